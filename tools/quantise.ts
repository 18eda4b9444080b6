// Median-cut colour reduction shared by the PNG and GIF writers. Colours are
// packed 0xRRGGBBAA; splitting and matching happen on premultiplied values so
// faint edge pixels don't pull the palette toward colours nobody sees.

type Point = [number, number, number, number, number]; // premultiplied r, g, b, alpha, pixel count

function premultiply(c: number, count: number): Point {
  const a = c & 0xff;
  const k = a / 255;
  return [(c >>> 24) * k, ((c >>> 16) & 0xff) * k, ((c >>> 8) & 0xff) * k, a, count];
}

function pack(r: number, g: number, b: number, a: number): number {
  const cl = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return ((cl(r) << 24) | (cl(g) << 16) | (cl(b) << 8) | cl(a)) >>> 0;
}

// The eye is more sensitive to green than to red or blue.
const WEIGHT = [2, 4, 3, 3];

/** Up to `max` packed colours chosen for the histogram (colour → pixel count). */
export function medianCut(histogram: Map<number, number>, max: number): number[] {
  const points = [...histogram].map(([c, n]) => premultiply(c, n));
  if (points.length <= max) return [...histogram.keys()];
  const boxes: Point[][] = [points];
  const widest = (box: Point[]): [number, number] => {
    let bestChannel = 0;
    let bestRange = -1;
    for (let ch = 0; ch < 4; ch++) {
      let lo = Infinity;
      let hi = -Infinity;
      for (const p of box) {
        if (p[ch] < lo) lo = p[ch];
        if (p[ch] > hi) hi = p[ch];
      }
      const range = (hi - lo) * WEIGHT[ch];
      if (range > bestRange) {
        bestRange = range;
        bestChannel = ch;
      }
    }
    return [bestChannel, bestRange];
  };
  while (boxes.length < max) {
    // Split the box whose widest channel, weighted by its population, is largest.
    let pick = -1;
    let pickScore = 0;
    let pickChannel = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      const [ch, range] = widest(box);
      const pop = box.reduce((s, p) => s + p[4], 0);
      const score = range * Math.sqrt(pop);
      if (score > pickScore) {
        pickScore = score;
        pick = i;
        pickChannel = ch;
      }
    });
    if (pick < 0) break;
    const box = boxes[pick];
    box.sort((p, q) => p[pickChannel] - q[pickChannel]);
    const total = box.reduce((s, p) => s + p[4], 0);
    let acc = 0;
    let cut = 1;
    for (let i = 0; i < box.length - 1; i++) {
      acc += box[i][4];
      cut = i + 1;
      if (acc * 2 >= total) break;
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut));
  }
  return boxes.map((box) => {
    const sum = [0, 0, 0, 0];
    let n = 0;
    for (const p of box) {
      for (let ch = 0; ch < 4; ch++) sum[ch] += p[ch] * p[4];
      n += p[4];
    }
    const a = sum[3] / n;
    const k = a > 0 ? 255 / a : 0;
    return pack((sum[0] / n) * k, (sum[1] / n) * k, (sum[2] / n) * k, a);
  });
}

/** Returns a function giving the index of the closest palette entry (memoised per colour). */
export function nearestIndex(palette: number[]): (colour: number) => number {
  const pts = palette.map((c) => premultiply(c, 0));
  const memo = new Map<number, number>();
  return (colour) => {
    const hit = memo.get(colour);
    if (hit !== undefined) return hit;
    const p = premultiply(colour, 0);
    let best = 0;
    let bestD = Infinity;
    for (let i = 0; i < pts.length; i++) {
      const q = pts[i];
      let d = 0;
      for (let ch = 0; ch < 4; ch++) d += WEIGHT[ch] * (p[ch] - q[ch]) ** 2;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    memo.set(colour, best);
    return best;
  };
}
