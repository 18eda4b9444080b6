// The catalogue as the console's tree: sections → courses → folders → entries, the icon rows, the
// carousel, the online classes, the test series and the Kovira folders. Each node is what the app's
// own decoders make of that part of the document (a course's price and code, an entry's kind, a lock
// in a paid course), with the path of the node for editing it.
import { decodeCourseMeta } from '../../../app/src/core/catalogue';
import { folderRows, isSheetFolder, noteSource, type EntryKind } from '../../../app/src/core/folders';
import { hasBuyControl, rowItems } from '../../../app/src/core/courses';
import { isJsonMap, textForm, type Json, type JsonMap } from '../../../common/json';
import type { Path } from './edit';

export type NodeKind =
  | 'sections'
  | 'section'
  | 'course'
  | 'online'
  | 'rows'
  | 'row'
  | 'shortcut'
  | 'carousel'
  | 'slide'
  | 'series'
  | 'testlist'
  | 'test'
  | 'kovira'
  | 'kfolder'
  | EntryKind
  /** A value the app reads as nothing (the check says why). */
  | 'odd';

export interface TreeNode {
  readonly kind: NodeKind;
  readonly path: Path;
  readonly title: string;
  /** One short line about it: a price, where a note comes from, a paper's id. */
  readonly detail: string;
  /** A student who has not bought the course sees a padlock on it. */
  readonly locked: boolean;
  readonly children: readonly TreeNode[];
}

const node = (
  kind: NodeKind,
  path: Path,
  title: string,
  detail = '',
  children: readonly TreeNode[] = [],
  locked = false,
): TreeNode => ({
  kind,
  path,
  title,
  detail,
  locked,
  children,
});

const NOTE_SOURCE = { web: 'web address', storage: 'file storage', drive: 'drive file' } as const;

/** The entries of a folder listing, kinds and locks as the folder page gives them. */
function entries(path: Path, listing: Json | undefined, paid: boolean): TreeNode[] {
  if (!isJsonMap(listing)) return [];
  const sheet = isSheetFolder(listing);
  return folderRows(listing, paid).map((row) => {
    const at = [...path, row.title];
    const text = typeof row.value === 'string' ? row.value : '';
    switch (row.kind) {
      case 'heading':
        return node('heading', at, row.title);
      case 'folder':
        if (!isJsonMap(row.value)) return node('odd', at, row.title, 'neither folder, heading nor file');
        return node(
          'folder',
          at,
          row.title,
          isSheetFolder(row.value) ? 'spreadsheet folders' : '',
          entries(at, row.value, paid),
          row.locked,
        );
      case 'sheet':
        return node('sheet', at, row.title, `spreadsheet ${text}`, [], row.locked);
      case 'video':
        return node('video', at, row.title, `lesson ${text}`, [], row.locked);
      case 'note':
        return node('note', at, row.title, `PDF from ${NOTE_SOURCE[noteSource(text)]}`, [], sheet ? false : row.locked);
    }
  });
}

function course(path: Path, title: string, value: Json): TreeNode {
  if (!isJsonMap(value)) return node('odd', path, title, 'not a folder listing');
  const meta = decodeCourseMeta(value.get('meta'));
  const price = meta.buyable ? `₹ ${meta.camt}` : meta.camt !== null ? meta.camt : 'no price';
  const code = meta.codeLabel === null ? '' : ` · Code:${meta.codeLabel}`;
  return node('course', path, title, `${price}${code}`, entries(path, value, hasBuyControl(value.get('meta'))));
}

function section(path: Path, title: string, value: Json): TreeNode {
  if (value === null) return node('odd', path, title, 'closed (null): not shown');
  if (!isJsonMap(value)) return node('odd', path, title, 'not an object of courses');
  const courses = [...value].filter(([k]) => k !== 'meta' && k !== 'about');
  return node(
    'section',
    path,
    title,
    `${courses.length} course${courses.length === 1 ? '' : 's'}`,
    courses.map(([t, v]) =>
      v === null ? node('odd', [...path, t], t, 'closed (null): not shown') : course([...path, t], t, v),
    ),
  );
}

function testNode(path: Path, value: JsonMap): TreeNode[] {
  return [...value]
    .filter(([k]) => k !== 'about')
    .map(([title, entry]) => {
      const at = [...path, title];
      if (typeof entry === 'string') return node('test', at, title, `paper ${entry}`);
      if (isJsonMap(entry)) return node('testlist', at, title, textForm(entry.get('about') ?? ''), testNode(at, entry));
      return node('odd', at, title, 'neither a test nor a list');
    });
}

/** The document's parts as the tree's top nodes, in the order the home screen shows them. */
export function catalogueTree(doc: Json): TreeNode[] {
  const part = (key: string): JsonMap => {
    const v = isJsonMap(doc) ? doc.get(key) : undefined;
    return isJsonMap(v) ? v : new Map();
  };
  const slider = isJsonMap(doc) && Array.isArray(doc.get('slider')) ? (doc.get('slider') as Json[]) : [];
  const rows = part('rowdata');
  const online = part('onlineclass');
  const series = part('testseries');
  const kovira = part('Kovira');
  return [
    node(
      'carousel',
      ['slider'],
      'Carousel',
      `${slider.length} picture${slider.length === 1 ? '' : 's'}`,
      slider.map((p, i) => node('slide', ['slider', i], `Picture ${i + 1}`, textForm(p))),
    ),
    node(
      'rows',
      ['rowdata'],
      'Icon rows',
      '',
      [...rows]
        .filter(([k]) => k !== 'about' && k !== 'meta')
        .map(([title, row]) =>
          isJsonMap(row)
            ? node(
                'row',
                ['rowdata', title],
                title,
                '',
                rowItems(row).map(([name, folder]) =>
                  isJsonMap(folder)
                    ? node(
                        'shortcut',
                        ['rowdata', title, name],
                        name,
                        '',
                        entries(['rowdata', title, name], folder, false),
                      )
                    : node('odd', ['rowdata', title, name], name, 'not a folder listing'),
                ),
              )
            : node('odd', ['rowdata', title], title, 'not an object of folders'),
        ),
    ),
    node('online', ['onlineclass'], 'Online classes', '', section(['onlineclass'], '', online).children),
    node(
      'sections',
      ['homepage'],
      'Course sections',
      '',
      [...part('homepage')].map(([title, value]) => section(['homepage', title], title, value)),
    ),
    node('series', ['testseries'], 'Test series', '', testNode(['testseries'], series)),
    node(
      'kovira',
      ['Kovira'],
      'Kovira',
      '',
      [...kovira].map(([title, folder]) =>
        isJsonMap(folder)
          ? node('kfolder', ['Kovira', title], title, '', entries(['Kovira', title], folder, false))
          : node('odd', ['Kovira', title], title, 'not a folder listing'),
      ),
    ),
  ];
}

/** The node at a path, searched from the tree's top nodes; null when there is none. */
export function nodeAt(tree: readonly TreeNode[], path: Path): TreeNode | null {
  const same = (a: Path, b: Path) => a.length === b.length && a.every((k, i) => k === b[i]);
  for (const n of tree) {
    if (same(n.path, path)) return n;
    const starts = n.path.every((k, i) => path[i] === k);
    if (starts) {
      const hit = nodeAt(n.children, path);
      if (hit) return hit;
    }
  }
  return null;
}
