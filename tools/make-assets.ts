// Draws the app's built-in pictures as SVG and rasterises them with Chromium.
// Run from the repo root: npx tsx tools/make-assets.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { decodePng, encodePng, type Rgba } from './png';
import { decodeGif, encodeGif, quantise, type IndexedFrames } from './gif';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'assets', 'images');
// Any https origin works; it only gives the checks a secure context (ImageDecoder needs one).
const ORIGIN = 'https://assets.lumora.invalid';

const GREEN = '#2E7D32';
const GREEN_LIGHT = '#A5D6A7';
const GREEN_PALE = '#E8F5E9';
const INK = '#37474F';
const LINE = '#CFD8DC';

// ---------- drawing helpers ----------

function svg(w: number, h: number, vw: number, vh: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">${body}</svg>`;
}

const r1 = (n: number) => Math.round(n * 100) / 100;

/** Four-pointed sparkle centred on (cx, cy). */
function spark(cx: number, cy: number, s: number, fill: string): string {
  return `<path d="M${cx} ${cy - s}Q${cx} ${cy} ${cx + s} ${cy}Q${cx} ${cy} ${cx} ${cy + s}Q${cx} ${cy} ${cx - s} ${cy}Q${cx} ${cy} ${cx} ${cy - s}Z" fill="${fill}"/>`;
}

function pt(cx: number, cy: number, r: number, deg: number): [number, number] {
  const a = (deg * Math.PI) / 180;
  return [r1(cx + r * Math.cos(a)), r1(cy + r * Math.sin(a))];
}

/** Clockwise arc (SVG y-down degrees) with an arrowhead at its end. */
function arrowArc(cx: number, cy: number, r: number, from: number, to: number, width: number, colour: string): string {
  const [x0, y0] = pt(cx, cy, r, from);
  const [x1, y1] = pt(cx, cy, r, to);
  const large = to - from > 180 ? 1 : 0;
  const a = (to * Math.PI) / 180;
  const tx = -Math.sin(a);
  const ty = Math.cos(a);
  const rx = Math.cos(a);
  const ry = Math.sin(a);
  const hw = width * 1.25;
  const len = width * 1.6;
  const head = [
    [x1 + rx * hw, y1 + ry * hw],
    [x1 - rx * hw, y1 - ry * hw],
    [x1 + tx * len, y1 + ty * len],
  ]
    .map(([x, y]) => `${r1(x)},${r1(y)}`)
    .join(' ');
  return (
    `<path d="M${x0} ${y0}A${r} ${r} 0 ${large} 1 ${x1} ${y1}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round"/>` +
    `<polygon points="${head}" fill="${colour}" stroke="${colour}" stroke-width="${width * 0.3}" stroke-linejoin="round"/>`
  );
}

/**
 * Open book centred on cx: pages from cx-w to cx+w, top edge at y, page height h.
 * `lines` rule lines are drawn on each page.
 */
function openBook(
  cx: number,
  y: number,
  w: number,
  h: number,
  o: { left: string; right: string; cover?: string; line?: string; lines?: number; lineWidth?: number },
): string {
  const sag = h * 0.16; // how far the page middle dips toward the spine
  const page = (dir: 1 | -1, fill: string) => {
    const ox = cx + dir * w;
    return `<path d="M${cx} ${y + sag}C${r1(cx + dir * w * 0.3)} ${y - sag * 0.4} ${r1(cx + dir * w * 0.7)} ${y - sag * 0.5} ${ox} ${y}V${y + h}C${r1(cx + dir * w * 0.7)} ${r1(y + h - sag * 0.5)} ${r1(cx + dir * w * 0.3)} ${r1(y + h - sag * 0.4)} ${cx} ${y + h + sag}Z" fill="${fill}"/>`;
  };
  let out = '';
  if (o.cover) {
    const m = w * 0.07;
    out += `<path d="M${cx} ${r1(y + sag + m)}L${r1(cx - w - m)} ${r1(y + m)}V${r1(y + h + m * 1.6)}L${cx} ${r1(y + h + sag + m * 1.9)}L${r1(cx + w + m)} ${r1(y + h + m * 1.6)}V${r1(y + m)}Z" fill="${o.cover}" stroke="${o.cover}" stroke-width="${r1(m)}" stroke-linejoin="round"/>`;
  }
  out += page(-1, o.left) + page(1, o.right);
  const n = o.lines ?? 0;
  if (n && o.line) {
    for (let i = 0; i < n; i++) {
      const ly = y + h * (0.26 + (0.56 * i) / Math.max(1, n - 1));
      for (const dir of [-1, 1] as const) {
        const a = cx + dir * w * 0.2;
        const b = cx + dir * w * 0.8;
        out += `<path d="M${r1(a)} ${r1(ly + sag * 0.35)}Q${r1((a + b) / 2)} ${r1(ly - sag * 0.2)} ${r1(b)} ${r1(ly - sag * 0.05)}" fill="none" stroke="${o.line}" stroke-width="${o.lineWidth ?? 3}" stroke-linecap="round"/>`;
      }
    }
  }
  return out;
}

