// Small GIF89a writer for the loading animations: one global palette for all
// frames (median cut), LZW with clear codes, a transparent index and an
// endless NETSCAPE2.0 loop. A matching reader is here to check the output.
import type { Rgba } from './png';
import { medianCut, nearestIndex } from './quantise';

export interface QuantiseOptions {
  /** pixels with less alpha than this become the transparent index */
  alphaCutoff?: number;
  /** colour that translucent edge pixels are blended onto */
  matte?: [number, number, number];
}

export interface IndexedFrames {
  width: number;
  height: number;
  /** rgb triples; the last entry is the transparent one */
  palette: [number, number, number][];
  transparentIndex: number;
  frames: Uint8Array[];
}

/** Blends edge pixels onto the matte, then maps every frame onto one shared palette. */
export function quantise(frames: Rgba[], opts: QuantiseOptions = {}): IndexedFrames {
  const { width, height } = frames[0];
  const cutoff = opts.alphaCutoff ?? 128;
  const [mr, mg, mb] = opts.matte ?? [255, 255, 255];
  const histogram = new Map<number, number>();
  const flat = frames.map((f) => {
    if (f.width !== width || f.height !== height) throw new Error('frames differ in size');
    const rgba = new Uint32Array(width * height); // 0 marks a transparent pixel
    for (let i = 0; i < rgba.length; i++) {
      const a = f.data[i * 4 + 3];
      if (a < cutoff) continue;
      const t = a / 255;
      const r = Math.round(f.data[i * 4] * t + mr * (1 - t));
      const g = Math.round(f.data[i * 4 + 1] * t + mg * (1 - t));
      const b = Math.round(f.data[i * 4 + 2] * t + mb * (1 - t));
      const c = ((r << 24) | (g << 16) | (b << 8) | 0xff) >>> 0;
      histogram.set(c, (histogram.get(c) ?? 0) + 1);
      rgba[i] = c;
    }
    return rgba;
  });
  const colours = medianCut(histogram, 255);
  const nearest = nearestIndex(colours);
  const palette: [number, number, number][] = colours.map((c) => [c >>> 24, (c >>> 16) & 0xff, (c >>> 8) & 0xff]);
  const transparentIndex = palette.length;
  palette.push([mr, mg, mb]);
  const indexed = flat.map((rgba) => {
    const out = new Uint8Array(rgba.length);
    for (let i = 0; i < rgba.length; i++) out[i] = rgba[i] === 0 ? transparentIndex : nearest(rgba[i]);
    return out;
  });
  return { width, height, palette, transparentIndex, frames: indexed };
}

class ByteWriter {
  private chunks: number[] = [];
  byte(b: number) {
    this.chunks.push(b & 0xff);
  }
  u16(v: number) {
    this.byte(v);
    this.byte(v >> 8);
  }
  bytes(bs: ArrayLike<number>) {
    for (let i = 0; i < bs.length; i++) this.chunks.push(bs[i]);
  }
  ascii(s: string) {
    for (const ch of s) this.byte(ch.charCodeAt(0));
  }
  result(): Uint8Array {
    return Uint8Array.from(this.chunks);
  }
}

/** LZW-compresses one frame's indices into GIF data sub-blocks (without the min-code-size byte). */
export function lzwEncode(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const out: number[] = [];
  let acc = 0;
  let accBits = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    acc |= code << accBits;
    accBits += codeSize;
    while (accBits >= 8) {
      out.push(acc & 0xff);
      acc >>>= 8;
      accBits -= 8;
    }
  };
  let table = new Map<number, number>();
  let next = eoi + 1;
  emit(clear);
  let cur = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (cur << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      cur = found;
      continue;
    }
    emit(cur);
    if (next === 4096) {
      // Table full: start a fresh dictionary rather than keep a stale one.
      emit(clear);
      table = new Map();
      next = eoi + 1;
      codeSize = minCodeSize + 1;
    } else {
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    cur = k;
  }
  emit(cur);
  emit(eoi);
  if (accBits > 0) out.push(acc & 0xff);

  const blocks: number[] = [];
  for (let i = 0; i < out.length; i += 255) {
    const part = out.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  blocks.push(0);
  return Uint8Array.from(blocks);
}

