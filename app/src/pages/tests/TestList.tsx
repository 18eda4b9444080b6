// The "Tests" tab: one card per test series of the stored catalogue document.
import { Button } from '../../ui/Button';
import { ASSETS } from '../../ui/assets';
import { usePageContext } from '../../ui/context';
import { Scaffold } from '../../ui/Scaffold';
import { Spinner } from '../../ui/Spinner';
import { usePageState } from '../../ui/usePageState';
import type { TestSeries } from '../../core/testSeries';
import { pageRoutes } from '../routes';
import { TestListState } from './TestListState';
import './tests.css';

export const NO_SERIES = 'No test series are on offer yet.';
export const NOT_READ = 'The test series could not be read.';

export function TestList() {
  const context = usePageContext();
  const state = usePageState(() => new TestListState(context.services));
  const open = (series: TestSeries) =>
    void context.navigator.push(pageRoutes().testList(context, series.node, series.title));
  return (
    <Scaffold appBar={{ title: 'Running Test Series' }} drawer={pageRoutes().sideMenu}>
      {state.loading ? (
        <div className="tests-centre" role="progressbar" aria-label="Loading">
          <Spinner />
          <p>Loading...</p>
        </div>
      ) : state.failed ? (
        <div className="tests-centre">
          <p>{NOT_READ}</p>
          <Button variant="outlined" onClick={() => state.retry()}>
            Try again
          </Button>
        </div>
      ) : state.testSeries.length === 0 ? (
        <div className="tests-centre">
          <img src={ASSETS.noItem} alt="" width={96} height={96} />
          <p>{NO_SERIES}</p>
        </div>
      ) : (
        <ul className="series-list">
          {state.testSeries.map((series) => (
            <li key={series.title}>
              {/* the whole card opens the series; its "Explore" button is the control for keyboards and readers */}
              <div className="series-card" onClick={() => open(series)}>
                <img src={ASSETS.test} alt="" width={52} height={52} />
                <div className="series-text">
                  <strong className="series-title">{series.title}</strong>
                  {series.node.about !== null && <span className="series-about">{series.node.about}</span>}
                  <Button
                    variant="contained"
                    className="series-explore"
                    onClick={(event) => {
                      event.stopPropagation();
                      open(series);
                    }}
                  >
                    Explore
                  </Button>
                </div>
              </div>
            </li>
          ))}
        </ul>
      )}
    </Scaffold>
  );
}