/** Yellow-style folder: back with a tab, then the front panel. */
function folder(back: string, front: string, inside = ''): string {
  return (
    `<path d="M14 30Q14 22 22 22H48Q53 22 56 26L62 33H106Q114 33 114 41V100Q114 108 106 108H22Q14 108 14 100Z" fill="${back}"/>` +
    inside +
    `<path d="M14 50Q14 44 20 44H108Q114 44 114 50V100Q114 108 106 108H22Q14 108 14 100Z" fill="${front}"/>`
  );
}

/** A book lying flat, seen from the side; `pages` shows page edges instead of the spine. */
function lyingBook(x: number, y: number, w: number, h: number, cover: string, trim: string, pages: boolean): string {
  let out = `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r1(h * 0.2)}" fill="${cover}"/>`;
  if (pages) {
    const px = x + w * 0.1;
    const pw = w * 0.9 - h * 0.16;
    const py = y + h * 0.18;
    const ph = h * 0.64;
    out += `<rect x="${r1(px)}" y="${r1(py)}" width="${r1(pw)}" height="${r1(ph)}" rx="${r1(h * 0.08)}" fill="#FFF8E7"/>`;
    for (let i = 1; i <= 3; i++) {
      const ly = py + (ph * i) / 4;
      out += `<line x1="${r1(px + h * 0.2)}" y1="${r1(ly)}" x2="${r1(px + pw - h * 0.12)}" y2="${r1(ly)}" stroke="#EADFC5" stroke-width="${r1(h * 0.05)}" stroke-linecap="round"/>`;
    }
    out += `<rect x="${r1(x + w * 0.035)}" y="${r1(y + h * 0.18)}" width="${r1(w * 0.025)}" height="${r1(h * 0.64)}" rx="${r1(w * 0.012)}" fill="${trim}"/>`;
  } else {
    for (const bx of [x + w * 0.08, x + w * 0.88]) {
      out += `<rect x="${r1(bx)}" y="${y}" width="${r1(w * 0.04)}" height="${h}" fill="${trim}"/>`;
    }
    out += `<rect x="${r1(x + w * 0.3)}" y="${r1(y + h * 0.3)}" width="${r1(w * 0.4)}" height="${r1(h * 0.4)}" rx="${r1(h * 0.12)}" fill="${trim}"/>`;
  }
  return out;
}

// ---------- still pictures ----------

const books = svg(
  512,
  512,
  512,
  512,
  `<ellipse cx="256" cy="448" rx="196" ry="16" fill="#1B5E20" opacity="0.45"/>` +
    lyingBook(86, 370, 340, 72, '#1E88E5', '#90CAF9', true) +
    lyingBook(112, 306, 296, 64, '#FB8C00', '#FFE0B2', false) +
    `<g transform="translate(512 0) scale(-1 1)">${lyingBook(110, 248, 300, 58, '#8E24AA', '#E1BEE7', true)}</g>` +
    `<g transform="rotate(-5 262 222)">` +
    lyingBook(146, 198, 236, 50, '#00ACC1', '#B2EBF2', false) +
    // apple on the top book
    `<path d="M312 138C296 128 272 136 272 160C272 184 290 198 304 198C308 198 312 196 316 196C320 196 324 198 328 198C342 198 360 184 360 160C360 136 336 128 320 138C317 140 315 140 312 138Z" fill="#E53935"/>` +
    `<ellipse cx="290" cy="156" rx="7" ry="12" fill="#FFFFFF" opacity="0.45" transform="rotate(20 290 156)"/>` +
    `<path d="M316 140Q316 124 324 114" fill="none" stroke="#6D4C41" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M322 124Q336 104 356 110Q344 130 322 124Z" fill="#C5E1A5"/>` +
    `</g>` +
    spark(118, 176, 18, '#FFF59D') +
    spark(420, 232, 13, '#FFFFFF') +
    spark(396, 112, 10, '#FFF59D') +
    `<circle cx="150" cy="118" r="6" fill="#FFFFFF" opacity="0.7"/>` +
    `<circle cx="444" cy="310" r="5" fill="#FFFFFF" opacity="0.7"/>`,
);

const updateIcon = svg(
  256,
  256,
  256,
  256,
  `<circle cx="128" cy="128" r="118" fill="${GREEN_PALE}"/>` +
    `<rect x="74" y="36" width="104" height="182" rx="18" fill="${INK}"/>` +
    `<rect x="84" y="56" width="84" height="134" rx="6" fill="#FFFFFF"/>` +
    `<rect x="112" y="44" width="28" height="5" rx="2.5" fill="#78909C"/>` +
    `<circle cx="126" cy="204" r="6" fill="#78909C"/>` +
    `<path d="M126 78V134M104 114L126 136L148 114" fill="none" stroke="${GREEN}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M102 160H150" stroke="${GREEN_LIGHT}" stroke-width="9" stroke-linecap="round"/>` +
    `<circle cx="184" cy="180" r="44" fill="#FB8C00" stroke="#FFFFFF" stroke-width="7"/>` +
    arrowArc(184, 180, 22, 200, 320, 7, '#FFFFFF') +
    arrowArc(184, 180, 22, 20, 140, 7, '#FFFFFF'),
);

