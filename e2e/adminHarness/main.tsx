// The app as it starts, plus one way into the administration pages that browser tests and benches
// can call (window.lumoraHarness.openUserList), standing in for the side menu's "Appway" entry.
import { createRoot } from 'react-dom/client';
import { userListRoute } from '../../app/src/pages/adminAccess/userList';
import { createServices } from '../../app/src/startup/createServices';
import { MyApp } from '../../app/src/startup/MyApp';
import { Navigator } from '../../app/src/ui/navigator';
import { applyDesignTokens } from '../../app/src/ui/tokens';
import '../../app/src/ui/app.css';

export interface LumoraHarness {
  openUserList(): void;
}

declare global {
  interface Window {
    lumoraHarness?: LumoraHarness;
  }
}

applyDesignTokens(document);
const services = createServices(window.location.origin);
const navigator = new Navigator();
window.lumoraHarness = {
  openUserList: () => void navigator.push(userListRoute({ services, navigator })),
};
createRoot(document.getElementById('root')!).render(<MyApp services={services} navigator={navigator} />);
