// Draws the demo lessons (cloud/demo/lessons.ts) frame by frame as SVG, encodes them in Chromium
// (WebCodecs: VP9 video, Opus tone track), writes WebM with its duration and cues, and a matching
// thumbnail JPEG. Run from the repo root: npx tsx tools/make-lessons.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { LESSONS, RENDITIONS, type LessonName, type LessonScript, type Rendition } from '../cloud/demo/lessons';
import { writeWebm, type EncodedChunk } from './webm';

/**
 * Resolved from this module's own location rather than the working directory, so the output folder
 * stays the same wherever the command is started.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'cloud', 'demo', 'lessons');
// WebCodecs needs a secure context; any https origin served by the route below gives one
const ORIGIN = 'https://lessons.lumora.invalid';
// the drawings move little: 6 frames a second are enough and keep the files small
const FPS = 6;
/**
 * Shared by the tone synthesis, the Opus encoder, the fallback header and the WebM writer, which
 * must agree or the sound plays at the wrong pitch or length. It also has to divide by 50, as
 * encodeAudio cuts the track into fiftieths of a second.
 */
const SAMPLE_RATE = 48000;
/** Bits a second per rendition; drawn flat colours stay readable at these and the files small. */
const BITRATE: Record<Rendition, number> = { sd: 5000, hd: 16000 };
/**
 * Drawing coordinates, not output pixels: drawLesson puts them in the viewBox and the SVG scales
 * them to the requested size.
 */
const W = 1280;
const H = 720;

// ---------- drawing (a 1280 × 720 canvas, scaled to each rendition) ----------

const r2 = (n: number) => Math.round(n * 100) / 100;
const clamp01 = (n: number) => Math.min(1, Math.max(0, n));
/**
 * Smooth step from 0 to 1 with a flat start and end: 0.25 gives 0.0625 × 2.5 ≈ 0.16, and 0.5 gives
 * 0.5. Because the input is clamped, scenes may pass times before an animation starts (result 0)
 * or after it ends (result 1).
 */
const ease = (n: number) => {
  const x = clamp01(n);
  return x * x * (3 - 2 * x);
};
/**
 * The ampersand has to go first, or the & of a fresh &lt; would be escaped again. Quotes stay as
 * they are, so the result suits element text, not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * `y` is the text's baseline, not its top. `content` is escaped, but `extra` goes into the tag as
 * it is and must already be valid attribute markup.
 */
function label(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${r2(x)}" y="${r2(y)}" font-family="Liberation Sans, Arial, sans-serif" font-size="${size}" fill="${fill}" ${extra}>${esc(content)}</text>`;
}

/** Band at the top with the subject, white stage below. */
function frame(lesson: LessonScript, body: string): string {
  // Later SVG elements paint over earlier ones, so the body comes last. The band takes the top 84
  // units; scene content has to start below that to leave the heading readable.
  return (
    `<rect width="${W}" height="${H}" fill="#FAFAFA"/>` +
    `<rect width="${W}" height="84" fill="${lesson.colour}"/>` +
    label(40, 56, 34, '#FFFFFF', `Lumora · ${lesson.subject}`, 'font-weight="bold"') +
    label(W - 40, 56, 28, '#FFFFFF', lesson.heading, 'text-anchor="end"') +
    body
  );
}

/**
 * `t` counts from the start of the card. The play button grows from radius 70 to 100 in 1.2 s (85
 * at 0.6 s) and then holds; the triangle's corners are multiples of the same `s`, so it keeps its
 * proportions inside the circle.
 */
function titleCard(lesson: LessonScript, t: number): string {
  const grow = ease(t / 1.2);
  const s = 70 + 30 * grow;
  return (
    `<rect width="${W}" height="${H}" fill="${lesson.colour}"/>` +
    `<circle cx="${W / 2}" cy="250" r="${r2(s)}" fill="#FFFFFF" opacity="0.95"/>` +
    `<polygon points="${r2(W / 2 - s * 0.32)},${r2(250 - s * 0.45)} ${r2(W / 2 - s * 0.32)},${r2(250 + s * 0.45)} ${r2(W / 2 + s * 0.5)},250" fill="${lesson.colour}"/>` +
    label(W / 2, 440, 44, '#FFFFFF', lesson.subject.toUpperCase(), 'text-anchor="middle" letter-spacing="4"') +
    label(W / 2, 530, 76, '#FFFFFF', lesson.heading, 'text-anchor="middle" font-weight="bold"') +
    label(W / 2, 640, 30, '#FFFFFF', 'A Lumora lesson', 'text-anchor="middle" opacity="0.85"')
  );
}

