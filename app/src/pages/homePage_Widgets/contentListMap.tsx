// One catalogue section as a list of course cards.
import { memo } from 'react';
import { ProgressBar } from '../../ui/ProgressBar';
import {
  courseCode,
  enrolmentState,
  hasBuyControl,
  isPaid,
  payInfo,
  sectionEntries,
  validityProgress,
  type EnrolmentState,
} from '../../core/courses';
import { getPath, isJsonMap, isNumber, numberValue, textForm, type Json, type JsonMap } from '../../../../common/json';
import { directoryRoute } from '../ExternalDownloadNotes/DirectoryMultiFileMap';
import { payFunRoute } from '../RPay/PayFunPage';
import { usePageContext, type PageContext } from '../../ui/context';
import { LazyList } from './lazyList';
import { NetImage } from './NetImage';
import './widgets.css';
import { ASSETS } from '../../ui/assets';

const FOLDER_IMAGE = ASSETS.folderIcon;
/** A card with its gap, as drawn without a validity block. */
const CARD_ESTIMATE = 124;

export interface ContentListProps {
  section: JsonMap;
  enrolments: JsonMap;
  onlyPurchased: boolean;
}

interface CourseRow {
  title: string;
  value: Json;
  meta: Json | undefined;
  state: EnrolmentState;
}

/** The section's banner and one card per course; in only-purchased mode just the valid enrolments. */
function ContentListMap({ section, enrolments, onlyPurchased }: ContentListProps) {
  const context = usePageContext();
  const nowMicros = context.services.clock.now().getTime() * 1000;
  const rows: CourseRow[] = [];
  for (const [title, value] of sectionEntries(section)) {
    const meta = getPath(value, 'meta');
    const state = enrolmentState(meta, enrolments, nowMicros);
    if (onlyPurchased && !state.purchased) continue;
    rows.push({ title, value, meta, state });
  }
  const banner = onlyPurchased ? undefined : getPath(section, 'meta', 'banner');
  return (
    <div className="content-list">
      {banner !== undefined && banner !== null && (
        <NetImage className="section-banner" src={textForm(banner)} fit="cover" />
      )}
      <LazyList
        items={rows}
        itemEstimate={CARD_ESTIMATE}
        render={(row) => <CourseCard key={row.title} row={row} context={context} />}
      />
    </div>
  );
}

export const contentListMap = memo(ContentListMap);

function openCourse(context: PageContext, row: CourseRow): void {
  const offer = isPaid(row.meta, row.state.purchased) ? payInfo(row.meta, row.title) : null;
  void context.navigator.push(
    directoryRoute(context, {
      folder: isJsonMap(row.value) ? row.value : new Map(),
      title: row.title,
      payInfo: offer,
      courseMeta: row.meta ?? null,
      source: '',
      sheetId: '',
    }),
  );
}

function buyCourse(context: PageContext, row: CourseRow): void {
  const camt = getPath(row.meta, 'camt');
  if (!isNumber(camt)) {
    context.services.toast.show('This course has no price to pay');
    return;
  }
  void context.navigator.push(
    payFunRoute(context, {
      amount: numberValue(camt),
      description: row.title,
      coursecode: courseCode(row.meta) ?? 'null',
      days: 365,
    }),
  );
}

const priceText = (meta: Json | undefined, key: string): string => {
  const v = getPath(meta, key);
  return v === undefined ? '' : '₹ ' + textForm(v);
};

function CourseCard({ row, context }: { row: CourseRow; context: PageContext }) {
  const { meta, state } = row;
  const has = (key: string) => getPath(meta, key) !== undefined;
  const image = getPath(meta, 'imgurl');
  const other = getPath(meta, 'other');
  const buy = hasBuyControl(meta);
  return (
    <article className="course-card" data-course={row.title}>
      <div className="course-card-top">
        <div
          className="course-card-main"
          role="button"
          tabIndex={0}
          onClick={() => openCourse(context, row)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') openCourse(context, row);
          }}
        >
          <span className="course-image">
            {image === undefined ? (
              <img className="net-image-img" src={FOLDER_IMAGE} alt="" style={{ objectFit: 'contain' }} />
            ) : (
              <NetImage src={textForm(image)} fit="fill" />
            )}
          </span>
          <div className="course-body">
            <div className="course-labels">
              {has('videos') && <span className="course-chip">Videos</span>}
              {has('pdf') && <span className="course-chip">Pdf</span>}
              {has('code') && <span className="course-code">{'Code:' + textForm(getPath(meta, 'code'))}</span>}
            </div>
            <div className="course-title">{row.title}</div>
            <div className={buy ? 'course-prices has-buy' : 'course-prices'}>
              <span className="price-camt">{priceText(meta, 'camt')}</span>
              <span className="price-amt">{priceText(meta, 'amt')}</span>
              <span className="price-off">{priceText(meta, 'off')}</span>
            </div>
          </div>
        </div>
        {buy && (
          // drawn over the end of the price line, but not inside the card's tap area
          <span className="buy-slot">
            {state.purchased ? (
              <span className="buy-purchased">PURCHASED</span>
            ) : (
              <button type="button" className="buy-now" onClick={() => buyCourse(context, row)}>
                BUY NOW
              </button>
            )}
          </span>
        )}
      </div>
      {state.readable && state.totalDays !== null && state.elapsedDays !== null && (
        <div className="validity">
          <div className="validity-bar-line">
            <span>0</span>
            <ProgressBar
              className="validity-bar"
              value={validityProgress(state.totalDays, state.elapsedDays) * 100}
              aria-label="Days used"
            />
            <span>{state.totalDays}</span>
          </div>
          <div className="validity-texts">
            <span>{'Total Days: ' + state.totalDays + ' Days'}</span>
            <span className="validity-remaining">{'Remaining Days: ' + state.remainingDays + ' Days'}</span>
          </div>
        </div>
      )}
      {other !== undefined && <div className="course-other">{textForm(other)}</div>}
    </article>
  );
}
