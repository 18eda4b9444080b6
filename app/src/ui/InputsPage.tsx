import { textForm, type Json } from '../../../common/json';
import { Scaffold } from './Scaffold';

/** Stands in for a page that is not built yet: shows its title and the inputs it received. */
export function InputsPage(props: { title: string; inputs: Record<string, Json | undefined>; onBack: () => void }) {
  return (
    <Scaffold appBar={{ title: props.title, leading: 'back', onLeading: props.onBack }}>
      <dl className="inputs-page">
        {Object.entries(props.inputs).map(([key, value]) => (
          <div key={key}>
            <dt>{key}</dt>
            <dd>{textForm(value)}</dd>
          </div>
        ))}
      </dl>
    </Scaffold>
  );
}
