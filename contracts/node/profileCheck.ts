/**
 * Decides whether the host may run a client profile. The host runs openvpn as root and any local
 * program can reach it, so a profile may hold only what a client profile from a VPN catalogue
 * needs: each directive is on the list below with the arguments it may take, and key and
 * certificate material comes only inline. Everything else is refused, whatever openvpn would
 * make of it: a list of known-bad directives always misses one.
 */
import net from 'node:net';
import { readProfile, type ProfileEntry } from '../profileReader';

/** Why a line is refused: openvpn would read it otherwise, or its directive or arguments are not ours. */
export type Refusal = 'unreadable line' | 'directive not allowed' | 'arguments not allowed';

export type ProfileVerdict =
  | { readonly ok: true }
  | {
      readonly ok: false;
      /** The directive refused, or what makes the line unreadable. */
      readonly directive: string;
      readonly line: number;
      readonly reason: Refusal;
    };

/** Checks one argument. */
type Arg = (word: string) => boolean;

interface Rule {
  /** Arguments in order; those from `min` on may be left out. */
  readonly args: readonly Arg[];
  readonly min?: number;
  /** Checks every argument after `args`; without it no further argument is allowed. */
  readonly rest?: Arg;
}

const oneOf =
  (...words: string[]): Arg =>
  (word) =>
    words.includes(word);

/** The flags redirect-gateway and redirect-private share. */
const REDIRECT_FLAGS = ['local', 'autolocal', 'def1', 'bypass-dhcp', 'bypass-dns', 'block-local'];

/** An option name as ignore-unknown-option takes it. */
const optionWord: Arg = (word) => /^[a-z0-9-]{1,64}$/.test(word);

const integer =
  (min: number, max: number): Arg =>
  (word) =>
    /^-?\d{1,10}$/.test(word) && Number(word) >= min && Number(word) <= max;

const DAY = 86_400;
const seconds = integer(0, 365 * DAY);
const bytes = integer(0, 2 ** 31 - 1);
const mtu = integer(64, 65_535);
const port = integer(1, 65_535);

/** An IP address or a DNS name: never a path, a URL or an option. */
const host: Arg = (word) =>
  net.isIP(word) !== 0 ||
  /^(?=.{1,253}$)[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,62})(?:\.[A-Za-z0-9_-]{1,63})*\.?$/.test(word);
const ipv4: Arg = (word) => net.isIPv4(word);
const ipv6Net: Arg = (word) => {
  const [address = '', bits, extra] = word.split('/');
  return (
    extra === undefined && net.isIPv6(address) && (bits === undefined || integer(0, 128)(bits))
  );
};
const protocol = oneOf(
  'udp',
  'udp4',
  'udp6',
  'tcp',
  'tcp4',
  'tcp6',
  'tcp-client',
  'tcp4-client',
  'tcp6-client',
);
/** OpenSSL cipher, digest, group and suite names and their colon-separated lists. */
const algorithms: Arg = (word) => /^[A-Za-z0-9_:+.\-!@=?]{1,512}$/.test(word);
/** Text compared with what the server presents or pushes; never opened or run. */
const text: Arg = (word) => word.length <= 256 && !/\p{Cc}/u.test(word);
const hexBytes: Arg = (word) => /^(?:0x)?[0-9A-Fa-f]{1,8}$/.test(word);
const fingerprint: Arg = (word) => /^[0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){15,63}$/.test(word);
/**
 * The variables client profiles of VPN catalogues set: CLIENT_CERT (no client certificate),
 * FORWARD_COMPATIBLE (unknown options only warn), PUSH_PEER_INFO and user variables UV_*
 * (reported to the server), FRIENDLY_NAME (a display name). No other name, so none that a
 * loader or a shell reads (LD_PRELOAD, PATH) reaches openvpn's environment.
 */
const PROFILE_VARIABLES = ['CLIENT_CERT', 'FORWARD_COMPATIBLE', 'PUSH_PEER_INFO', 'FRIENDLY_NAME'];
const envName: Arg = (word) =>
  PROFILE_VARIABLES.includes(word) || /^UV_[A-Za-z0-9_]{1,60}$/.test(word);
const gateway: Arg = (word) =>
  ipv4(word) || oneOf('vpn_gateway', 'net_gateway', 'remote_host', 'default')(word);
const dnsWord: Arg = (word) => /^[A-Za-z0-9.:[\]_-]{1,253}$/.test(word);

const flag: Rule = { args: [] };

