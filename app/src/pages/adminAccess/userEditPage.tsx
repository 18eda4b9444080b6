// One user's record: the six values, links to the user's payments and courses, and the form that
// grants a course.
import { useId } from 'react';
import type { JsonMap } from '../../../../common/json';
import { Button } from '../../ui/Button';
import type { PageContext } from '../../ui/context';
import { DialogCard, showDialog } from '../../ui/dialogs';
import { makeRoute, type Route } from '../../ui/navigator';
import { Scaffold } from '../../ui/Scaffold';
import { usePageState } from '../../ui/usePageState';
import { pageRoutes } from '../routes';
import { UserEditState, type UserEditUi } from './userEditPageState';
import './admin.css';

export const COURSE_ADDED = 'Course added sucessfully';

export function userEditPageRoute(context: PageContext, user: JsonMap): Route {
  return makeRoute(() => <UserEditPage context={context} user={user} />, { name: 'userEditPage' });
}

function userEditUi(context: PageContext): UserEditUi {
  const { navigator } = context;
  return {
    openPayments: (uid) => void navigator.push(pageRoutes().payments(context, uid)),
    openCourses: (uid) => void navigator.push(pageRoutes().userCourses(context, uid)),
    showCourseAdded: (code) =>
      void showDialog(
        navigator,
        () => (
          <DialogCard title={<span className="admin-dialog-title">{'Course : ' + code}</span>}>
            <p className="admin-dialog-text">{COURSE_ADDED}</p>
          </DialogCard>
        ),
        { name: 'course-added' },
      ),
  };
}

export function UserEditPage({ context, user }: { context: PageContext; user: JsonMap }) {
  const state = usePageState(() => new UserEditState(context.services, user, userEditUi(context)));
  return (
    <Scaffold
      appBar={{ title: 'User details', leading: 'back', onLeading: () => context.navigator.pop() }}
      bodyClassName="admin-body admin-page"
    >
      <div className="user-lines">
        {state.lines.map(([label, value]) => (
          <p key={label} className="user-line">
            {label}
            {value}
          </p>
        ))}
      </div>
      <div className="user-links">
        <Button onClick={() => state.openPayments()}>Payments</Button>
        <Button onClick={() => state.openCourses()}>purchased courses</Button>
      </div>
      <div className="grant-toggle">
        <Button aria-expanded={state.expanded} onClick={() => state.toggleExpander()}>
          {state.expanded ? 'Add new course ^' : 'Add new course >'}
        </Button>
      </div>
      {state.expanded && <GrantForm state={state} />}
    </Scaffold>
  );
}

function GrantForm({ state }: { state: UserEditState }) {
  return (
    <div className="grant-form">
      <GrantField label="Course code :" value={state.courseCode} onChange={(t) => state.setCourseCode(t)} />
      <GrantField label="Course start :" value={state.startText} />
      <GrantField label="Course days :" value={state.daysText} onChange={(t) => state.setDays(t)} numeric />
      <GrantField label="Course end :" value={state.endText} />
      <GrantField label="Course descriptions :" value={state.description} onChange={(t) => state.setDescription(t)} />
      <GrantField label="Course amount :" value={state.amount} onChange={(t) => state.setAmount(t)} numeric />
      <Button variant="contained" disabled={state.adding} onClick={() => void state.addCourse()}>
        Add
      </Button>
    </div>
  );
}

/** One labelled single-line field of the grant form; read-only without `onChange`. */
function GrantField(props: { label: string; value: string; onChange?: (text: string) => void; numeric?: boolean }) {
  const id = useId();
  const { onChange } = props;
  return (
    <div className="grant-field">
      <label htmlFor={id}>{props.label}</label>
      <input
        id={id}
        className="grant-input"
        type="text"
        value={props.value}
        readOnly={onChange === undefined}
        inputMode={props.numeric ? 'numeric' : undefined}
        title={onChange === undefined ? props.value : undefined}
        onChange={onChange ? (event) => onChange(event.target.value) : undefined}
      />
    </div>
  );
}