/**
 * Draws the tick as if by hand: pathLength="1" makes the whole path count as one unit, covered by
 * a single dash, and the offset slides that dash into view. At 0.75 s `p` is 0.5, so half the tick
 * shows; from 1.5 s on it is complete.
 */
function endCard(lesson: LessonScript, t: number): string {
  const p = ease(t / 1.5);
  const path = 'M560 330 L620 390 L740 250';
  return frame(
    lesson,
    `<circle cx="${W / 2}" cy="320" r="140" fill="none" stroke="${lesson.colour}" stroke-width="16" opacity="0.25"/>` +
      `<path d="${path}" fill="none" stroke="${lesson.colour}" stroke-width="26" stroke-linecap="round" stroke-linejoin="round" pathLength="1" stroke-dasharray="1" stroke-dashoffset="${r2(1 - p)}"/>` +
      label(W / 2, 560, 64, '#263238', 'Well done!', 'text-anchor="middle" font-weight="bold"') +
      label(W / 2, 630, 32, '#546E7A', 'Practice questions are in the notes', 'text-anchor="middle"'),
  );
}

// maths: y = x² drawn, then a point travelling along it
function mathsScene(lesson: LessonScript, t: number, second: boolean): string {
  const ox = W / 2;
  const oy = 610;
  const unit = 52;
  // One step in x is 2.4 times as wide as one in y, 124.8 against 52 units, so that the curve from
  // -3 to 3 fills the stage: x = 3 lands at 1014.4.
  const px = (x: number) => ox + x * unit * 2.4;
  // SVG's y grows downwards, hence the minus. y = 9, the curve's highest value, lands at 610 - 468
  // = 142, still below the heading band.
  const py = (y: number) => oy - y * unit;
  let grid = '';
  for (let i = -4; i <= 4; i++)
    grid += `<line x1="${px(i * 0.75)}" y1="${py(0)}" x2="${px(i * 0.75)}" y2="${py(9.4)}" stroke="#ECEFF1" stroke-width="2"/>`;
  for (let j = 1; j <= 9; j++)
    grid += `<line x1="${px(-3)}" y1="${py(j)}" x2="${px(3)}" y2="${py(j)}" stroke="#ECEFF1" stroke-width="2"/>`;
  const axes =
    `<line x1="${px(-3.1)}" y1="${oy}" x2="${px(3.1)}" y2="${oy}" stroke="#455A64" stroke-width="4"/>` +
    `<line x1="${ox}" y1="${oy + 10}" x2="${ox}" y2="${py(9.6)}" stroke="#455A64" stroke-width="4"/>` +
    label(px(3.1) + 10, oy + 10, 30, '#455A64', 'x') +
    label(ox + 12, py(9.4), 30, '#455A64', 'y');
  const pts: string[] = [];
  // 61 points, 0.1 apart, include both ends and the vertex: i = 30 gives x = 0.
  for (let i = 0; i <= 60; i++) {
    const x = -3 + (6 * i) / 60;
    pts.push(`${r2(px(x))},${r2(py(x * x))}`);
  }
  // The first half draws the curve in 3.4 s. The second half starts with it complete, so the cut
  // between the two doesn't draw it again.
  const drawn = second ? 1 : ease(t / 3.4);
  let body =
    grid +
    axes +
    `<polyline points="${pts.join(' ')}" fill="none" stroke="${lesson.colour}" stroke-width="7" stroke-linejoin="round" pathLength="1" stroke-dasharray="1" stroke-dashoffset="${r2(1 - drawn)}"/>` +
    label(px(1.9), py(8.3), 44, lesson.colour, 'y = x²', 'font-weight="bold" font-style="italic"');
  if (second) {
    // The point runs from -2.6 to 2.6 in 3.8 s, passes the vertex at 1.9 s and stops at the far
    // side, where y = 6.76.
    const x = -2.6 + 5.2 * ease(t / 3.8);
    const y = x * x;
    body +=
      // small marks on the axes rather than lines across the picture: far fewer changed pixels
      `<rect x="${r2(px(x) - 4)}" y="${oy - 14}" width="8" height="28" fill="#FF7043"/>` +
      `<rect x="${ox - 14}" y="${r2(py(y) - 4)}" width="28" height="8" fill="#FF7043"/>` +
      `<circle cx="${r2(px(x))}" cy="${r2(py(y))}" r="16" fill="#FF7043" stroke="#FFFFFF" stroke-width="5"/>` +
      label(70, 170, 40, '#263238', `x = ${x.toFixed(1)}`, 'font-weight="bold"') +
      label(70, 225, 40, '#263238', `y = ${y.toFixed(2)}`, 'font-weight="bold"');
  }
  return frame(lesson, body);
}

