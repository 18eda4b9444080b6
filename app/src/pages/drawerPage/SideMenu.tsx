// The side menu: the drawer of the four tab pages.
import type { ReactNode } from 'react';
import { secondLine } from '../../core/menuHeader';
import { Button } from '../../ui/Button';
import { usePageContext, type PageContext } from '../../ui/context';
import { DialogCard, showDialog } from '../../ui/dialogs';
import { HomeIcon } from '../../ui/icons';
import {
  ContactPageIcon,
  FeedbackIcon,
  LogoutIcon,
  PaymentIcon,
  PersonIcon,
  SettingsIcon,
  SwitchAccessIcon,
} from '../../ui/menuIcons';
import type { Navigator, Route } from '../../ui/navigator';
import { colors } from '../../ui/theme';
import { usePageState } from '../../ui/usePageState';
import { ASSETS } from '../../ui/assets';
import { NetImage } from '../homePage_Widgets/NetImage';
import { pageRoutes } from '../routes';
import { SideMenuState, type MenuPage, type SideMenuUi } from './SideMenuState';
import './sideMenu.css';

export const APP_VERSION_LINE = 'App Version : 1.3.9';
/** The heart is U+2764 with the emoji variation selector U+FE0F. */
export const MADE_IN_LINE = 'Made with \u2764\uFE0F in India';
const LOGOUT_TEXT = 'Are you sure you want logOut?\nby this you may be loss Downloads';

function menuRoute(page: MenuPage, context: PageContext): Route {
  const routes = pageRoutes();
  switch (page) {
    case 'kovira':
      return routes.kovira(context);
    case 'profile':
      return routes.profile(context);
    case 'payments':
      return routes.payments(context, '');
    case 'about':
      return routes.about(context);
    case 'settings':
      return routes.settings(context);
    case 'users':
      return routes.userList(context);
  }
}

export function SideMenu() {
  const context = usePageContext();
  const state = usePageState(() => {
    let closeHelp: (() => void) | null = null;
    const ui: SideMenuUi = {
      open: (page) => void context.navigator.push(menuRoute(page, context)),
      showLogoutDialog: () =>
        void showSignOutDialog(context.navigator, 'logout-dialog', 'Logout !!', LOGOUT_TEXT, () => void menu.SignOut()),
      showHelpDialog: () => {
        closeHelp = showHelpDialog(context.navigator, menu);
      },
      closeHelpDialog: () => {
        closeHelp?.();
        closeHelp = null;
      },
      showActionDialog: (message) =>
        void showSignOutDialog(context.navigator, 'action-dialog', 'Action !!', message, () => void menu.SignOut()),
    };
    const menu = new SideMenuState(context, ui);
    return menu;
  });
  const { data } = state;
  const links = context.services.settings.menu;
  const picture = (src: string, width: number) => <img src={src} alt="" width={width} className="menu-picture" />;
  const link = (url: string) => () => void state.openLink(url);
  return (
    <div className="side-menu">
      <button
        type="button"
        className="menu-header"
        style={{ background: colors.primary }}
        onClick={() => state.openStartPage()}
      >
        <span className="menu-avatar">
          {data.pic === '' ? (
            <PersonIcon size={44} />
          ) : (
            <NetImage className="menu-avatar-picture" src={data.pic} fit="cover" alt="" />
          )}
        </span>
        <span className="menu-name-line">
          <span className="menu-name">{data.name}</span>
          <HomeIcon />
        </span>
        <span className="menu-second-line">{secondLine(data)}</span>
      </button>
      <ul className="menu-entries">
        <Entry
          label="Kovira"
          labelSize={17}
          picture={picture(ASSETS.bookIcon, 30)}
          onClick={() => state.open('kovira')}
        />
        <Entry label="Profile" picture={<PersonIcon />} onClick={() => state.open('profile')} />
        <Entry label="Payments" picture={<PaymentIcon />} onClick={() => state.open('payments')} />
        <Entry label="Contact us" picture={<ContactPageIcon />} onClick={() => state.open('about')} />
        <Entry label="Settings" picture={<SettingsIcon />} onClick={() => state.open('settings')} />
        <Entry label="Appway" picture={<SwitchAccessIcon />} onClick={() => void state.appway()} />
        <li className="menu-divider-item">
          <hr className="menu-divider" />
        </li>
        <Entry label="Share App" picture={picture(ASSETS.share, 35)} onClick={() => void state.shareApp()} />
        <Entry label={links.whatsapp.label} picture={picture(ASSETS.whatsapp, 30)} onClick={link(links.whatsapp.url)} />
        <Entry label="Youtube" picture={picture(ASSETS.youtube, 30)} onClick={link(links.youtube)} />
        <Entry
          label={links.instagram.label}
          picture={picture(ASSETS.instagram, 30)}
          onClick={link(links.instagram.url)}
        />
        <Entry
          label={links.telegramChannel.label}
          picture={picture(ASSETS.telegram, 30)}
          onClick={link(links.telegramChannel.url)}
        />
        <Entry
          label={links.telegramGroup.label}
          picture={picture(ASSETS.telegram, 30)}
          onClick={link(links.telegramGroup.url)}
        />
        <Entry label="Feedback" picture={<FeedbackIcon />} onClick={link(links.feedbackUrl)} />
        <Entry
          label="Check Update"
          picture={picture(ASSETS.updateIcon, 25)}
          onClick={link(context.services.settings.storeUrl)}
        />
        <li className="menu-divider-item">
          <hr className="menu-divider" />
        </li>
        <Entry label="Privacy Policy" picture={picture(ASSETS.policy, 25)} onClick={link(links.privacyPolicyUrl)} />
        <Entry label="LogOut" picture={<LogoutIcon />} onClick={() => state.logout()} />
        <li className="menu-version">
          <strong>{APP_VERSION_LINE}</strong>
          <span>{MADE_IN_LINE}</span>
        </li>
        <li>
          <button type="button" className="menu-help" onClick={() => state.help()}>
            Help
          </button>
        </li>
      </ul>
    </div>
  );
}