const folderIcon = svg(
  128,
  128,
  128,
  128,
  folder('#F9A825', '#FFCA28') + `<rect x="14" y="44" width="100" height="6" rx="3" fill="#FFD54F"/>`,
);

const folderIconColor = svg(
  128,
  128,
  128,
  128,
  `<defs><linearGradient id="f" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFB300"/><stop offset="0.55" stop-color="#FF7043"/><stop offset="1" stop-color="#EC407A"/></linearGradient></defs>` +
    folder(
      '#1E88E5',
      'url(#f)',
      `<rect x="26" y="28" width="70" height="44" rx="5" fill="#B2DFDB" transform="rotate(-7 61 50)"/>` +
        `<rect x="32" y="30" width="70" height="44" rx="5" fill="#FFFFFF" transform="rotate(5 67 52)"/>` +
        `<rect x="40" y="34" width="40" height="4" rx="2" fill="#F8BBD0" transform="rotate(5 67 52)"/>`,
    ) +
    `<rect x="26" y="56" width="34" height="8" rx="4" fill="#FFFFFF" opacity="0.45"/>` +
    spark(96, 86, 8, '#FFFFFF'),
);

const folderList = svg(
  128,
  128,
  128,
  128,
  folder('#FFA000', '#FFC107') +
    `<rect x="28" y="54" width="72" height="44" rx="6" fill="#FFFFFF"/>` +
    [64, 76, 88]
      .map(
        (y, i) =>
          `<circle cx="38" cy="${y}" r="3.5" fill="#43A047"/><rect x="46" y="${y - 2.5}" width="${[44, 36, 40][i]}" height="5" rx="2.5" fill="#B0BEC5"/>`,
      )
      .join(''),
);

const noItem = svg(
  256,
  256,
  256,
  256,
  `<ellipse cx="128" cy="226" rx="92" ry="9" fill="#000000" opacity="0.1"/>` +
    // opening, back flap and side flaps
    `<polygon points="58,120 198,120 182,98 74,98" fill="#8D6E63"/>` +
    `<polygon points="76,98 180,98 170,72 86,72" fill="#C48A4E"/>` +
    `<polygon points="58,120 74,98 40,70 20,96" fill="#D39B5E"/>` +
    `<polygon points="198,120 182,98 216,70 236,96" fill="#D39B5E"/>` +
    `<rect x="56" y="118" width="144" height="102" rx="8" fill="#E3AE72"/>` +
    `<rect x="56" y="118" width="144" height="10" fill="#CF985C"/>` +
    // sad face
    `<path d="M92 146L112 140M164 146L144 140" stroke="#5D4037" stroke-width="5" stroke-linecap="round"/>` +
    `<ellipse cx="104" cy="160" rx="7" ry="9" fill="#4E342E"/>` +
    `<ellipse cx="152" cy="160" rx="7" ry="9" fill="#4E342E"/>` +
    `<circle cx="106" cy="157" r="2.2" fill="#FFFFFF"/><circle cx="154" cy="157" r="2.2" fill="#FFFFFF"/>` +
    `<ellipse cx="86" cy="180" rx="9" ry="5" fill="#F48FB1" opacity="0.6"/><ellipse cx="170" cy="180" rx="9" ry="5" fill="#F48FB1" opacity="0.6"/>` +
    `<path d="M106 200Q128 182 150 200" fill="none" stroke="#4E342E" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M97 172Q91 184 97 188Q103 184 97 172Z" fill="#64B5F6"/>` +
    // a few specks floating out of the empty box
    `<circle cx="112" cy="56" r="5" fill="#B0BEC5"/><circle cx="140" cy="40" r="3.5" fill="#CFD8DC"/><circle cx="150" cy="62" r="4" fill="#B0BEC5"/>`,
);

const videoIcon = svg(
  160,
  120,
  160,
  120,
  `<defs><linearGradient id="v" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#546E7A"/><stop offset="1" stop-color="#263238"/></linearGradient></defs>` +
    `<rect width="160" height="120" rx="14" fill="url(#v)"/>` +
    `<circle cx="80" cy="55" r="29" fill="#FFFFFF" opacity="0.95"/>` +
    `<path d="M72 41L96 55L72 69Z" fill="${GREEN}" stroke="${GREEN}" stroke-width="4" stroke-linejoin="round"/>` +
    `<rect x="16" y="100" width="128" height="5" rx="2.5" fill="#FFFFFF" opacity="0.3"/>` +
    `<rect x="16" y="100" width="46" height="5" rx="2.5" fill="#66BB6A"/>` +
    `<circle cx="62" cy="102.5" r="5.5" fill="#FFFFFF"/>`,
);

