/*
 * Defines the messages that pass between the page and the database worker, and turns errors into
 * plain data and back. Each reply carries the id of its request, which is how the page pairs the
 * two. describeError runs where an error is caught, rebuildError where it is handed on to a
 * caller.
 */
import type { SqlStatement } from '../../core/database/sql-statement';

/** Requests from the page to the database worker. */
export type SqliteWorkerRequest =
  | { id: number; op: 'load'; wasmUrl: string }
  | { id: number; op: 'open'; name: string; wasmUrl: string; fresh: boolean }
  | { id: number; op: 'run'; statement: SqlStatement }
  | { id: number; op: 'transaction'; statements: SqlStatement[] }
  | { id: number; op: 'batch'; statements: SqlStatement[] }
  | { id: number; op: 'close' };

export interface SqliteWorkerError {
  name: string;
  message: string;
}

export type SqliteWorkerResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: SqliteWorkerError };

/** A batch outcome as it crosses to the page. */
export type WireOutcome = { ok: true; result: unknown } | { ok: false; error: SqliteWorkerError };

/**
 * Only the name and the message cross over; a thrown value that is no Error, say the string "x",
 * becomes the name "Error" with the message "x".
 */
export function describeError(err: unknown): SqliteWorkerError {
  if (err instanceof Error) return { name: err.name, message: err.message };
  return { name: 'Error', message: String(err) };
}

export function rebuildError(wire: SqliteWorkerError): Error {
  const error = new Error(wire.message);
  error.name = wire.name;
  return error;
}
