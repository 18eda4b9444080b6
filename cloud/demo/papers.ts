// Question papers of the demo deployment, served by the drive endpoint under the ids the catalogue's
// "testseries" uses, and the pictures some questions show (served under /demo/images/). Numeric
// questions are made from small formulas with a fixed seed, so every paper is the same at every start.
import { stringifyJson, type Json, type JsonMap } from '../../common/json';

type Q = JsonMap;

// ---------------------------------------------------------------- building blocks

/** A small seeded generator (mulberry32): the same papers on every start. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)];
const between = (r: Rand, lo: number, hi: number): number => lo + Math.floor(r() * (hi - lo + 1));

/** A question; the correct option is given first and put at a position of the generator's choosing. */
function question(r: Rand, text: string, correct: string, wrong: readonly string[], image: string | null = null): Q {
  const options = [...wrong.slice(0, 3)];
  const at = Math.floor(r() * (options.length + 1));
  options.splice(at, 0, correct);
  return new Map<string, Json>([
    ['QuestionText', text],
    ['QuestionImgUrl', image],
    ['OptionsList', options],
    ['CorrectOption', String(at)],
  ]);
}

/** Three wrong numbers near a right one, all different, none below zero. */
function nearby(r: Rand, right: number, spread: number): number[] {
  const candidates = [1, -1, 2, -2, 3, 4, 5]
    .map((k) => Math.round((right + k * spread) * 100) / 100)
    .filter((v, i, all) => v >= 0 && v !== right && all.indexOf(v) === i);
  const start = Math.floor(r() * (candidates.length - 2));
  return candidates.slice(start, start + 3);
}

function numeric(
  r: Rand,
  text: string,
  right: number,
  unit: string,
  spread = Math.max(1, Math.round(right / 4)),
  image: string | null = null,
): Q {
  const u = unit === '' ? '' : ` ${unit}`;
  return question(
    r,
    text,
    `${right}${u}`,
    nearby(r, right, spread).map((v) => `${v}${u}`),
    image,
  );
}

const SUPERSCRIPTS = '⁰¹²³⁴⁵⁶⁷⁸⁹';
const superscript = (n: number): string => [...String(n)].map((d) => SUPERSCRIPTS[Number(d)]).join('');

// ---------------------------------------------------------------- question makers

const physics: ((r: Rand) => Q)[] = [
  (r) => {
    const u = between(r, 0, 10);
    const a = between(r, 1, 5);
    const t = between(r, 2, 8);
    return numeric(
      r,
      `A body moving at ${u} m/s accelerates uniformly at ${a} m/s² for ${t} s. What is its final speed?`,
      u + a * t,
      'm/s',
    );
  },
  (r) => {
    const a = pick(r, [2, 4, 6]);
    const t = between(r, 2, 6);
    return numeric(
      r,
      `A car starts from rest with a uniform acceleration of ${a} m/s². How far does it go in ${t} s?`,
      (a * t * t) / 2,
      'm',
    );
  },
  (r) => {
    const res = between(r, 2, 12);
    const i = between(r, 1, 5);
    return numeric(
      r,
      `A current of ${i} A flows through a resistor of ${res} Ω. What is the voltage across it?`,
      res * i,
      'V',
    );
  },
  (r) => {
    const v = pick(r, [110, 220, 240]);
    const i = between(r, 2, 8);
    return numeric(r, `An electric heater draws ${i} A from a ${v} V supply. What power does it use?`, v * i, 'W');
  },
  (r) => {
    const t = between(r, 2, 6);
    return numeric(
      r,
      `A stone is dropped from rest. Taking g = 10 m/s², what is its speed after ${t} s?`,
      10 * t,
      'm/s',
    );
  },
  (r) => {
    const m = between(r, 2, 10);
    const v = between(r, 3, 12);
    return numeric(r, `A ball of mass ${m} kg moves at ${v} m/s. What is its momentum?`, m * v, 'kg m/s');
  },
  (r) => {
    const m = pick(r, [2, 4, 6, 8]);
    const v = between(r, 2, 10);
    return numeric(r, `What is the kinetic energy of a ${m} kg body moving at ${v} m/s?`, (m * v * v) / 2, 'J');
  },
  (r) => {
    const [a, b, p] = pick(r, [
      [6, 3, 2],
      [12, 4, 3],
      [10, 10, 5],
      [20, 5, 4],
      [12, 6, 4],
    ]);
    return numeric(
      r,
      `Resistors of ${a} Ω and ${b} Ω are joined in parallel. What is their combined resistance?`,
      p,
      'Ω',
    );
  },
  (r) => {
    const f = pick(r, [50, 100, 200, 250, 500]);
    const l = pick(r, [0.5, 1, 1.5, 2]);
    return numeric(r, `A wave of frequency ${f} Hz has a wavelength of ${l} m. What is its speed?`, f * l, 'm/s');
  },
  (r) => {
    const f = between(r, 5, 50);
    const d = between(r, 2, 10);
    return numeric(
      r,
      `A force of ${f} N moves its point of application ${d} m along its own direction. How much work is done?`,
      f * d,
      'J',
    );
  },
];