// physics: a ball thrown to the right, its trail, then its two velocities
function physicsScene(lesson: LessonScript, t: number, second: boolean): string {
  const ground = 640;
  const x0 = 140;
  const range = 1000;
  const top = 430;
  // Position on the flight for `p` from 0 to 1. The height 4 · top · p · (1 - p) is zero at both
  // ends and equals `top` at p = 0.5, where y = 640 - 430 = 210. The drawings below subtract a
  // further 24, the ball's radius, so that it rests on the ground instead of sinking in.
  const at = (p: number) => ({ x: x0 + range * p, y: ground - 4 * top * p * (1 - p) });
  // The flight takes 3.6 s; after that the clamp leaves the ball lying at x = 1140.
  const p = clamp01(t / 3.6);
  let trail = '';
  // 21 dots are spread over the part already flown, so they lie on one spot at the start and move
  // apart as the ball travels. The last one is under the ball.
  for (let i = 0; i <= 20; i++) {
    const q = (i / 20) * p;
    const { x, y } = at(q);
    trail += `<circle cx="${r2(x)}" cy="${r2(y - 24)}" r="5" fill="${lesson.colour}" opacity="0.35"/>`;
  }
  const ball = at(p);
  let body =
    `<rect x="0" y="${ground}" width="${W}" height="${H - ground}" fill="#CFD8DC"/>` +
    `<rect x="${x0 - 50}" y="${ground - 60}" width="40" height="60" fill="#78909C"/>` +
    trail +
    `<circle cx="${r2(ball.x)}" cy="${r2(ball.y - 24)}" r="24" fill="${lesson.colour}"/>`;
  if (second) {
    // Follows the slope of the flight path: 140 at launch, 0 at the top, -140 on landing. It is
    // subtracted from y below, so the arrow points up first and down later, while the sideways
    // arrow keeps its length of 150.
    const vy = (1 - 2 * p) * 140;
    const arrow = (x2: number, y2: number, colour: string) =>
      `<line x1="${r2(ball.x)}" y1="${r2(ball.y - 24)}" x2="${r2(x2)}" y2="${r2(y2)}" stroke="${colour}" stroke-width="7" stroke-linecap="round"/>` +
      `<circle cx="${r2(x2)}" cy="${r2(y2)}" r="9" fill="${colour}"/>`;
    body +=
      arrow(ball.x + 150, ball.y - 24, '#2E7D32') +
      arrow(ball.x, ball.y - 24 - vy, '#F9A825') +
      label(60, 160, 34, '#2E7D32', 'sideways speed: the same', 'font-weight="bold"') +
      label(60, 210, 34, '#F9A825', 'upward speed: gravity changes it', 'font-weight="bold"');
  }
  return frame(lesson, body);
}

