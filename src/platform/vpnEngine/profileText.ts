import { readProfile } from '../../../contracts/profileReader';

/** What the simulated engine reads from an OpenVPN client profile, as openvpn reads it. */
export interface ProfileFacts {
  /** Hosts of every `remote` line, top level or inside a `<connection>` block. */
  readonly remotes: readonly string[];
  /** User names the profile marks as wrong (`# simulated-engine: deny-user NAME`). */
  readonly deniedUsers: readonly string[];
  /** The profile marks itself as one the engine cannot use (`# simulated-engine: unusable`). */
  readonly unusable: boolean;
  /** Its server answers, but never hands out a tunnel (`# simulated-engine: stall`). */
  readonly stalls: boolean;
  /**
   * Its tunnel dies this many seconds after "connected" (`# simulated-engine: drop-after S`),
   * and comes back `backAfterSeconds` later when the line names that too (`drop-after S B`).
   */
  readonly drop: { readonly afterSeconds: number; readonly backAfterSeconds?: number } | null;
}

const DENY_USER = /^[#;]\s*simulated-engine:\s*deny-user\s+(\S+)\s*$/;
const UNUSABLE = /^[#;]\s*simulated-engine:\s*unusable\s*$/;
const STALL = /^[#;]\s*simulated-engine:\s*stall\s*$/;
const DROP_AFTER = /^[#;]\s*simulated-engine:\s*drop-after\s+(\d{1,6})(?:\s+(\d{1,6}))?\s*$/;

/**
 * The remotes openvpn would try and the users marked as wrong. A profile openvpn cannot read
 * has no remote: the real engine host refuses it, and the simulated engine fails to reach one.
 */
export function profileFacts(config: string): ProfileFacts {
  const reading = readProfile(config);
  if (!reading.ok) {
    return { remotes: [], deniedUsers: [], unusable: false, stalls: false, drop: null };
  }
  const remotes: string[] = [];
  // Lines of inline blocks are key material, never comments.
  const blockLines = new Set<number>();
  for (const entry of reading.entries) {
    if (entry.kind === 'directive') {
      const [name, host] = entry.words;
      if (name === 'remote' && host !== undefined) remotes.push(host);
      continue;
    }
    const count = entry.content.split('\n').length;
    for (let line = entry.line + 1; line <= entry.line + count; line++) blockLines.add(line);
  }
  const deniedUsers: string[] = [];
  let unusable = false;
  let stalls = false;
  let drop: ProfileFacts['drop'] = null;
  config.split('\n').forEach((raw, index) => {
    if (blockLines.has(index + 1)) return;
    const line = raw.trim();
    if (UNUSABLE.test(line)) unusable = true;
    if (STALL.test(line)) stalls = true;
    const dropAfter = DROP_AFTER.exec(line);
    if (dropAfter?.[1] !== undefined) {
      const back = dropAfter[2];
      drop = {
        afterSeconds: Number(dropAfter[1]),
        ...(back === undefined ? {} : { backAfterSeconds: Number(back) }),
      };
    }
    const denied = DENY_USER.exec(line);
    if (denied?.[1] !== undefined) deniedUsers.push(denied[1]);
  });
  return { remotes, deniedUsers, unusable, stalls, drop };
}

/** 192.0.2.0/24, 198.51.100.0/24 and 203.0.113.0/24: addresses that reach no host. */
const DOCUMENTATION_NETWORKS = ['192.0.2.', '198.51.100.', '203.0.113.'];
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

export function isDocumentationAddress(host: string): boolean {
  const parts = IPV4.exec(host);
  if (!parts) return false;
  const octets = parts.slice(1).map(Number);
  if (octets.some((octet) => octet > 255)) return false;
  const normalized = `${octets.join('.')}`;
  return DOCUMENTATION_NETWORKS.some((prefix) => normalized.startsWith(prefix));
}
