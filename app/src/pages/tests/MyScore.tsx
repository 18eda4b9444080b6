// The score card of one result: the card that is shared as an image, the ways on, and the bar
// with "Go to HomePage" and "Share Result".
import type { AttemptInputs, ResultRecord } from '../../core/testResult';
import { bottomBarRef } from '../../ui/bottomBars';
import { Button } from '../../ui/Button';
import type { PageContext } from '../../ui/context';
import { DialogCard } from '../../ui/dialogs';
import { AccessTimeIcon, PersonIcon } from '../../ui/icons';
import { makeRoute, type Route } from '../../ui/navigator';
import { colors } from '../../ui/theme';
import { tokens } from '../../ui/tokens';
import { usePageState } from '../../ui/usePageState';
import { pageNavigator } from '../navigator_page';
import { MyScoreState, NO_REATTEMPT, NO_RECORD, type ListedTest, type MyScoreUi } from './MyScoreState';
import { pageRoutes } from '../routes';
import './tests.css';

export const PRACTICE_TEXT = 'Are you sure to ReAttempt! \nplz note this practice score will not be consider for rank';

export function myScoreRoute(
  context: PageContext,
  record: ResultRecord | null,
  fromList: boolean,
  listed: ListedTest | null = null,
): Route {
  const { navigator } = context;
  // eslint-disable-next-line prefer-const
  let route: Route;
  const ui: MyScoreUi = {
    openLeaderboard: () => void navigator.push(pageRoutes().leaderboard(context)),
    openQuestionAnalysis: (r) => void navigator.push(pageRoutes().questionAnalysis(context, r)),
    showPracticeDialog: (inputs) => void navigator.push(practiceDialogRoute(context, inputs)),
    goHome: () => pageNavigator.page(context),
    close: () => navigator.remove(route),
  };
  const state = new MyScoreState(context.services, record, fromList, ui, listed);
  route = makeRoute(() => <MyScore state={state} />, { name: 'MyScore', back: () => state.onBack() });
  return route;
}

function practiceDialogRoute(context: PageContext, inputs: AttemptInputs): Route {
  const { navigator } = context;
  const route: Route = makeRoute(
    () => (
      <DialogCard
        title={<span className="dialog-title-centre">Practice Mode!</span>}
        titleColor={colors.primaryText}
        actions={
          <>
            <Button onClick={() => navigator.remove(route)}>Cancel</Button>
            <Button
              variant="contained"
              onClick={() => void navigator.replaceTop(pageRoutes().testPage(context, inputs))}
            >
              Submit
            </Button>
          </>
        }
      >
        {PRACTICE_TEXT}
      </DialogCard>
    ),
    { kind: 'dialog', name: 'practice-dialog', back: 'refuse', barrierDismissible: false },
  );
  return route;
}

export function MyScore({ state: given }: { state: MyScoreState }) {
  const state = usePageState(() => given);
  const canReview = state.record !== null;
  const canReattempt = state.reattemptInputs !== null;
  return (
    <div className="score-page">
      <main className="score-body">
        <section
          className="score-card"
          aria-label="Score card"
          ref={(element) => {
            state.capture.element = element;
          }}
        >
          <PersonIcon size={88} className="score-person" />
          <h1 className="score-name">{state.userName}</h1>
          <hr className="score-divider" />
          <p className="score-test-title">{state.testTitle}</p>
          <p className="score-by">
            <span className="score-online">Online Test</span>
            {'  by Lumora'}
          </p>
          <div className="score-boxes">
            <div className="score-box" aria-label="Score">
              <span>Score</span>
              <strong className="score-figure" style={{ color: tokens.color.correct }}>
                {state.score}
              </strong>
              <span>{`Out of ${state.total}`}</span>
            </div>
            <div className="score-box" aria-label="Rank">
              <span>Rank</span>
              <strong className="score-figure" style={{ color: tokens.color.blue }}>
                {state.rank}
              </strong>
              <span>{`Out of ${state.rankTotal}`}</span>
            </div>
          </div>
          <p className="score-time">
            <AccessTimeIcon size={20} />
            {`Time Taken : ${state.timeText}`}
          </p>
        </section>
        <div className="score-actions">
          {(
            [
              ['LEADERBOARD', tokens.color.blue, true, () => state.openLeaderboard()],
              ['Question Analysis', tokens.color.blueGrey, canReview, () => state.openQuestionAnalysis()],
              ['Re Attempt', tokens.color.blue, canReattempt, () => state.reAttempt()],
            ] as const
          ).map(([label, background, enabled, onClick]) => (
            <button
              key={label}
              type="button"
              className="score-action"
              style={{ background }}
              disabled={!enabled}
              onClick={onClick}
            >
              {label}
            </button>
          ))}
          {!canReview && <p className="score-note">{NO_RECORD}</p>}
          {!canReattempt && <p className="score-note">{NO_REATTEMPT}</p>}
        </div>
      </main>
      <nav ref={bottomBarRef} className="score-bottom">
        <Button variant="outlined" onClick={() => state.goHome()}>
          Go to HomePage
        </Button>
        <Button variant="contained" disabled={state.sharing} onClick={() => void state.takeScreenshot()}>
          Share Result
        </Button>
      </nav>
    </div>
  );
}
