// The enrolment map as the app keeps it: course code -> enrolment record.
import { isJsonMap, type Json, type JsonMap } from '../../../common/json';

export class EnrolmentShapeError extends Error {
  constructor() {
    super('enrolments are not a map');
    this.name = 'EnrolmentShapeError';
  }
}

/** A read enrolment value as a map: nothing stored counts as no enrolments. */
export function asEnrolmentMap(value: Json | undefined): JsonMap {
  if (value === undefined || value === null) return new Map();
  if (!isJsonMap(value)) throw new EnrolmentShapeError();
  return value;
}

/**
 * Whether two enrolment maps hold the same course codes in the same order. Only codes count:
 * new dates under a known code are not seen. Codes are compared one by one rather than as one
 * joined text, so "1","23" and "12","3" differ.
 */
export function sameCourseCodes(a: JsonMap, b: JsonMap): boolean {
  if (a.size !== b.size) return false;
  const other = b.keys();
  for (const code of a.keys()) if (other.next().value !== code) return false;
  return true;
}
