// The side menu's state: the header texts of the signed-in account and what its entries do.
import { isAdministrator } from '../../../../common/admin';
import { menuData, type MenuData } from '../../core/menuHeader';
import type { PageContext } from '../../ui/context';
import { PageState } from '../../ui/pageState';
import { launchUrl } from '../launchUrl';
import { pageNavigator } from '../navigator_page';
import { deleteAccount, SignOut } from '../signOut';

/** The pages the menu opens on top of itself. */
export type MenuPage = 'kovira' | 'profile' | 'payments' | 'about' | 'settings' | 'users';

/** What the menu shows outside its own drawing. */
export interface SideMenuUi {
  open(page: MenuPage): void;
  showLogoutDialog(): void;
  showHelpDialog(): void;
  /** Closes the help dialog, if it is still shown. */
  closeHelpDialog(): void;
  /** The "Action !!" dialog with the text of a refused deletion. */
  showActionDialog(message: string): void;
}

export const SHARE_TEXT =
  'Hey friends! Download Lumora App and get free study materials,tests and live classes. using this link';

export class SideMenuState extends PageState {
  data: MenuData = { ph: '', mail: '', name: '', pic: '' };
  /** A sign-out or deletion is running; further taps wait for it. */
  private leaving = false;

  constructor(
    readonly context: PageContext,
    private readonly ui: SideMenuUi,
  ) {
    super();
    this.Data();
  }

  private get services() {
    return this.context.services;
  }

  private log(what: string, error: unknown): void {
    this.services.log(`menu: ${what}: ${error instanceof Error ? error.message : String(error)}`);
  }

  /** The header texts, from the account signed in when the menu opens. */
  Data(): void {
    const account = this.services.auth.currentUser();
    if (account) this.data = menuData(account);
    this.redraw();
  }

  /** The header: back to fresh main tabs. */
  openStartPage(): void {
    pageNavigator.page(this.context);
  }

  open(page: MenuPage): void {
    this.ui.open(page);
  }

  /** "Appway": the user directory, for the administrator only; anybody else sees nothing happen. */
  async appway(): Promise<void> {
    try {
      const adminmail = (await this.services.database.get('lumora/adminmail')).value;
      if (isAdministrator(this.services.auth.currentUser(), adminmail)) this.ui.open('users');
      else this.services.log('menu: administration refused');
    } catch (error) {
      this.log('administrator address not read', error);
    }
  }

  async shareApp(): Promise<void> {
    try {
      await this.services.share.shareText(`${SHARE_TEXT}\n${this.services.settings.storeUrl}`);
    } catch (error) {
      this.log('share', error);
    }
  }

  /** An outside address; when it cannot be opened nothing is shown. */
  async openLink(url: string): Promise<void> {
    try {
      await launchUrl(this.services.launcher, url);
    } catch (error) {
      this.log('link', error);
    }
  }

  logout(): void {
    this.ui.showLogoutDialog();
  }

  help(): void {
    this.ui.showHelpDialog();
  }

  /** Signs out and wipes the device; the sign-in page replaces the topmost dialog. */
  async SignOut(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    try {
      await SignOut(this.context);
    } catch (error) {
      this.log('sign-out', error);
    } finally {
      this.leaving = false;
    }
  }

  /** "Mail Us": a new mail to the support mailbox; the dialog closes once the mail app opened. */
  async mailUs(): Promise<void> {
    try {
      await launchUrl(this.services.launcher, `mailto:${this.services.settings.supportMail}`);
      this.ui.closeHelpDialog();
    } catch (error) {
      this.log('support mail', error);
    }
  }

  /** "Delete": the account goes; a refusal shows the service's own text with a way to sign out. */
  async deleteAccount(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    try {
      await deleteAccount(this.context);
    } catch (error) {
      this.log('account deletion', error);
      this.ui.closeHelpDialog();
      this.ui.showActionDialog(error instanceof Error ? error.message : String(error));
    } finally {
      this.leaving = false;
    }
  }
}
