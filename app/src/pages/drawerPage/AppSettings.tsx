// The settings page: notifications, the home screen's recently-watched row and the theme.
import type { ColorSchemeChoice } from '../../platform/types';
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

const THEME_CHOICES: readonly (readonly [ColorSchemeChoice, string])[] = [
  ['system', 'As the system'],
  ['light', 'Light'],
  ['dark', 'Dark'],
];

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
        <div className="settings-panel settings-theme" role="radiogroup" aria-labelledby="settings-theme-title">
          <div id="settings-theme-title" className="settings-theme-title">
            Theme
          </div>
          {THEME_CHOICES.map(([choice, label]) => (
            <label key={choice} className="settings-theme-choice">
              <input
                type="radio"
                name="color-scheme"
                value={choice}
                checked={state.colorScheme === choice}
                onChange={() => state.chooseColorScheme(choice)}
              />
              {label}
            </label>
          ))}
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