const bookIcon = svg(
  96,
  96,
  96,
  96,
  openBook(48, 24, 40, 46, {
    cover: '#C8E6C9',
    left: '#FFFFFF',
    right: '#F1F8E9',
    line: '#A5D6A7',
    lines: 3,
    lineWidth: 3.5,
  }) + `<path d="M62 22V40L67 35L72 40V21" fill="#FFD54F"/>`,
);

const pdfIcon = svg(
  128,
  128,
  128,
  128,
  `<path d="M34 12H80L102 34V110Q102 116 96 116H34Q28 116 28 110V18Q28 12 34 12Z" fill="#FFFFFF" stroke="#B0BEC5" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M80 12V28Q80 34 86 34H102Z" fill="#ECEFF1" stroke="#B0BEC5" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M40 26H68M40 36H68M40 46H88M40 102H88" stroke="${LINE}" stroke-width="4" stroke-linecap="round"/>` +
    `<rect x="16" y="58" width="76" height="34" rx="7" fill="#E53935"/>` +
    // the letters P D F, drawn as strokes
    `<path d="M26 84V66H32A5 5 0 0 1 32 76H26M46 66V84H50A9 9 0 0 0 50 66ZM80 66H70V84M70 75H77" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
);

// Tip at the origin, pointing down; placed with a transform.
const pencil =
  `<g transform="translate(86 114) rotate(36)">` +
  `<rect x="-7" y="-50" width="14" height="36" fill="#FFB300"/>` +
  `<rect x="0" y="-50" width="7" height="36" fill="#FFA000"/>` +
  `<rect x="-7" y="-56" width="14" height="7" fill="#B0BEC5"/>` +
  `<path d="M-7 -56V-59Q-7 -63 -3 -63H3Q7 -63 7 -59V-56Z" fill="#EF9A9A"/>` +
  `<path d="M-7 -14L0 0L7 -14Z" fill="#FFE0B2"/>` +
  `<path d="M-2.2 -4.4L0 0L2.2 -4.4Z" fill="${INK}"/>` +
  `</g>`;

const testIcon = svg(
  128,
  128,
  128,
  128,
  `<rect x="20" y="12" width="78" height="104" rx="9" fill="#FFFFFF" stroke="#B0BEC5" stroke-width="3"/>` +
    `<rect x="44" y="6" width="30" height="12" rx="4" fill="${GREEN}"/>` +
    [34, 60, 86]
      .map(
        (y, i) =>
          `<rect x="31" y="${y - 7}" width="14" height="14" rx="3" fill="none" stroke="#90A4AE" stroke-width="2.5"/>` +
          `<rect x="52" y="${y - 2.5}" width="${[34, 28, 32][i]}" height="5" rx="2.5" fill="${LINE}"/>` +
          (i < 2
            ? `<path d="M33 ${y - 1}L38 ${y + 4}L48 ${y - 9}" fill="none" stroke="#43A047" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`
            : ''),
      )
      .join('') +
    pencil,
);

const onlineTest = svg(
  128,
  128,
  128,
  128,
  `<rect x="8" y="14" width="112" height="78" rx="9" fill="${INK}"/>` +
    `<rect x="15" y="21" width="98" height="62" rx="4" fill="#FFFFFF"/>` +
    `<path d="M56 92H72L78 106H50Z" fill="#546E7A"/>` +
    `<rect x="38" y="104" width="52" height="8" rx="4" fill="#455A64"/>` +
    `<rect x="22" y="27" width="14" height="14" rx="3" fill="${GREEN}"/>` +
    `<path d="M27 31.5Q29 30 31 31.5Q32.5 33.5 29 35.2V36.4" fill="none" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round"/>` +
    `<rect x="41" y="31" width="52" height="6" rx="3" fill="#90A4AE"/>` +
    [50, 62, 74]
      .map(
        (y, i) =>
          `<circle cx="28" cy="${y}" r="4.2" fill="${i === 1 ? '#43A047' : 'none'}" stroke="${i === 1 ? '#43A047' : '#90A4AE'}" stroke-width="2"/>` +
          `<rect x="38" y="${y - 2.5}" width="${[46, 56, 40][i]}" height="5" rx="2.5" fill="${i === 1 ? GREEN_LIGHT : LINE}"/>`,
      )
      .join('') +
    `<circle cx="106" cy="20" r="13" fill="#FB8C00" stroke="#FFFFFF" stroke-width="3"/>` +
    `<path d="M106 13V20L111 23" fill="none" stroke="#FFFFFF" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round"/>`,
);

