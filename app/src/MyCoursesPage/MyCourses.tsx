import { Scaffold } from '../ui/Scaffold';

/** The "My Courses" tab (purchased courses). */
export function MyCourses() {
  return <Scaffold appBar={{ title: 'My Courses' }} />;
}
