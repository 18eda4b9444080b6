import { Scaffold } from '../ui/Scaffold';

/** The "Kovira" tab (the sister catalogue). */
export function Kovira() {
  return <Scaffold appBar={{ title: 'Kovira' }} />;
}
