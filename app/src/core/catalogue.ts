// The catalogue document as the screens read it: sections of course cards, rows of folder
// shortcuts, the carousel, the online classes and the "Kovira" folders. Decoded once from the
// ordered JSON, every list in the order written (integer-like titles included). A value of the
// wrong kind inside a part falls back to what the screens show for it: no card, no picture, the
// built-in icon, an empty folder.
import {
  getPath,
  isJsonMap,
  isNumber,
  numberValue,
  parseJson,
  textForm,
  type Json,
  type JsonMap,
} from '../../../common/json';
import { outlineJson, type ObjectOutline } from '../../../common/jsonOutline';
import { documentParts, DocumentShapeError, NO_COURSE } from '../../../common/catalogueRules';
import {
  courseCode,
  hasBuyControl,
  iconFor,
  isPaid,
  NON_ENTRY_KEYS,
  payInfo,
  rowEntries,
  rowItems,
  sectionEntries,
} from './courses';
import { bannerOf, directoryInputs, type DirectoryInputs } from './folders';

export { DocumentShapeError } from '../../../common/catalogueRules';

/** A course card's "meta", read once. */
export interface CourseMeta {
  /** "meta" as written (null when absent): the folder page and the payment offer take it as given. */
  readonly raw: Json | null;
  /** "code" as text, the key of the course's enrolment; null when absent or null. */
  readonly code: string | null;
  /** What the card shows after "Code:"; null when "code" is absent. */
  readonly codeLabel: string | null;
  /** The "Videos" and "Pdf" labels: the keys are present. */
  readonly videos: boolean;
  readonly pdf: boolean;
  /** "imgurl": the card's picture; null shows the built-in folder image. */
  readonly imageUrl: string | null;
  /** "other": a line below the card. */
  readonly other: string | null;
  /** The price texts as written; null where the key is absent. */
  readonly camt: string | null;
  readonly amt: string | null;
  readonly off: string | null;
  /** "camt" when it is a number: what the checkout charges. */
  readonly price: number | null;
  /** A price that is not a text: the card has a buy control (BUY NOW, or PURCHASED). */
  readonly buyable: boolean;
}

export interface CourseCard {
  readonly title: string;
  /** The course's folder listing; an empty one when the value is not an object. */
  readonly folder: JsonMap;
  readonly meta: CourseMeta;
}

export interface CatalogueSection {
  readonly title: string;
  /** "meta"."banner": the picture above the cards; null for none. */
  readonly banner: string | null;
  /** Every entry but "about" and "meta" whose value is not null, in order. */
  readonly courses: readonly CourseCard[];
  /** How many `courses` there are, known without decoding them (a long list's estimate). */
  readonly courseCount: number;
}

/** One shortcut of an icon row: a folder with its icon. */
export interface RowShortcut {
  readonly title: string;
  readonly folder: JsonMap;
  /** The row's "icon" address for it; null shows the built-in coloured folder. */
  readonly icon: string | null;
}

export interface IconRow {
  readonly title: string;
  readonly shortcuts: readonly RowShortcut[];
}

export interface CarouselItem {
  readonly image: string;
}

export interface Announcement {
  readonly text: string;
  /** The address a tap opens; null: a tap does nothing. */
  readonly address: string | null;
}

export interface OnlineClasses {
  /** The classes as course cards, under the section's own banner. */
  readonly section: CatalogueSection;
  /** "meta" is present: the home screen shows the online-classes banner. */
  readonly hasMeta: boolean;
  /** "meta"."hmbanner": the picture of that banner; null for none. */
  readonly banner: string | null;
  /** "meta"."announcement": [text, address]; null when absent. */
  readonly announcement: Announcement | null;
}

export interface KoviraFolder {
  readonly title: string;
  readonly folder: JsonMap;
}

/** "homepage". */
export interface Sections {
  /** The sections that are objects, in order. */
  readonly sections: readonly CatalogueSection[];
  /** Every title in order, a section that is no object included (the search lists it). */
  readonly sectionTitles: readonly string[];
}

export interface Catalogue extends Sections {
  /** "rowdata". */
  readonly rows: readonly IconRow[];
  /** "slider". */
  readonly carousel: readonly CarouselItem[];
  /** "onlineclass". */
  readonly onlineClasses: OnlineClasses;
}

/** The text of a value whose key is present; null when it is absent. */
function presentText(value: Json | undefined): string | null {
  return value === undefined ? null : textForm(value);
}

const folderOf = (value: Json | undefined): JsonMap => (isJsonMap(value) ? value : new Map());

