// Question papers: the drive address of a paper, decoding and checking its JSON text, and the
// small display rules of the timed test (time texts, chart strip height, the low-time colour).
export {
  decodePaper,
  decodeQuestion,
  durationMinutes,
  PaperError,
  type Question,
  type QuestionPaper,
} from '../../../common/questionPaper';

/** The drive's direct download address of a paper. */
export function paperUrl(driveHost: string, paperId: string): string {
  return `${driveHost}/uc?id=${encodeURIComponent(paperId)}`;
}

/** Seconds as "0h 12m 5s": truncated divisions, no leading zeros. */
export function hoursMinutesSeconds(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(s / 3600)}h ${Math.trunc((s % 3600) / 60)}m ${s % 60}s`;
}

/** Below this many seconds left the countdown turns from green to yellow. */
export const LOW_TIME_SECONDS = 120;

/** Height of the question chart strip for a number of questions. */
export function chartStripHeight(questionCount: number): 50 | 100 | 150 | 300 {
  if (questionCount <= 10) return 50;
  if (questionCount <= 20) return 100;
  if (questionCount < 50) return 150;
  return 300;
}
