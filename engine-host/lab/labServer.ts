import type { ChildProcess } from 'node:child_process';
import {
  labServerProcess,
  tunnelServerAddress,
  type LabProtocol,
  type LabServer,
  type LabServerSpec,
} from './labConfig.ts';
import { endProcess } from './labProcess.ts';

const STOP_GRACE_MS = 2_000;

/** Starts the openvpn server process of one protocol of a lab server. */
export type StartServerProcess = (server: LabServer, configName: string) => Promise<ChildProcess>;

/**
 * One server of the lab, addressable on its own: its catalogue entry, the client profile of
 * each protocol it offers, and one openvpn process per protocol, which a test may end (as a
 * crash or an operator would) and start again.
 */
export class LabServerHandle {
  readonly slug: string;
  private readonly profileTexts = new Map<LabProtocol, string>();
  private readonly processes = new Map<LabProtocol, ChildProcess>();

  constructor(
    readonly spec: LabServerSpec,
    /** Its place in the lab, which gives it its address and tunnel subnets. */
    readonly index: number,
    labId: string,
    private readonly startProcess: StartServerProcess,
  ) {
    this.slug = `brvlab-${labId}-${spec.key}`;
  }

  /** The address it listens on, on the lab's veth pair. */
  get address(): string {
    return labServerProcess(this.index, 'udp').address;
  }

  get protocols(): readonly LabProtocol[] {
    return this.spec.protocols;
  }

  offers(protocol: LabProtocol): boolean {
    return this.spec.protocols.includes(protocol);
  }

  /** The openvpn process of one of its protocols: address, port, tunnel subnet. */
  process(protocol: LabProtocol): LabServer {
    this.requireOffered(protocol);
    return labServerProcess(this.index, protocol);
  }

  /** Name of the server configuration file of one protocol, inside the lab's directory. */
  configName(protocol: LabProtocol): string {
    return `server-${this.spec.key}-${protocol}.conf`;
  }

  setProfile(protocol: LabProtocol, text: string): void {
    this.requireOffered(protocol);
    this.profileTexts.set(protocol, text);
  }

  /** The client profile of one protocol, everything inline, as the catalogue hands it out. */
  profile(protocol: LabProtocol): string {
    const text = this.profileTexts.get(protocol);
    if (text === undefined) throw new Error(`${this.slug} offers no ${protocol} profile`);
    return text;
  }

  /** Its own address inside the tunnel of a protocol. */
  tunnelAddress(protocol: LabProtocol): string {
    return tunnelServerAddress(this.process(protocol));
  }

  /** Starts (or starts again) the process of one protocol. */
  async start(protocol: LabProtocol): Promise<void> {
    if (this.processes.has(protocol)) return;
    const child = await this.startProcess(this.process(protocol), this.configName(protocol));
    this.processes.set(protocol, child);
    child.once('exit', () => {
      if (this.processes.get(protocol) === child) this.processes.delete(protocol);
    });
  }

  /** Ends the process of one protocol, as a crash (SIGKILL) or an operator (SIGTERM) would. */
  async stop(protocol: LabProtocol, signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
    const child = this.processes.get(protocol);
    if (!child) return;
    this.processes.delete(protocol);
    if (signal === 'SIGKILL') {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await gone;
    } else await endProcess(child, STOP_GRACE_MS);
  }

  async stopAll(): Promise<void> {
    await Promise.all(this.spec.protocols.map((protocol) => this.stop(protocol)));
  }

  private requireOffered(protocol: LabProtocol): void {
    if (!this.offers(protocol)) throw new Error(`${this.slug} offers no ${protocol} server`);
  }
}
