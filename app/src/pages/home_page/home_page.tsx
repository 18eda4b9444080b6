// The "Home" tab: greeting, carousel, online classes, recently watched, icon rows and sections.
import { Button } from '../../ui/Button';
import { Spinner } from '../../ui/Spinner';
import { NotificationsIcon, PlayArrowRoundedIcon, SearchIcon } from '../../ui/icons';
import { textForm, type JsonMap } from '../../../../common/json';
import type { CatalogueSection } from '../../core/catalogue';
import { HomeCarousel } from './HomeCarousel';
import { HomePageState } from './home_pageState';
import { contentListMap as ContentListMap, listEstimate } from '../homePage_Widgets/contentListMap';
import { NEAR_PX } from '../homePage_Widgets/lazyList';
import { usePainted } from '../../ui/afterPaint';
import { contentRowMap as ContentRowMap } from '../homePage_Widgets/contentRowMap';
import { NetImage, PicturesAfterPaint } from '../homePage_Widgets/NetImage';
import { usePageContext, type PageContext } from '../../ui/context';
import { Scaffold } from '../../ui/Scaffold';
import { colors } from '../../ui/theme';
import { usePageState } from '../../ui/usePageState';
import './homePage.css';
import { ASSETS } from '../../ui/assets';
import { pageRoutes } from '../routes';
import { videoThumbnailUrl } from '../../core/videoLessons';

export function HomePage() {
  const context = usePageContext();
  const state = usePageState(() => new HomePageState(context));
  const catalogue = state.document.catalogue;
  return (
    <Scaffold
      drawer={pageRoutes().sideMenu}
      appBar={{
        title: 'Hi, ' + state.greetingName,
        onTitleClick: () => void context.navigator.push(pageRoutes().profile(context)),
        actions: (
          <>
            <button
              type="button"
              className="icon-button"
              aria-label="Search"
              onClick={() => void context.navigator.push(pageRoutes().search(context, catalogue, state.enrolments))}
            >
              <SearchIcon />
            </button>
            <span className="home-gap-10" />
            <Bell
              count={state.badgeCount}
              onClick={() => {
                state.openNotifications();
                void context.navigator.push(pageRoutes().notifications(context));
              }}
            />
          </>
        ),
      }}
    >
      <div className="home-body" onClick={closeKeyboard}>
        <PicturesAfterPaint>
          <HomeCarousel pictures={catalogue.carousel} clock={context.services.clock} />
          <div className="home-gap-10" />
          <Announcement state={state} context={context} />
          <div className="home-heading">
            <span>Popular Courses</span>
            <span className="home-see-all">See all</span>
          </div>
          <div className="home-gap-10" />
          <OnlineBanner state={state} context={context} />
          <RecentlyWatched state={state} context={context} />
          <ContentRowMap rows={catalogue.rows} />
          <Sections state={state} context={context} />
        </PicturesAfterPaint>
      </div>
    </Scaffold>
  );
}

function closeKeyboard(event: React.MouseEvent): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement && event.target !== active) active.blur();
}

function Bell({ count, onClick }: { count: number; onClick: () => void }) {
  return (
    <button
      type="button"
      className="icon-button home-bell"
      aria-label={count === 0 ? 'Notifications' : `Notifications, ${count} unread`}
      onClick={onClick}
    >
      <NotificationsIcon size={25} color={count === 0 ? colors.onPrimary : colors.purple} />
      {count !== 0 && <span className="home-badge">{count}</span>}
    </button>
  );
}

function Announcement({ state, context }: { state: HomePageState; context: PageContext }) {
  const announcement = state.document.catalogue.onlineClasses.announcement;
  if (announcement === null) return null;
  const { text, address } = announcement;
  return (
    <button
      type="button"
      className="home-announcement"
      style={{ background: colors.primary }}
      onClick={() => {
        if (address !== null) void context.services.launcher.openUrl(address);
      }}
    >
      {text}
    </button>
  );
}

function OnlineBanner({ state, context }: { state: HomePageState; context: PageContext }) {
  const online = state.document.catalogue.onlineClasses;
  if (!online.hasMeta) return null;
  return (
    <button
      type="button"
      className="home-online-banner"
      aria-label="Online Classes"
      onClick={() => void context.navigator.push(pageRoutes().onlineClasses(context, online.section, state.enrolments))}
    >
      {online.banner !== null && <NetImage className="home-online-picture" src={online.banner} fit="cover" />}
      <span className="home-play-box">
        <PlayArrowRoundedIcon size={32} color={colors.primary} />
      </span>
    </button>
  );
}