// science: a nucleus, then electrons in two shells
function scienceScene(lesson: LessonScript, t: number, second: boolean): string {
  const cx = W / 2;
  const cy = 400;
  // Scales both the offsets and the radii of the nucleons, so the nucleus swells out of a single
  // point in 2.5 s. The second half begins at full size.
  const g = second ? 1 : ease(t / 2.5);
  // Offsets from the centre and a fill colour. The order matters where circles overlap: later
  // entries cover earlier ones.
  const nucleons = [
    [0, 0, '#E53935'],
    [26, 10, '#90A4AE'],
    [-22, 16, '#E53935'],
    [8, -26, '#90A4AE'],
    [-14, -18, '#E53935'],
    [20, 30, '#90A4AE'],
  ] as const;
  let body = '';
  // These radii have to match the first number of the electrons below, or the electrons would
  // leave their rings.
  const shells = second ? [130, 230] : [];
  for (const r of shells)
    body += `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#B0BEC5" stroke-width="4"/>`;
  for (const [dx, dy, colour] of nucleons)
    body += `<circle cx="${r2(cx + dx * g)}" cy="${r2(cy + dy * g)}" r="${r2(22 * g)}" fill="${colour}" stroke="#FFFFFF" stroke-width="3"/>`;
  if (second) {
    // Radius, starting angle in radians and radians per second. The inner two sit opposite each
    // other and the outer three about a third of a turn apart; equal speeds within a shell keep
    // those distances.
    const electrons = [
      [130, 0, 1.1],
      [130, Math.PI, 1.1],
      [230, 0.5, 0.7],
      [230, 2.6, 0.7],
      [230, 4.7, 0.7],
    ] as const;
    for (const [r, phase, speed] of electrons) {
      const a = phase + t * speed;
      body += `<circle cx="${r2(cx + r * Math.cos(a))}" cy="${r2(cy + r * Math.sin(a))}" r="15" fill="${lesson.colour}"/>`;
    }
    body += label(70, 170, 36, '#263238', 'outer shell: decides the bonds', 'font-weight="bold"');
  } else {
    body += label(70, 170, 36, '#263238', 'nucleus: protons and neutrons', 'font-weight="bold"');
  }
  return frame(lesson, body);
}

// language: three word boxes appear, then swap into the passive sentence
function languageScene(lesson: LessonScript, t: number, second: boolean): string {
  const words = [
    { active: 'She', passive: 'by her.', role: 'who', colour: '#1E88E5' },
    { active: 'writes', passive: 'is written', role: 'does', colour: '#43A047' },
    { active: 'a letter.', passive: 'A letter', role: 'what', colour: lesson.colour },
  ];
  const width = 330;
  const gap = 40;
  // Centres the row: three boxes and two gaps take 1070, leaving 105 on each side, so the slots
  // start at 105, 475 and 845.
  const start = (W - (3 * width + 2 * gap)) / 2;
  const slot = (i: number) => start + i * (width + gap);
  // the passive order: what, does, who
  const passiveSlot = [2, 1, 0];
  // The boxes rest for half a second so the active sentence can be read, then change places until
  // 2.5 s.
  const move = second ? ease((t - 0.5) / 2) : 0;
  let body = '';
  words.forEach((w, i) => {
    // The boxes fade in at 0, 1.2 and 2.4 s, taking 0.6 s each. Before its turn a box has a
    // negative time, which `ease` turns into opacity 0.
    const shown = second ? 1 : ease((t - i * 1.2) / 0.6);
    // Slides each box from its active slot to its passive one. Box 0 goes from 105 to 845, box 2
    // the other way, and box 1 keeps its place.
    const x = slot(i) + (slot(passiveSlot[i]) - slot(i)) * move;
    // The outer boxes pass each other on arcs, the first above and the last below. Halfway they
    // share x = 475 with y at 260 and 400, so boxes 130 high miss each other by 10. The sine is 0
    // at both ends, bringing them back to the row.
    const y = 330 - 70 * Math.sin(Math.PI * move) * (i === 1 ? 0 : i === 0 ? 1 : -1);
    // The wording changes just past the middle of the move, about 1.5 s into the scene, when the
    // outer boxes are farthest from the row.
    const word = move > 0.5 ? w.passive : w.active;
    body +=
      `<g opacity="${r2(shown)}">` +
      `<rect x="${r2(x)}" y="${r2(y)}" width="${width}" height="130" rx="22" fill="${w.colour}"/>` +
      label(x + width / 2, y + 82, 50, '#FFFFFF', word, 'text-anchor="middle" font-weight="bold"') +
      label(x + width / 2, y + 190, 32, '#546E7A', w.role, 'text-anchor="middle"') +
      `</g>`;
  });
  body += label(
    70,
    170,
    36,
    '#263238',
    second ? 'passive: the object comes first' : 'active: who acts comes first',
    'font-weight="bold"',
  );
  return frame(lesson, body);
}

/**
 * Keyed by LessonName, so a new lesson name fails to compile until it has a drawing function here.
 * The functions get time counted from their own scene's start, and `second` picks the half.
 */
const SCENES: Record<LessonName, (lesson: LessonScript, t: number, second: boolean) => string> = {
  maths: mathsScene,
  physics: physicsScene,
  science: scienceScene,
  language: languageScene,
};

