// The online classes as course cards. Leaving it rebuilds the main page, so the home screen
// starts over on its first tab.
import type { JsonMap } from '../../../../common/json';
import type { CatalogueSection } from '../../core/catalogue';
import { contentListMap as ContentListMap } from '../homePage_Widgets/contentListMap';
import { pageNavigator } from '../navigator_page';
import { makeRoute, type Route } from '../../ui/navigator';
import type { PageContext } from '../../ui/context';
import { Scaffold } from '../../ui/Scaffold';
import './homePage.css';

export function OnlineClassesPage(props: { context: PageContext; onlineClass: CatalogueSection; enrolments: JsonMap }) {
  return (
    <Scaffold appBar={{ title: 'Online Classes', leading: 'back', onLeading: () => props.context.navigator.back() }}>
      <div className="section-page-body">
        <ContentListMap section={props.onlineClass} enrolments={props.enrolments} onlyPurchased={false} />
      </div>
    </Scaffold>
  );
}

export function onlineClassesRoute(context: PageContext, onlineClass: CatalogueSection, enrolments: JsonMap): Route {
  const route: Route = makeRoute(
    () => <OnlineClassesPage context={context} onlineClass={onlineClass} enrolments={enrolments} />,
    {
      name: 'OnlineClassesPage',
      back: () => {
        context.navigator.remove(route);
        pageNavigator.page(context);
      },
    },
  );
  return route;
}