const VIDEO_PLACEHOLDER = ASSETS.videoIcon;

function RecentlyWatched({ state, context }: { state: HomePageState; context: PageContext }) {
  const rows = state.recentRows;
  if (!state.showRecent || rows.length === 0) return null;
  const last = rows[rows.length - 1];
  const videoId = textForm(last.get('video_id'));
  const title = textForm(last.get('title'));
  return (
    <>
      <div className="home-heading">
        <span>Recently watched</span>
        <button
          type="button"
          className="home-see-all"
          onClick={() => void context.navigator.push(pageRoutes().recentlyWatched(context, rows))}
        >
          See All
        </button>
      </div>
      <button
        type="button"
        className="home-recent-card"
        onClick={() => void context.navigator.push(pageRoutes().video(context, title, videoId))}
      >
        <NetImage
          className="home-recent-thumb"
          src={videoThumbnailUrl(context.services.settings.videoThumbHost, videoId)}
          placeholder={VIDEO_PLACEHOLDER}
          fallback={VIDEO_PLACEHOLDER}
          fit="cover"
        />
        <span className="home-recent-title">{title}</span>
      </button>
    </>
  );
}

function Sections({ state, context }: { state: HomePageState; context: PageContext }) {
  const doc = state.document;
  if (doc.failed) {
    return (
      <div className="home-problem" role="alert">
        <p>{doc.errorMessage || 'The courses could not be loaded.'}</p>
        <Button variant="contained" onClick={() => void state.retryDocument()}>
          Try again
        </Button>
      </div>
    );
  }
  if (state.sectionsLoading) {
    return (
      <div className="home-loading">
        <Spinner aria-label="Loading courses" />
      </div>
    );
  }
  return <SectionList sections={doc.catalogue.sections} enrolments={state.enrolments} context={context} />;
}

/** Room a section's heading takes besides its list. */
const HEADING_ESTIMATE = 56;
/** Taller than a phone's screen. Not measured: reading the window's height while the page is being
 * drawn lays it out first. */
const SCREEN_ESTIMATE = 1000;

/** The first sections whose estimated heights reach past the screen and the distance kept drawn
 * beyond it (at least one), each with how far down the first frame draws it: as far as the
 * screen reaches, by the estimates (what lies beyond follows once that frame is painted). */
function nearSections(sections: readonly CatalogueSection[]): { section: CatalogueSection; reach: number }[] {
  const kept = SCREEN_ESTIMATE + NEAR_PX;
  const near: { section: CatalogueSection; reach: number }[] = [];
  let top = 0;
  while (near.length < sections.length && (near.length === 0 || top < kept)) {
    const section = sections[near.length];
    near.push({ section, reach: SCREEN_ESTIMATE - top - HEADING_ESTIMATE });
    top += HEADING_ESTIMATE + listEstimate(section);
  }
  return near;
}

function SectionList(props: { sections: readonly CatalogueSection[]; enrolments: JsonMap; context: PageContext }) {
  const { sections, enrolments, context } = props;
  // the sections beyond reach are drawn once the first frame is painted: a long catalogue's
  // headings then do not hold it back, and they are all there, in order, before anyone scrolls
  const painted = usePainted();
  const shown = painted ? sections.map((section) => ({ section, reach: undefined })) : nearSections(sections);
  return (
    <div className="home-sections">
      {shown.map(({ section, reach }) => (
        <SectionCard key={section.title} section={section} enrolments={enrolments} context={context} reach={reach} />
      ))}
    </div>
  );
}

function SectionCard(props: {
  section: CatalogueSection;
  enrolments: JsonMap;
  context: PageContext;
  reach: number | undefined;
}) {
  const { section, enrolments, context, reach } = props;
  const { title } = section;
  return (
    <section className="home-section" aria-label={title || undefined}>
      {title !== '' && (
        <div className="home-section-heading">
          <h2>{title}</h2>
          <button
            type="button"
            className="home-see-all"
            onClick={() => void context.navigator.push(pageRoutes().section(context, section, enrolments))}
          >
            See All
          </button>
        </div>
      )}
      <ContentListMap section={section} enrolments={enrolments} onlyPurchased={false} reach={reach} />
    </section>
  );
}