function Entry(props: { label: string; picture: ReactNode; onClick: () => void; labelSize?: number }) {
  return (
    <li>
      <button type="button" className="menu-entry" onClick={props.onClick}>
        <span className="menu-entry-picture">{props.picture}</span>
        <span
          className="menu-entry-label"
          style={props.labelSize ? { fontSize: `${props.labelSize / 16}rem` } : undefined}
        >
          {props.label}
        </span>
      </button>
    </li>
  );
}

// ---------------------------------------------------------------- dialogs

/** A dialog of the menu: the title red and centred. */
function MenuDialog(props: {
  navigator: Navigator;
  route: Route;
  close: () => void;
  title: string;
  children: ReactNode;
  actions: ReactNode;
  centred?: boolean;
}) {
  return (
    <DialogCard
      title={<span className="menu-dialog-title">{props.title}</span>}
      titleColor={colors.error}
      actions={props.actions}
    >
      <div className={props.centred ? 'menu-dialog-text menu-dialog-text-centred' : 'menu-dialog-text'}>
        {props.children}
      </div>
    </DialogCard>
  );
}

/** The logout and "Action !!" dialogs: a text, "Cancel" and "Logout", which signs out. */
function showSignOutDialog(
  navigator: Navigator,
  name: string,
  title: string,
  text: string,
  signOut: () => void,
): Promise<unknown> {
  return showDialog(
    navigator,
    (close, route) => (
      <MenuDialog
        navigator={navigator}
        route={route}
        close={close}
        title={title}
        actions={
          <>
            <Button onClick={() => close()}>Cancel</Button>
            {/* the dialog stays until the sign-in page takes its place */}
            <Button onClick={signOut}>Logout</Button>
          </>
        }
      >
        {text}
      </MenuDialog>
    ),
    { name },
  );
}

/** Shows the help dialog; returns what closes it. */
function showHelpDialog(navigator: Navigator, menu: SideMenuState): () => void {
  void showDialog(
    navigator,
    (close, route) => (
      <MenuDialog
        navigator={navigator}
        route={route}
        close={close}
        centred
        title="Delete Account Data!!"
        actions={
          <>
            <Button onClick={() => close()}>Cancel</Button>
            <Button onClick={() => void menu.mailUs()}>Mail Us</Button>
            <Button onClick={() => void menu.deleteAccount()}>Delete</Button>
          </>
        }
      >
        {'Are you sure you want to Erase your account?\nby this you may be loss all your data or need a help.'}
      </MenuDialog>
    ),
    { name: 'help-dialog' },
  );
  // pushed just now, so it is the topmost route
  const shown = navigator.top!;
  return () => navigator.remove(shown);
}
