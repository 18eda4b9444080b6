// The status, code and message each failure of a request is answered with.
import { SqliteError } from 'better-sqlite3';
import type { FastifyError } from 'fastify';
import {
  DISK_FULL_CODE,
  DISK_FULL_MESSAGE,
  DISK_FULL_OPERATOR_MESSAGE,
  DISK_FULL_STATUS,
  isDiskFull,
} from './diskFull';
import { HttpError } from './http';
import { DamagedTreeError } from './tree';
import { BodySyntaxError, TooManyNodesError, TreeError } from './treeWrite';

const DAMAGED = 'The stored data is damaged; the operator has to restore the database.';

export function answerFor(
  err: FastifyError | Error,
  /** The operator's calls get the operator's wording. */
  operator = false,
): { status: number; code: string; message: string } {
  if (isDiskFull(err))
    return {
      status: DISK_FULL_STATUS,
      code: DISK_FULL_CODE,
      message: operator ? DISK_FULL_OPERATOR_MESSAGE : DISK_FULL_MESSAGE,
    };
  if (err instanceof HttpError) return { status: err.status, code: err.code, message: err.message };
  if (err instanceof BodySyntaxError) return { status: 400, code: 'invalid-json', message: err.message };
  if (err instanceof TooManyNodesError) return { status: 400, code: 'too-many-nodes', message: err.message };
  if (err instanceof TreeError) return { status: 400, code: 'invalid-data', message: err.message };
  if (err instanceof DamagedTreeError) return { status: 500, code: 'data-damaged', message: DAMAGED };
  if (err instanceof SqliteError && /^SQLITE_(CORRUPT|NOTADB)/.test(err.code))
    return { status: 500, code: 'data-damaged', message: DAMAGED };
  const f = err as FastifyError;
  if (f.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
    return { status: 413, code: 'payload-too-large', message: 'The request body is larger than one request may send.' };
  const status = f.statusCode && f.statusCode >= 400 ? f.statusCode : 500;
  return {
    status,
    code: status >= 500 ? 'internal' : (f.code ?? 'bad-request'),
    message: status >= 500 ? 'Internal error.' : f.message,
  };
}
