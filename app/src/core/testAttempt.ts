// A test attempt as the device keeps it while it runs, so a reload or a killed app resumes it: the
// inputs, the paper as downloaded, the deadline on the wall clock, the question on screen and the
// answers. Once submitted it holds the result record until that is safely stored.
import { isJsonMap, isNumber, numberValue, stringifyJson, type Json, type JsonMap } from '../../../common/json';
import type { AttemptInputs } from './testResult';

export interface KeptAttempt {
  /** Tells this attempt from a later one at the same test. */
  readonly id: string;
  readonly inputs: AttemptInputs;
  /** The paper's text as it was downloaded for this attempt. */
  readonly paperText: string;
  readonly userName: string;
  /** Wall time (ms since the epoch) at which the countdown reaches 0. */
  readonly deadline: number;
  /** The question on screen. */
  readonly current: number;
  /** Answers.toJson of the attempt. */
  readonly answers: Json;
  /** The result record once the attempt is submitted; null while it runs. */
  readonly record: JsonMap | null;
}

export function encodeAttempt(a: KeptAttempt): string {
  const map: JsonMap = new Map<string, Json>([
    ['id', a.id],
    ['title', a.inputs.title],
    ['jsonId', a.inputs.paperId],
    ['reattempt', a.inputs.reattempt],
    ['paper', a.paperText],
    ['username', a.userName],
    ['deadline', a.deadline],
    ['current', a.current],
    ['answers', a.answers],
  ]);
  if (a.record !== null) map.set('record', a.record);
  return stringifyJson(map);
}

/** The kept attempt, or null for nothing kept (an empty map) or anything damaged. */
export function decodeAttempt(value: Json): KeptAttempt | null {
  if (!isJsonMap(value)) return null;
  const id = value.get('id');
  const title = value.get('title');
  const paperId = value.get('jsonId');
  const paper = value.get('paper');
  const userName = value.get('username');
  const deadline = value.get('deadline');
  const current = value.get('current');
  const record = value.get('record');
  if (typeof id !== 'string' || typeof title !== 'string' || typeof paperId !== 'string' || typeof paper !== 'string')
    return null;
  if (!isNumber(deadline) || !isNumber(current)) return null;
  return {
    id,
    inputs: { title, paperId, reattempt: value.get('reattempt') === true },
    paperText: paper,
    userName: typeof userName === 'string' ? userName : '',
    deadline: numberValue(deadline),
    current: Math.max(0, Math.trunc(numberValue(current))),
    answers: value.get('answers') ?? null,
    record: isJsonMap(record) ? record : null,
  };
}

/** Whole seconds left before the deadline, rounded up while any part of a second is left; never below 0. */
export function secondsLeftAt(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}
