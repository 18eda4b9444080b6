// What a file is, told by its first bytes, never by the name or the type a client sends. Each
// upload slot takes a few types; what they are sniffed as is what the file is served as. The cloud
// checks every upload with it; the console checks a file before it sends it.
import type { UploadSlot } from './contentApi';

/** Bytes of a file's start that `sniffType` looks at. */
export const SNIFF_BYTES = 64;

const codes = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

const startsWith = (head: Uint8Array, bytes: readonly number[], at = 0): boolean =>
  head.length >= at + bytes.length && bytes.every((b, i) => head[at + i] === b);

const ascii = (head: Uint8Array, at: number, text: string): boolean => startsWith(head, codes(text), at);

function contains(head: Uint8Array, text: string): boolean {
  const want = codes(text);
  for (let at = 0; at + want.length <= head.length; at++) if (startsWith(head, want, at)) return true;
  return false;
}

/** The type of a file from its first bytes, or null for none this cloud takes. */
export function sniffType(head: Uint8Array): string | null {
  if (ascii(head, 0, '%PDF-')) return 'application/pdf';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return 'image/gif';
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return 'image/webp';
  // EBML header; Matroska files that are not WebM are not taken
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return contains(head, 'webm') ? 'video/webm' : null;
  if (ascii(head, 4, 'ftyp')) return mp4Brand(head);
  const text = head.subarray(startsWith(head, [0xef, 0xbb, 0xbf]) ? 3 : 0);
  // "WEBVTT" alone on its line, or followed by a blank and a header text
  if (ascii(text, 0, 'WEBVTT') && (text.length === 6 || [0x0a, 0x0d, 0x20, 0x09].includes(text[6])))
    return 'text/vtt; charset=utf-8';
  return null;
}

// ISO media: an MP4 a browser plays, not an audio-only or a QuickTime file
const VIDEO_BRANDS = ['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'dash', 'mmp4', 'MSNV'];

function mp4Brand(head: Uint8Array): string | null {
  return VIDEO_BRANDS.some((brand) => ascii(head, 8, brand)) ? 'video/mp4' : null;
}

export const SLOT_TYPES: Readonly<Record<UploadSlot, readonly string[]>> = {
  note: ['application/pdf'],
  // no SVG: a picture opened on its own would run its scripts on this origin
  picture: ['image/png', 'image/jpeg', 'image/webp', 'image/gif'],
  video: ['video/webm', 'video/mp4'],
  captions: ['text/vtt; charset=utf-8'],
  thumbnail: ['image/jpeg', 'image/png', 'image/webp'],
};

export const SLOT_WORDS: Readonly<Record<UploadSlot, string>> = {
  note: 'a PDF file',
  picture: 'a PNG, JPEG, WebP or GIF picture',
  video: 'a WebM or MP4 video',
  captions: 'a WebVTT captions file',
  thumbnail: 'a JPEG, PNG or WebP picture',
};

/** The file-name extension a stored name of that type ends in. */
export function extensionOf(type: string): string {
  const ext: Record<string, string> = {
    'application/pdf': 'pdf',
    'image/png': 'png',
    'image/jpeg': 'jpg',
    'image/gif': 'gif',
    'image/webp': 'webp',
    'video/webm': 'webm',
    'video/mp4': 'mp4',
    'text/vtt; charset=utf-8': 'vtt',
    'application/json; charset=utf-8': 'json',
  };
  return ext[type] ?? 'bin';
}
