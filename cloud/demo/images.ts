// The demo pictures by file name (served under /demo/images/).
import { banner, classBanner, coursePicture, icon, slide, type Picture } from './svg';

/**
 * Each pair is a gradient as [from, to], the darker colour first. The order matters because pic()
 * copies the two by position, so swapping them turns the gradient round.
 */
const GREEN: [string, string] = ['#1b5e20', '#43a047'];
const BLUE: [string, string] = ['#0d47a1', '#42a5f5'];
const PURPLE: [string, string] = ['#4a148c', '#ab47bc'];
const ORANGE: [string, string] = ['#e65100', '#ffb74d'];
const TEAL: [string, string] = ['#004d40', '#26a69a'];
const RED: [string, string] = ['#b71c1c', '#ef5350'];
const INDIGO: [string, string] = ['#1a237e', '#5c6bc0'];
const BROWN: [string, string] = ['#3e2723', '#a1887f'];

/**
 * Turns a colour pair and the wording into the Picture the drawing functions take. Leaving out sub
 * stores undefined, as the row icons do, since they carry a word but no second line.
 */
const pic = ([from, to]: [string, string], word: string, shape: Picture['shape'], sub?: string): Picture => ({
  from,
  to,
  word,
  shape,
  sub,
});

/**
 * Each entry pairs a name with a function, so loading the module draws nothing. The name becomes
 * part of the served path: 'slide1' is reached as images/slide1.svg. Names must stay unique,
 * because a Map built from pairs keeps the last one given for a key. The same holds against the
 * paper images, which the web table adds after these.
 */
const draw: [string, () => string][] = [
  // carousel, 16:9
  ['slide1', () => slide(pic(GREEN, 'Learn Anywhere', 'book', 'Notes, videos and tests in one app'))],
  ['slide2', () => slide(pic(BLUE, 'JEE 2025', 'atom', 'Complete Physics, Chemistry, Maths'))],
  ['slide3', () => slide(pic(PURPLE, 'NEET Biology', 'leaf', 'Chapter-wise notes and MCQs'))],
  ['slide4', () => slide(pic(ORANGE, 'Board Exams', 'star', 'Free revision for Class 10 and 12'))],
  // section and folder banners, full width x 150
  ['banner-science', () => banner(pic(TEAL, 'Science', 'atom', 'Class 9 to 12'))],
  ['banner-competitive', () => banner(pic(INDIGO, 'JEE & NEET', 'triangle', 'Crack it with a plan'))],
  ['banner-free', () => banner(pic(GREEN, 'Free Courses', 'star', 'Start learning today'))],
  ['banner-physics', () => banner(pic(BLUE, 'Physics', 'atom', 'Mechanics'))],
  ['banner-chemistry', () => banner(pic(PURPLE, 'Chemistry', 'hexagon', 'Physical & Organic'))],
  ['banner-notes', () => banner(pic(BROWN, 'Notes', 'book', 'Download and revise'))],
  // online classes, 300 x 180
  ['onlineclass', () => classBanner(pic(RED, 'Live Classes', 'play', 'Every Sunday, 6 PM'))],
  // course pictures, 60 x 80
  ['course-physics', () => coursePicture(pic(BLUE, 'Physics', 'atom', 'Class 11'))],
  ['course-chemistry', () => coursePicture(pic(PURPLE, 'Chemistry', 'hexagon', 'Class 11'))],
  ['course-maths', () => coursePicture(pic(ORANGE, 'Maths', 'triangle', 'Class 10'))],
  ['course-biology', () => coursePicture(pic(GREEN, 'Biology', 'leaf', 'NEET'))],
  ['course-english', () => coursePicture(pic(TEAL, 'English', 'book', 'Grammar'))],
  ['course-history', () => coursePicture(pic(BROWN, 'History', 'globe', 'UPSC'))],
  ['course-jee', () => coursePicture(pic(INDIGO, 'JEE', 'star', '2025'))],
  ['course-live', () => coursePicture(pic(RED, 'Live', 'play', 'Classes'))],
  // row icons, 50 wide
  ['icon-physics', () => icon(pic(BLUE, 'Physics', 'atom'))],
  ['icon-chemistry', () => icon(pic(PURPLE, 'Chem', 'hexagon'))],
  ['icon-maths', () => icon(pic(ORANGE, 'Maths', 'triangle'))],
  ['icon-biology', () => icon(pic(GREEN, 'Bio', 'leaf'))],
  ['icon-ncert', () => icon(pic(TEAL, 'NCERT', 'book'))],
  ['icon-pyq', () => icon(pic(RED, 'PYQ', 'star'))],
  ['icon-gk', () => icon(pic(BROWN, 'GK', 'globe'))],
];

/** File name (without ".svg") → SVG text, drawn on first use. */
export const images = new Map<string, () => string>(
  draw.map(([name, make]) => {
    // One variable per picture, held by the function returned below. The first call runs make()
    // and stores the text, and later calls return the same string. Callers still make their own
    // buffer from it on each lookup.
    let text: string | undefined;
    return [name, () => (text ??= make())];
  }),
);