export function decodeCourseMeta(meta: Json | undefined): CourseMeta {
  const camt = getPath(meta, 'camt');
  return {
    raw: meta ?? null,
    code: courseCode(meta),
    codeLabel: presentText(getPath(meta, 'code')),
    videos: getPath(meta, 'videos') !== undefined,
    pdf: getPath(meta, 'pdf') !== undefined,
    imageUrl: presentText(getPath(meta, 'imgurl')),
    other: presentText(getPath(meta, 'other')),
    camt: presentText(camt),
    amt: presentText(getPath(meta, 'amt')),
    off: presentText(getPath(meta, 'off')),
    price: isNumber(camt) ? numberValue(camt) : null,
    buyable: hasBuyControl(meta),
  };
}

export function decodeSection(title: string, section: JsonMap): CatalogueSection {
  let courses: readonly CourseCard[] | null = null;
  return {
    title,
    banner: bannerOf(section),
    // decoded when first read: the sections of a long catalogue that are not drawn yet cost nothing
    get courses() {
      courses ??= sectionEntries(section).map(([course, value]) => ({
        title: course,
        folder: folderOf(value),
        meta: decodeCourseMeta(getPath(value, 'meta')),
      }));
      return courses;
    },
    get courseCount() {
      return courses?.length ?? sectionEntries(section).length;
    },
  };
}

export function emptySection(title = ''): CatalogueSection {
  return { title, banner: null, courses: [], courseCount: 0 };
}

/** "homepage": its sections (those that are objects) and every title. */
export function decodeSections(homepage: JsonMap): Sections {
  const sections: CatalogueSection[] = [];
  for (const [title, value] of homepage) if (isJsonMap(value)) sections.push(decodeSection(title, value));
  return { sections, sectionTitles: [...homepage.keys()] };
}

/** The section of that title; an empty one when "homepage" has none that is an object. */
export function sectionTitled(homepage: Sections, title: string): CatalogueSection {
  return homepage.sections.find((section) => section.title === title) ?? emptySection(title);
}

export function decodeRows(rows: JsonMap): IconRow[] {
  return rowEntries(rows).map(([title, row]) => ({
    title,
    shortcuts: rowItems(row).map(([shortcut, folder]) => ({
      title: shortcut,
      folder: folderOf(folder),
      icon: iconFor(row, shortcut),
    })),
  }));
}

export function decodeOnlineClasses(onlineClass: JsonMap): OnlineClasses {
  const announcement = getPath(onlineClass, 'meta', 'announcement');
  return {
    section: decodeSection('', onlineClass),
    hasMeta: onlineClass.get('meta') !== undefined,
    banner: presentText(getPath(onlineClass, 'meta', 'hmbanner')),
    announcement:
      announcement === undefined
        ? null
        : { text: textForm(getPath(announcement, 0)), address: presentText(getPath(announcement, 1)) },
  };
}

/** The document's "Kovira" folders in order; none when it has no such object. */
export function decodeKovira(document: Json): KoviraFolder[] {
  const kovira = getPath(document, 'Kovira');
  if (!isJsonMap(kovira)) return [];
  return [...kovira].map(([title, folder]) => ({ title, folder: folderOf(folder) }));
}

export const EMPTY_CATALOGUE: Catalogue = {
  sections: [],
  sectionTitles: [],
  rows: [],
  carousel: [],
  onlineClasses: decodeOnlineClasses(new Map()),
};

/**
 * The home screen's parts of the document. An absent or null part is empty; a part of the wrong
 * kind (or a document that is no object) throws DocumentShapeError.
 */
export function decodeCatalogue(document: Json): Catalogue {
  const { homepage, rowdata: rows, slider, onlineclass: onlineClass } = documentParts(document);
  return {
    ...decodeSections(homepage),
    rows: decodeRows(rows),
    carousel: slider.map((picture) => ({ image: textForm(picture) })),
    onlineClasses: decodeOnlineClasses(onlineClass),
  };
}

/**
 * A section decoded from its text when first read: a screen that draws a few sections of a long
 * catalogue decodes those alone. Its banner and how many courses it has come from its outline
 * (the "meta" member alone decoded), so a list can place it without decoding it.
 */
