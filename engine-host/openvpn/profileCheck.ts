/**
 * Checks a client profile before the host runs it. The host runs openvpn as root, so a profile
 * must not be able to start programs, read or write the host's files, or take over the
 * management channel the host drives it through.
 */

/** Directives refused wherever they appear. */
const REFUSED = new Set([
  // run programs or load code
  'script-security',
  'up',
  'down',
  'route-up',
  'route-pre-down',
  'ipchange',
  'plugin',
  'client-connect',
  'client-disconnect',
  'learn-address',
  'tls-verify',
  'tls-crypt-v2-verify',
  'auth-user-pass-verify',
  'iproute',
  'engine',
  'providers',
  'pkcs11-providers',
  // the channel and process the host owns
  'management',
  'config',
  'cd',
  'chroot',
  'daemon',
  'inetd',
  'setcon',
  // read or write the host's files and devices
  'log',
  'log-append',
  'syslog',
  'writepid',
  'memstats',
  'port-share',
  'status',
  'tmp-dir',
  'tls-export-cert',
  'replay-persist',
  'ifconfig-pool-persist',
  'client-config-dir',
  'dev-node',
  'capath',
  'auth-gen-token-secret',
  'genkey',
  'mktun',
  'rmtun',
]);

/** Refused in every spelling that starts like this (management-hold, management-client...). */
const REFUSED_PREFIXES = ['management-'];

/** Directives whose argument names a file; allowed only as an inline block. */
const FILE_ARGUMENT = new Set([
  'ca',
  'cert',
  'key',
  'extra-certs',
  'dh',
  'tls-auth',
  'tls-crypt',
  'tls-crypt-v2',
  'secret',
  'pkcs12',
  'crl-verify',
  'http-proxy-user-pass',
]);

/** Directives whose optional argument is a file: allowed without it. */
const OPTIONAL_FILE_ARGUMENT = new Set(['auth-user-pass', 'askpass']);

/** The one block whose lines are directives themselves rather than file content. */
const DIRECTIVE_BLOCK = 'connection';

/**
 * openvpn reads a profile line into a 256-byte buffer and cuts longer lines into pieces, each
 * read as a line of its own; such a line is never part of a sound profile.
 */
const MAX_LINE_BYTES = 253;

export type ProfileVerdict =
  { readonly ok: true } | { readonly ok: false; readonly directive: string; readonly line: number };

/** openvpn's separators: C `isspace`, and NUL. */
function isSpace(c: string): boolean {
  return c === '' || c === '\0' || ' \t\n\v\f\r'.includes(c);
}

/**
 * Splits one line into words the way openvpn does: a word that starts with a quote ends at the
 * closing quote; a backslash outside single quotes escapes a backslash, a quote or a blank; a
 * `#` or `;` at the start of a word begins a comment. Null where openvpn refuses the line.
 */
export function tokenize(line: string): string[] | null {
  const tokens: string[] = [];
  let current = '';
  let state: 'initial' | 'bare' | 'double' | 'single' = 'initial';
  let escaped = false;
  for (let i = 0; i <= line.length; i++) {
    const c = line.charAt(i);
    if (!escaped && c === '\\' && state !== 'single') {
      escaped = true;
      continue;
    }
    let out = '';
    let done = false;
    if (state === 'initial') {
      if (!isSpace(c)) {
        if (c === '#' || c === ';') break;
        if (!escaped && c === '"') state = 'double';
        else if (!escaped && c === "'") state = 'single';
        else {
          state = 'bare';
          out = c;
        }
      }
    } else if (state === 'bare') {
      done = !escaped && isSpace(c);
      if (!done) out = c;
    } else if (state === 'double') {
      done = !escaped && c === '"';
      if (!done) out = c;
    } else {
      done = c === "'";
      if (!done) out = c;
    }
    if (done) {
      tokens.push(current);
      current = '';
      state = 'initial';
    }
    if (escaped && out !== '' && !(out === '\\' || out === '"' || isSpace(out))) return null;
    escaped = false;
    if (out !== '' && out !== '\0') current += out;
  }
  return state === 'initial' ? tokens : null;
}

