// The forced-update page: this build is older than the cloud allows, so nothing else is reachable.
import { Button } from '../../ui/Button';
import { makeRoute, type Route } from '../../ui/navigator';
import type { PageContext } from '../../ui/context';
import './UpdatePage.css';
import { ASSETS } from '../../ui/assets';

export function UpdatePage({ context }: { context: PageContext }) {
  const { launcher, settings, log } = context.services;
  const openStore = () => {
    // Nothing visible happens when the store page cannot be opened.
    launcher.openUrl(settings.storeUrl).then(
      (opened) => {
        if (!opened) log('update page: store page could not be opened');
      },
      (error: unknown) => log(`update page: store page could not be opened: ${String(error)}`),
    );
  };
  return (
    <div className="update-page">
      <img src={ASSETS.updateIcon} alt="" width={100} />
      <h1 className="update-title">Update Required</h1>
      <p className="update-text">latest version is required to continue</p>
      <Button variant="contained" size="large" className="update-button" onClick={openStore}>
        Update Now
      </Button>
    </div>
  );
}

export function updatePageRoute(context: PageContext): Route {
  return makeRoute(() => <UpdatePage context={context} />, { name: 'UpdatePage', back: 'refuse' });
}