const chemistryFacts: [string, string, string[]][] = [
  ['What is the hybridisation of carbon in methane (CH₄)?', 'sp³', ['sp', 'sp²', 'dsp²']],
  [
    'What is the shape of the ammonia (NH₃) molecule?',
    'Trigonal pyramidal',
    ['Trigonal planar', 'Tetrahedral', 'Linear'],
  ],
  ['What is the bond order of the O₂ molecule?', '2', ['1', '1.5', '3']],
  ['Which bond is present in a sodium chloride crystal?', 'Ionic', ['Covalent', 'Metallic', 'Hydrogen']],
  ['What is the H–O–H bond angle in water, approximately?', '104.5°', ['90°', '109.5°', '120°']],
  ['Which molecule has a linear shape?', 'CO₂', ['H₂O', 'NH₃', 'CH₄']],
  ['How many sigma bonds are there in ethene (C₂H₄)?', '5', ['4', '6', '3']],
  ['Which of these molecules is non-polar?', 'CCl₄', ['CHCl₃', 'NH₃', 'H₂O']],
  ['What is the hybridisation of carbon in ethyne (C₂H₂)?', 'sp', ['sp²', 'sp³', 'sp³d']],
  ['Which element is the most electronegative?', 'Fluorine', ['Oxygen', 'Chlorine', 'Nitrogen']],
];

const molarMasses: [string, number][] = [
  ['water (H₂O, 18 g/mol)', 18],
  ['carbon dioxide (CO₂, 44 g/mol)', 44],
  ['methane (CH₄, 16 g/mol)', 16],
  ['ammonia (NH₃, 17 g/mol)', 17],
  ['glucose (C₆H₁₂O₆, 180 g/mol)', 180],
  ['sulphuric acid (H₂SO₄, 98 g/mol)', 98],
];

const chemistry: ((r: Rand) => Q)[] = [
  (r) => {
    const [name, mass] = pick(r, molarMasses);
    const n = between(r, 2, 6);
    return numeric(r, `How many moles are there in ${n * mass} g of ${name}?`, n, 'mol', 1);
  },
  (r) => {
    const n = between(r, 1, 5);
    return numeric(r, `What is the pH of a 10⁻${superscript(n)} M solution of hydrochloric acid?`, n, '', 1);
  },
  (r) => {
    const [text, right, wrong] = pick(r, chemistryFacts);
    return question(r, text, right, wrong);
  },
];

