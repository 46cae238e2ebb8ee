import { Injectable } from '@angular/core';
import type { SqlStatement } from '../database/sql-statement';
import type { SqliteDatabase } from '../../platform/sqlite-driver';

export enum LogLevel {
  Off = 0,
  Error = 1,
  Warning = 2,
  Info = 3,
  Debug = 4,
}

const LEVEL_NAMES: Record<LogLevel, string> = {
  [LogLevel.Off]: 'Off',
  [LogLevel.Error]: 'Error',
  [LogLevel.Warning]: 'Warning',
  [LogLevel.Info]: 'Info',
  [LogLevel.Debug]: 'Debug',
};

type ConsoleMethod = 'log' | 'warn' | 'error';

/** Gives the secrets a holder has at this moment; asked at every line. */
export type SecretSource = () => Iterable<string | number | null | undefined>;

/** What a line shows in place of a secret. */
export const SECRET_MASK = '***';
// Shorter values (flags, counts) would mask ordinary text.
const MIN_SECRET_LENGTH = 4;

/** JSON text that never throws: errors keep their message, cycles become a marker. */
export function safeJson(value: unknown): string {
  const seen = new WeakSet<object>();
  try {
    return (
      JSON.stringify(value, (_key, v: unknown) => {
        if (v instanceof Error) {
          return { name: v.name, message: v.message, ...(v as unknown as Record<string, unknown>) };
        }
        if (typeof v === 'object' && v !== null) {
          if (seen.has(v)) return '[circular]';
          seen.add(v);
        }
        if (typeof v === 'bigint') return v.toString();
        return v;
      }) ?? 'null'
    );
  } catch {
    return JSON.stringify(String(value));
  }
}

/** A secret as a log line shows it: its length, or the number of items of a list. */
export function lengthOf(value: unknown): string {
  if (Array.isArray(value)) return `<${value.length} items>`;
  if (value === undefined || value === null) return '<length 0>';
  const text = typeof value === 'string' ? value : typeof value === 'object' ? safeJson(value) : String(value);
  return `<length ${text.length}>`;
}

@Injectable({ providedIn: 'root' })
export class LoggerService {
  static level: LogLevel = LogLevel.Info;
  static database: SqliteDatabase | undefined;
  private static held: SqlStatement[] | undefined;
  static userName = '';
  private static readonly secretSources = new Map<string, SecretSource>();

  /**
   * The secrets a holder keeps (a service's tokens, the stored pieces' door tokens) are masked in
   * every later line, whatever carries them; registering the same holder again replaces its source.
   */
  static registerSecretSource(holder: string, source: SecretSource): void {
    LoggerService.secretSources.set(holder, source);
  }

  static sources(): Iterable<SecretSource> {
    return LoggerService.secretSources.values();
  }

  /** Forgets every holder, for tests. */
  static resetSecrets(): void {
    LoggerService.secretSources.clear();
  }

  /** A page that holds a PIN or an activation code: masked in every line until released. */
  holdSecrets(holder: string, ...values: (string | number | null | undefined)[]): void {
    LoggerService.registerSecretSource(holder, () => values);
  }

  releaseSecrets(holder: string): void {
    LoggerService.secretSources.delete(holder);
  }

  currentBarCode = '';
  transactionId = '00000000-0000-0000-0000-000000000000';

  static createTableSql(): string {
    return 'CREATE TABLE IF NOT EXISTS logs (log_id INTEGER PRIMARY KEY AUTOINCREMENT, timestamp string, transaction_id TEXT, json TEXT)';
  }

  static dropTableSql(): string {
    return 'DROP TABLE IF EXISTS logs';
  }

  static heading(text: string): void {
    console.log(`%c  ${text}  `, 'background:#00a0d6;color:#fff;font-weight:bold');
  }

  info(tag = '', ...values: unknown[]): void {
    this.line(LogLevel.Info, 'log', tag, values);
  }

  warn(tag = '', ...values: unknown[]): void {
    this.line(LogLevel.Warning, 'warn', tag, values);
  }

  error(tag = '', ...values: unknown[]): void {
    this.line(LogLevel.Error, 'error', tag, values);
  }

  debug(tag = '', ...values: unknown[]): void {
    this.line(LogLevel.Debug, 'log', tag, values);
  }

  setDatabase(database: SqliteDatabase): void {
    console.log('++++++++++++++++++++++++++++++++ SET DATABASE: ', database.name);
    LoggerService.database = database;
    const held = LoggerService.held;
    LoggerService.held = undefined;
    for (const statement of held ?? []) logWriter.add(database, statement);
  }

  /** The database is being opened: the lines until it is set are held for it, not dropped. */
  holdLinesForDatabase(): void {
    if (!LoggerService.database) LoggerService.held ??= [];
  }

  /** The opening ended without a database: the held lines go. */
  dropHeldLines(): void {
    LoggerService.held = undefined;
  }