/** `delayMs` is stored in hundredths of a second. */
export function encodeGif(img: IndexedFrames, delayMs: number): Uint8Array {
  const { width, height, palette, transparentIndex, frames } = img;
  let sizeBits = 1;
  while (1 << sizeBits < palette.length) sizeBits++;
  const minCodeSize = Math.max(2, sizeBits);
  const w = new ByteWriter();
  w.ascii('GIF89a');
  w.u16(width);
  w.u16(height);
  w.byte(0x80 | ((sizeBits - 1) << 4) | (sizeBits - 1));
  w.byte(transparentIndex);
  w.byte(0);
  for (let i = 0; i < 1 << sizeBits; i++) w.bytes(palette[i] ?? [0, 0, 0]);
  // NETSCAPE2.0 application extension: loop count 0 = forever.
  w.bytes([0x21, 0xff, 0x0b]);
  w.ascii('NETSCAPE2.0');
  w.bytes([0x03, 0x01, 0x00, 0x00, 0x00]);
  const delay = Math.round(delayMs / 10);
  for (const frame of frames) {
    // Graphic control: dispose to background (2) so transparent pixels don't show the last frame.
    w.bytes([0x21, 0xf9, 0x04, (2 << 2) | 0x01]);
    w.u16(delay);
    w.byte(transparentIndex);
    w.byte(0);
    w.byte(0x2c);
    w.u16(0);
    w.u16(0);
    w.u16(width);
    w.u16(height);
    w.byte(0);
    w.byte(minCodeSize);
    w.bytes(lzwEncode(frame, minCodeSize));
  }
  w.byte(0x3b);
  return w.result();
}

export interface DecodedGif {
  width: number;
  height: number;
  loops: boolean;
  delaysMs: number[];
  frames: Uint8Array[];
}

function lzwDecode(data: Uint8Array, minCodeSize: number, pixelCount: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const out = new Uint8Array(pixelCount);
  let outPos = 0;
  let dict: number[][] = [];
  const reset = () => {
    dict = [];
    for (let i = 0; i < clear; i++) dict.push([i]);
    dict.push([], []);
  };
  reset();
  let codeSize = minCodeSize + 1;
  let prev: number[] | null = null;
  let bitPos = 0;
  const total = data.length * 8;
  while (bitPos + codeSize <= total) {
    let code = 0;
    for (let b = 0; b < codeSize; b++, bitPos++) code |= ((data[bitPos >> 3] >> (bitPos & 7)) & 1) << b;
    if (code === clear) {
      reset();
      codeSize = minCodeSize + 1;
      prev = null;
      continue;
    }
    if (code === eoi) break;
    let entry: number[];
    if (code < dict.length) entry = dict[code];
    else if (code === dict.length && prev) entry = [...prev, prev[0]];
    else throw new Error(`LZW code ${code} out of range`);
    for (const v of entry) {
      if (outPos >= pixelCount) throw new Error('LZW data longer than the frame');
      out[outPos++] = v;
    }
    if (prev && dict.length < 4096) {
      dict.push([...prev, entry[0]]);
      if (dict.length === 1 << codeSize && codeSize < 12) codeSize++;
    }
    prev = entry;
  }
  if (outPos !== pixelCount) throw new Error(`LZW gave ${outPos} of ${pixelCount} pixels`);
  return out;
}

/** Reads back what encodeGif writes (full-size frames, global palette). */
export function decodeGif(file: Uint8Array): DecodedGif {
  const ascii = (a: number, n: number) => String.fromCharCode(...file.subarray(a, a + n));
  if (ascii(0, 6) !== 'GIF89a') throw new Error('not a GIF89a file');
  const u16 = (a: number) => file[a] | (file[a + 1] << 8);
  const width = u16(6);
  const height = u16(8);
  const packed = file[10];
  let pos = 13;
  if (packed & 0x80) pos += 3 * (1 << ((packed & 7) + 1));
  const subBlocks = (): Uint8Array => {
    const parts: number[] = [];
    while (file[pos] !== 0) {
      const n = file[pos];
      if (pos + 1 + n > file.length) throw new Error('truncated sub-block');
      parts.push(...file.subarray(pos + 1, pos + 1 + n));
      pos += n + 1;
    }
    pos++;
    return Uint8Array.from(parts);
  };
  let loops = false;
  let delay = 0;
  const delaysMs: number[] = [];
  const frames: Uint8Array[] = [];
  for (;;) {
    if (pos >= file.length) throw new Error('missing GIF trailer');
    const id = file[pos++];
    if (id === 0x3b) break;
    if (id === 0x21) {
      const label = file[pos++];
      if (label === 0xff && ascii(pos + 1, 11) === 'NETSCAPE2.0') loops = true;
      if (label === 0xf9) delay = u16(pos + 2) * 10;
      subBlocks();
    } else if (id === 0x2c) {
      const fw = u16(pos + 4);
      const fh = u16(pos + 6);
      if (file[pos + 8] & 0x80) throw new Error('local colour tables are not expected');
      pos += 9;
      const minCodeSize = file[pos++];
      frames.push(lzwDecode(subBlocks(), minCodeSize, fw * fh));
      delaysMs.push(delay);
    } else {
      throw new Error(`unexpected GIF block 0x${id.toString(16)}`);
    }
  }
  return { width, height, loops, delaysMs, frames };
}
