// The entries of one test series or sub-list: tests and further lists, in document order.
import type { TestEntry, TestNode } from '../../core/testSeries';
import type { ResultRecord } from '../../core/testResult';
import { Button } from '../../ui/Button';
import { ASSETS } from '../../ui/assets';
import type { PageContext } from '../../ui/context';
import { DialogCard, showDialog } from '../../ui/dialogs';
import { makeRoute, type Route } from '../../ui/navigator';
import { Scaffold } from '../../ui/Scaffold';
import { usePageState } from '../../ui/usePageState';
import { pageRoutes } from '../routes';
import { TestListMapState, type TestListMapUi, type TestRow } from './TestListMapState';
import './tests.css';

export const START_TEXT =
  'The quiz is about to begin. Please make sure you have your pencils and papers ready. We will start the quiz in just a few seconds.';

export function testListMapUi(context: PageContext): TestListMapUi {
  return {
    openList: (node, title) => void context.navigator.push(testListMapRoute(context, node, title)),
    showStartDialog: (test) => void showStartDialog(context, test),
    openScoreCard: (record: ResultRecord | null, test) =>
      void context.navigator.push(
        pageRoutes().scoreCard(context, record, true, { title: test.title, paperId: test.paperId }),
      ),
  };
}

export function testListMapRoute(context: PageContext, node: TestNode, title: string): Route {
  return makeRoute(() => <TestListMap context={context} node={node} title={title} />, { name: 'TestListMap' });
}

export function TestListMap({ context, node, title }: { context: PageContext; node: TestNode; title: string }) {
  const state = usePageState(() => new TestListMapState(context.services, node, title, testListMapUi(context)));
  return (
    <Scaffold appBar={{ title, leading: 'back', onLeading: () => context.navigator.pop() }}>
      {node.entries.length === 0 ? (
        <p className="tests-empty">Nothing here yet.</p>
      ) : (
        <ul className="test-rows">
          {node.entries.map((entry, position) => (
            <li key={entry.title}>
              <EntryRow entry={entry} position={position} onTap={() => void state.onEntryTap(entry)} />
            </li>
          ))}
        </ul>
      )}
    </Scaffold>
  );
}

function EntryRow({ entry, position, onTap }: { entry: TestEntry; position: number; onTap: () => void }) {
  const shade = position % 2 === 0 ? 'test-row-even' : 'test-row-odd';
  const isTest = entry.kind === 'test';
  return (
    <div
      className={`test-row ${shade}`}
      role="button"
      tabIndex={0}
      data-kind={entry.kind}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onTap();
      }}
    >
      <img src={isTest ? ASSETS.onlineTest : ASSETS.folderList} alt="" width={36} height={36} />
      <span className="test-row-text">
        <span className="test-row-title">{entry.title}</span>
        {!isTest && entry.node.about !== null && <span className="test-row-about">{entry.node.about}</span>}
      </span>
    </div>
  );
}

function showStartDialog(context: PageContext, test: TestRow): Promise<unknown> {
  return showDialog(
    context.navigator,
    (close) => (
      <DialogCard
        title="Are you ready!!"
        actions={
          <>
            <Button onClick={() => close()}>Back</Button>
            <Button
              variant="contained"
              onClick={() =>
                void context.navigator.replaceTop(
                  pageRoutes().testPage(context, { title: test.title, paperId: test.paperId, reattempt: false }),
                )
              }
            >
              Start
            </Button>
          </>
        }
      >
        {START_TEXT}
      </DialogCard>
    ),
    { name: 'start-dialog' },
  );
}