const policy = svg(
  128,
  128,
  128,
  128,
  `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#43A047"/><stop offset="1" stop-color="${GREEN}"/></linearGradient></defs>` +
    `<rect x="18" y="10" width="70" height="92" rx="8" fill="#FFFFFF" stroke="#B0BEC5" stroke-width="3"/>` +
    `<path d="M30 28H76M30 40H76M30 52H58M30 64H50" stroke="${LINE}" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M82 46L110 56V78C110 98 96 110 82 116C68 110 54 98 54 78V56Z" fill="url(#s)" stroke="#FFFFFF" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M82 52L104 60V78C104 94 93 104 82 109Z" fill="#FFFFFF" opacity="0.14"/>` +
    `<path d="M69 80L78 89L96 70" fill="none" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
);

const share = svg(
  128,
  128,
  128,
  128,
  `<circle cx="64" cy="64" r="60" fill="${GREEN_PALE}"/>` +
    `<path d="M42 64L86 38M42 64L86 90" stroke="${GREEN}" stroke-width="7" stroke-linecap="round"/>` +
    `<circle cx="86" cy="38" r="14" fill="${GREEN}"/><circle cx="42" cy="64" r="14" fill="${GREEN}"/><circle cx="86" cy="90" r="14" fill="${GREEN}"/>` +
    `<circle cx="82" cy="34" r="4" fill="#FFFFFF" opacity="0.35"/><circle cx="38" cy="60" r="4" fill="#FFFFFF" opacity="0.35"/><circle cx="82" cy="86" r="4" fill="#FFFFFF" opacity="0.35"/>`,
);

const studyIcon = svg(
  256,
  256,
  256,
  256,
  `<circle cx="128" cy="128" r="120" fill="${GREEN_PALE}"/>` +
    openBook(128, 150, 84, 52, {
      cover: GREEN,
      left: '#FFFFFF',
      right: '#F1F8E9',
      line: GREEN_LIGHT,
      lines: 3,
      lineWidth: 4,
    }) +
    // graduation cap
    `<path d="M80 96V126C80 142 176 142 176 126V96L128 116Z" fill="${INK}"/>` +
    `<polygon points="128,46 222,84 128,122 34,84" fill="#263238"/>` +
    `<polygon points="128,52 206,84 128,116 50,84" fill="#37474F" opacity="0.6"/>` +
    `<path d="M128 84L194 100V134" fill="none" stroke="#FFC107" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M188 132H200L202 150H186Z" fill="#FFC107" stroke="#FFC107" stroke-width="3" stroke-linejoin="round"/>` +
    `<circle cx="128" cy="84" r="6" fill="#FFC107"/>` +
    spark(52, 48, 12, '#FFC107') +
    spark(214, 40, 8, GREEN_LIGHT) +
    spark(222, 150, 9, '#FFC107'),
);

const youtube = svg(
  96,
  96,
  96,
  96,
  `<rect x="4" y="17" width="88" height="62" rx="17" fill="#FF0000"/>` +
    `<path d="M39 34L64 48L39 62Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="4" stroke-linejoin="round"/>`,
);

const telegram = svg(
  96,
  96,
  96,
  96,
  `<defs><linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3BB4EE"/><stop offset="1" stop-color="#1E93D2"/></linearGradient></defs>` +
    `<circle cx="48" cy="48" r="46" fill="url(#t)"/>` +
    // paper plane: wing, folded under-wing and keel
    `<path d="M72 26L20 46L38 54Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M72 26L38 54L60 70Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M72 26L38 54L42 70Z" fill="#D4ECF9" stroke="#D4ECF9" stroke-width="3" stroke-linejoin="round"/>`,
);

const whatsapp = svg(
  96,
  96,
  96,
  96,
  `<circle cx="48" cy="48" r="46" fill="#25D366"/>` +
    `<circle cx="49" cy="46" r="27" fill="#FFFFFF"/>` +
    `<path d="M31 60L22 77L42 70Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="3" stroke-linejoin="round"/>` +
    // handset: curved grip with ear and mouth pieces
    `<g transform="rotate(-8 48 46)">` +
    `<path d="M39 35C35 43 41 54 53 59" fill="none" stroke="#25D366" stroke-width="6.5" stroke-linecap="round"/>` +
    `<rect x="34" y="29" width="10" height="13" rx="4" fill="#25D366" transform="rotate(20 39 35)"/>` +
    `<rect x="50" y="54" width="13" height="10" rx="4" fill="#25D366" transform="rotate(20 56 59)"/>` +
    `</g>`,
);

const insta = svg(
  96,
  96,
  96,
  96,
  `<defs><radialGradient id="i" cx="0.28" cy="1.05" r="1.15"><stop offset="0" stop-color="#FFD766"/><stop offset="0.3" stop-color="#FA7E3B"/><stop offset="0.58" stop-color="#E1306C"/><stop offset="0.85" stop-color="#A23BC4"/><stop offset="1" stop-color="#5B4BD8"/></radialGradient></defs>` +
    `<rect x="4" y="4" width="88" height="88" rx="24" fill="url(#i)"/>` +
    // camera body with a viewfinder bump, lens and flash
    `<path d="M28 36H38L42 30H54L58 36H68Q74 36 74 42V64Q74 70 68 70H28Q22 70 22 64V42Q22 36 28 36Z" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linejoin="round"/>` +
    `<circle cx="48" cy="53" r="10" fill="none" stroke="#FFFFFF" stroke-width="5"/>` +
    `<circle cx="66" cy="44" r="2.8" fill="#FFFFFF"/>`,
);

