import { describeSource, type CatalogueSource } from './catalogueSource';

/**
 * The catalogue database cannot be reached right now (stopped, restarting, network gone,
 * locked for too long). Callers answer "try again later"; the store reconnects on its own.
 */
export class CatalogueUnavailableError extends Error {
  override readonly name = 'CatalogueUnavailableError';
  readonly statusCode = 503;
}

export function isCatalogueUnavailable(error: unknown): error is CatalogueUnavailableError {
  return error instanceof CatalogueUnavailableError;
}

/** Socket errors of a connection that is gone or never came. */
const NETWORK_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's SQLSTATEs of a server that is away: class 08 (connection exception), shutting
 * down or starting (57P01–57P03), too many connections (53300).
 */
function isAwayState(code: string): boolean {
  return code.startsWith('08') || ['57P01', '57P02', '57P03', '53300'].includes(code);
}

/** SQLite's result codes of a file that is busy past the timeout or cannot be read. */
function isSqliteAway(code: string): boolean {
  return (
    code === 'SQLITE_BUSY' ||
    code === 'SQLITE_LOCKED' ||
    code === 'SQLITE_CANTOPEN' ||
    code.startsWith('SQLITE_IOERR')
  );
}

/** pg reports a connection that ended or never opened in time by message alone. */
const PG_AWAY_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
  'Connection closed',
];

export function isConnectionFault(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code) || isSqliteAway(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code) && isAwayState(code)) return true;
  }
  return PG_AWAY_MESSAGES.some((text) => error.message.includes(text));
}

/** Removes the password of a database address from a text, in every spelling it may take. */
export function redactSecret(text: string, source: CatalogueSource): string {
  if (source.engine !== 'postgres') return text;
  let redacted = text;
  try {
    const { password } = new URL(source.url);
    const spellings = new Set([password, decodeURIComponent(password), source.url]);
    for (const spelling of spellings) {
      if (spelling.length > 0) redacted = redacted.split(spelling).join('***');
    }
  } catch {
    redacted = redacted.split(source.url).join('***');
  }
  return redacted;
}

/** One line on what went wrong with the catalogue database, never with its secret. */
export function describeFault(error: unknown, source: CatalogueSource): string {
  const message = error instanceof Error ? error.message : String(error);
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  const reason =
    typeof code === 'string' && !message.includes(code) ? `${message} (${code})` : message;
  return redactSecret(`${describeSource(source)}: ${reason}`, source);
}
