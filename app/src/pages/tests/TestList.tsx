import { Scaffold } from '../../ui/Scaffold';
import { sideMenuDrawer } from '../drawerPage/SideMenu';

/** The "Tests" tab. The test series list is not built yet: it shows its app bar only. */
export function TestList() {
  return <Scaffold appBar={{ title: 'Running Test Series' }} drawer={sideMenuDrawer} />;
}
