// Ordered JSON against native JSON: catalogues (with and without escaped strings) and integer-keyed records;
// then another ordered representation (bench/jsonAlternatives.ts) parsed and read the app's way.
// Run: ./npmw run bench -- json (JSON_ROUNDS: rounds per figure; JSON_BROWSER=0 leaves Chromium out;
// JSON_PROFILE=parse or write adds the functions with the most self time in Chromium, per document)
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type CDPSession } from 'playwright-core';
import { parseJson, stringifyJson } from '../common/json';
import * as alternatives from './jsonAlternatives';
import { chromiumPath } from '../e2e/chromium';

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

/** Runs the two alternately, `rounds` times each after a warm-up; each one's times in ms. */
function alternate(rounds: number, a: () => unknown, b: () => unknown): [number[], number[]] {
  for (let k = 0; k < 3; k++) {
    a();
    b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let k = 0; k < rounds; k++) {
    let t0 = performance.now();
    a();
    ta.push(performance.now() - t0);
    t0 = performance.now();
    b();
    tb.push(performance.now() - t0);
  }
  return [ta, tb];
}

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;

/** Strings with escapes in one of ten, as in documents typed by hand. */
function withEscapes(doc: unknown): unknown {
  let n = 0;
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return n++ % 10 === 0 ? `${v} "quoted"\tab\n\u00e9` : v;
    if (Array.isArray(v)) return v.map(walk);
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]));
    return v;
  };
  return walk(doc);
}

/** A list of records keyed "0", "1", … as the result files and enrolment maps are. */
function integerKeyed(count: number): unknown {
  const out: Record<string, unknown> = {};
  for (let k = 0; k < count; k++) out[String(k)] = { q: word(40), a: word(8), t: Math.floor(r() * 600), s: null };
  return out;
}

const ROUNDS = Number(process.env.JSON_ROUNDS ?? 15);
const documents: [string, string][] = [
  ['catalogue 5 MB', JSON.stringify(catalogue(5_000_000))],
  ['catalogue 5 MB, escapes', JSON.stringify(withEscapes(catalogue(5_000_000)))],
  ['integer-keyed records 2 MB', JSON.stringify(integerKeyed(25_000))],
];
/** Own and native times (ms) of one document: parse, then write what each parsed. */
interface Timings {
  nativeParse: number[];
  ownParse: number[];
  nativeWrite: number[];
  ownWrite: number[];
}

/**
 * Times one document where `own` is the ordered JSON module; self-contained, so the same source
 * runs in Chromium (`alternate` is handed over as source and evaluated there).
 */
function timeDocument(
  text: string,
  rounds: number,
  own: { parseJson(text: string): unknown; stringifyJson(v: unknown): string },
  alternateRounds: typeof alternate,
): Timings {
  const [nativeParse, ownParse] = alternateRounds(
    rounds,
    () => JSON.parse(text),
    () => own.parseJson(text),
  );
  const parsedNative: unknown = JSON.parse(text);
  const parsedOwn = own.parseJson(text);
  const [nativeWrite, ownWrite] = alternateRounds(
    rounds,
    () => JSON.stringify(parsedNative),
    () => own.stringifyJson(parsedOwn),
  );
  if (own.stringifyJson(parsedOwn).length !== JSON.stringify(parsedNative).length)
    throw new Error('round trip differs');
  return { nativeParse, ownParse, nativeWrite, ownWrite };
}

function report(label: string, text: string, t: Timings): void {
  const mb = text.length / 1e6;
  const rate = (ms: number) => `${(mb / (ms / 1000)).toFixed(0)} MB/s`;
  const line = (what: string, own: number[], native: number[], goal: number) => {
    const ratio = median(native) / median(own);
    console.log(
      `${label.padEnd(28)} ${what}: own ${rate(median(own))} (${spread(own)} ms), native ${rate(median(native))} ` +
        `(${spread(native)} ms), ratio ${ratio.toFixed(2)}x ${ratio >= goal ? 'meets' : 'below'} ${goal.toFixed(2)}x`,
    );
  };
  line('parse', t.ownParse, t.nativeParse, 0.7);
  line('write', t.ownWrite, t.nativeWrite, 0.6);
}

/**
 * What the engine charges for a Map.set whose string key is new (its hash not yet computed) against
 * one whose key has been used before, in ns per key: every distinct key of a parsed document pays
 * the first. Self-contained, so it runs in Chromium as well.
 */
