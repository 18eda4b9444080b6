// The files of the content: what each is, how large, where the published catalogue and the draft
// name it; removing one nobody names.
import type { FileInfo } from '../../../common/contentApi';
import { pathText } from '../../../common/catalogueCheck';
import { megabytes } from '../ui/UploadButton';
import type { ContentConsoleState } from './ContentConsoleState';

const KIND: Record<FileInfo['kind'], string> = {
  storage: 'File storage',
  drive: 'Drive',
  web: 'Web (/demo/)',
  video: 'Lessons',
};

/** A lesson's files are listed as one lesson. */
function listed(files: readonly FileInfo[]): FileInfo[] {
  const seen = new Set<string>();
  return files.filter((f) => {
    if (f.kind !== 'video') return true;
    if (seen.has(f.entry)) return false;
    seen.add(f.entry);
    return true;
  });
}

export function FilesView({ state }: { state: ContentConsoleState }) {
  const files = listed(state.files);
  const groups = (['storage', 'drive', 'video', 'web'] as const).map((kind) => ({
    kind,
    files: files.filter((f) => f.kind === kind),
  }));
  return (
    <div className="files">
      <p className="hint">
        {state.usage.files} files, {megabytes(state.usage.bytes)} on the disk. A file that the published catalogue or
        the draft names stays until it is taken out of them.
      </p>
      {state.notice && (
        <p className="notice" role="status">
          {state.notice}
        </p>
      )}
      {groups
        .filter((g) => g.files.length > 0)
        .map((g) => (
          <section key={g.kind} className="editor-section">
            <h3>{KIND[g.kind]}</h3>
            <ul className="file-list">
              {g.files.map((f) => {
                const named = f.namedByLive ?? f.namedByDraft;
                return (
                  <li key={`${f.kind}:${f.name}`}>
                    <span className="file-name">{f.kind === 'video' ? `Lesson ${f.entry}` : f.name}</span>
                    <span className="hint">
                      {f.type.split(';')[0]}, {megabytes(f.size)}
                    </span>
                    <span className="hint">
                      {f.namedByLive
                        ? `published at ${pathText(f.namedByLive)}`
                        : f.namedByDraft
                          ? `in the draft at ${pathText(f.namedByDraft)}`
                          : 'named nowhere'}
                    </span>
                    <button
                      type="button"
                      className="button quiet"
                      aria-label={`Remove ${f.kind === 'video' ? `lesson ${f.entry}` : f.name}`}
                      disabled={!state.services.port.abilities.removeFiles}
                      title={named ? 'Named in the catalogue: the cloud keeps it' : undefined}
                      onClick={() => void state.removeFile(f)}
                    >
                      Remove
                    </button>
                  </li>
                );
              })}
            </ul>
          </section>
        ))}
    </div>
  );
}
