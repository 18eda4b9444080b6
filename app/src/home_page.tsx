import { Scaffold } from './ui/Scaffold';

/** The "Home" tab. */
export function HomePage() {
  return <Scaffold appBar={{ title: 'Hi, ' }} />;
}
