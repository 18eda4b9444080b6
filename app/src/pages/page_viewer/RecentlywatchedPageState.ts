// The watch history: the rows the home screen read, newest first, as cards.
import { textForm, type JsonMap } from '../../../../common/json';
import { historyBarWidth, videoThumbnailUrl } from '../../core/videoLessons';
import type { AppServices } from '../../platform/services';
import { PageState } from '../../ui/pageState';

/** One viewing as its card shows it. */
export interface HistoryCard {
  /** The row's id, or its place in the list when it has none. */
  readonly key: string;
  readonly videoId: string;
  readonly title: string;
  readonly thumbnail: string;
  /** The red bar's width in points, inside its 122-point box. */
  readonly barWidth: number;
  readonly visitTime: string;
}

export interface HistoryUi {
  openVideo(title: string, videoId: string): void;
}

/** A history row (column name → value) as a card; absent values read "null", as shown. */
export function historyCard(row: JsonMap, thumbHost: string, index: number): HistoryCard {
  const videoId = textForm(row.get('video_id'));
  return {
    key: row.has('id') ? textForm(row.get('id')) : `#${index}`,
    videoId,
    title: textForm(row.get('title')),
    thumbnail: videoThumbnailUrl(thumbHost, videoId),
    barWidth: historyBarWidth(textForm(row.get('last_play')), textForm(row.get('length'))),
    visitTime: textForm(row.get('visit_time')),
  };
}

export class RecentlywatchedPageState extends PageState {
  /** The rows in reverse of the order given: the latest viewing first. */
  readonly cards: readonly HistoryCard[];
  private readonly ui: HistoryUi;

  constructor(services: AppServices, rows: readonly JsonMap[], ui: HistoryUi) {
    super();
    this.ui = ui;
    const host = services.settings.videoThumbHost;
    this.cards = rows.map((row, index) => historyCard(row, host, index)).reverse();
  }

  open(card: HistoryCard): void {
    this.ui.openVideo(card.title, card.videoId);
  }
}
