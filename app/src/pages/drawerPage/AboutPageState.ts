// The about page's state: the two mail links, both from the deployment settings.
import type { PageContext } from '../../ui/context';
import { PageState } from '../../ui/pageState';
import { launchUrl } from '../launchUrl';

export class AboutPageState extends PageState {
  /** A new mail to the support mailbox. */
  readonly supportMailUrl: string;
  /** A new mail to the developer whose body starts with "Contact No-". */
  readonly developerMailUrl: string;

  constructor(readonly context: PageContext) {
    super();
    const { supportMail, menu } = context.services.settings;
    this.supportMailUrl = `mailto:${supportMail}`;
    this.developerMailUrl = `mailto:${menu.developerMail}?&body=Contact No-`;
  }

  /** Opens a mail link; when no mail app takes it nothing is shown. */
  async openMail(url: string): Promise<void> {
    try {
      await launchUrl(this.context.services.launcher, url);
    } catch (error) {
      this.context.services.log(`about: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
