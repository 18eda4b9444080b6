// Ordered JSON against native JSON on a ~5 MB catalogue-like document.
// Run: npx tsx bench/json.bench.ts
import { parseJson, stringifyJson } from '../common/json';

function rand(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const r = rand(42);
const word = (n: number): string =>
  Array.from({ length: n }, () => String.fromCharCode(97 + Math.floor(r() * 26))).join('');
const videoId = (): string => word(11);

function folder(depth: number): Record<string, unknown> {
  const f: Record<string, unknown> = {};
  const entries = 8 + Math.floor(r() * 10);
  for (let k = 0; k < entries; k++) {
    const pick = r();
    const title = `${k + 1}. ${word(6)} ${word(8)} — लेक्चर ${k}`;
    if (pick < 0.1) f[title] = {};
    else if (pick < 0.5) f[title] = videoId();
    else if (pick < 0.7) f[title] = `https://notes.example.org/${word(10)}/${word(8)}.pdf`;
    else if (pick < 0.8) f[title] = `notes/${word(6)}/${word(8)}.pdf`;
    else if (depth < 2) f[title] = folder(depth + 1);
    else f[title] = word(33);
  }
  f.meta = { allow: [0, 1, 4], pdfpublic: 'no', banner: `https://img.example.org/${word(12)}.png` };
  return f;
}

function catalogue(targetBytes: number): unknown {
  const homepage: Record<string, unknown> = {};
  let section = 0;
  let size = 0;
  while (size < targetBytes) {
    const sec: Record<string, unknown> = { meta: { banner: `https://img.example.org/${word(12)}.png` } };
    for (let c = 0; c < 20; c++) {
      const course = folder(0);
      course.meta = {
        code: 100 + section * 20 + c,
        camt: r() < 0.3 ? 'free' : Math.floor(r() * 5000),
        amt: 9999,
        off: '50%',
        imgurl: `https://img.example.org/${word(12)}.jpg`,
        videos: 'yes',
        pdf: 'yes',
        test_duration: 30.5,
      };
      sec[`${2024 + c} Course ${word(7)}`] = course;
    }
    homepage[`Section ${section++}`] = sec;
    size = JSON.stringify(homepage).length;
  }
  return {
    homepage,
    rowdata: {},
    slider: [`https://img.example.org/${word(12)}.png`],
    onlineclass: {},
    testseries: {},
  };
}

function time(label: string, runs: number, fn: () => unknown): number {
  for (let k = 0; k < 3; k++) fn(); // warm-up
  const t0 = performance.now();
  for (let k = 0; k < runs; k++) fn();
  const ms = (performance.now() - t0) / runs;
  console.log(`${label.padEnd(28)} ${ms.toFixed(1).padStart(8)} ms`);
  return ms;
}

const text = JSON.stringify(catalogue(5_000_000));
console.log(`document: ${(text.length / 1e6).toFixed(2)} M chars`);
const runs = 10;
const nativeParse = time('JSON.parse', runs, () => JSON.parse(text));
const ownParse = time('parseJson', runs, () => parseJson(text));
const parsedNative = JSON.parse(text);
const parsedOwn = parseJson(text);
const nativeWrite = time('JSON.stringify', runs, () => JSON.stringify(parsedNative));
const ownWrite = time('stringifyJson', runs, () => stringifyJson(parsedOwn));
if (stringifyJson(parsedOwn).length !== text.length) throw new Error('round trip changed the text length');
console.log(
  `parse ratio ${(ownParse / nativeParse).toFixed(1)}x, stringify ratio ${(ownWrite / nativeWrite).toFixed(1)}x`,
);