function normalise(directive: string): string {
  return directive.replace(/^--/, '').toLowerCase();
}

/** Why one directive with its arguments is refused, or null when it may run. */
function refusal(tokens: readonly string[]): string | null {
  let words = tokens;
  // "setenv opt X ..." is X itself, made optional.
  while (words.length >= 3 && normalise(words[0] ?? '') === 'setenv' && words[1] === 'opt') {
    words = words.slice(2);
  }
  const first = words[0];
  if (first === undefined) return null;
  const directive = normalise(first);
  const args = words.slice(1);
  if (REFUSED.has(directive) || REFUSED_PREFIXES.some((p) => directive.startsWith(p))) {
    return directive;
  }
  if (FILE_ARGUMENT.has(directive) && args.length > 0) return directive;
  if (OPTIONAL_FILE_ARGUMENT.has(directive) && args.length > 0) return directive;
  // The third argument of a proxy names a credentials file, except the automatic modes.
  const proxyAuth = args[2];
  if (directive === 'http-proxy' && proxyAuth !== undefined && !/^auto(-nct)?$/.test(proxyAuth)) {
    return directive;
  }
  if (directive === 'socks-proxy' && proxyAuth !== undefined) return directive;
  return null;
}

/** The name of an inline block that a line opens, as openvpn sees it: one word in angle brackets. */
function openedBlock(tokens: readonly string[]): string | null {
  if (tokens.length !== 1) return null;
  const word = (tokens[0] ?? '').replace(/^--(?=.)/, '');
  return word.length >= 2 && word.startsWith('<') && word.endsWith('>') ? word.slice(1, -1) : null;
}

/** openvpn ends an inline block at the first line that starts with its close tag, blanks aside. */
function closes(line: string, block: string): boolean {
  return line.replace(/^[ \t\n\v\f\r]+/, '').startsWith(`</${block}>`);
}

/**
 * Whether openvpn may run the profile. Lines are read as openvpn reads them, so that what counts
 * as a directive here is exactly what openvpn takes for one.
 */
export function checkProfile(profile: string): ProfileVerdict {
  const lines = profile.replace(/^\uFEFF/, '').split('\n');
  /** The inline blocks open at this line: at most a block inside a connection block. */
  const open: string[] = [];
  for (let index = 0; index < lines.length; index++) {
    const raw = lines[index] ?? '';
    const lineNo = index + 1;
    if (raw.includes('\0')) return { ok: false, directive: 'NUL character', line: lineNo };
    if (Buffer.byteLength(raw, 'utf8') > MAX_LINE_BYTES) {
      return { ok: false, directive: 'over-long line', line: lineNo };
    }
    // A connection block's content ends at its close tag, whatever is open inside it.
    if (open[0] === DIRECTIVE_BLOCK && closes(raw, DIRECTIVE_BLOCK)) {
      open.length = 0;
      continue;
    }
    const inside = open.at(-1);
    if (inside !== undefined && inside !== DIRECTIVE_BLOCK) {
      if (closes(raw, inside)) open.pop();
      continue;
    }
    const tokens = tokenize(raw);
    if (tokens === null) return { ok: false, directive: 'unreadable line', line: lineNo };
    const block = openedBlock(tokens);
    if (block !== null) {
      // An inline block stands for its directive with the file content as argument.
      if (block !== DIRECTIVE_BLOCK && refusal([block]) !== null) {
        return { ok: false, directive: normalise(block), line: lineNo };
      }
      open.push(block);
      continue;
    }
    const refused = refusal(tokens);
    if (refused !== null) return { ok: false, directive: refused, line: lineNo };
  }
  return { ok: true };
}
