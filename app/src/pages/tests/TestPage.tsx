// The timed test: countdown bar, question chart, one question with its options, and the bar to
// move between questions and submit.
import type { ReactNode } from 'react';
import { chartStripHeight } from '../../core/testPaper';
import { decodeResultRecord, type AttemptInputs } from '../../core/testResult';
import type { KeptAttempt } from '../../core/testAttempt';
import { bottomBarRef } from '../../ui/bottomBars';
import { Button } from '../../ui/Button';
import type { PageContext } from '../../ui/context';
import { DialogCard } from '../../ui/dialogs';
import { ExpandMoreIcon, NavigateBeforeIcon } from '../../ui/icons';
import { makeRoute, type Navigator, type Route } from '../../ui/navigator';
import { Scaffold } from '../../ui/Scaffold';
import { Spinner } from '../../ui/Spinner';
import { colors } from '../../ui/theme';
import { tokens } from '../../ui/tokens';
import { usePageState } from '../../ui/usePageState';
import { pageRoutes } from '../routes';
import { PAPER_NOT_LOADED, TestPageState, type TestPageUi } from './TestPageState';
import './tests.css';

export const SUBMIT_QUESTION = 'Are you sure to Submit Test';
export const SUBMIT_FIRST = 'You need to submit test first.';

/** A dialog route of this page's own, so the page can close it when the score card takes over. */
function dialogRoute(name: string, render: (close: () => void) => ReactNode, guarded: boolean, nav: Navigator): Route {
  // eslint-disable-next-line prefer-const
  let route: Route;
  const close = () => nav.remove(route);
  route = makeRoute(() => render(close), {
    kind: 'dialog',
    name,
    back: guarded ? 'refuse' : 'close',
    barrierDismissible: !guarded,
  });
  return route;
}

export function testPageRoute(context: PageContext, inputs: AttemptInputs, resume: KeptAttempt | null = null): Route {
  const { navigator } = context;
  const dialogs = new Set<Route>();
  const open = (dialog: Route) => {
    dialogs.add(dialog);
    void navigator.push(dialog).then(() => dialogs.delete(dialog));
  };
  // eslint-disable-next-line prefer-const
  let route: Route;
  const ui: TestPageUi = {
    openScoreCard: (record) => {
      for (const dialog of [...dialogs]) navigator.remove(dialog);
      const card = pageRoutes().scoreCard(context, decodeResultRecord(record), false);
      if (navigator.isTop(route)) void navigator.replaceTop(card);
      else {
        navigator.remove(route);
        void navigator.push(card);
      }
    },
    showSubmitDialog: () =>
      open(
        dialogRoute(
          'submit-dialog',
          (close) => (
            <DialogCard
              title={<span className="dialog-title-centre">Alert!</span>}
              titleColor={colors.primaryText}
              actions={
                <>
                  <Button onClick={close}>Cancel</Button>
                  <Button variant="contained" onClick={() => void state.Submit_Exam()}>
                    Submit
                  </Button>
                </>
              }
            >
              {SUBMIT_QUESTION}
            </DialogCard>
          ),
          true,
          navigator,
        ),
      ),
    showWarningDialog: () =>
      open(
        dialogRoute(
          'warning-dialog',
          () => (
            <DialogCard title="Warning" titleColor={colors.error}>
              {SUBMIT_FIRST}
            </DialogCard>
          ),
          false,
          navigator,
        ),
      ),
    leave: () => navigator.remove(route),
  };
  const state = new TestPageState(context.services, inputs, ui, resume);
  route = makeRoute(() => <TestPage state={state} />, { name: 'TestPage', back: () => state.onBack() });
  return route;
}