function sectionFromText(title: string, text: string, start: number, outline: ObjectOutline): CatalogueSection {
  let decoded: CatalogueSection | null = null;
  const section = () => (decoded ??= decodeSection(title, parseJson(text.slice(start, outline.end)) as JsonMap));
  let banner: string | null | undefined;
  let courseCount: number | undefined;
  return {
    title,
    get banner() {
      if (decoded) return decoded.banner;
      if (banner === undefined) {
        const k = outline.keys.indexOf('meta');
        const meta = k < 0 ? null : parseJson(text.slice(outline.starts[k], outline.ends[k]));
        banner = bannerOf(new Map([['meta', meta]]));
      }
      return banner;
    },
    get courses() {
      return section().courses;
    },
    get courseCount() {
      if (decoded) return decoded.courses.length;
      courseCount ??= outline.keys.filter(
        (key, k) => !NON_ENTRY_KEYS.has(key) && !text.startsWith('null', outline.starts[k]),
      ).length;
      return courseCount;
    },
  };
}

/**
 * As decodeCatalogue of the decoded text, but the sections are decoded from the text only when
 * first read: the text is checked throughout (a fault throws JsonSyntaxError, a part of the wrong
 * kind DocumentShapeError), yet only the small parts are built at once.
 */
export function decodeCatalogueText(text: string): Catalogue {
  // three levels: the document, "homepage", each section's members
  const outline = outlineJson(text, 3);
  if (!outline) return decodeCatalogue(parseJson(text));
  const member = (key: string): { start: number; end: number } | null => {
    const k = outline.keys.indexOf(key);
    return k < 0 ? null : { start: outline.starts[k], end: outline.ends[k] };
  };
  const part = (key: string): Json => {
    const at = member(key);
    return at === null ? null : parseJson(text.slice(at.start, at.end));
  };
  const small = new Map<string, Json>([
    ['rowdata', part('rowdata')],
    ['slider', part('slider')],
    ['onlineclass', part('onlineclass')],
  ]);
  const homepage = member('homepage');
  const sectionsOutline = outline.inner![outline.keys.indexOf('homepage')] ?? null;
  if (homepage !== null && sectionsOutline === null && !text.startsWith('null', homepage.start)) {
    throw new DocumentShapeError('homepage', 'an object');
  }
  const sections: CatalogueSection[] = [];
  const titles = sectionsOutline?.keys ?? [];
  titles.forEach((title, k) => {
    const sectionOutline = sectionsOutline!.inner![k];
    if (sectionOutline) sections.push(sectionFromText(title, text, sectionsOutline!.starts[k], sectionOutline));
  });
  const rest = decodeCatalogue(small);
  return { ...rest, sections, sectionTitles: [...titles] };
}

/**
 * A downloaded document that may replace the stored one: of the right shape, with at least one
 * course in a section or among the online classes. Throws DocumentShapeError otherwise.
 */
export function checkDownloadedCatalogue(document: Json): Catalogue {
  return withCourses(decodeCatalogue(document));
}

/** checkDownloadedCatalogue of the document's text, decoding only the sections it has to look at. */
export function checkDownloadedCatalogueText(text: string): Catalogue {
  return withCourses(decodeCatalogueText(text));
}

function withCourses(catalogue: Catalogue): Catalogue {
  const courses =
    catalogue.sections.some((section) => section.courseCount > 0) || catalogue.onlineClasses.section.courses.length > 0;
  if (!courses) throw new DocumentShapeError(...NO_COURSE);
  return catalogue;
}

/** What the purchased-courses page lists from the stored document, or why it lists nothing. */
export type CourseLists =
  | {
      readonly kind: 'courses';
      readonly sections: readonly CatalogueSection[];
      readonly onlineClasses: CatalogueSection;
    }
  /** No document stored yet; "homepage" or "onlineclass" of the wrong kind; neither of them there. */
  | { readonly kind: 'not downloaded' | 'damaged' | 'no courses' };

export function decodeCourseLists(document: Json): CourseLists {
  if (isJsonMap(document) && document.size === 0) return { kind: 'not downloaded' };
  const homepage = getPath(document, 'homepage');
  const onlineClass = getPath(document, 'onlineclass');
  if ((homepage !== undefined && !isJsonMap(homepage)) || (onlineClass !== undefined && !isJsonMap(onlineClass))) {
    return { kind: 'damaged' };
  }
  if (homepage === undefined && onlineClass === undefined) return { kind: 'no courses' };
  return {
    kind: 'courses',
    sections: decodeSections(homepage ?? new Map()).sections,
    onlineClasses: decodeSection('', onlineClass ?? new Map()),
  };
}

// ---------------------------------------------------------------- what a card opens

/** A tap on a course card opens its folder; a paid course that is not purchased carries its offer. */
export function courseFolderInputs(card: CourseCard, purchased: boolean): DirectoryInputs {
  const offer = isPaid(card.meta.raw, purchased) ? payInfo(card.meta.raw, card.title) : null;
  return directoryInputs(card.title, card.folder, { payInfo: offer, courseMeta: card.meta.raw });
}
