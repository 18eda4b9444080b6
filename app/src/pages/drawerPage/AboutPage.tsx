// The about page ("Contact us"): version, support mailbox and the developer's credit.
import { usePageContext, type PageContext } from '../../ui/context';
import { ASSETS } from '../../ui/assets';
import { makeRoute, type Route } from '../../ui/navigator';
import { Scaffold } from '../../ui/Scaffold';
import { usePageState } from '../../ui/usePageState';
import { AboutPageState } from './AboutPageState';
import './drawerPages.css';

/**
 * A literal that AboutPage.test.tsx repeats in full, so a new version number has to be entered in
 * both places.
 */
export const CURRENT_VERSION = 'Current Version: 1.3.9';
/** The heart U+2764 with U+FE0F, and the flag as the regional indicators U+1F1EE U+1F1F3. */
export const MADE_IN_INDIA = 'Made with \u2764\uFE0F in India \u{1F1EE}\u{1F1F3}';

/**
 * The labels come straight from the deployment settings, while the links come from AboutPageState,
 * which builds them once in its constructor from those same settings. The label and target of a
 * button therefore agree only as long as both read the same settings object. The click handlers
 * drop openMail's promise with `void`, which works because openMail catches a failed launch and
 * logs it.
 */
export function AboutPage() {
  const context = usePageContext();
  const state = usePageState(() => new AboutPageState(context));
  const { supportMail, menu } = context.services.settings;
  return (
    <Scaffold appBar={{ title: 'Contact us', leading: 'back', onLeading: () => context.navigator.pop() }}>
      <div className="about-page">
        <div className="about-panel">
          <img className="about-picture" src={ASSETS.studyIcon} alt="" />
          <p className="about-version">{CURRENT_VERSION}</p>
          <p className="about-queries">Queries &amp; feedback mail us :</p>
          <button type="button" className="about-link" onClick={() => void state.openMail(state.supportMailUrl)}>
            {supportMail}
          </button>
          <div className="about-developer">
            <p>
              App Developed by{' '}
              <button
                type="button"
                className="about-link about-developer-name"
                onClick={() => void state.openMail(state.developerMailUrl)}
              >
                {menu.developerName}
              </button>
            </p>
            <p className="about-small">If you&apos;re looking for an App developer, contact me</p>
          </div>
        </div>
        <p className="about-made-in">{MADE_IN_INDIA}</p>
      </div>
    </Scaffold>
  );
}

/**
 * The page takes its context from usePageContext when it is drawn, so the route only has to supply
 * the element and the name under which it appears among the navigator's routes.
 */
export function aboutPageRoute(_context: PageContext): Route {
  return makeRoute(() => <AboutPage />, { name: 'AboutPage' });
}
