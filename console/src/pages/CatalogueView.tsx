// The catalogue as a tree beside the editor of the selected node; on a phone one of the two at a
// time, the editor with a way back to the tree.
import { kindName, NodeEditor } from './NodeEditor';
import { pathKey, type ContentConsoleState } from './ContentConsoleState';
import { nodeAt, type TreeNode } from '../core/tree';
import type { Path } from '../core/edit';
import { KindIcon, Padlock } from '../ui/icons';

const keyOf = pathKey;

interface ItemProps {
  readonly n: TreeNode;
  readonly depth: number;
  readonly state: ContentConsoleState;
  readonly open: ReadonlySet<string>;
  readonly toggle: (path: Path) => void;
  readonly flagged: (key: string) => boolean;
}

function TreeItem({ n, depth, state, open, toggle, flagged }: ItemProps) {
  const k = keyOf(n.path);
  const expanded = open.has(k);
  const isSelected = state.selected !== null && keyOf(state.selected) === k;
  const title = n.title || (n.kind === 'section' ? '(untitled section)' : '(no title)');
  return (
    <li>
      <div className={`tree-row${isSelected ? ' selected' : ''}`} style={{ paddingInlineStart: `${depth * 14 + 4}px` }}>
        {n.children.length > 0 ? (
          <button
            type="button"
            className="twisty"
            aria-label={`${expanded ? 'Close' : 'Open'} ${title}`}
            onClick={() => toggle(n.path)}
          >
            {expanded ? '▾' : '▸'}
          </button>
        ) : (
          <span className="twisty" aria-hidden="true" />
        )}
        <button
          type="button"
          className="tree-label"
          aria-current={isSelected ? 'true' : undefined}
          onClick={() => {
            state.select(n.path);
            if (n.children.length > 0 && !expanded) toggle(n.path);
          }}
        >
          <span className="tree-icon">
            <KindIcon kind={n.kind} />
          </span>
          <span className="tree-title">{title}</span>
          {n.locked && (
            <span className="lock">
              <Padlock />
            </span>
          )}
          <span className="tree-detail">
            {[
              n.detail || (n.path.length > 1 ? kindName(n.kind) : ''),
              n.locked ? 'locked until bought' : '',
              flagged(k) ? 'has a problem' : '',
            ]
              .filter(Boolean)
              .join(' · ')}
          </span>
          {flagged(k) && (
            <span className="flag" aria-hidden="true">
              !
            </span>
          )}
        </button>
      </div>
      {expanded && n.children.length > 0 && (
        <ul>
          {n.children.map((c) => (
            <TreeItem
              key={keyOf(c.path)}
              n={c}
              depth={depth + 1}
              state={state}
              open={open}
              toggle={toggle}
              flagged={flagged}
            />
          ))}
        </ul>
      )}
    </li>
  );
}

export function CatalogueView({ state }: { state: ContentConsoleState }) {
  const tree = state.tree;
  const selected = state.selected ? nodeAt(tree, state.selected) : null;
  const toggle = (path: Path) => state.toggle(path);
  const problemPaths = [...state.check.problems, ...state.check.missing].map((p) => keyOf(p.path));
  const flagged = (k: string) => problemPaths.some((p) => p === k || p.startsWith(k.slice(0, -1) + ','));

  return (
    <div className={`catalogue${selected ? ' editing' : ''}`}>
      <nav className="tree" aria-label="The catalogue">
        <ul>
          {tree.map((n) => (
            <TreeItem
              key={keyOf(n.path)}
              n={n}
              depth={0}
              state={state}
              open={state.expanded}
              toggle={toggle}
              flagged={flagged}
            />
          ))}
        </ul>
      </nav>
      <div className="editor">
        {selected ? (
          <>
            <button type="button" className="button quiet back" onClick={() => state.select(null)}>
              ← The catalogue
            </button>
            <NodeEditor state={state} node={selected} />
          </>
        ) : (
          <p className="hint pick">Choose a part of the catalogue to edit it.</p>
        )}
      </div>
    </div>
  );
}