  setCurrentBarCode(pieceId: string): void {
    this.currentBarCode = pieceId;
  }

  refreshTransactionId(): void {
    this.transactionId = uuidV4();
  }

  private line(level: LogLevel, method: ConsoleMethod, tag: string, values: unknown[]): void {
    if (level > LoggerService.level) return;
    try {
      const when = new Date().toLocaleString();
      const raw: unknown[] = tag ? [`|${tag}::${LEVEL_NAMES[level]}::${when}|`, ...values] : [...values];
      const secrets = currentSecrets();
      const list = secrets.length ? raw.map((v) => maskValue(v, secrets)) : raw;
      console[method](...list);
      this.store(list);
    } catch (err) {
      console.error('logger failure', err);
    }
  }

  private store(list: unknown[]): void {
    const database = LoggerService.database;
    const held = LoggerService.held;
    if (!database && !held) {
      console.log('++++++++ NO DATABASE +++++++');
      return;
    }
    const params = [new Date().toLocaleString(), `${LoggerService.userName}:${this.currentBarCode}`, safeJson(list)];
    if (database) logWriter.add(database, { sql: INSERT_LOG_SQL, params });
    else if (held && held.length < MAX_HELD_LINES) held.push({ sql: INSERT_LOG_SQL, params });
  }
}

const INSERT_LOG_SQL = 'INSERT INTO logs (timestamp, transaction_id, json) VALUES (?, ?, ?)';
/** Lines held while the database opens: the start's, not an unbounded backlog. */
const MAX_HELD_LINES = 500;

function reportStoreFailure(err: unknown): void {
  const text = safeJson(err);
  console.error('Execute logger query failure');
  console.error('func::execute query (', INSERT_LOG_SQL, ')> catch error: ', text);
  console.error('func::addLogToDb error, could not add Log added to database ', text);
}

/**
 * Each write to the phone's database is a commit of its own, and a burst of lines would queue a
 * commit per line in front of the app's queries. A line goes out at once when no write is under
 * way; the lines that come meanwhile go together, in order, as one batch under one commit.
 */
class LogWriter {
  private readonly waiting: { database: SqliteDatabase; statement: SqlStatement }[] = [];
  private writing = false;

  add(database: SqliteDatabase, statement: SqlStatement): void {
    this.waiting.push({ database, statement });
    if (!this.writing) void this.drain();
  }

  private async drain(): Promise<void> {
    this.writing = true;
    try {
      while (this.waiting.length) {
        const { database } = this.waiting[0];
        const end = this.waiting.findIndex((w) => w.database !== database);
        const statements = this.waiting.splice(0, end < 0 ? this.waiting.length : end).map((w) => w.statement);
        await write(database, statements);
      }
    } finally {
      this.writing = false;
    }
  }
}

async function write(database: SqliteDatabase, statements: SqlStatement[]): Promise<void> {
  try {
    if (statements.length === 1) {
      await database.run(statements[0]);
      return;
    }
    for (const outcome of await database.batch(statements)) if (!outcome.ok) reportStoreFailure(outcome.error);
  } catch (err) {
    for (let i = 0; i < statements.length; i++) reportStoreFailure(err);
  }
}

const logWriter = new LogWriter();

function currentSecrets(): string[] {
  const found = new Set<string>();
  const add = (value: string) => {
    if (value.length < MIN_SECRET_LENGTH) return;
    found.add(value);
    const encoded = encodeURIComponent(value);
    if (encoded !== value) found.add(encoded);
  };
  for (const source of LoggerService.sources()) {
    try {
      for (const value of source()) {
        if (value === null || value === undefined) continue;
        const text = String(value).trim();
        add(text);
        // Challenge and answer lists are stored joined by ",".
        if (text.includes(',')) text.split(',').forEach((part) => add(part.trim()));
      }
    } catch {
      // a holder that cannot answer masks nothing this time
    }
  }
  // Longest first, so that a secret containing another is masked whole.
  return [...found].sort((a, b) => b.length - a.length);
}

function maskText(text: string, secrets: string[]): string {
  let out = text;
  for (const secret of secrets) if (out.includes(secret)) out = out.split(secret).join(SECRET_MASK);
  return out;
}

/** The value itself when it carries no secret; else a copy with every secret masked. */
function maskValue(value: unknown, secrets: string[]): unknown {
  if (typeof value === 'string') return maskText(value, secrets);
  if (typeof value === 'number' || typeof value === 'bigint') {
    return secrets.includes(String(value)) ? SECRET_MASK : value;
  }
  if (typeof value !== 'object' || value === null) return value;
  const json = safeJson(value);
  if (!secrets.some((secret) => json.includes(secret))) return value;
  try {
    return JSON.parse(maskText(json, secrets)) as unknown;
  } catch {
    return maskText(json, secrets);
  }
}

export function uuidV4(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
