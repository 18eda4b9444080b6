// A whole catalogue section as a page of course cards ("See All" on the home screen, search).
import type { JsonMap } from '../../../../common/json';
import type { CatalogueSection } from '../../core/catalogue';
import { contentListMap as ContentListMap } from '../homePage_Widgets/contentListMap';
import { makeRoute, type Route } from '../../ui/navigator';
import type { PageContext } from '../../ui/context';
import { Scaffold } from '../../ui/Scaffold';
import './homePage.css';

export function SectionPage(props: { context: PageContext; section: CatalogueSection; enrolments: JsonMap }) {
  return (
    <Scaffold appBar={{ title: props.section.title, leading: 'back', onLeading: () => props.context.navigator.back() }}>
      <div className="section-page-body">
        <ContentListMap section={props.section} enrolments={props.enrolments} onlyPurchased={false} />
      </div>
    </Scaffold>
  );
}

export function sectionPageRoute(context: PageContext, section: CatalogueSection, enrolments: JsonMap): Route {
  return makeRoute(() => <SectionPage context={context} section={section} enrolments={enrolments} />, {
    name: 'SectionPage',
  });
}