/** The directives a client profile may hold, each with the arguments it may take. */
const ALLOWED: ReadonlyMap<string, Rule> = new Map<string, Rule>([
  // the client role and its credentials, which the host asks for over the management channel
  ['client', flag],
  ['tls-client', flag],
  ['pull', flag],
  ['auth-user-pass', flag],
  ['auth-nocache', flag],
  ['auth-retry', { args: [oneOf('none', 'nointeract', 'interact')] }],
  // device
  ['dev', { args: [(word) => /^(tun|tap)\d{0,3}$/.test(word)] }],
  ['dev-type', { args: [oneOf('tun', 'tap')] }],
  ['topology', { args: [oneOf('net30', 'p2p', 'subnet')] }],
  ['tun-ipv6', flag],
  // protocol and remotes
  ['proto', { args: [protocol] }],
  ['proto-force', { args: [oneOf('udp', 'tcp')] }],
  ['remote', { args: [host, port, protocol], min: 1 }],
  ['port', { args: [port] }],
  ['rport', { args: [port] }],
  ['nobind', flag],
  ['float', flag],
  ['remote-random', flag],
  ['remote-random-hostname', flag],
  ['resolv-retry', { args: [(word) => word === 'infinite' || seconds(word)] }],
  ['connect-retry', { args: [seconds, seconds], min: 1 }],
  ['connect-retry-max', { args: [integer(1, 1_000_000)] }],
  ['connect-timeout', { args: [seconds] }],
  ['server-poll-timeout', { args: [seconds] }],
  ['explicit-exit-notify', { args: [integer(0, 10)], min: 0 }],
  // TLS and ciphers
  ['remote-cert-tls', { args: [oneOf('server')] }],
  ['ns-cert-type', { args: [oneOf('server')] }],
  ['remote-cert-ku', { args: [hexBytes], rest: hexBytes }],
  ['remote-cert-eku', { args: [text] }],
  ['verify-x509-name', { args: [text, oneOf('subject', 'name', 'name-prefix')], min: 1 }],
  ['verify-hash', { args: [fingerprint, oneOf('SHA1', 'SHA256')], min: 1 }],
  ['key-direction', { args: [oneOf('0', '1')] }],
  ['tls-version-min', { args: [oneOf('1.0', '1.1', '1.2', '1.3'), oneOf('or-highest')], min: 1 }],
  ['tls-version-max', { args: [oneOf('1.0', '1.1', '1.2', '1.3')] }],
  ['tls-cipher', { args: [algorithms] }],
  ['tls-ciphersuites', { args: [algorithms] }],
  ['tls-groups', { args: [algorithms] }],
  ['ecdh-curve', { args: [algorithms] }],
  ['tls-cert-profile', { args: [oneOf('insecure', 'legacy', 'preferred', 'suiteb')] }],
  ['tls-timeout', { args: [seconds] }],
  ['tls-exit', flag],
  ['hand-window', { args: [seconds] }],
  ['tran-window', { args: [seconds] }],
  ['reneg-sec', { args: [seconds, seconds], min: 1 }],
  ['reneg-bytes', { args: [bytes] }],
  ['reneg-pkts', { args: [bytes] }],
  ['cipher', { args: [algorithms] }],
  ['data-ciphers', { args: [algorithms] }],
  ['data-ciphers-fallback', { args: [algorithms] }],
  ['ncp-ciphers', { args: [algorithms] }],
  ['ncp-disable', flag],
  ['auth', { args: [algorithms] }],
  ['replay-window', { args: [integer(1, 65_536), seconds], min: 1 }],
  ['mute-replay-warnings', flag],
  // compression
  ['comp-lzo', { args: [oneOf('yes', 'no', 'adaptive')], min: 0 }],
  ['comp-noadapt', flag],
  ['compress', { args: [oneOf('lzo', 'lz4', 'lz4-v2', 'stub', 'stub-v2', 'migrate')], min: 0 }],
  ['allow-compression', { args: [oneOf('yes', 'no', 'asym')] }],
  // MTU and buffers
  ['tun-mtu', { args: [mtu, mtu], min: 1 }],
  ['tun-mtu-extra', { args: [integer(0, 65_535)] }],
  ['link-mtu', { args: [mtu] }],
  ['mtu-disc', { args: [oneOf('no', 'maybe', 'yes')] }],
  ['fragment', { args: [mtu, oneOf('mtu')], min: 1 }],
  ['mssfix', { args: [integer(0, 65_535), oneOf('mtu', 'fixed')], min: 0 }],
  ['sndbuf', { args: [bytes] }],
  ['rcvbuf', { args: [bytes] }],
  ['txqueuelen', { args: [integer(0, 1_000_000)] }],
  ['fast-io', flag],
  ['tcp-nodelay', flag],
  // keepalive and restarts
  ['keepalive', { args: [seconds, seconds] }],
  ['ping', { args: [seconds] }],
  ['ping-restart', { args: [seconds] }],
  ['ping-exit', { args: [seconds] }],
  ['ping-timer-rem', flag],
  ['inactive', { args: [seconds, bytes], min: 1 }],
  ['persist-tun', flag],
  ['persist-key', flag],
  ['persist-remote-ip', flag],
  ['persist-local-ip', flag],
  // routes and gateway redirection
  ['route', { args: [gateway, ipv4, gateway, integer(0, 65_535)], min: 1 }],
  [
    'route-ipv6',
    { args: [ipv6Net, (word) => net.isIPv6(word) || gateway(word), integer(0, 65_535)], min: 1 },
  ],
  ['route-gateway', { args: [(word) => ipv4(word) || word === 'dhcp'] }],
  ['route-ipv6-gateway', { args: [(word) => net.isIPv6(word)] }],
  ['route-metric', { args: [integer(0, 65_535)] }],
  ['route-delay', { args: [seconds, seconds], min: 0 }],
  ['route-nopull', flag],
  [
    'redirect-gateway',
    {
      args: [],
      rest: oneOf(...REDIRECT_FLAGS, 'ipv4', '!ipv4', 'ipv6'),
    },
  ],
  [
    'redirect-private',
    {
      args: [],
      rest: oneOf(...REDIRECT_FLAGS),
    },
  ],
  ['block-ipv6', flag],
  ['allow-pull-fqdn', flag],
  ['pull-filter', { args: [oneOf('accept', 'ignore', 'reject'), text] }],
  ['ifconfig-nowarn', flag],
  // DNS
  [
    'dhcp-option',
    {
      args: [
        oneOf(
          'DNS',
          'DNS6',
          'DOMAIN',
          'DOMAIN-SEARCH',
          'ADAPTER_DOMAIN_SUFFIX',
          'WINS',
          'NBDD',
          'NTP',
          'NBT',
          'NBS',
          'DISABLE-NBT',
        ),
        dnsWord,
      ],
      min: 1,
    },
  ],
  ['dns', { args: [oneOf('server', 'search-domains'), dnsWord], rest: dnsWord }],
  // Windows only: openvpn on Linux refuses it bare; catalogues send it behind "setenv opt"
  ['block-outside-dns', flag],
  // logging, which goes to the host's own output only
  ['verb', { args: [integer(0, 11)] }],
  ['mute', { args: [integer(0, 1_000_000)] }],
  ['suppress-timestamps', flag],
  // openvpn runs no script here; the names are still only those profiles use
  ['setenv', { args: [envName, text], min: 1 }],
  ['setenv-safe', { args: [envName, text], min: 1 }],
  ['ignore-unknown-option', { args: [optionWord], rest: optionWord }],
]);

