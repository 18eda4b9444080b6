// Statement running shared by the worker and the in-process engine (the same SQLite build).
import type { Database, Sqlite3Static, SqlValue } from '@sqlite.org/sqlite-wasm';
import { parseJson, stringifyJson } from '../../../../common/json';
import { SqlError, type RunResult, type SqlParam } from './sqlEngine';

/** What SQLite binds: an encoded JSON text becomes its compact form here. */
function bindable(params: SqlParam[]): Exclude<SqlParam, { encodedJson: string }>[] | undefined {
  if (params.length === 0) return undefined;
  return params.map((p) =>
    p !== null && typeof p === 'object' && 'encodedJson' in p ? stringifyJson(parseJson(p.encodedJson)) : p,
  );
}

function cell(value: SqlValue): unknown {
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value.toString();
  }
  return value;
}

function asSqlError(e: unknown): SqlError {
  return e instanceof SqlError ? e : new SqlError(e instanceof Error ? e.message : String(e));
}

export function execOn(db: Database, sql: string, params: SqlParam[] = []): Record<string, unknown>[] {
  try {
    const rows = db.exec({
      sql,
      bind: bindable(params),
      rowMode: 'object',
      returnValue: 'resultRows',
    });
    return rows.map((row) => {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(row)) out[k] = cell(v);
      return out;
    });
  } catch (e) {
    throw asSqlError(e);
  }
}

export function runOn(sqlite3: Sqlite3Static, db: Database, sql: string, params: SqlParam[] = []): RunResult {
  try {
    db.exec({ sql, bind: bindable(params) });
    return {
      lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      changes: Number(db.changes()),
    };
  } catch (e) {
    throw asSqlError(e);
  }
}
