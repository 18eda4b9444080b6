// The demo lessons: a few short drawn lessons, which video id of the demo catalogue plays which,
// and what each says (its English captions). tools/make-lessons.ts draws and encodes them from
// these scripts into cloud/demo/lessons/.

export type LessonName = 'maths' | 'physics' | 'science' | 'language';

/**
 * One caption's stretch of time. In the scripts below each scene starts at the second where the
 * one before it ends, so exactly one caption applies at a time.
 */
export interface LessonScene {
  /** Seconds from the start of the lesson. */
  readonly from: number;
  /**
   * End in seconds from the start of the lesson, not a duration: a scene from 3 to 7 lasts 4
   * seconds.
   */
  readonly to: number;
  readonly caption: string;
}

export interface LessonScript {
  readonly name: LessonName;
  readonly subject: string;
  readonly heading: string;
  /** The subject's colour, as "#rrggbb". */
  readonly colour: string;
  /**
   * Total length, which should equal the end of the last scene.
   */
  readonly seconds: number;
  /**
   * In playing order, since the captions are numbered by position in this array.
   */
  readonly scenes: readonly LessonScene[];
}

/** The two renditions: "Auto" plays sd, "HD" forces hd. */
export const RENDITIONS = {
  sd: { width: 320, height: 180 },
  hd: { width: 1280, height: 720 },
} as const;

/**
 * Derived from the keys, so it is 'sd' | 'hd' and grows with the table.
 */
export type Rendition = keyof typeof RENDITIONS;

/**
 * Shared by the four scripts, whose last scenes end at 14. The scene times are written out
 * separately, so changing this value alone moves no caption.
 */
export const LESSON_SECONDS = 14;

/**
 * The Record type makes the compiler reject a missing lesson. It does not check that an entry's
 * name field repeats its key, so keep the two equal by hand.
 */
export const LESSONS: Readonly<Record<LessonName, LessonScript>> = {
  maths: {
    name: 'maths',
    subject: 'Mathematics',
    heading: 'Reading a graph',
    colour: '#1565C0',
    seconds: LESSON_SECONDS,
    scenes: [
      { from: 0, to: 3, caption: 'Welcome to this Lumora maths lesson: reading a graph.' },
      { from: 3, to: 7, caption: 'Every point of the curve pairs a value of x with its square, y = x².' },
      { from: 7, to: 11, caption: 'Follow the point: as x moves away from zero, y grows faster and faster.' },
      { from: 11, to: 14, caption: 'Well done! Try the practice questions in the notes next.' },
    ],
  },
  physics: {
    name: 'physics',
    subject: 'Physics',
    heading: 'Motion of a thrown ball',
    colour: '#C62828',
    seconds: LESSON_SECONDS,
    scenes: [
      { from: 0, to: 3, caption: 'Welcome to this Lumora physics lesson: the motion of a thrown ball.' },
      { from: 3, to: 7, caption: 'The ball keeps its sideways speed while gravity pulls it down.' },
      { from: 7, to: 11, caption: 'So its path is a parabola: it rises, slows, and falls back.' },
      { from: 11, to: 14, caption: 'Well done! Try the practice questions in the notes next.' },
    ],
  },
  science: {
    name: 'science',
    subject: 'Science',
    heading: 'Inside an atom',
    colour: '#6A1B9A',
    seconds: LESSON_SECONDS,
    scenes: [
      { from: 0, to: 3, caption: 'Welcome to this Lumora science lesson: inside an atom.' },
      { from: 3, to: 7, caption: 'At the centre sits the nucleus, made of protons and neutrons.' },
      { from: 7, to: 11, caption: 'Electrons move around it in shells; the outer shell decides how it bonds.' },
      { from: 11, to: 14, caption: 'Well done! Try the practice questions in the notes next.' },
    ],
  },
  language: {
    name: 'language',
    subject: 'English and Humanities',
    heading: 'Building a sentence',
    colour: '#EF6C00',
    seconds: LESSON_SECONDS,
    scenes: [
      { from: 0, to: 3, caption: 'Welcome to this Lumora lesson: building a sentence.' },
      { from: 3, to: 7, caption: 'A sentence names who acts, what they do, and to what: she writes a letter.' },
      { from: 7, to: 11, caption: 'Turn it around and the letter comes first: a letter is written by her.' },
      { from: 11, to: 14, caption: 'Well done! Try the practice questions in the notes next.' },
    ],
  },
};

/** Which lesson each video id of the demo catalogue plays. */
export const LESSON_OF_VIDEO: Readonly<Record<string, LessonName>> = {
  aLg1Lum0ra1: 'maths',
  qDr8Lum0ra6: 'maths',
  tRg5Lum0ra5: 'maths',
  tRg6Lum0ra2: 'maths',
  lIv3Lum0ra3: 'maths',
  lIv4Lum0ra4: 'maths',
  pHy0Lum0ra1: 'physics',
  kTq3Lum0ra1: 'physics',
  kTq3Lum0ra2: 'physics',
  fRc4Lum0ra7: 'physics',
  lIv1Lum0ra1: 'physics',
  lIv2Lum0ra2: 'physics',
  pTb7Lum0ra3: 'science',
  hYb2Lum0ra4: 'science',
  cEl1Lum0ra8: 'science',
  eNg1Lum0ra3: 'language',
  eNg2Lum0ra4: 'language',
  sMp1Lum0ra5: 'language',
  mUg1Lum0ra9: 'language',
  bPa3Lum0ra1: 'language',
  bPa4Lum0ra2: 'language',
  gKq1Lum0ra4: 'language',
  lIv5Lum0ra5: 'language',
};

/** The lesson a video id plays, or null for an id the demo does not have. */
export function lessonOf(videoId: string): LessonScript | null {
  // Only own keys count. Without this check an id such as "constructor" would find a member
  // inherited from Object.prototype and be taken for a lesson name.
  const name = Object.hasOwn(LESSON_OF_VIDEO, videoId) ? LESSON_OF_VIDEO[videoId] : undefined;
  return name ? LESSONS[name] : null;
}

/**
 * Formats seconds as a WebVTT time, hours:minutes:seconds.milliseconds: 3 gives "00:00:03.000" and
 * 3661.5 gives "01:01:01.500".
 */
const stamp = (seconds: number): string => {
  const whole = Math.floor(seconds);
  // The fraction is rounded because subtracting floating-point numbers can leave it a hair off a
  // whole millisecond.
  const ms = Math.round((seconds - whole) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(whole / 3600))}:${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}.${String(ms).padStart(3, '0')}`;
};

/** The lesson's English captions as WebVTT. */
export function captionsVtt(lesson: LessonScript): string {
  // A cue is its number counted from 1, its time range and its caption. A caption must hold no
  // blank line, which would end the cue early.
  const cues = lesson.scenes.map((s, i) => `${i + 1}\n${stamp(s.from)} --> ${stamp(s.to)}\n${s.caption}\n`);
  // Each cue already ends with a newline, so joining with one more leaves the blank line that
  // separates cues. A lesson without scenes gives just the header.
  return `WEBVTT\n\n${cues.join('\n')}`;
}
