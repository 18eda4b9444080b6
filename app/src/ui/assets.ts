// Every built-in image the app shows, by the path the app names it with.
const dir = '/assets/images/';

export const ASSETS = {
  appIcon: `${dir}app_icon.png`,
  bookIcon: `${dir}book_icon.png`,
  books: `${dir}books.png`,
  folderIcon: `${dir}folder_icon.png`,
  folderIconColor: `${dir}folder_icon_color.png`,
  folderList: `${dir}folder_list.png`,
  instagram: `${dir}Insta.png`,
  loading: `${dir}loading (1).gif`,
  loadingSignIn: `${dir}loadinggif2.gif`,
  noItem: `${dir}no_Itememoji.png`,
  onlineTest: `${dir}online-test.png`,
  pdfIcon: `${dir}pdf_icon.png`,
  policy: `${dir}policy.png`,
  rotateWaiting: `${dir}rotate waiting.gif`,
  share: `${dir}share.png`,
  studyIcon: `${dir}study icon.png`,
  telegram: `${dir}Telegram-icon.png`,
  test: `${dir}test.png`,
  updateIcon: `${dir}update_icon.png`,
  videoIcon: `${dir}video icon.png`,
  whatsapp: `${dir}WhatsApp_icon.png`,
  youtube: `${dir}youtube.png`,
} as const;

export type AssetName = keyof typeof ASSETS;
