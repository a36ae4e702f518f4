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

/** Blocks whose lines are directives themselves rather than file content. */
const DIRECTIVE_BLOCKS = new Set(['connection']);

export type ProfileVerdict =
  { readonly ok: true } | { readonly ok: false; readonly directive: string; readonly line: number };

/** Splits one line the way openvpn does: quotes, backslash escapes, comments at a token start. */
export function tokenize(line: string): string[] {
  const tokens: string[] = [];
  let current = '';
  let inToken = false;
  let quote: '"' | "'" | null = null;
  for (let i = 0; i < line.length; i++) {
    const c = line.charAt(i);
    if (quote) {
      if (c === quote) quote = null;
      else if (c === '\\' && quote === '"' && i + 1 < line.length) current += line.charAt(++i);
      else current += c;
      continue;
    }
    if (/\s/.test(c)) {
      if (inToken) tokens.push(current);
      current = '';
      inToken = false;
      continue;
    }
    if (!inToken && (c === '#' || c === ';')) break;
    inToken = true;
    if (c === '"' || c === "'") quote = c;
    else if (c === '\\' && i + 1 < line.length) current += line.charAt(++i);
    else current += c;
  }
  if (inToken) tokens.push(current);
  return tokens;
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

export function checkProfile(profile: string): ProfileVerdict {
  const lines = profile.split(/\r\n|\r|\n/);
  const open: string[] = [];
  for (let index = 0; index < lines.length; index++) {
    const raw = lines[index] ?? '';
    const trimmed = raw.trim();
    const lineNo = index + 1;
    const inside = open.at(-1);
    const tag = /^<(\/?)([A-Za-z0-9_-]+)>$/.exec(trimmed);
    if (tag) {
      const name = (tag[2] ?? '').toLowerCase();
      if (tag[1] === '/') {
        if (inside === name) open.pop();
        continue;
      }
      if (inside !== undefined && !DIRECTIVE_BLOCKS.has(inside)) continue;
      // An inline block stands for its directive with the file content as argument.
      if (!DIRECTIVE_BLOCKS.has(name) && refusal([name]) !== null) {
        return { ok: false, directive: name, line: lineNo };
      }
      open.push(name);
      continue;
    }
    if (inside !== undefined && !DIRECTIVE_BLOCKS.has(inside)) continue;
    const refused = refusal(tokenize(raw));
    if (refused !== null) return { ok: false, directive: refused, line: lineNo };
  }
  return { ok: true };
}
