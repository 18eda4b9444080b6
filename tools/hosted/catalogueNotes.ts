// The notes a catalogue names in the file store, found as the folder page finds them: every listing
// of the sections, the online classes, the icon rows and the "Kovira" folders, down through its
// sub-folders; a text entry that is a note and holds a "/" is a storage path.
import { getPath, isJsonMap, type Json } from '../../common/json';
import { rowEntries, rowItems, sectionEntries } from '../../app/src/core/courses';
import { entryKind, folderEntries, isSheetFolder, noteSource } from '../../app/src/core/folders';

/** The storage paths of the document's notes, in document order, each once. */
export function storageNotes(document: Json): string[] {
  const found = new Set<string>();
  const listing = (folder: Json): void => {
    if (!isJsonMap(folder)) return;
    const sheet = isSheetFolder(folder);
    for (const [, value] of folderEntries(folder)) {
      const kind = entryKind(value, sheet);
      if (kind === 'folder') listing(value);
      else if (kind === 'note' && noteSource(value as string) === 'storage') found.add(value as string);
    }
  };
  const sections = getPath(document, 'homepage');
  if (isJsonMap(sections))
    for (const section of sections.values())
      if (isJsonMap(section)) for (const [, course] of sectionEntries(section)) listing(course);
  const online = getPath(document, 'onlineclass');
  if (isJsonMap(online)) for (const [, course] of sectionEntries(online)) listing(course);
  const rows = getPath(document, 'rowdata');
  if (isJsonMap(rows)) for (const [, row] of rowEntries(rows)) for (const [, folder] of rowItems(row)) listing(folder);
  const kovira = getPath(document, 'Kovira');
  if (isJsonMap(kovira)) for (const folder of kovira.values()) listing(folder);
  return [...found];
}
