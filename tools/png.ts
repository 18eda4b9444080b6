// Minimal PNG reader/writer for the asset generator: reads the 8-bit RGB(A)
// screenshots Chromium produces and writes them back small (palette images,
// best row filter per row, maximum deflate).
import { deflateSync, inflateSync, constants } from 'node:zlib';
import { medianCut, nearestIndex } from './quantise';

export interface Rgba {
  width: number;
  height: number;
  /** width * height * 4 bytes, straight (not premultiplied) alpha */
  data: Uint8Array;
}

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function decodePng(file: Uint8Array): Rgba {
  for (let i = 0; i < 8; i++) if (file[i] !== SIGNATURE[i]) throw new Error('not a PNG');
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = -1;
  const idat: Uint8Array[] = [];
  while (pos < file.length) {
    const len = view.getUint32(pos);
    const type = String.fromCharCode(...file.subarray(pos + 4, pos + 8));
    const body = file.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = view.getUint32(pos + 8);
      height = view.getUint32(pos + 12);
      const depth = body[8];
      colorType = body[9];
      if (depth !== 8 || (colorType !== 2 && colorType !== 6) || body[12] !== 0) {
        throw new Error(`unsupported PNG layout (depth ${depth}, colour type ${colorType})`);
      }
    } else if (type === 'IDAT') {
      idat.push(body);
    } else if (type === 'IEND') {
      break;
    }
    pos += 12 + len;
  }
  const bpp = colorType === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const px = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? px[row + x - bpp] : 0;
      const b = y > 0 ? px[row - stride + x] : 0;
      const c = x >= bpp && y > 0 ? px[row - stride + x - bpp] : 0;
      const v = raw[src + x];
      let out: number;
      switch (filter) {
        case 0:
          out = v;
          break;
        case 1:
          out = v + a;
          break;
        case 2:
          out = v + b;
          break;
        case 3:
          out = v + ((a + b) >> 1);
          break;
        case 4:
          out = v + paeth(a, b, c);
          break;
        default:
          throw new Error(`bad PNG filter ${filter}`);
      }
      px[row + x] = out & 0xff;
    }
  }
  if (bpp === 4) return { width, height, data: px };
  const data = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < px.length; i += 3, j += 4) {
    data[j] = px[i];
    data[j + 1] = px[i + 1];
    data[j + 2] = px[i + 2];
    data[j + 3] = 255;
  }
  return { width, height, data };
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

/** Filters every row with the filter whose output has the smallest absolute sum. */
function filterRows(px: Uint8Array, stride: number, height: number, bpp: number, adaptive: boolean): Uint8Array {
  const out = new Uint8Array((stride + 1) * height);
  const trial = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let bestScore = Infinity;
    for (let f = 0; f < (adaptive ? 5 : 1); f++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? px[row + x - bpp] : 0;
        const b = y > 0 ? px[row - stride + x] : 0;
        const c = x >= bpp && y > 0 ? px[row - stride + x - bpp] : 0;
        const v = px[row + x];
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const d = (v - pred) & 0xff;
        trial[x] = d;
        score += d < 128 ? d : 256 - d;
      }
      if (score < bestScore) {
        bestScore = score;
        out[y * (stride + 1)] = f;
        out.set(trial, y * (stride + 1) + 1);
      }
    }
  }
  return out;
}

export interface PngOptions {
  /** reduce to at most this many colours (≤ 256) and write a palette image */
  maxColours?: number;
}

/** Writes RGBA pixels as PNG: a palette image when the colours fit (or `maxColours` asks for one). */
export function encodePng(img: Rgba, opts: PngOptions = {}): Uint8Array {
  const { width, height, data } = img;
  const n = width * height;
  // Transparent pixels all look alike; give them one colour so they share a palette slot.
  const pixels = new Uint32Array(n);
  let opaque = true;
  for (let i = 0; i < n; i++) {
    const a = data[i * 4 + 3];
    if (a !== 255) opaque = false;
    pixels[i] = a === 0 ? 0 : ((data[i * 4] << 24) | (data[i * 4 + 1] << 16) | (data[i * 4 + 2] << 8) | a) >>> 0;
  }
  const histogram = new Map<number, number>();
  for (const p of pixels) histogram.set(p, (histogram.get(p) ?? 0) + 1);
  let indexOf: ((c: number) => number) | null = null;
  let colours: number[] = [];
  if (histogram.size <= 256 || opts.maxColours) {
    colours = medianCut(histogram, Math.min(256, opts.maxColours ?? 256));
    // Entries with alpha first, so tRNS can stop at the last translucent one.
    colours.sort((p, q) => (p & 0xff) - (q & 0xff));
    const exact = new Map(colours.map((c, i) => [c, i]));
    const nearest = nearestIndex(colours);
    indexOf = (c) => exact.get(c) ?? nearest(c);
  }

  const ihdr = new Uint8Array(13);
  const hv = new DataView(ihdr.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  ihdr[8] = 8;
  const parts: Uint8Array[] = [SIGNATURE];
  let filtered: Uint8Array;

  if (indexOf) {
    ihdr[9] = 3;
    parts.push(chunk('IHDR', ihdr));
    const plte = new Uint8Array(colours.length * 3);
    const alphas: number[] = [];
    colours.forEach((c, i) => {
      plte[i * 3] = c >>> 24;
      plte[i * 3 + 1] = (c >>> 16) & 0xff;
      plte[i * 3 + 2] = (c >>> 8) & 0xff;
      if ((c & 0xff) !== 255) alphas.push(c & 0xff);
    });
    parts.push(chunk('PLTE', plte));
    if (alphas.length) parts.push(chunk('tRNS', Uint8Array.from(alphas)));
    const idx = new Uint8Array(n);
    for (let i = 0; i < n; i++) idx[i] = indexOf(pixels[i]);
    filtered = filterRows(idx, width, height, 1, false);
  } else if (opaque) {
    ihdr[9] = 2;
    parts.push(chunk('IHDR', ihdr));
    const rgb = new Uint8Array(n * 3);
    for (let i = 0; i < n; i++) rgb.set(data.subarray(i * 4, i * 4 + 3), i * 3);
    filtered = filterRows(rgb, width * 3, height, 3, true);
  } else {
    ihdr[9] = 6;
    parts.push(chunk('IHDR', ihdr));
    const rgba = new Uint8Array(n * 4);
    for (let i = 0; i < n; i++) {
      const p = pixels[i];
      rgba[i * 4] = p >>> 24;
      rgba[i * 4 + 1] = (p >>> 16) & 0xff;
      rgba[i * 4 + 2] = (p >>> 8) & 0xff;
      rgba[i * 4 + 3] = p & 0xff;
    }
    filtered = filterRows(rgba, width * 4, height, 4, true);
  }
  const z = deflateSync(filtered, { level: 9, memLevel: 9, strategy: constants.Z_DEFAULT_STRATEGY });
  parts.push(chunk('IDAT', z));
  parts.push(chunk('IEND', new Uint8Array(0)));
  return Buffer.concat(parts);
}