/** The picture of the lesson at `t` seconds, as an SVG of the given size. */
function drawLesson(lesson: LessonScript, t: number, width: number, height: number): string {
  // Only the upper ends are compared below, so the scenes must be in time order. A frame exactly
  // at `title.to` already belongs to the first scene, and whatever follows `second.to` shows the
  // end card.
  const [title, first, second] = lesson.scenes;
  let body: string;
  if (t < title.to) body = titleCard(lesson, t - title.from);
  else if (t < first.to) body = SCENES[lesson.name](lesson, t - first.from, false);
  else if (t < second.to) body = SCENES[lesson.name](lesson, t - second.from, true);
  else body = endCard(lesson, t - second.to);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${W} ${H}">${body}</svg>`;
}

// ---------- the tone track: a two-note chime at each scene ----------

function toneTrack(lesson: LessonScript): Float32Array {
  const samples = new Float32Array(Math.round(lesson.seconds * SAMPLE_RATE));
  // Adds a note onto what is already there, so overlapping notes mix rather than replace one
  // another. A note that would run past the end of the track is cut off there.
  const add = (at: number, seconds: number, freq: number, gain: number, decay: number) => {
    const from = Math.round(at * SAMPLE_RATE);
    const n = Math.round(seconds * SAMPLE_RATE);
    for (let i = 0; i < n && from + i < samples.length; i++) {
      const s = i / SAMPLE_RATE;
      // Ramps up over 10 ms, as a jump from silence would click. At the other end a decay of 4
      // leaves under 3 % of the level after 0.9 s, so the cut there is barely heard.
      const attack = Math.min(1, s / 0.01);
      samples[from + i] += gain * attack * Math.exp(-s * decay) * Math.sin(2 * Math.PI * freq * s);
    }
  };
  lesson.scenes.forEach((scene, i) => {
    // A fifth scene would start again at the first pitch. The second note has 1.5 times the
    // frequency, a fifth higher, and enters 0.15 s after the first; their gains add up to 0.46 at
    // most, well below clipping at 1.
    const base = [523.25, 587.33, 659.25, 783.99][i % 4];
    add(scene.from + 0.05, 0.9, base, 0.28, 4);
    add(scene.from + 0.2, 0.9, base * 1.5, 0.18, 4);
  });
  return samples;
}

// ---------- encoding in Chromium ----------