const maths: ((r: Rand) => Q)[] = [
  (r) => {
    const a = between(r, 1, 6);
    const b = between(r, a + 1, 9);
    const wrong = [`${-a} and ${-b}`, `${a} and ${-b}`, `${a + b} and ${a * b}`];
    return question(r, `What are the roots of x² − ${a + b}x + ${a * b} = 0?`, `${a} and ${b}`, wrong);
  },
  (r) => {
    const a = between(r, 1, 9);
    const b = between(r, 1, 9);
    return numeric(r, `What is the sum of the roots of x² − ${a + b}x + ${a * b} = 0?`, a + b, '', 1);
  },
  (r) => {
    const n = between(r, 2, 4);
    const x = between(r, 1, 3);
    return numeric(r, `What is the derivative of x${superscript(n)} at x = ${x}?`, n * x ** (n - 1), '', 2);
  },
  (r) => {
    const a = between(r, 1, 9);
    const d = between(r, 2, 7);
    const n = between(r, 8, 20);
    return numeric(
      r,
      `An arithmetic progression starts ${a}, ${a + d}, ${a + 2 * d}, … What is its ${n}th term?`,
      a + (n - 1) * d,
      '',
      d,
    );
  },
  (r) => {
    const [b, c] = pick(r, [
      [5, 6],
      [7, 12],
      [4, 4],
      [6, 8],
      [3, 1],
    ]);
    return numeric(r, `What is the discriminant of x² + ${b}x + ${c} = 0?`, b * b - 4 * c, '', 4);
  },
  (r) => {
    const [angle, right, wrong] = pick(r, [
      ['sin 30°', '1/2', ['√3/2', '1/√2', '1']],
      ['cos 60°', '1/2', ['√3/2', '0', '1']],
      ['tan 45°', '1', ['0', '√3', '1/√3']],
      ['cos 0°', '1', ['0', '1/2', '−1']],
      ['sin 90°', '1', ['0', '1/2', '√3/2']],
    ] as const);
    return question(r, `What is the value of ${angle}?`, right, wrong);
  },
];

const biologyFacts: [string, string, string[]][] = [
  ['Which organelle is called the powerhouse of the cell?', 'Mitochondrion', ['Ribosome', 'Golgi body', 'Lysosome']],
  ['Where are proteins made in a cell?', 'Ribosomes', ['Lysosomes', 'Vacuoles', 'Centrioles']],
  [
    'Which structure is found in plant cells but not in animal cells?',
    'Cell wall',
    ['Cell membrane', 'Nucleus', 'Mitochondria'],
  ],
  ['Who first saw cells, in a slice of cork?', 'Robert Hooke', ['Robert Brown', 'Schleiden', 'Virchow']],
  ['Which organelle holds the chlorophyll?', 'Chloroplast', ['Mitochondrion', 'Nucleolus', 'Peroxisome']],
  ['What are the "suicide bags" of the cell?', 'Lysosomes', ['Ribosomes', 'Plastids', 'Vacuoles']],
  ['The fluid mosaic model describes the structure of the', 'Plasma membrane', ['Cell wall', 'Nucleus', 'Chromosome']],
  [
    'Which of these cells has no nucleus when mature?',
    'Red blood cell of a mammal',
    ['Nerve cell', 'Liver cell', 'Muscle cell'],
  ],
  [
    'Who said that every cell comes from a pre-existing cell?',
    'Rudolf Virchow',
    ['Robert Hooke', 'Theodor Schwann', 'Leeuwenhoek'],
  ],
  ['Which organelle packages and dispatches proteins?', 'Golgi apparatus', ['Ribosome', 'Centrosome', 'Nucleolus']],
  ['A prokaryotic cell has no', 'Membrane-bound nucleus', ['Cell membrane', 'Ribosomes', 'Cytoplasm']],
  ['Which of these is the site of photosynthesis in a leaf cell?', 'Chloroplast', ['Nucleus', 'Vacuole', 'Cell wall']],
];

const biology: ((r: Rand) => Q)[] = [
  (r) => {
    const [text, right, wrong] = pick(r, biologyFacts);
    return question(r, text, right, wrong);
  },
];

// ---------------------------------------------------------------- velocity–time graphs

const T_STEPS = [0, 2, 4, 6, 8];

