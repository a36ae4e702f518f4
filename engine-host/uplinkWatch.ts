/**
 * The phone's uplink as the engine sees it: whether it has a network at all, and on which
 * addresses. The engine host learns of every change from `ip monitor` in the phone's namespace
 * (the kernel's link and address notifications) and reads the links again after each, so that a
 * tunnel can wait while the phone is offline and restart at once on a new network.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { z } from 'zod';
import { quoteForLog } from '../contracts/logText.ts';

export interface Uplink {
  /** Some link other than loopback and the tunnel's own is up with a global address. */
  readonly online: boolean;
  /** The global addresses of those links, sorted: a change means another network. */
  readonly addresses: readonly string[];
}

export interface UplinkSource {
  /** The uplink as last read; null before the first reading and when it cannot be watched. */
  current(): Uplink | null;
  /** Called on every change of the uplink; returns the unsubscribe function. */
  subscribe(listener: (uplink: Uplink) => void): () => void;
}

/** What `ip -j -d addr show` says of a link, as far as the uplink is concerned. */
const linkSchema = z.object({
  ifname: z.string(),
  flags: z.array(z.string()),
  operstate: z.string().optional(),
  linkinfo: z.object({ info_kind: z.string().optional() }).optional(),
  addr_info: z
    .array(z.object({ family: z.string(), local: z.string(), scope: z.string().optional() }))
    .optional(),
});
const linksSchema = z.array(linkSchema);

/** Link states that carry traffic: "UNKNOWN" is what drivers without a carrier state report. */
const CARRYING_STATES: ReadonlySet<string> = new Set(['UP', 'UNKNOWN']);
/** The tunnel devices openvpn makes (tun and tap alike) are the tunnel, never its uplink. */
const TUNNEL_KINDS: ReadonlySet<string> = new Set(['tun']);

/** The uplink in the links `ip -j -d addr show` lists; throws on output of another shape. */
export function uplinkOf(links: unknown): Uplink {
  const addresses: string[] = [];
  for (const link of linksSchema.parse(links)) {
    const carrying =
      link.flags.includes('UP') &&
      link.flags.includes('LOWER_UP') &&
      !link.flags.includes('LOOPBACK') &&
      CARRYING_STATES.has(link.operstate ?? 'UNKNOWN') &&
      !TUNNEL_KINDS.has(link.linkinfo?.info_kind ?? '');
    if (!carrying) continue;
    for (const address of link.addr_info ?? []) {
      if (address.scope === 'global') addresses.push(address.local);
    }
  }
  addresses.sort();
  return { online: addresses.length > 0, addresses };
}

export function sameUplink(a: Uplink | null, b: Uplink | null): boolean {
  if (a === null || b === null) return a === b;
  return a.online === b.online && a.addresses.join(' ') === b.addresses.join(' ');
}

/** The kinds of `ip monitor label` lines that can change the uplink; every other line is skipped. */
const WATCHED_LABELS = ['[LINK]', '[ADDR]'];

export function changesUplink(line: string): boolean {
  return WATCHED_LABELS.some((label) => line.startsWith(label));
}

/** How long a burst of notifications (a link going down drops its addresses too) is let settle. */
const SETTLE_MS = 50;

export interface UplinkWatchOptions {
  readonly netns: string;
  readonly log: (line: string) => void;
}

/**
 * Watches the links of a network namespace for as long as the host runs. `ip monitor` runs as a
 * child that the kernel kills with the host (its parent-death signal), so a host that is killed
 * leaves nothing of it behind in the namespace.
 */
export class UplinkWatch implements UplinkSource {
  private uplink: Uplink | null = null;
  private readonly listeners = new Set<(uplink: Uplink) => void>();
  private monitor: ChildProcess | null = null;
  private settleTimer: NodeJS.Timeout | null = null;
  private reading = false;
  private readAgain = false;
  private closed = false;

  private constructor(private readonly options: UplinkWatchOptions) {}

  /** Starts watching, then reads the links once; resolves after that first reading. */
  static async start(options: UplinkWatchOptions): Promise<UplinkWatch> {
    const watch = new UplinkWatch(options);
    watch.startMonitor();
    await watch.read();
    return watch;
  }

  current(): Uplink | null {
    return this.uplink;
  }

  subscribe(listener: (uplink: Uplink) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.monitor?.kill('SIGKILL');
    this.monitor = null;
    this.listeners.clear();
  }

  private startMonitor(): void {
    const child = spawn(
      'setpriv',
      [
        '--pdeathsig',
        'KILL',
        '--',
        'ip',
        '-n',
        this.options.netns,
        '-o',
        'monitor',
        'label',
        'link',
        'address',
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    this.monitor = child;
    let buffer = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      buffer += chunk;
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      if (lines.some(changesUplink)) this.settle();
    });
    child.once('error', () => this.lost('could not be started'));
    child.once('exit', (code, signal) => this.lost(`ended (${signal ?? code})`));
  }

  /** Without notifications nothing is known of the uplink: openvpn's own timers decide alone. */
  private lost(why: string): void {
    if (this.closed) return;
    this.closed = true;
    this.monitor = null;
    this.uplink = null;
    this.options.log(
      `watching the links of ${quoteForLog(this.options.netns)} stopped: ip monitor ${why}`,
    );
  }

  private settle(): void {
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      void this.read();
    }, SETTLE_MS);
  }

  /** One reading at a time; a change that comes during one is read after it. */
  private async read(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = true;
    try {
      do {
        this.readAgain = false;
        const next = await this.readLinks();
        if (this.closed || next === null || sameUplink(next, this.uplink)) continue;
        this.uplink = next;
        for (const listener of this.listeners) listener(next);
      } while (this.readAgain && !this.closed);
    } finally {
      this.reading = false;
    }
  }

  private readLinks(): Promise<Uplink | null> {
    return new Promise((resolve) => {
      execFile(
        'ip',
        ['-n', this.options.netns, '-j', '-d', 'addr', 'show'],
        { encoding: 'utf8' },
        (error, stdout) => {
          if (error) {
            this.options.log(`could not read the links: ${quoteForLog(error.message)}`);
            resolve(null);
            return;
          }
          try {
            resolve(uplinkOf(JSON.parse(stdout)));
          } catch (problem) {
            this.options.log(`unreadable link list: ${quoteForLog(String(problem))}`);
            resolve(null);
          }
        },
      );
    });
  }
}
