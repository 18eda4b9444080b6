import { makeRoute, type Route } from '../../ui/navigator';
import type { PageContext } from '../../ui/context';
import { InputsPage } from '../../ui/InputsPage';

/** The video player. Not built yet: it shows the title and video id it was opened with. */
export function singleVideoPlayerRoute(context: PageContext, title: string, videoId: string): Route {
  return makeRoute(
    () => <InputsPage title={title} inputs={{ title, videoId }} onBack={() => context.navigator.pop()} />,
    { name: 'SingleVideoPlayer' },
  );
}
