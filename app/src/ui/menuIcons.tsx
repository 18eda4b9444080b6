// Icons of the side menu and its pages, drawn for this app on a 24-unit grid. Holes are cut with
// the even-odd rule.
import { icon as outlineIcon } from './icons';

/**
 * With even-odd filling a path inside another is a hole whichever way it is drawn, and one inside
 * that hole is filled again: the knob of SwitchAccessIcon shows because it lies within the inner
 * pill.
 */
const icon = (path: string) => outlineIcon(path, 'evenodd');

/**
 * Two half arcs are needed, since SVG leaves out an arc that ends where it starts. circle(12, 8,
 * 4) starts at 8 8, runs to 16 8 and comes back.
 */
const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;

/** A gear of `teeth` flat teeth around a round hole. */
function gear(teeth: number, outer: number, inner: number, hole: number): string {
  const points: string[] = [];
  const step = (2 * Math.PI) / teeth;
  const at = (r: number, a: number) => `${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`;
  for (let i = 0; i < teeth; i++) {
    const a = i * step;
    // The angles must rise, or the outline would cross itself. With 8 teeth a step is 45°, so the
    // first tooth spans -13.5° to 13.5° at its foot and -8.1° to 8.1° at its tip; the next foot
    // starts at 31.5°.
    points.push(
      at(inner, a - step * 0.3),
      at(outer, a - step * 0.18),
      at(outer, a + step * 0.18),
      at(inner, a + step * 0.3),
    );
  }
  return `M${points.join('L')}z${circle(12, 12, hole)}`;
}

export const PersonIcon = /* @__PURE__ */ icon(`${circle(12, 8, 4)}M4 20v-1c0-3 4-5 8-5s8 2 8 5v1z`);
export const PaymentIcon = /* @__PURE__ */ icon(
  'M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zM4 6v12h16V6zM4 8h16v3H4zM6 14h5v2H6z',
);
export const ContactPageIcon = /* @__PURE__ */ icon(
  `M6 2h9l5 5v13a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zM6 4v16h12V8h-4V4z${circle(12, 11, 2)}M8 18c0-2 2-3 4-3s4 1 4 3z`,
);
export const SettingsIcon = /* @__PURE__ */ icon(gear(8, 10, 7.4, 3));
export const SwitchAccessIcon = /* @__PURE__ */ icon(
  `M7 6h10a6 6 0 0 1 0 12H7A6 6 0 0 1 7 6zM7 8a4 4 0 0 0 0 8h10a4 4 0 0 0 0-8z${circle(16, 12, 2.5)}`,
);
export const FeedbackIcon = /* @__PURE__ */ icon(
  'M4 2h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H6l-4 4V4a2 2 0 0 1 2-2zM11 5h2v6h-2zM11 13h2v2h-2z',
);
export const LogoutIcon = /* @__PURE__ */ icon(
  'M5 3h6v2H5v14h6v2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zM16 7l5 5-5 5-1.4-1.4 2.6-2.6H9v-2h8.2l-2.6-2.6z',
);
export const EditIcon = /* @__PURE__ */ icon(
  'M4 16.5 14.5 6l3.5 3.5L7.5 20H4zM16 4.5l1.8-1.8a1 1 0 0 1 1.4 0l2.1 2.1a1 1 0 0 1 0 1.4L19.5 8z',
);
export const SaveIcon = /* @__PURE__ */ icon(
  `M5 3h11l5 5v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zM6 5v4h9V5z${circle(12, 15, 3)}`,
);