const APP_ICON_ART =
  openBook(96, 68, 62, 70, {
    cover: '#C8E6C9',
    left: '#FFFFFF',
    right: '#E8F5E9',
    line: GREEN_LIGHT,
    lines: 3,
    lineWidth: 5,
  }) +
  spark(146, 46, 17, '#FFEB3B') +
  spark(164, 74, 7, '#FFFFFF');

/**
 * The app icon. "rounded" has its own corners; "full" fills the square for a system that cuts its
 * own shape, with the art scaled into the middle (a maskable icon keeps it inside the safe circle).
 */
function appIcon(size: number, shape: 'rounded' | 'full' = 'rounded', artScale = 1): string {
  const offset = (192 * (1 - artScale)) / 2;
  return svg(
    size,
    size,
    192,
    192,
    `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#43A047"/><stop offset="1" stop-color="#1B5E20"/></linearGradient></defs>` +
      `<rect width="192" height="192" rx="${shape === 'rounded' ? 42 : 0}" fill="url(#a)"/>` +
      `<g transform="translate(${offset} ${offset}) scale(${artScale})">${APP_ICON_ART}</g>`,
  );
}

const stills: { file: string; w: number; h: number; svg: string }[] = [
  { file: 'books.png', w: 512, h: 512, svg: books },
  { file: 'update_icon.png', w: 256, h: 256, svg: updateIcon },
  { file: 'folder_icon.png', w: 128, h: 128, svg: folderIcon },
  { file: 'folder_icon_color.png', w: 128, h: 128, svg: folderIconColor },
  { file: 'folder_list.png', w: 128, h: 128, svg: folderList },
  { file: 'no_Itememoji.png', w: 256, h: 256, svg: noItem },
  { file: 'video icon.png', w: 160, h: 120, svg: videoIcon },
  { file: 'book_icon.png', w: 96, h: 96, svg: bookIcon },
  { file: 'pdf_icon.png', w: 128, h: 128, svg: pdfIcon },
  { file: 'test.png', w: 128, h: 128, svg: testIcon },
  { file: 'online-test.png', w: 128, h: 128, svg: onlineTest },
  { file: 'policy.png', w: 128, h: 128, svg: policy },
  { file: 'share.png', w: 128, h: 128, svg: share },
  { file: 'study icon.png', w: 256, h: 256, svg: studyIcon },
  { file: 'youtube.png', w: 96, h: 96, svg: youtube },
  { file: 'Telegram-icon.png', w: 96, h: 96, svg: telegram },
  { file: 'WhatsApp_icon.png', w: 96, h: 96, svg: whatsapp },
  { file: 'Insta.png', w: 96, h: 96, svg: insta },
  { file: 'app_icon.png', w: 192, h: 192, svg: appIcon(192) },
  { file: 'app_icon_512.png', w: 512, h: 512, svg: appIcon(512) },
  { file: 'maskable_icon_512.png', w: 512, h: 512, svg: appIcon(512, 'full', 0.72) },
  { file: 'apple-touch-icon.png', w: 180, h: 180, svg: appIcon(180, 'full', 0.86) },
];

// ---------- animations (t runs from 0 to 1 over one loop) ----------