/** A velocity–time graph as SVG: axes, grid, ticks and the body's line. */
export function velocityGraphSvg(speeds: readonly number[]): string {
  const W = 320;
  const H = 224;
  const left = 44;
  const bottom = 170;
  const x = (t: number) => left + (t / 8) * 250;
  const y = (v: number) => bottom - (v / 20) * 140;
  const grid: string[] = [];
  for (const t of T_STEPS) {
    grid.push(`<line x1="${x(t)}" y1="${y(0)}" x2="${x(t)}" y2="${y(20)}" stroke="#e0e0e0"/>`);
    grid.push(`<text x="${x(t)}" y="${bottom + 18}" text-anchor="middle">${t}</text>`);
  }
  for (const v of [0, 5, 10, 15, 20]) {
    grid.push(`<line x1="${x(0)}" y1="${y(v)}" x2="${x(8)}" y2="${y(v)}" stroke="#e0e0e0"/>`);
    grid.push(`<text x="${left - 8}" y="${y(v) + 4}" text-anchor="end">${v}</text>`);
  }
  const line = speeds.map((v, i) => `${x(T_STEPS[i])},${y(v)}`).join(' ');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" ` +
    `font-family="Liberation Sans, Arial, sans-serif" font-size="12" fill="#37474f">` +
    `<rect width="${W}" height="${H}" fill="#ffffff"/>${grid.join('')}` +
    `<line x1="${x(0)}" y1="${y(0)}" x2="${x(8) + 8}" y2="${y(0)}" stroke="#37474f" stroke-width="1.5"/>` +
    `<line x1="${x(0)}" y1="${y(0)}" x2="${x(0)}" y2="${y(20) - 8}" stroke="#37474f" stroke-width="1.5"/>` +
    `<text x="${(x(0) + x(8)) / 2}" y="${bottom + 40}" text-anchor="middle">t (s)</text>` +
    `<text x="${left - 6}" y="14" text-anchor="start">v (m/s)</text>` +
    `<polyline points="${line}" fill="none" stroke="#1565c0" stroke-width="3" stroke-linejoin="round"/>` +
    speeds.map((v, i) => `<circle cx="${x(T_STEPS[i])}" cy="${y(v)}" r="3.5" fill="#1565c0"/>`).join('') +
    `</svg>`
  );
}

/** Speeds at t = 0, 2, 4, 6, 8 s: every step even, so slopes and areas are whole numbers. */
const GRAPHS: readonly (readonly number[])[] = [
  [0, 10, 10, 20, 20],
  [20, 16, 12, 8, 4],
  [0, 4, 8, 12, 16],
  [10, 10, 20, 20, 0],
  [4, 12, 12, 12, 20],
  [0, 20, 20, 10, 0],
];

/** Image name (without ".svg") → SVG text. */
export const paperImages = new Map<string, () => string>(
  GRAPHS.map((speeds, i) => [`paper-vt-${i + 1}`, () => velocityGraphSvg(speeds)]),
);

function graphQuestion(r: Rand, n: number): Q {
  const speeds = GRAPHS[n];
  const image = `/demo/images/paper-vt-${n + 1}.svg`;
  const step = between(r, 0, 3);
  const [t0, t1] = [T_STEPS[step], T_STEPS[step + 1]];
  if (n % 2 === 0) {
    const right = (speeds[step + 1] - speeds[step]) / 2;
    const wrong = [right + 1, right - 1, right === 0 ? 2 : -right].map((v) => `${v} m/s²`);
    return question(
      r,
      `The velocity–time graph of a body is shown. What is its acceleration between t = ${t0} s and t = ${t1} s?`,
      `${right} m/s²`,
      wrong,
      image,
    );
  }
  const right = speeds[0] + 2 * speeds[1] + speeds[2];
  return numeric(
    r,
    'The velocity–time graph of a body is shown. How far does it travel in the first 4 s?',
    right,
    'm',
    4,
    image,
  );
}

// ---------------------------------------------------------------- the papers

interface PaperPlan {
  readonly code: string;
  readonly title: string;
  readonly time: string;
  readonly duration: Json;
  readonly questions: (r: Rand) => Q[];
}

function mix(makers: readonly ((r: Rand) => Q)[], count: number): (r: Rand) => Q[] {
  return (r) => Array.from({ length: count }, (_, i) => makers[i % makers.length](r));
}

function paperText(plan: PaperPlan, seed: number): string {
  const r = random(seed);
  const questions: JsonMap = new Map();
  plan.questions(r).forEach((q, i) => questions.set(String(i + 1), q));
  return stringifyJson(
    new Map<string, Json>([
      ['test_code', plan.code],
      ['test_title', plan.title],
      ['test_time', plan.time],
      ['test_duration', plan.duration],
      ['questions', questions],
    ]),
  );
}