/** Key and certificate material: allowed only as an inline block, never naming a file. */
const INLINE_MATERIAL: ReadonlySet<string> = new Set([
  'ca',
  'cert',
  'key',
  'extra-certs',
  'tls-auth',
  'tls-crypt',
  'tls-crypt-v2',
  'pkcs12',
  'crl-verify',
]);

function argumentsFit(rule: Rule, args: readonly string[]): boolean {
  const min = rule.min ?? rule.args.length;
  if (args.length < min) return false;
  if (args.length > rule.args.length && !rule.rest) return false;
  return args.every((word, index) => {
    const check = rule.args[index] ?? rule.rest;
    return check !== undefined && check(word);
  });
}

/** The directive refused in one entry and why, or null when it may run. */
function refusal(entry: ProfileEntry): { directive: string; reason: Refusal } | null {
  if (entry.kind === 'block') {
    return INLINE_MATERIAL.has(entry.name)
      ? null
      : { directive: entry.name, reason: 'directive not allowed' };
  }
  let words = entry.words;
  // "setenv opt X ..." is X itself, only made optional.
  while (words.length >= 3 && words[0] === 'setenv' && words[1] === 'opt') words = words.slice(2);
  const [directive = '', ...args] = words;
  const rule = ALLOWED.get(directive);
  if (!rule) return { directive, reason: 'directive not allowed' };
  return argumentsFit(rule, args) ? null : { directive, reason: 'arguments not allowed' };
}

/** Whether the host may run the profile; a refusal names the directive and its line. */
export function checkProfile(profile: string): ProfileVerdict {
  const reading = readProfile(profile);
  if (!reading.ok) {
    return { ok: false, directive: reading.problem, line: reading.line, reason: 'unreadable line' };
  }
  for (const entry of reading.entries) {
    const refused = refusal(entry);
    if (refused !== null) return { ok: false, line: entry.line, ...refused };
  }
  return { ok: true };
}

/** The directives the check lets through, for tests and documentation. */
export const ALLOWED_DIRECTIVES: readonly string[] = [...ALLOWED.keys()];
export const INLINE_DIRECTIVES: readonly string[] = [...INLINE_MATERIAL];