interface PageChunk {
  timestamp: number;
  key: boolean;
  /**
   * Base64, because values pass between the page and Node in serialised form and a plain string
   * survives that unchanged.
   */
  data: string;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * The outer Uint8Array copies the bytes into a buffer of their own, so the result doesn't sit
 * inside Node's shared Buffer pool.
 */
const unb64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

/**
 * Works in three stages: set up an encoder in the page, send it one drawn frame per call, then
 * flush and fetch the chunks. Frames are drawn here in Node and turned into pixels in the page.
 */
async function encodeVideo(page: Page, lesson: LessonScript, rendition: Rendition): Promise<EncodedChunk[]> {
  const { width, height } = RENDITIONS[rendition];
  await page.evaluate(
    async ([w, h, fps, bitrate]) => {
      const chunks: { timestamp: number; key: boolean; data: string }[] = [];
      const toB64 = (bytes: Uint8Array) => {
        let s = '';
        // Spreading passes each byte as a separate argument, and too many of them overflow the
        // call stack, hence slices of 8192.
        for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
        return btoa(s);
      };
      const encoder = new VideoEncoder({
        output: (chunk) => {
          const data = new Uint8Array(chunk.byteLength);
          chunk.copyTo(data);
          chunks.push({ timestamp: chunk.timestamp, key: chunk.type === 'key', data: toB64(data) });
        },
        error: (e) => {
          throw e;
        },
      });
      encoder.configure({
        codec: 'vp09.00.10.08',
        width: w,
        height: h,
        framerate: fps,
        // a constant rate holds scene changes to the budget too
        bitrateMode: 'constant',
        bitrate,
        latencyMode: 'quality',
      });
      // Each page.evaluate has its own scope, so the encoder, its output and the canvas live on
      // globalThis between calls. The next encodeVideo replaces them, which means two encodings
      // must not run on the same page at once.
      Object.assign(globalThis, {
        lessonEncoder: encoder,
        lessonChunks: chunks,
        lessonCanvas: new OffscreenCanvas(w, h),
      });
    },
    [width, height, FPS, BITRATE[rendition]] as const,
  );
  const frames = Math.round(lesson.seconds * FPS);
  // a scene change costs as much as a key frame anyway: make it one, so every scene is a seek point
  const keyFrames = new Set(lesson.scenes.map((scene) => Math.round(scene.from * FPS)));
  for (let i = 0; i < frames; i++) {
    const svg = drawLesson(lesson, i / FPS, width, height);
    await page.evaluate(
      async ([svgText, index, fps, key]) => {
        const g = globalThis as unknown as { lessonEncoder: VideoEncoder; lessonCanvas: OffscreenCanvas };
        const img = new Image();
        // btoa takes only characters up to 255. The encodeURIComponent and unescape pair turns the
        // text into its UTF-8 bytes first, one character each, so the ² in the maths label becomes
        // two characters that btoa accepts.
        img.src = 'data:image/svg+xml;base64,' + btoa(unescape(encodeURIComponent(svgText)));
        // Drawing before the image is decoded would leave the canvas blank.
        await img.decode();
        const ctx = g.lessonCanvas.getContext('2d')!;
        // The canvas is reused for each frame, so it is painted over before the new picture goes
        // on.
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, g.lessonCanvas.width, g.lessonCanvas.height);
        ctx.drawImage(img, 0, 0, g.lessonCanvas.width, g.lessonCanvas.height);
        // Times are in microseconds and worked out from the index, so rounding never adds up:
        // frame 1 is at 166667 and frame 6 at exactly 1000000.
        const frame = new VideoFrame(g.lessonCanvas, {
          timestamp: Math.round((index * 1e6) / fps),
          duration: Math.round(1e6 / fps),
        });
        g.lessonEncoder.encode(frame, { keyFrame: key });
        // A VideoFrame holds its picture memory until closed. The encoder keeps its own reference,
        // so closing right after encode() loses nothing.
        frame.close();
        // Lets the encoder catch up once more than four frames wait, which bounds the memory held
        // by queued pictures.
        while (g.lessonEncoder.encodeQueueSize > 4) await new Promise((r) => setTimeout(r, 5));
      },
      [svg, i, FPS, keyFrames.has(i)] as const,
    );
  }
  const chunks = await page.evaluate(async () => {
    const g = globalThis as unknown as { lessonEncoder: VideoEncoder; lessonChunks: PageChunk[] };
    // Frames still in the encoder come out during the flush; reading the list before it finishes
    // would drop the end of the lesson.
    await g.lessonEncoder.flush();
    g.lessonEncoder.close();
    return g.lessonChunks;
  });
  return chunks.map((c) => ({ timestamp: c.timestamp, key: c.key, data: unb64(c.data) }));
}

async function encodeAudio(
  page: Page,
  samples: Float32Array,
): Promise<{ chunks: EncodedChunk[]; opusHead: Uint8Array }> {
  const out = await page.evaluate(
    async ([pcm, rate]) => {
      // Rebuilds the raw bytes in a fresh buffer starting at offset 0, which the Float32Array on
      // the next line can then view directly as samples.
      const bin = Uint8Array.from(atob(pcm), (ch) => ch.charCodeAt(0));
      const data = new Float32Array(bin.buffer);
      const chunks: { timestamp: number; key: boolean; data: string }[] = [];
      let head: string | null = null;
      const toB64 = (bytes: Uint8Array) => {
        let s = '';
        for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
        return btoa(s);
      };
      const encoder = new AudioEncoder({
        output: (chunk, meta) => {
          // The Opus header arrives as metadata alongside a chunk, not in the chunk's data. The
          // first one seen is kept.
          const description = meta?.decoderConfig?.description;
          if (description && head === null) {
            // A view may cover just part of a larger buffer, so its offset and length must be
            // carried over; a plain ArrayBuffer is taken whole.
            const bytes = ArrayBuffer.isView(description)
              ? new Uint8Array(description.buffer, description.byteOffset, description.byteLength)
              : new Uint8Array(description);
            head = toB64(bytes);
          }
          const bytes = new Uint8Array(chunk.byteLength);
          chunk.copyTo(bytes);
          chunks.push({ timestamp: chunk.timestamp, key: true, data: toB64(bytes) });
        },
        error: (e) => {
          throw e;
        },
      });
      // With usedtx the encoder may send next to nothing during the silence between chimes, so
      // timing has to come from the chunks' timestamps, not from counting them.
      encoder.configure({
        codec: 'opus',
        sampleRate: rate,
        numberOfChannels: 1,
        bitrate: 6000,
        opus: { complexity: 10, usedtx: true },
      });
      // 960 samples, or 20 ms, per piece; the second piece is stamped 20000 µs. The last one may
      // be shorter.
      const step = rate / 50;
      for (let at = 0; at < data.length; at += step) {
        const part = data.subarray(at, Math.min(at + step, data.length));
        encoder.encode(
          new AudioData({
            format: 'f32',
            sampleRate: rate,
            numberOfFrames: part.length,
            numberOfChannels: 1,
            timestamp: Math.round((at * 1e6) / rate),
            data: part.slice(),
          }),
        );
      }
      await encoder.flush();
      encoder.close();
      return { chunks, head };
    },
    [b64(new Uint8Array(samples.buffer)), SAMPLE_RATE] as const,
  );
  // Without a header from the encoder a standard one is used. The check after it covers both, so a
  // description in another format stops the run instead of ending up in the file.
  const opusHead = out.head ? unb64(out.head) : defaultOpusHead();
  if (new TextDecoder().decode(opusHead.subarray(0, 8)) !== 'OpusHead') throw new Error('the encoder gave no OpusHead');
  return { chunks: out.chunks.map((c) => ({ timestamp: c.timestamp, key: true, data: unb64(c.data) })), opusHead };
}

