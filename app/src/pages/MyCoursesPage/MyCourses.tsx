// The "My Courses" tab: the courses whose enrolment is currently valid.
import { Spinner } from '../../ui/Spinner';
import { Button } from '../../ui/Button';
import { contentListMap as ContentListMap } from '../homePage_Widgets/contentListMap';
import { usePageContext } from '../../ui/context';
import { Scaffold } from '../../ui/Scaffold';
import { usePageState } from '../../ui/usePageState';
import { MyCoursesState } from './MyCoursesState';
import './myCourses.css';
import { ASSETS } from '../../ui/assets';
import { pageRoutes } from '../routes';

export function MyCourses() {
  const context = usePageContext();
  const state = usePageState(() => new MyCoursesState(context));
  return (
    <Scaffold appBar={{ title: 'My Courses' }} drawer={pageRoutes().sideMenu}>
      <MyCoursesBody state={state} />
    </Scaffold>
  );
}

function MyCoursesBody({ state }: { state: MyCoursesState }) {
  if (state.loading) {
    return (
      <div className="my-courses-center" role="progressbar" aria-label="Loading">
        <Spinner />
      </div>
    );
  }
  if (state.documentProblem !== null) {
    return (
      <div className="my-courses-center my-courses-problem">
        <p>{state.documentProblem}</p>
        <Button variant="outlined" onClick={() => state.retry()}>
          Try again
        </Button>
      </div>
    );
  }
  if (state.enrolments.size === 0) {
    return (
      <div className="my-courses-center">
        <img src={ASSETS.noItem} alt="" width={120} height={120} />
        <p className="my-courses-none">No Course Purchased..</p>
      </div>
    );
  }
  return (
    <div className="my-courses-list">
      <ContentListMap section={state.onlineClasses} enrolments={state.enrolments} onlyPurchased />
      <div className="my-courses-gap" />
      {state.sections.map((section) => (
        <div key={section.title}>
          <ContentListMap section={section} enrolments={state.enrolments} onlyPurchased />
          <div className="my-courses-gap" />
        </div>
      ))}
    </div>
  );
}
