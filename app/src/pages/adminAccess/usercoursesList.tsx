// One user's enrolments as a table; a course code opens its record with "Delete".
import { useState } from 'react';
import type { CourseListRow } from '../../core/grants';
import { Button } from '../../ui/Button';
import type { PageContext } from '../../ui/context';
import { DialogCard, showDialog } from '../../ui/dialogs';
import { makeRoute, type Navigator, type Route } from '../../ui/navigator';
import { Scaffold } from '../../ui/Scaffold';
import { usePageState } from '../../ui/usePageState';
import { loadStatus } from './loadStatus';
import { COURSES_LOAD_FAILED, UserCoursesState } from './usercoursesListState';
import './admin.css';

export const NO_RECORD = 'No record found !';
/**
 * The first heading belongs to the code button and the other five to row.cells, in order. That is
 * why a cell's key is HEADINGS[i + 1]: cell 0 stands under "Amt". Reordering the headings means
 * reordering the cells too.
 */
const HEADINGS = ['code', 'Amt', 'start', 'end', 'days', 'Details'];

/** The course list of `uid`; the empty text stands for the signed-in user. */
export function usercoursesListRoute(context: PageContext, uid: string): Route {
  return makeRoute(() => <UsercoursesList context={context} uid={uid} />, { name: 'usercoursesList' });
}

/**
 * Three outcomes share the body: the load status if there is one, otherwise the no-record text for
 * an empty list, otherwise the table. Checking the status first keeps an unfinished or failed load
 * from looking like a user without courses.
 */
export function UsercoursesList({ context, uid }: { context: PageContext; uid: string }) {
  const state = usePageState(() => new UserCoursesState(context.services, uid));
  return (
    <Scaffold
      appBar={{ title: 'Courses', leading: 'back', onLeading: () => context.navigator.pop() }}
      bodyClassName="admin-body"
    >
      {loadStatus(state.loading, state.loadError, COURSES_LOAD_FAILED, () => state.retry()) ??
        (state.rows.length === 0 ? (
          <div className="admin-centre">
            <p className="no-record">{NO_RECORD}</p>
          </div>
        ) : (
          <div className="course-table-scroll">
            <table className="course-table">
              <thead>
                <tr>
                  {HEADINGS.map((h) => (
                    <th key={h} scope="col">
                      {h}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {state.rows.map((row) => (
                  <tr key={row.code}>
                    <td>
                      <button
                        type="button"
                        className="course-code"
                        onClick={() => void showCourseDialog(context.navigator, state, row)}
                      >
                        {row.code}
                      </button>
                    </td>
                    {row.cells.map((cell, i) => (
                      <td key={HEADINGS[i + 1]}>{cell}</td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        ))}
    </Scaffold>
  );
}

/**
 * Hands the dialog the page's own state object, so a deletion made there reloads the list
 * underneath. The row is the one that was clicked and is not refreshed while the dialog is open.
 */
function showCourseDialog(navigator: Navigator, state: UserCoursesState, row: CourseListRow): Promise<unknown> {
  return showDialog(navigator, (close) => <CourseDialog row={row} state={state} close={close} />, {
    name: 'course-dialog',
  });
}

/**
 * Shows the stored record of one course and offers to delete it. Errors need no handling here,
 * because the state's delete catches them itself, reports a refused removal with a toast and still
 * resolves.
 */
function CourseDialog(props: { row: CourseListRow; state: UserCoursesState; close: () => void }) {
  // Never set back to false, because the dialog closes after the deletion in either case and the
  // next one opened starts with a fresh flag.
  const [deleting, setDeleting] = useState(false);
  const { row, state, close } = props;
  return (
    <DialogCard
      title={<span className="admin-dialog-title course-dialog-title">{'Course:' + row.code}</span>}
      actions={
        <>
          <Button
            disabled={deleting}
            onClick={() => {
              // Set before the removal starts, so the redraw disables the button and a second
              // press does not send another removal for the same code while the first is pending.
              setDeleting(true);
              // the dialog closes whatever became of the deletion
              void state.delete(row.code).finally(close);
            }}
          >
            Delete
          </Button>
          <Button onClick={() => close()}>Cancel</Button>
        </>
      }
    >
      <p className="admin-dialog-text">{row.recordText}</p>
    </DialogCard>
  );
}
