// The "Kovira" tab: the sister catalogue's folders as a grid of tiles.
import { usePageContext } from '../../ui/context';
import { Scaffold } from '../../ui/Scaffold';
import { usePageState } from '../../ui/usePageState';
import { KoviraState } from './KoviraState';
import './kovira.css';
import { ASSETS } from '../../ui/assets';

export function Kovira() {
  const context = usePageContext();
  const state = usePageState(() => new KoviraState(context));
  return (
    <Scaffold
      appBar={{
        title: (
          <span className="kovira-title">
            <img src={ASSETS.bookIcon} alt="" width={25} height={25} />
            Kovira
          </span>
        ),
      }}
    >
      <div className="kovira-grid" role="list">
        {state.folders.map((folder) => (
          <button
            key={folder.title}
            type="button"
            role="listitem"
            className="kovira-tile"
            onClick={() => state.open(folder)}
          >
            <span className="kovira-tile-title">{folder.title}</span>
          </button>
        ))}
      </div>
    </Scaffold>
  );
}