export function TestPage({ state: given }: { state: TestPageState }) {
  const state = usePageState(() => given);
  const ready = !state.loading && state.loadError === null;
  return (
    <div className="test-page">
      <Scaffold
        appBar={{
          title: state.loadError === null ? <TimeLeft state={state} /> : '',
          leading: 'back',
          onLeading: () => state.onBack(),
          background: tokens.color.yellow,
          foreground: tokens.color.text,
          actions: ready ? (
            <button
              type="button"
              className="test-chart-toggle"
              aria-expanded={state.chartShown}
              onClick={() => state.toggleChart()}
            >
              Chart
              {state.chartShown ? <ExpandMoreIcon /> : <NavigateBeforeIcon />}
            </button>
          ) : undefined,
        }}
      >
        {state.loading ? (
          <div className="tests-centre" role="progressbar" aria-label="Loading">
            <Spinner />
          </div>
        ) : state.loadError !== null ? (
          <div className="tests-centre">
            <p>{state.loadError}</p>
            <div className="tests-actions">
              <Button variant="outlined" onClick={() => state.onBack()}>
                Back to the list
              </Button>
              {state.loadError === PAPER_NOT_LOADED && (
                <Button variant="contained" onClick={() => state.retry()}>
                  Try again
                </Button>
              )}
            </div>
          </div>
        ) : (
          <QuestionView state={state} />
        )}
      </Scaffold>
      {ready && (
        <nav ref={bottomBarRef} className="test-bottom" aria-label="Questions">
          <button type="button" className="test-move" disabled={state.isFirst} onClick={() => state.previous()}>
            {'<-Back'}
          </button>
          <button type="button" className="test-submit" onClick={() => state.onSubmitTap()}>
            Submit
          </button>
          <button type="button" className="test-move" disabled={state.isLast} onClick={() => state.next()}>
            {'Next->'}
          </button>
        </nav>
      )}
    </div>
  );
}

function TimeLeft({ state }: { state: TestPageState }) {
  return (
    <span className="test-time-left">
      {'Time Left : '}
      {state.timeLeftText !== '' && (
        <b
          className="test-time"
          role="timer"
          style={{ color: state.lowTime ? tokens.color.yellow : tokens.color.lightGreen }}
          data-low={state.lowTime}
        >
          {state.timeLeftText}
        </b>
      )}
    </span>
  );
}

function QuestionView({ state }: { state: TestPageState }) {
  const question = state.question;
  if (!question) return null;
  const n = state.questions.length;
  const chosen = state.answers.chosenOption(state.currentQuestion);
  return (
    <div className="test-question-view">
      {state.chartShown && <QuestionChart state={state} />}
      <div className="test-qline">
        <span>{`Q.No. ${state.currentQuestion + 1}/${n}`}</span>
        <span>
          {'This Qn : '}
          <b className="test-qsec">{`${state.questionCounter} Sec`}</b>
        </span>
      </div>
      <p className="test-question">{question.questionText ?? ''}</p>
      {question.imageUrl !== null && <img className="test-image" src={question.imageUrl} alt="" />}
      <div className="test-options">
        {question.options.map((option, i) => (
          <button
            key={i}
            type="button"
            className={option === chosen ? 'test-option test-option-chosen' : 'test-option'}
            aria-pressed={option === chosen}
            onClick={() => state.choose(option)}
          >
            {option}
          </button>
        ))}
      </div>
    </div>
  );
}

function QuestionChart({ state }: { state: TestPageState }) {
  const n = state.questions.length;
  return (
    <div className="test-chart" style={{ height: chartStripHeight(n) }} aria-label="Question chart">
      {state.questions.map((_, i) => {
        const current = i === state.currentQuestion;
        const answered = state.answers.isAnswered(i);
        return (
          <button
            key={i}
            type="button"
            className="test-chart-cell"
            data-answered={answered}
            aria-current={current ? 'step' : undefined}
            aria-label={`Question ${i + 1}${answered ? ', answered' : ''}`}
            style={{
              background: answered ? tokens.color.correct : tokens.color.chartCell,
              borderColor: current ? tokens.color.pinkAccent : tokens.color.chartBorder,
              color: answered ? tokens.color.onPrimary : tokens.color.text,
            }}
            onClick={() => state.goTo(i)}
          >
            {i + 1}
          </button>
        );
      })}
    </div>
  );
}
