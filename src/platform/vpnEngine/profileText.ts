/** What the simulated engine reads from an OpenVPN client profile. */
export interface ProfileFacts {
  /** Hosts of every `remote` line, top level or inside a `<connection>` block. */
  readonly remotes: readonly string[];
  /** User names the profile marks as wrong (`# simulated-engine: deny-user NAME`). */
  readonly deniedUsers: readonly string[];
}

const DENY_USER = /^[#;]\s*simulated-engine:\s*deny-user\s+(\S+)\s*$/;
/** Inline blocks hold key material, never directives, except `<connection>`. */
const BLOCK_OPEN = /^<([a-z][a-z0-9-]*)>$/i;

export function readProfile(config: string): ProfileFacts {
  const remotes: string[] = [];
  const deniedUsers: string[] = [];
  let insideBlock: string | undefined;
  for (const raw of config.split(/\r?\n/)) {
    const line = raw.trim();
    if (insideBlock !== undefined) {
      if (line.toLowerCase() === `</${insideBlock}>`) insideBlock = undefined;
      continue;
    }
    const denied = DENY_USER.exec(line);
    if (denied?.[1] !== undefined) {
      deniedUsers.push(denied[1]);
      continue;
    }
    const block = BLOCK_OPEN.exec(line);
    if (block?.[1] !== undefined) {
      const name = block[1].toLowerCase();
      if (name !== 'connection') insideBlock = name;
      continue;
    }
    const [directive, host] = line.split(/\s+/);
    if (directive === 'remote' && host !== undefined) remotes.push(host);
  }
  return { remotes, deniedUsers };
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
