// One catalogue section as a list of course cards.
import { memo } from 'react';
import { ProgressBar } from '../../ui/ProgressBar';
import { enrolmentState, validityProgress, type EnrolmentState } from '../../core/courses';
import { courseFolderInputs, type CatalogueSection, type CourseCard as Course } from '../../core/catalogue';
import type { JsonMap } from '../../../../common/json';
import { pageRoutes } from '../routes';
import { usePageContext, type PageContext } from '../../ui/context';
import { LazyBlock, LazyList } from './lazyList';
import { NetImage } from './NetImage';
import './widgets.css';
import { ASSETS } from '../../ui/assets';

const FOLDER_IMAGE = ASSETS.folderIcon;
/** A card with its gap, as drawn without a validity block. */
const CARD_ESTIMATE = 124;
/** A section banner with its gap. */
const BANNER_ESTIMATE = 160;

export interface ContentListProps {
  section: CatalogueSection;
  enrolments: JsonMap;
  onlyPurchased: boolean;
  /** How far down from its top the first frame draws it, by the estimates (see LazyList). */
  reach?: number;
}

interface CourseRow {
  course: Course;
  state: EnrolmentState;
}

/** The section's banner and one card per course; in only-purchased mode just the valid enrolments. */
function ContentListMap({ section, enrolments, onlyPurchased, reach }: ContentListProps) {
  const cards = () => (
    <SectionCards section={section} enrolments={enrolments} onlyPurchased={onlyPurchased} reach={reach} />
  );
  if (onlyPurchased) return <div className="content-list">{cards()}</div>;
  // a section far from the screen is one empty block: no banner, no card, no enrolment looked up
  return (
    <div className="content-list">
      <LazyBlock estimate={listEstimate(section)} near={reach === undefined ? undefined : reach > 0}>
        {cards}
      </LazyBlock>
    </div>
  );
}

/** Expected height of a section's banner and cards, before they are drawn. */
export function listEstimate(section: CatalogueSection): number {
  return (section.banner === null ? 0 : BANNER_ESTIMATE) + section.courseCount * CARD_ESTIMATE;
}

function SectionCards({ section, enrolments, onlyPurchased, reach }: ContentListProps) {
  const context = usePageContext();
  const nowMicros = context.services.clock.now().getTime() * 1000;
  const rows: CourseRow[] = [];
  for (const course of section.courses) {
    const state = enrolmentState(course.meta.raw, enrolments, nowMicros);
    if (onlyPurchased && !state.purchased) continue;
    rows.push({ course, state });
  }
  const banner = onlyPurchased ? null : section.banner;
  return (
    <>
      {banner !== null && <NetImage className="section-banner" src={banner} fit="cover" />}
      <LazyList
        items={rows}
        itemEstimate={CARD_ESTIMATE}
        reach={reach === undefined ? undefined : reach - (banner === null ? 0 : BANNER_ESTIMATE)}
        render={(row) => <CourseCard key={row.course.title} row={row} context={context} />}
      />
    </>
  );
}

export const contentListMap = memo(ContentListMap);

function openCourse(context: PageContext, row: CourseRow): void {
  void context.navigator.push(pageRoutes().directory(context, courseFolderInputs(row.course, row.state.purchased)));
}

function buyCourse(context: PageContext, { title, meta }: Course): void {
  if (meta.price === null) {
    context.services.toast.show('This course has no price to pay');
    return;
  }
  void context.navigator.push(
    pageRoutes().checkout(context, {
      amount: meta.price,
      description: title,
      coursecode: meta.code ?? 'null',
      days: 365,
    }),
  );
}

const priceText = (text: string | null): string => (text === null ? '' : '₹ ' + text);

function CourseCard({ row, context }: { row: CourseRow; context: PageContext }) {
  const { course, state } = row;
  const { meta } = course;
  const buy = meta.buyable;
  return (
    <article className="course-card" data-course={course.title}>
      <div className="course-card-top">
        <div
          className="course-card-main"
          role="button"
          tabIndex={0}
          // named by what it shows, title first: the labels above it come after it in the text
          onClick={() => openCourse(context, row)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') openCourse(context, row);
          }}
        >
          <span className="course-image">
            {meta.imageUrl === null ? (
              <img className="net-image-img" src={FOLDER_IMAGE} alt="" style={{ objectFit: 'contain' }} />
            ) : (
              <NetImage src={meta.imageUrl} fit="fill" />
            )}
          </span>
          <div className="course-body">
            <div className="course-title">{course.title}</div>
            <div className="course-labels">
              {meta.videos && <span className="course-chip">Videos</span>}
              {meta.pdf && <span className="course-chip">Pdf</span>}
              {meta.codeLabel !== null && <span className="course-code">{'Code:' + meta.codeLabel}</span>}
            </div>
            <div className={buy ? 'course-prices has-buy' : 'course-prices'}>
              <span className="price-camt">{priceText(meta.camt)}</span>
              <span className="price-amt">{priceText(meta.amt)}</span>
              <span className="price-off">{priceText(meta.off)}</span>
            </div>
          </div>
        </div>
        {buy && (
          // drawn over the end of the price line, but not inside the card's tap area
          <span className="buy-slot">
            {state.purchased ? (
              <span className="buy-purchased">PURCHASED</span>
            ) : (
              <button type="button" className="buy-now" onClick={() => buyCourse(context, course)}>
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
      {meta.other !== null && <div className="course-other">{meta.other}</div>}
    </article>
  );
}