const allSubjects = [...physics, ...chemistry, ...maths];

const plans = new Map<string, PaperPlan>([
  [
    'TP_JEE_001',
    {
      code: 'JEE-M-01',
      title: 'JEE Main Mock Test 1',
      time: 'Sunday 10:00 AM',
      duration: 60,
      questions: mix(allSubjects, 50),
    },
  ],
  [
    'TP_JEE_002',
    // the duration is written as a text of digits
    {
      code: 'JEE-M-02',
      title: 'JEE Main Mock Test 2',
      time: 'Sunday 10:00 AM',
      duration: '20',
      questions: mix(allSubjects, 11),
    },
  ],
  [
    'TP_PHY_001',
    {
      code: 'PHY-KIN-01',
      title: 'Physics - Kinematics',
      time: 'Any time',
      duration: 15,
      questions: (r) => [...GRAPHS.map((_, n) => graphQuestion(r, n)), ...[0, 1, 4, 5].map((k) => physics[k](r))],
    },
  ],
  [
    'TP_CHE_001',
    {
      code: 'CHE-BOND-01',
      title: 'Chemistry - Chemical Bonding',
      time: 'Any time',
      duration: 10,
      questions: (r) => chemistryFacts.map(([text, right, wrong]) => question(r, text, right, wrong)),
    },
  ],
  [
    'TP_MTH_001',
    {
      code: 'MTH-QE-01',
      title: 'Quadratic Equations',
      time: 'Any time',
      duration: 10,
      questions: mix(maths.slice(0, 3), 10),
    },
  ],
  [
    'TP_PYQ_2024_1',
    {
      code: 'PYQ-2024-J1',
      title: 'JEE Main 2024 (January, Shift 1)',
      time: '27 Jan 2024',
      duration: 45,
      questions: mix(allSubjects, 25),
    },
  ],
  [
    'TP_PYQ_2024_2',
    {
      code: 'PYQ-2024-N',
      title: 'NEET 2024',
      time: '5 May 2024',
      duration: 30,
      questions: mix([...biology, ...physics, ...chemistry], 20),
    },
  ],
  [
    'TP_PYQ_2023_1',
    {
      code: 'PYQ-2023-J1',
      title: 'JEE Main 2023 (January, Shift 1)',
      time: '24 Jan 2023',
      duration: 30,
      questions: mix(allSubjects, 15),
    },
  ],
  [
    'TP_BIO_001',
    {
      code: 'BIO-CELL-01',
      title: 'Biology - Cell: The Unit of Life',
      time: 'Any time',
      duration: 10,
      questions: (r) => biologyFacts.slice(0, 10).map(([text, right, wrong]) => question(r, text, right, wrong)),
    },
  ],
  [
    'TP_SCI_001',
    {
      code: 'SCI-10-SP',
      title: 'Class 10 Science Sample Paper',
      time: 'Any time',
      duration: 15,
      questions: mix([...physics, ...chemistry, ...biology], 12),
    },
  ],
  [
    'TP_MTH_010',
    {
      code: 'MTH-10-SP',
      title: 'Class 10 Maths Sample Paper',
      time: 'Any time',
      duration: 15,
      questions: mix(maths, 10),
    },
  ],
]);

/** A paper whose "CorrectOption" is written as a number, which the app must refuse. */
function malformedPaper(): string {
  const text = paperText(
    { code: 'MTH-TRIG-01', title: 'Trigonometry', time: 'Any time', duration: 10, questions: mix(maths.slice(5), 10) },
    7,
  );
  return text.replace(/"CorrectOption":"(\d+)"/, '"CorrectOption":$1');
}

/** Drive file id → the paper's JSON text, made on first use. */
export const paperFiles = new Map<string, () => string>([
  ...[...plans].map(([id, plan], i): [string, () => string] => {
    let text: string | undefined;
    return [id, () => (text ??= paperText(plan, 1000 + i))];
  }),
  ['TP_MTH_002', malformedPaper],
]);