function mix(a: string, b: string, t: number): string {
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  return (
    '#' +
    pa
      .map((v, i) =>
        Math.round(v + (pb[i] - v) * t)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/** Ring of dots with a bright head running round, a small open book in the middle. */
function dotRing(t: number): string {
  const n = 12;
  let dots = '';
  for (let i = 0; i < n; i++) {
    const age = (((t * n - i) % n) + n) % n; // 0 = head of the trail
    const k = Math.max(0, 1 - age / 7);
    const [x, y] = pt(100, 100, 70, (360 * i) / n - 90);
    dots += `<circle cx="${x}" cy="${y}" r="${r1(5 + 6 * k)}" fill="${mix('#C8E6C9', GREEN, k)}"/>`;
  }
  return svg(
    200,
    200,
    200,
    200,
    dots + openBook(100, 86, 30, 26, { left: GREEN, right: '#43A047', line: '#FFFFFF', lines: 2, lineWidth: 2.5 }),
  );
}

/** A green book bouncing on its shadow, squashing a little on landing. */
function bouncingBook(t: number): string {
  const lift = Math.abs(Math.sin(Math.PI * t)); // 0 on the floor
  const y = 166 - 78 * lift;
  const squash = lift < 0.15 ? 1 - 0.12 * (1 - lift / 0.15) : 1;
  const w = 64 / Math.sqrt(squash);
  const h = 80 * squash;
  const x = 100 - w / 2;
  const top = y - h;
  const tilt = r1(6 * Math.sin(2 * Math.PI * t)); // level at landing and at the top
  const shadowRx = r1(44 - 20 * lift);
  const book =
    `<g transform="rotate(${tilt} 100 ${r1(y - h / 2)})">` +
    `<rect x="${r1(x)}" y="${r1(top)}" width="${r1(w)}" height="${r1(h)}" rx="8" fill="#FFF8E7" stroke="#E0D3B0" stroke-width="2"/>` +
    `<rect x="${r1(x - 4)}" y="${r1(top)}" width="${r1(w - 4)}" height="${r1(h)}" rx="8" fill="${GREEN}"/>` +
    `<rect x="${r1(x - 4)}" y="${r1(top)}" width="12" height="${r1(h)}" rx="6" fill="#1B5E20"/>` +
    `<rect x="${r1(x + 14)}" y="${r1(top + h * 0.22)}" width="${r1(w - 30)}" height="${r1(h * 0.2)}" rx="4" fill="#C8E6C9"/>` +
    spark(r1(x + 14 + (w - 30) / 2), r1(top + h * 0.66), 7, '#FFEB3B') +
    `</g>`;
  return svg(
    200,
    200,
    200,
    200,
    `<ellipse cx="100" cy="168" rx="${shadowRx}" ry="${r1(8 - 3 * lift)}" fill="${mix('#C8E6C9', '#A5D6A7', 1 - lift)}"/>` +
      book,
  );
}

/** A light track with a green arc whose tail fades out, turning clockwise. */
function spinner(t: number): string {
  const segs = 30;
  const sweep = 280;
  let arc = `<circle cx="100" cy="100" r="64" fill="none" stroke="${GREEN_PALE}" stroke-width="16"/>`;
  for (let i = 0; i < segs; i++) {
    const a0 = (sweep * i) / segs;
    const a1 = (sweep * (i + 1)) / segs + 1.5; // slight overlap hides seams
    const [x0, y0] = pt(100, 100, 64, a0);
    const [x1, y1] = pt(100, 100, 64, a1);
    const colour = mix('#E8F5E9', GREEN, (i + 1) / segs);
    arc += `<path d="M${x0} ${y0}A64 64 0 0 1 ${x1} ${y1}" fill="none" stroke="${colour}" stroke-width="16"/>`;
  }
  const [hx, hy] = pt(100, 100, 64, sweep);
  arc += `<circle cx="${hx}" cy="${hy}" r="8" fill="${GREEN}"/>`;
  return svg(200, 200, 200, 200, `<g transform="rotate(${r1(360 * t)} 100 100)">${arc}</g>`);
}

const animations: { file: string; frames: number; delayMs: number; draw: (t: number) => string }[] = [
  { file: 'loadinggif2.gif', frames: 12, delayMs: 80, draw: dotRing },
  { file: 'loading (1).gif', frames: 16, delayMs: 60, draw: bouncingBook },
  { file: 'rotate waiting.gif', frames: 18, delayMs: 60, draw: spinner },
];

// ---------- rendering ----------

async function render(page: Page, markup: string, w: number, h: number): Promise<Uint8Array> {
  await page.setViewportSize({ width: w, height: h });
  await page.evaluate(
    ([m, pw, ph]) => {
      document.body.innerHTML = `<div id="art" style="width:${pw}px;height:${ph}px;line-height:0">${m}</div>`;
    },
    [markup, w, h] as const,
  );
  return page.locator('#art').screenshot({ omitBackground: true, type: 'png' });
}

interface Written {
  file: string;
  width: number;
  height: number;
  /** what the still was drawn as, before palette reduction */
  drawn?: Rgba;
  /** what the animation was encoded from */
  indexed?: IndexedFrames;
}

/** Decodes a file with Chromium's own image decoder; returns every frame's RGBA pixels. */
async function decodeInChromium(
  page: Page,
  bytes: Uint8Array,
  type: string,
): Promise<{ width: number; height: number; frames: Uint8Array[] }> {
  const out = await page.evaluate(
    async ([b64, mime]) => {
      const bin = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
      const img = new Image();
      img.src = URL.createObjectURL(new Blob([bin], { type: mime }));
      await img.decode();
      const dec = new ImageDecoder({ data: bin, type: mime });
      await dec.tracks.ready;
      const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
      const ctx = canvas.getContext('2d')!;
      const frames: string[] = [];
      for (let i = 0; i < dec.tracks.selectedTrack!.frameCount; i++) {
        const { image } = await dec.decode({ frameIndex: i });
        ctx.clearRect(0, 0, canvas.width, canvas.height);
        ctx.drawImage(image, 0, 0);
        image.close();
        const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        let s = '';
        for (let j = 0; j < data.length; j += 8192) s += String.fromCharCode(...data.subarray(j, j + 8192));
        frames.push(btoa(s));
      }
      return { width: img.naturalWidth, height: img.naturalHeight, frames };
    },
    [Buffer.from(bytes).toString('base64'), type] as const,
  );
  return { ...out, frames: out.frames.map((f) => new Uint8Array(Buffer.from(f, 'base64'))) };
}

/** Mean and largest per-channel difference of two RGBA images, compared premultiplied. */
function difference(a: Uint8Array, b: Uint8Array): { mean: number; max: number } {
  let sum = 0;
  let max = 0;
  for (let i = 0; i < a.length; i += 4) {
    const ka = a[i + 3] / 255;
    const kb = b[i + 3] / 255;
    for (let ch = 0; ch < 4; ch++) {
      const d = ch === 3 ? Math.abs(a[i + 3] - b[i + 3]) : Math.abs(a[i + ch] * ka - b[i + ch] * kb);
      sum += d;
      if (d > max) max = d;
    }
  }
  return { mean: sum / a.length, max };
}

/** Checks each written file in Chromium: size, frame count, and that its pixels are what was meant. */
async function verify(page: Page, written: Written[]): Promise<{ notes: Map<string, string>; problems: string[] }> {
  const notes = new Map<string, string>();
  const problems: string[] = [];
  for (const w of written) {
    const bytes = readFileSync(join(OUT, w.file));
    const seen = await decodeInChromium(page, bytes, w.indexed ? 'image/gif' : 'image/png');
    if (seen.width !== w.width || seen.height !== w.height)
      problems.push(`${w.file}: Chromium sees ${seen.width}×${seen.height}, expected ${w.width}×${w.height}`);
    if (w.drawn) {
      const { mean, max } = difference(w.drawn.data, seen.frames[0]);
      notes.set(w.file, `palette error mean ${mean.toFixed(2)}, max ${max.toFixed(0)}`);
      if (mean > 1.5)
        problems.push(`${w.file}: palette reduction changed the picture too much (mean error ${mean.toFixed(2)})`);
    }
    if (w.indexed) {
      const { palette, transparentIndex, frames } = w.indexed;
      if (seen.frames.length !== frames.length)
        problems.push(`${w.file}: Chromium counts ${seen.frames.length} frames, encoder wrote ${frames.length}`);
      const own = decodeGif(bytes);
      if (!own.loops) problems.push(`${w.file}: no loop extension`);
      own.frames.forEach((f, i) => {
        if (f.some((v, j) => v !== frames[i][j])) problems.push(`${w.file}: frame ${i} does not read back as written`);
      });
      seen.frames.forEach((px, i) => {
        let wrong = 0;
        frames[i].forEach((idx, j) => {
          const a = px[j * 4 + 3];
          if (idx === transparentIndex) {
            if (a !== 0) wrong++;
          } else {
            const [r, g, b] = palette[idx];
            if (a !== 255 || px[j * 4] !== r || px[j * 4 + 1] !== g || px[j * 4 + 2] !== b) wrong++;
          }
        });
        if (wrong) problems.push(`${w.file}: Chromium frame ${i} differs from the encoded frame in ${wrong} pixels`);
      });
      notes.set(w.file, `${seen.frames.length} frames as decoded by Chromium`);
    }
  }
  return { notes, problems };
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html><head><style>html,body{margin:0;background:transparent}</style></head><body></body></html>',
      }),
    );
    await page.goto(`${ORIGIN}/`);

    const written: Written[] = [];
    const sizes = new Map<string, string>();
    for (const st of stills) {
      const drawn = decodePng(await render(page, st.svg, st.w, st.h));
      const bytes = encodePng(drawn, { maxColours: 256 });
      writeFileSync(join(OUT, st.file), bytes);
      written.push({ file: st.file, width: st.w, height: st.h, drawn });
      sizes.set(st.file, `${st.w}×${st.h}  ${bytes.length} B`);
    }
    for (const a of animations) {
      const frames = [];
      for (let i = 0; i < a.frames; i++) frames.push(decodePng(await render(page, a.draw(i / a.frames), 200, 200)));
      const indexed = quantise(frames);
      const bytes = encodeGif(indexed, a.delayMs);
      writeFileSync(join(OUT, a.file), bytes);
      written.push({ file: a.file, width: 200, height: 200, indexed });
      sizes.set(
        a.file,
        `200×200  ${bytes.length} B, ${a.frames} frames × ${a.delayMs} ms, ${indexed.palette.length} colours`,
      );
    }

    const { notes, problems } = await verify(page, written);
    for (const w of written) console.log(`${w.file.padEnd(22)} ${sizes.get(w.file)}  (${notes.get(w.file)})`);
    if (problems.length) {
      console.error(problems.join('\n'));
      process.exitCode = 1;
    } else {
      console.log(`checked ${written.length} files in Chromium`);
    }
  } finally {
    await browser.close();
  }
}

await main();
