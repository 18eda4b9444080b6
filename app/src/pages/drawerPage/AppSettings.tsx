// The settings page: notifications and the home screen's recently-watched row.
import { Button } from '../../ui/Button';
import { usePageContext, type PageContext } from '../../ui/context';
import { DialogCard, showDialog } from '../../ui/dialogs';
import { makeRoute, type Navigator, type Route } from '../../ui/navigator';
import { Scaffold } from '../../ui/Scaffold';
import { Switch } from '../../ui/Switch';
import { colors } from '../../ui/theme';
import { usePageState } from '../../ui/usePageState';
import { AppSettingsState } from './AppSettingsState';
import './drawerPages.css';

export const PERMISSION_GUIDANCE =
  'Notifications for Lumora are allowed or blocked in your browser: open the site settings ' +
  '(the icon beside the address, or Settings → Site settings), choose Notifications and change it ' +
  'for this site. When you come back, this switch shows the new setting.';

export function AppSettings() {
  const context = usePageContext();
  const state = usePageState(
    () => new AppSettingsState(context, { showPermissionGuidance: () => void showGuidance(context.navigator) }),
  );
  return (
    <Scaffold appBar={{ title: 'Settings', leading: 'back', onLeading: () => context.navigator.pop() }}>
      <div className="drawer-page-body">
        <div className="settings-panel">
          <div className="settings-row">
            <span>Notification</span>
            <Switch
              aria-label="Notification"
              checked={state.notification}
              onChange={() => void state.openNotificationSettings()}
            />
          </div>
          <div className="settings-row">
            <span>Recent watched view</span>
            <Switch
              aria-label="Recent watched view"
              checked={state.recentWatched}
              color={colors.primary}
              onChange={() => void state.allow_recent_watched()}
            />
          </div>
        </div>
        {state.storageText !== null && <p className="settings-storage">{state.storageText}</p>}
      </div>
    </Scaffold>
  );
}

function showGuidance(navigator: Navigator): Promise<unknown> {
  return showDialog(
    navigator,
    (close) => (
      <DialogCard title="Notification" actions={<Button onClick={() => close()}>OK</Button>}>
        {PERMISSION_GUIDANCE}
      </DialogCard>
    ),
    { name: 'permission-guidance' },
  );
}

export function appSettingsRoute(_context: PageContext): Route {
  return makeRoute(() => <AppSettings />, { name: 'AppSettings' });
}