/** The identification header of a mono 48 kHz Opus stream with libopus's usual 312-sample pre-skip. */
function defaultOpusHead(): Uint8Array {
  // 19 bytes: the eight letters, version 1, one channel, pre-skip and sample rate. The last three
  // stay zero, meaning no gain change and the plain mono or stereo channel layout.
  const head = new Uint8Array(19);
  head.set(new TextEncoder().encode('OpusHead'));
  const view = new DataView(head.buffer);
  head[8] = 1;
  head[9] = 1;
  // The format is little-endian, hence `true`: 312 is stored as the bytes 0x38 0x01.
  view.setUint16(10, 312, true);
  view.setUint32(12, SAMPLE_RATE, true);
  return head;
}

/** The thumbnail: the title card letterboxed into 480 × 360, as the video service's "hqdefault". */
async function thumbnail(page: Page, lesson: LessonScript): Promise<Uint8Array> {
  // Two seconds in, the title card's play button has finished growing, provided the title scene
  // lasts that long.
  const svg = drawLesson(lesson, 2, 480, 270);
  const data = await page.evaluate(async (svgText) => {
    const img = new Image();
    img.src = 'data:image/svg+xml;base64,' + btoa(unescape(encodeURIComponent(svgText)));
    await img.decode();
    const canvas = new OffscreenCanvas(480, 360);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, 0, 480, 360);
    // 270 of the 360 rows are picture; starting at 45 leaves equal black bars above and below.
    ctx.drawImage(img, 0, 45, 480, 270);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
    return btoa(s);
  }, svg);
  return unb64(data);
}

/**
 * Has to lie within each lesson's length, or the seek in `verify` ends somewhere else and is
 * reported.
 */
const SEEK_TO = 10;

/**
 * Plays a written file in Chromium: its length must be known at once, a seek must land, and the
 * picture there must be the drawing of that moment (compared at 64 × 36, mean channel difference).
 */
