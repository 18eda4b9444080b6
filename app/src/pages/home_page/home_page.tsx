// The "Home" tab: greeting, carousel, online classes, recently watched, icon rows and sections.
import { Button } from '../../ui/Button';
import { Spinner } from '../../ui/Spinner';
import { NotificationsIcon, PlayArrowRoundedIcon, SearchIcon } from '../../ui/icons';
import { getPath, isJsonMap, textForm, type JsonMap } from '../../../../common/json';
import { HomeCarousel } from './HomeCarousel';
import { HomePageState } from './home_pageState';
import { onlineClassesRoute } from './onlineClassesPage';
import { sectionPageRoute } from './sectionPage';
import { contentListMap as ContentListMap } from '../homePage_Widgets/contentListMap';
import { contentRowMap as ContentRowMap } from '../homePage_Widgets/contentRowMap';
import { NetImage } from '../homePage_Widgets/NetImage';
import { recentlywatchedRoute } from '../page_viewer/RecentlywatchedPage';
import { searchItemsRoute } from '../Search_Function/Search_Items_page';
import { usePageContext, type PageContext } from '../../ui/context';
import { Scaffold } from '../../ui/Scaffold';
import { colors } from '../../ui/theme';
import { usePageState } from '../../ui/usePageState';
import { singleVideoPlayerRoute } from '../videoPlayer/SingleVideoPlayer';
import './homePage.css';
import { ASSETS } from '../../ui/assets';
import { videoThumbnailUrl } from '../../core/videoLessons';

export function HomePage() {
  const context = usePageContext();
  const state = usePageState(() => new HomePageState(context));
  const doc = state.document;
  return (
    <Scaffold
      appBar={{
        title: 'Hi, ' + state.greetingName,
        onTitleClick: () => {},
        actions: (
          <>
            <button
              type="button"
              className="icon-button"
              aria-label="Search"
              onClick={() =>
                void context.navigator.push(searchItemsRoute(context, doc.sectionObject, state.enrolments))
              }
            >
              <SearchIcon />
            </button>
            <span className="home-gap-10" />
            <Bell count={state.badgeCount} onClick={() => state.openNotifications()} />
          </>
        ),
      }}
    >
      <div className="home-body" onClick={closeKeyboard}>
        <HomeCarousel pictures={doc.carousel} clock={context.services.clock} />
        <div className="home-gap-10" />
        <Announcement state={state} context={context} />
        <div className="home-heading">
          <span>Popular Courses</span>
          <span className="home-see-all">See all</span>
        </div>
        <div className="home-gap-10" />
        <OnlineBanner state={state} context={context} />
        <RecentlyWatched state={state} context={context} />
        <ContentRowMap rows={doc.rowObject} />
        <Sections state={state} context={context} />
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
      <NotificationsIcon size={25} color={count === 0 ? '#ffffff' : colors.purple} />
      {count !== 0 && <span className="home-badge">{count}</span>}
    </button>
  );
}

function Announcement({ state, context }: { state: HomePageState; context: PageContext }) {
  const announcement = getPath(state.document.onlineClass, 'meta', 'announcement');
  if (announcement === undefined) return null;
  const text = getPath(announcement, 0);
  const address = getPath(announcement, 1);
  return (
    <button
      type="button"
      className="home-announcement"
      style={{ background: colors.primary }}
      onClick={() => {
        if (address !== undefined) void context.services.launcher.openUrl(textForm(address));
      }}
    >
      {textForm(text)}
    </button>
  );
}

function OnlineBanner({ state, context }: { state: HomePageState; context: PageContext }) {
  const online = state.document.onlineClass;
  const meta = online.get('meta');
  if (meta === undefined) return null;
  const banner = getPath(meta, 'hmbanner');
  return (
    <button
      type="button"
      className="home-online-banner"
      aria-label="Online Classes"
      onClick={() => void context.navigator.push(onlineClassesRoute(context, online, state.enrolments))}
    >
      {banner !== undefined && <NetImage className="home-online-picture" src={textForm(banner)} fit="cover" />}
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
          onClick={() => void context.navigator.push(recentlywatchedRoute(context, rows))}
        >
          See All
        </button>
      </div>
      <button
        type="button"
        className="home-recent-card"
        onClick={() => void context.navigator.push(singleVideoPlayerRoute(context, title, videoId))}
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
        <Button variant="contained" onClick={() => state.retryDocument()}>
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
  return (
    <div className="home-sections">
      {[...doc.sectionObject].map(([title, section]) =>
        isJsonMap(section) ? (
          <SectionCard key={title} title={title} section={section} enrolments={state.enrolments} context={context} />
        ) : null,
      )}
    </div>
  );
}

function SectionCard(props: { title: string; section: JsonMap; enrolments: JsonMap; context: PageContext }) {
  const { title, section, enrolments, context } = props;
  return (
    <section className="home-section" aria-label={title || undefined}>
      {title !== '' && (
        <div className="home-section-heading">
          <h2>{title}</h2>
          <button
            type="button"
            className="home-see-all"
            onClick={() => void context.navigator.push(sectionPageRoute(context, title, section, enrolments))}
          >
            See All
          </button>
        </div>
      )}
      <ContentListMap section={section} enrolments={enrolments} onlyPurchased={false} />
    </section>
  );
}
