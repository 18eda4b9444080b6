// The large demo note (about 40 MB): a question bank whose every page carries an uncompressed chart
// image. Pixels are made while streaming, so the file is never held in memory as a whole.
import { questionBankLines } from './notes';
import { pdfFile, type PdfFile, type PdfImage } from './pdf';

export const LARGE_PAGES = 340;
const W = 256;
const H = 160;
const BARS = 8;

function chart(page: number): PdfImage {
  return {
    width: W,
    height: H,
    pixels() {
      const buf = Buffer.alloc(W * H * 3);
      const heights = Array.from({ length: BARS }, (_, b) => 20 + ((page * 37 + b * 53) % 120));
      for (let y = 0; y < H; y++) {
        const fromBottom = H - 1 - y;
        for (let x = 0; x < W; x++) {
          const b = Math.floor(x / (W / BARS));
          const inBar = x % (W / BARS) > 5 && fromBottom < heights[b];
          const i = (y * W + x) * 3;
          if (inBar) {
            buf[i] = 46 + b * 12;
            buf[i + 1] = 125;
            buf[i + 2] = 50 + ((page * 29) % 150);
          } else {
            buf[i] = 240 - (y >> 3);
            buf[i + 1] = 244 - (y >> 3);
            buf[i + 2] = 246;
          }
        }
      }
      return buf;
    },
  };
}

let cached: PdfFile | undefined;

export function largeNote(): PdfFile {
  cached ??= pdfFile({
    title: 'Physics Question Bank - Complete Set',
    subtitle: 'Physics | JEE Main & Advanced',
    pages: Array.from({ length: LARGE_PAGES }, (_, i) => ({
      heading: `Practice set ${i + 1}`,
      lines: questionBankLines,
      image: chart(i),
    })),
  });
  return cached;
}