async function verify(page: Page, bytes: Uint8Array, lesson: LessonScript, rendition: Rendition): Promise<string[]> {
  const { width, height } = RENDITIONS[rendition];
  const seen = await page.evaluate(
    async ([data, svgText, at]) => {
      const bin = Uint8Array.from(atob(data), (ch) => ch.charCodeAt(0));
      const video = document.createElement('video');
      video.muted = true;
      video.src = URL.createObjectURL(new Blob([bin], { type: 'video/webm' }));
      await new Promise((resolve, reject) => {
        // Setting the handler after `src` misses nothing, since media events arrive in a later
        // task. The same holds for `onseeked` after `currentTime`.
        video.onloadedmetadata = resolve;
        video.onerror = () => reject(new Error(video.error?.message ?? 'error'));
      });
      // Read before any seek or playback, so it shows what the file itself declares. Without a
      // stored duration this would be Infinity and fail the length check.
      const duration = video.duration;
      video.currentTime = at;
      await new Promise((resolve) => (video.onseeked = resolve));
      // Shrinking both pictures to 64 × 36 evens out fine compression noise, leaving differences
      // in layout and colour.
      const small = (source: CanvasImageSource) => {
        const canvas = new OffscreenCanvas(64, 36);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(source, 0, 0, 64, 36);
        return ctx.getImageData(0, 0, 64, 36).data;
      };
      const img = new Image();
      img.src = 'data:image/svg+xml;base64,' + btoa(unescape(encodeURIComponent(svgText)));
      await img.decode();
      const a = small(video);
      const b = small(img);
      let sum = 0;
      // Skips each fourth value, the alpha channel. That leaves 6912 of the 9216 values, the same
      // number the sum is divided by.
      for (let i = 0; i < a.length; i++) if (i % 4 !== 3) sum += Math.abs(a[i] - b[i]);
      return {
        duration,
        width: video.videoWidth,
        height: video.videoHeight,
        at: video.currentTime,
        difference: sum / ((a.length * 3) / 4),
      };
    },
    [b64(bytes), drawLesson(lesson, SEEK_TO, width, height), SEEK_TO] as const,
  );
  const problems: string[] = [];
  // Written as "not less than" so that NaN is reported too; a plain >= comparison would let it
  // through.
  if (!(Math.abs(seen.duration - lesson.seconds) < 0.25))
    problems.push(`length ${seen.duration}, expected ${lesson.seconds}`);
  if (seen.width !== width || seen.height !== height) problems.push(`size ${seen.width}×${seen.height}`);
  // A frame lasts about 0.167 s, so the tolerance allows a landing one frame off.
  if (Math.abs(seen.at - SEEK_TO) > 0.2) problems.push(`a seek to ${SEEK_TO} s landed at ${seen.at}`);
  // a wrong frame (another scene) differs by tens; encoding blur by a few
  if (seen.difference > 10)
    problems.push(`the picture at ${SEEK_TO} s differs from its drawing (mean ${seen.difference.toFixed(1)})`);
  return problems;
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const problems: string[] = [];
  try {
    const page = await browser.newPage();
    // the bundler's name helper, which functions handed to the page may refer to
    await page.addInitScript('globalThis.__name = (f) => f;');
    // Like the init script, this has to be in place before goto: the .invalid name never resolves,
    // so the page exists only through this answer.
    await page.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }),
    );
    await page.goto(`${ORIGIN}/`);
    let total = 0;
    for (const lesson of Object.values(LESSONS)) {
      // Encoded once per lesson and put into each rendition, since the sound doesn't depend on the
      // picture size.
      const audio = await encodeAudio(page, toneTrack(lesson));
      for (const rendition of Object.keys(RENDITIONS) as Rendition[]) {
        const { width, height } = RENDITIONS[rendition];
        const video = await encodeVideo(page, lesson, rendition);
        const bytes = writeWebm({
          width,
          height,
          video,
          audio: audio.chunks,
          opusHead: audio.opusHead,
          sampleRate: SAMPLE_RATE,
          channels: 1,
          durationMs: lesson.seconds * 1000,
        });
        const file = `${lesson.name}-${rendition}.webm`;
        writeFileSync(join(OUT, file), bytes);
        total += bytes.length;
        // Reads the file back, so the check covers the bytes on disk. Problems are gathered rather
        // than thrown, and the remaining lessons are still made.
        for (const p of await verify(page, readFileSync(join(OUT, file)), lesson, rendition))
          problems.push(`${file}: ${p}`);
        // Picture data alone; the difference from the file size printed beside it is sound and
        // container.
        const videoBytes = video.reduce((n, c) => n + c.data.length, 0);
        console.log(
          `${file.padEnd(20)} ${width}×${height}  ${bytes.length} B  (${video.length} frames ${videoBytes} B)`,
        );
      }
      const jpeg = await thumbnail(page, lesson);
      writeFileSync(join(OUT, `${lesson.name}.jpg`), jpeg);
      total += jpeg.length;
      console.log(`${(lesson.name + '.jpg').padEnd(20)} 480×360  ${jpeg.length} B`);
    }
    console.log(`${total} B in all`);
  } finally {
    await browser.close();
  }
  // Files with problems stay on disk for inspection. Setting exitCode makes the command fail while
  // letting the output finish printing, which process.exit might cut short.
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exitCode = 1;
  }
}

await main();