function keyCost(): { fresh: number; known: number } {
  const count = 50_000;
  const text = Array.from({ length: count }, (_, k) => `${k}. lecture title — लेक्चर`.padEnd(30, 'x')).join('');
  const keys = () => Array.from({ length: count }, (_, k) => text.slice(k * 30, k * 30 + 30));
  const fill = (list: string[]) => {
    const t0 = performance.now();
    for (let k = 0; k < count; k += 10) {
      const m = new Map<string, number>();
      for (let j = k; j < k + 10; j++) m.set(list[j], j);
    }
    return ((performance.now() - t0) * 1e6) / count;
  };
  const fresh: number[] = [];
  const known: number[] = [];
  for (let r = 0; r < 7; r++) {
    const list = keys();
    fresh.push(fill(list));
    known.push(fill(list));
  }
  const mid = (xs: number[]) => [...xs].sort((x, y) => x - y)[3];
  return { fresh: mid(fresh), known: mid(known) };
}

function reportKeys(k: { fresh: number; known: number }): void {
  console.log(`Map.set, 30-character keys: new string ${k.fresh.toFixed(0)} ns, used before ${k.known.toFixed(0)} ns`);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; lineNumber: number };
}

/** The functions with the most self time over a few runs of the own parse or write of one document. */
async function profileOwn(cdp: CDPSession, page: import('playwright-core').Page, text: string, what: string) {
  await page.evaluate(
    ({ text, what }) => {
      const own = (window as unknown as Record<string, Parameters<typeof timeDocument>[2]>).orderedJson;
      const w = window as unknown as Record<string, unknown>;
      w.profiledText = text;
      w.profiledValue = own.parseJson(text);
      w.profiledWhat = what;
    },
    { text, what },
  );
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.evaluate(() => {
    const own = (window as unknown as Record<string, Parameters<typeof timeDocument>[2]>).orderedJson;
    const w = window as unknown as Record<string, unknown>;
    for (let k = 0; k < 10; k++) {
      if (w.profiledWhat === 'write') own.stringifyJson(w.profiledValue);
      else own.parseJson(w.profiledText as string);
    }
  });
  const { profile } = await cdp.send('Profiler.stop');
  const byId = new Map<number, ProfileNode>(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let total = 0;
  // the profiler's own start-up shows as native time until the first sample in script
  const samples = profile.samples ?? [];
  const inScript = (id: number) => !/^\((program|idle|root)\)$/.test(byId.get(id)?.callFrame.functionName ?? '');
  const first = Math.max(0, samples.findIndex(inScript));
  samples.forEach((id, k) => {
    if (k < first) return;
    const dt = (profile.timeDeltas ?? [])[k] ?? 0;
    total += dt;
    const frame = byId.get(id)?.callFrame;
    const name = frame ? `${frame.functionName || '(anonymous)'}:${frame.lineNumber + 1}` : '?';
    self.set(name, (self.get(name) ?? 0) + dt);
  });
  const top = [...self].sort((x, y) => y[1] - x[1]).slice(0, 6);
  console.log(`  ${what} profile: ` + top.map(([name, t]) => `${name} ${((100 * t) / total).toFixed(0)}%`).join(', '));
}

/** The app's Maps against keys and values in arrays, each parsed afresh, then read both ways. */
interface AlternativeTimings {
  native: number[];
  pairs: number[];
  mapsWalked: number[];
  pairsWalked: number[];
  pairEntriesWalked: number[];
  mapsLookedUp: number[];
  pairsLookedUp: number[];
}

/**
 * Self-contained, so it runs in Chromium as well (`alternate` handed over as source). Each pair
 * alternates, as the figures above do: what one leaves to collect falls on the other as often.
 */
function timeAlternative(
  text: string,
  rounds: number,
  alt: typeof alternatives & { parseJson: typeof parseJson },
  alternateRounds: typeof alternate,
): AlternativeTimings {
  if (alt.walkMap(alt.parseJson(text)) !== alt.walkPairs(alt.parsePairs(text))) throw new Error('the two differ');
  const [native, pairs] = alternateRounds(
    rounds,
    () => JSON.parse(text),
    () => alt.parsePairs(text),
  );
  const [mapsWalked, pairsWalked] = alternateRounds(
    rounds,
    () => alt.walkMap(alt.parseJson(text)),
    () => alt.walkPairs(alt.parsePairs(text)),
  );
  const [, pairEntriesWalked] = alternateRounds(
    rounds,
    () => alt.walkMap(alt.parseJson(text)),
    () => alt.walkPairEntries(alt.parsePairs(text)),
  );
  const [mapsLookedUp, pairsLookedUp] = alternateRounds(
    rounds,
    () => alt.lookUpMap(alt.parseJson(text)),
    () => alt.lookUpPairs(alt.parsePairs(text)),
  );
  return { native, pairs, mapsWalked, pairsWalked, pairEntriesWalked, mapsLookedUp, pairsLookedUp };
}

function reportAlternative(label: string, t: AlternativeTimings): void {
  const ms = (xs: number[]) => `${median(xs).toFixed(1)} ms`;
  const ratio = (xs: number[]) => median(t.native) / median(xs);
  console.log(
    `${label.padEnd(28)} parse: arrays ${ratio(t.pairs).toFixed(2)}x JSON.parse ` +
      `(${ratio(t.pairs) >= 0.7 ? 'meets' : 'below'} 0.70x); parse and walk every member: Maps ${ms(t.mapsWalked)}, ` +
      `arrays ${ms(t.pairsWalked)} by index, ${ms(t.pairEntriesWalked)} by entries; parse and look every key up: Maps ${ms(t.mapsLookedUp)}, arrays ${ms(t.pairsLookedUp)}`,
  );
}

/** The same documents in headless Chromium, the module bundled as the app would load it. */
async function inChromium(): Promise<void> {
  const bundle = await build({
    entryPoints: [path.join(import.meta.dirname, '..', 'common', 'json.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'orderedJson',
    write: false,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    console.log(`Chromium ${browser.version()}:`);
    const page = await browser.newPage();
    const profiled = process.env.JSON_PROFILE;
    const cdp = profiled ? await page.context().newCDPSession(page) : null;
    // the functions handed over are compiled here with their names kept through this helper
    await page.addScriptTag({ content: 'window.__name = (f) => f;' });
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const alternativeBundle = await build({
      entryPoints: [path.join(import.meta.dirname, 'jsonAlternatives.ts')],
      bundle: true,
      format: 'iife',
      globalName: 'jsonAlternatives',
      write: false,
    });
    await page.addScriptTag({ content: alternativeBundle.outputFiles[0].text });
    for (const [label, text] of documents) {
      const t = await page.evaluate(
        ({ text, rounds, source, alternateSource }) => {
          const own = (window as unknown as Record<string, Parameters<typeof timeDocument>[2]>).orderedJson;
          const run = (0, eval)(`(${source})`) as typeof timeDocument;
          return run(text, rounds, own, (0, eval)(`(${alternateSource})`) as typeof alternate);
        },
        { text, rounds: ROUNDS, source: timeDocument.toString(), alternateSource: alternate.toString() },
      );
      report(label, text, t);
      if (cdp && profiled) await profileOwn(cdp, page, text, profiled);
    }
    reportKeys(await page.evaluate((source) => ((0, eval)(`(${source})`) as typeof keyCost)(), keyCost.toString()));
    console.log(ALTERNATIVE);
    for (const [label, text] of documents) {
      const t = await page.evaluate(
        ({ text, rounds, source, alternateSource }) => {
          const w = window as unknown as Record<string, unknown>;
          const alt = {
            ...(w.jsonAlternatives as typeof alternatives),
            parseJson: (w.orderedJson as { parseJson: typeof parseJson }).parseJson,
          };
          const run = (0, eval)(`(${source})`) as typeof timeAlternative;
          return run(text, rounds, alt, (0, eval)(`(${alternateSource})`) as typeof alternate);
        },
        { text, rounds: ROUNDS, source: timeAlternative.toString(), alternateSource: alternate.toString() },
      );
      reportAlternative(label, t);
    }
  } finally {
    await browser.close();
  }
}

const ALTERNATIVE =
  'another representation, keys and values in arrays indexed on first look-up (bench/jsonAlternatives.ts):';
console.log(`${ROUNDS} rounds each, own and native alternating; ratio = own throughput / native throughput`);
console.log(`goals: parse >= 0.70x, write >= 0.60x`);
console.log(`Node ${process.version} (V8 ${process.versions.v8}):`);
for (const [label, text] of documents)
  report(label, text, timeDocument(text, ROUNDS, { parseJson, stringifyJson }, alternate));
reportKeys(keyCost());
console.log(ALTERNATIVE);
for (const [label, text] of documents)
  reportAlternative(label, timeAlternative(text, ROUNDS, { ...alternatives, parseJson }, alternate));
if (process.env.JSON_BROWSER === '0') console.log('Chromium: skipped (JSON_BROWSER=0)');
else await inChromium();
