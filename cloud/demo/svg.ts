// Generated pictures of the demo deployment: gradient background, a subject word, one simple shape.

export type Shape = 'atom' | 'hexagon' | 'triangle' | 'leaf' | 'book' | 'globe' | 'play' | 'star' | 'folder';

/**
 * `word` and `sub` pass through `esc` before they enter the markup, while `from` and `to` are put
 * into attributes as they stand, so these two must be plain colour values. `to` is also the colour
 * of the JOIN label in `classBanner`. `sub` may be left out, and `icon` never draws it.
 */
export interface Picture {
  word: string;
  sub?: string;
  from: string;
  to: string;
  shape: Shape;
}

/**
 * Replaces in one pass, so the ampersand that an entity brings in is not escaped a second time, as
 * chained replacements could do.
 */
function esc(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
}

/** One shape drawn in a box of size s centred at (cx, cy), in translucent white. */
function shape(kind: Shape, cx: number, cy: number, s: number): string {
  const r = s / 2;
  // The outline grows with the box, s / 22, but never gets thinner than 2: a 60 box gets 2.7 and a
  // 300 box 13.6, while boxes under 44 stay at 2.0.
  const st = `fill="none" stroke="#fff" stroke-opacity="0.85" stroke-width="${Math.max(2, s / 22).toFixed(1)}"`;
  const fill = `fill="#fff" fill-opacity="0.85"`;
  // Corners of a regular n-gon on the circle of radius r, with `rot` the angle of the first one in
  // radians. SVG's y axis points down, so -PI / 2 is the top.
  const pts = (n: number, rot: number) =>
    Array.from({ length: n }, (_, i) => {
      const a = rot + (i * 2 * Math.PI) / n;
      return `${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`;
    }).join(' ');
  switch (kind) {
    case 'atom':
      return (
        `<ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r / 3}" ${st}/>` +
        `<ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r / 3}" ${st} transform="rotate(60 ${cx} ${cy})"/>` +
        `<ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r / 3}" ${st} transform="rotate(120 ${cx} ${cy})"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${r / 7}" ${fill}/>`
      );
    case 'hexagon':
      // Starting at 30 degrees puts corners at 90 and 270, so the hexagon stands on a point and
      // its left and right sides are vertical.
      return `<polygon points="${pts(6, Math.PI / 6)}" ${st}/><circle cx="${cx}" cy="${cy}" r="${r / 2.2}" ${st}/>`;
    case 'triangle':
      // The lower two corners lie at 30 and 150 degrees, thus at cy + r / 2. The line runs at that
      // same height and sticks out past the base on both sides, as ground under the triangle.
      return `<polygon points="${pts(3, -Math.PI / 2)}" ${st}/><line x1="${cx - r}" y1="${cy + r / 2}" x2="${cx + r}" y2="${cy + r / 2}" ${st}/>`;
    case 'leaf':
      return (
        `<path d="M${cx} ${cy + r} C ${cx - r} ${cy}, ${cx - r / 2} ${cy - r}, ${cx} ${cy - r} ` +
        `C ${cx + r / 2} ${cy - r}, ${cx + r} ${cy}, ${cx} ${cy + r} Z" ${st}/>` +
        `<line x1="${cx}" y1="${cy + r}" x2="${cx}" y2="${cy - r / 1.4}" ${st}/>`
      );
    case 'book':
      return (
        `<path d="M${cx} ${cy - r / 1.6} Q ${cx - r / 2} ${cy - r / 1.2} ${cx - r} ${cy - r / 1.6} L ${cx - r} ${cy + r / 1.6} ` +
        `Q ${cx - r / 2} ${cy + r / 3} ${cx} ${cy + r / 1.6} Q ${cx + r / 2} ${cy + r / 3} ${cx + r} ${cy + r / 1.6} ` +
        `L ${cx + r} ${cy - r / 1.6} Q ${cx + r / 2} ${cy - r / 1.2} ${cx} ${cy - r / 1.6} Z" ${st}/>` +
        `<line x1="${cx}" y1="${cy - r / 1.6}" x2="${cx}" y2="${cy + r / 1.6}" ${st}/>`
      );
    case 'globe':
      return (
        `<circle cx="${cx}" cy="${cy}" r="${r}" ${st}/><ellipse cx="${cx}" cy="${cy}" rx="${r / 2.4}" ry="${r}" ${st}/>` +
        `<line x1="${cx - r}" y1="${cy}" x2="${cx + r}" y2="${cy}" ${st}/>`
      );
    case 'play':
      // The tip lies r / 2 right of the centre and the back edge r / 3 left of it, which keeps the
      // triangle's centroid within r / 18 of the circle's centre.
      return (
        `<circle cx="${cx}" cy="${cy}" r="${r}" ${st}/>` +
        `<polygon points="${cx - r / 3},${cy - r / 2} ${cx - r / 3},${cy + r / 2} ${cx + r / 2},${cy}" ${fill}/>`
      );
    case 'star':
      // Ten points 36 degrees apart, starting at the top: even ones on the outer radius, odd ones
      // on the inner r / 2.3. `pts` knows one radius, so it can't draw this.
      return `<polygon points="${Array.from({ length: 10 }, (_, i) => {
        const a = -Math.PI / 2 + (i * Math.PI) / 5;
        const rr = i % 2 ? r / 2.3 : r;
        return `${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`;
      }).join(' ')}" ${fill}/>`;
    case 'folder':
      // Relative steps that must add up: the top edge goes 0.8r + 0.2r + r = 2r to the right, and
      // the bottom edge goes the same 2r back. Changing one width means changing the others.
      return `<path d="M${cx - r} ${cy - r / 2} h ${r * 0.8} l ${r * 0.2} ${r * 0.2} h ${r} v ${r * 1.1} h ${-2 * r} Z" ${fill}/>`;
  }
}

/**
 * Later elements paint over earlier ones, so `body` has to follow the background. The gradient id
 * is the same in each picture, which is fine while each is its own document but would clash if
 * several were inlined in one page.
 */
function svg(w: number, h: number, p: Picture, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<circle cx="${w * 0.92}" cy="${h * 0.1}" r="${Math.min(w, h) * 0.45}" fill="#fff" fill-opacity="0.07"/>` +
    body +
    `</svg>\n`
  );
}

/**
 * Carries a `fill`, so text in another colour, like the JOIN label, must spell out its font
 * instead: an attribute given twice makes the SVG malformed.
 */
const FONT = `font-family="Helvetica, Arial, sans-serif" fill="#fff"`;

/** Wide strip: section and folder banners (shown full width × 150, cropped to fill). */
export function banner(p: Picture): string {
  // shown full width and 150 high (about 2.3:1 on a phone), so the drawing is near that shape
  // and keeps clear of the edges that filling may crop
  return svg(
    720,
    300,
    p,
    shape(p.shape, 600, 150, 150) +
      `<text x="48" y="140" ${FONT} font-size="60" font-weight="bold">${esc(p.word)}</text>` +
      (p.sub ? `<text x="50" y="192" ${FONT} font-size="28" fill-opacity="0.9">${esc(p.sub)}</text>` : ''),
  );
}

/** 16:9 carousel slide. */
export function slide(p: Picture): string {
  // The shape covers x from 910 to 1210 and the word starts at 100. SVG text does not wrap, so a
  // word wider than about 810 units runs into the shape.
  return svg(
    1280,
    720,
    p,
    shape(p.shape, 1060, 360, 300) +
      `<text x="100" y="350" ${FONT} font-size="96" font-weight="bold">${esc(p.word)}</text>` +
      (p.sub ? `<text x="104" y="450" ${FONT} font-size="48" fill-opacity="0.9">${esc(p.sub)}</text>` : ''),
  );
}

/** Course picture, portrait 3:4 (shown 60 × 80). */
export function coursePicture(p: Picture): string {
  // Words over 8 characters get the smaller size to fit the 300 width: "Physics" is drawn at 46,
  // "Chemistry" at 36. The count is taken before escaping, so an ampersand counts as one.
  return svg(
    300,
    400,
    p,
    shape(p.shape, 150, 150, 150) +
      `<text x="150" y="310" ${FONT} font-size="${p.word.length > 8 ? 36 : 46}" font-weight="bold" text-anchor="middle">${esc(p.word)}</text>` +
      (p.sub
        ? `<text x="150" y="356" ${FONT} font-size="26" text-anchor="middle" fill-opacity="0.9">${esc(p.sub)}</text>`
        : ''),
  );
}

/** Online-classes banner, 300 × 180. */
export function classBanner(p: Picture): string {
  // the app draws its play box in the middle, so the words keep to the top and the button to the bottom
  return svg(
    600,
    360,
    p,
    shape(p.shape, 520, 80, 90) +
      `<text x="40" y="88" ${FONT} font-size="50" font-weight="bold">${esc(p.word)}</text>` +
      (p.sub ? `<text x="42" y="128" ${FONT} font-size="24" fill-opacity="0.9">${esc(p.sub)}</text>` : '') +
      `<rect x="40" y="272" width="170" height="54" rx="27" fill="#fff"/>` +
      `<text x="125" y="309" font-family="Helvetica, Arial, sans-serif" font-size="26" font-weight="bold" fill="${p.to}" text-anchor="middle">JOIN</text>`,
  );
}

/** Square row icon (shown 50 wide). */
export function icon(p: Picture): string {
  // The step down comes after 6 characters here: "Maths" is drawn at 20, "Physics" at 16.
  return svg(
    120,
    120,
    p,
    shape(p.shape, 60, 50, 60) +
      `<text x="60" y="106" ${FONT} font-size="${p.word.length > 6 ? 16 : 20}" font-weight="bold" text-anchor="middle">${esc(p.word)}</text>`,
  );
}
