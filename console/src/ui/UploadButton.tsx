// A file chooser that uploads what is chosen: the file's type is checked by its first bytes and its
// size against the slot's limit before anything is sent; progress shows while it goes; it can be
// stopped; a refusal says why and leaves the button ready for another try.
import { useRef, useState } from 'react';
import type { FileInfo, UploadSlot } from '../../../common/contentApi';
import { SLOT_TYPES, SLOT_WORDS, SNIFF_BYTES, sniffType } from '../../../common/sniff';
import type { Upload, UploadRequest } from '../port/contentPort';
import { messageOf } from '../pages/ContentConsoleState';

const ACCEPT: Record<UploadSlot, string> = {
  note: 'application/pdf,.pdf',
  picture: 'image/png,image/jpeg,image/webp,image/gif',
  video: 'video/webm,video/mp4,.webm,.mp4',
  captions: 'text/vtt,.vtt',
  thumbnail: 'image/jpeg,image/png,image/webp',
};

export const megabytes = (bytes: number): string =>
  bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1024))} kB`;

/** Why a file cannot go into the slot, told before sending it; null when it can. */
export async function refusalOf(file: Blob, slot: UploadSlot, limit: number | undefined): Promise<string | null> {
  if (file.size === 0) return 'The file is empty.';
  if (limit !== undefined && file.size > limit)
    return `The file is ${megabytes(file.size)}; at most ${megabytes(limit)} is taken.`;
  const head = new Uint8Array(await file.slice(0, SNIFF_BYTES).arrayBuffer());
  const type = sniffType(head);
  if (type === null || !SLOT_TYPES[slot].includes(type)) return `The file is not ${SLOT_WORDS[slot]}.`;
  return null;
}

export interface UploadButtonProps {
  readonly slot: UploadSlot;
  readonly label: string;
  readonly limit: number | undefined;
  readonly start: (request: UploadRequest) => Upload;
  readonly onDone: (file: FileInfo, chosen: File) => unknown;
  readonly lesson?: string;
  readonly disabled?: boolean;
}

export function UploadButton({ slot, label, limit, start, onDone, lesson, disabled }: UploadButtonProps) {
  const input = useRef<HTMLInputElement>(null);
  const [progress, setProgress] = useState<{ sent: number; total: number } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const running = useRef<Upload | null>(null);

  const chosen = async (file: File) => {
    setError(null);
    const refusal = await refusalOf(file, slot, limit);
    if (refusal) return setError(refusal);
    setProgress({ sent: 0, total: file.size });
    const upload = start({ slot, file, name: file.name, lesson, onProgress: (p) => setProgress(p) });
    running.current = upload;
    try {
      const stored = await upload.done;
      await onDone(stored, file);
    } catch (e) {
      setError(messageOf(e));
    } finally {
      running.current = null;
      setProgress(null);
    }
  };

  const percent = progress && progress.total > 0 ? Math.round((progress.sent / progress.total) * 100) : 0;
  return (
    <div className="upload">
      <input
        ref={input}
        type="file"
        accept={ACCEPT[slot]}
        hidden
        onChange={(e) => {
          const file = e.currentTarget.files?.[0];
          e.currentTarget.value = '';
          if (file) void chosen(file);
        }}
      />
      {progress === null ? (
        <button type="button" className="button" disabled={disabled} onClick={() => input.current?.click()}>
          {label}
        </button>
      ) : (
        <div className="upload-progress">
          <progress max={100} value={percent} aria-label={`${label}: ${percent} %`} />
          <span aria-live="polite">
            {percent} % of {megabytes(progress.total)}
          </span>
          <button type="button" className="button quiet" onClick={() => running.current?.cancel()}>
            Stop
          </button>
        </div>
      )}
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
