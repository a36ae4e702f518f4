import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  LAB_SERVER_PORT,
  LAB_SERVER_SPECS,
  clientProfile,
  serverConfig,
  verifyScript,
  type LabProtocol,
} from './labConfig.ts';
import { registerLab, unregisterLab } from './catalogueRegistration.ts';
import { LabServerHandle } from './labServer.ts';
import { removeRecord, readRecords, saveRecord, type LabRecord } from './labState.ts';
import { isAlive } from '../processAlive.ts';
import { endProcess, startInNamespace } from './labProcess.ts';
import {
  LAB_NET,
  LAB_PREFIX,
  addServerAddresses,
  createNetworks,
  deleteNamespace,
  labNames,
  namespacePids,
  type LabNames,
} from './netns.ts';
import { LabFaults } from './labFaults.ts';
import { startCapture, type Capture } from './linkCapture.ts';
import { createPki, pemText } from './pki.ts';
import {
  TRAFFIC_SOURCE_JS,
  fetchInNamespace,
  startDatagrams,
  type DatagramSender,
} from './traffic.ts';

export interface LabOptions {
  /** Keeps parallel labs apart: names, namespaces and records carry it. */
  readonly id: string;
  /**
   * Catalogue to list the lab's servers in while it runs: a file of the caller's, or "own", a
   * catalogue file of the lab's own that holds its servers alone and goes with the lab. None
   * for a lab that is not listed.
   */
  readonly catalogueDbPath?: string | 'own';
  readonly log?: (line: string) => void;
}

export interface LabCredentials {
  readonly username: string;
  readonly password: string;
}

const READY_TIMEOUT_MS = 10_000;
/** The discard port of the outside host: nothing listens, the datagrams only have to get there. */
const OUTSIDE_PORT = 9;
const STOP_GRACE_MS = 2_000;
const SERVER_READY = 'Initialization Sequence Completed';

/** A password with a space, a quote and a backslash, so their escaping is always exercised. */
function labPassword(): string {
  return `lab "${randomBytes(9).toString('base64url')}" \\ pass`;
}

async function killPids(pids: readonly number[]): Promise<void> {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

/** Removes what a lab made: its processes (by PID), namespaces, files and catalogue row. */
async function cleanUp(names: LabNames, record: LabRecord | null): Promise<void> {
  for (const ns of [names.serverNs, names.phoneNs]) {
    await killPids(await namespacePids(ns));
    await deleteNamespace(ns);
  }
  if (record) {
    await rm(record.dir, { recursive: true, force: true });
    if (record.catalogue) {
      try {
        await unregisterLab(record.catalogue.dbPath, record.catalogue.slugs);
      } catch {
        // The catalogue file may be gone with its test.
      }
    }
  }
  await removeRecord(names.id);
}

/** Cleans up this id's leftovers and those of labs whose owner died. */
async function cleanLeftovers(id: string, log: (line: string) => void): Promise<void> {
  const records = await readRecords();
  for (const record of records) {
    if (record.id === id || !isAlive(record.ownerPid)) {
      log(`cleaning up leftovers of lab "${record.id}"`);
      await cleanUp(labNames(record.id), record);
    }
  }
  await cleanUp(labNames(id), null);
  // Probes of the machine's support whose process died halfway.
  const namespaces = await readdir('/run/netns').catch(() => [] as string[]);
  for (const name of namespaces) {
    const probe = new RegExp(`^${LAB_PREFIX}-probe(\\d+)$`).exec(name);
    if (probe && !isAlive(Number(probe[1]))) await deleteNamespace(name);
  }
}

/**
 * Two network namespaces joined by a veth pair: "sv" runs the lab's OpenVPN servers (one process
 * per server and protocol, each server on an address of its own) with a password check, "ph"
 * stands for the phone. Nothing is changed in the root namespace.
 */
export class Lab {
  readonly names: LabNames;
  readonly credentials: LabCredentials;
  /** Every server of the lab, in the order of `LAB_SERVER_SPECS`. */
  readonly servers: readonly LabServerHandle[];
  /** Profiles of the first server, which offers both protocols. */
  readonly profiles: Record<LabProtocol, string> = { udp: '', tcp: '' };
  /** Profiles whose server never answers: UDP into silence, TCP to a closed port. */
  readonly unreachableProfiles: Record<LabProtocol, string> = { udp: '', tcp: '' };
  /** The faults tests and benches put on it: a dead server, a lost uplink, a new address. */
  readonly faults: LabFaults;
  private dir = '';
  private trafficSource: ChildProcess | null = null;
  private record: LabRecord | null = null;
  private readonly log: (line: string) => void;

  private constructor(private readonly options: LabOptions) {
    this.names = labNames(options.id);
    this.credentials = { username: `brvlab-${options.id}`, password: labPassword() };
    this.log = options.log ?? (() => undefined);
    this.servers = LAB_SERVER_SPECS.map(
      (spec, index) =>
        new LabServerHandle(spec, index, options.id, (_server, configName) =>
          this.startProcess(configName),
        ),
    );
    this.faults = new LabFaults(this.names);
  }

  static async start(options: LabOptions): Promise<Lab> {
    const lab = new Lab(options);
    try {
      await lab.setUp();
    } catch (error) {
      await lab.stop();
      throw error;
    }
    return lab;
  }

  /** The first server: both protocols, free. */
  get primary(): LabServerHandle {
    const first = this.servers[0];
    if (!first) throw new Error('The lab has no server');
    return first;
  }

  /** The server of one key ("de", "jp", ...). */
  server(key: string): LabServerHandle {
    const found = this.servers.find((server) => server.spec.key === key);
    if (!found) throw new Error(`The lab has no server "${key}"`);
    return found;
  }

  /** The catalogue entries of the lab's servers. */
  get slugs(): readonly string[] {
    return this.servers.map((server) => server.slug);
  }

  /** The phone namespace, where a client runs. */
  get phoneNs(): string {
    return this.names.phoneNs;
  }

  /** The directory that holds the lab's files (root only). */
  get directory(): string {
    return this.dir;
  }

  /** The catalogue file the lab's servers are listed in; null when they are not listed. */
  get catalogueDbPath(): string | null {
    const option = this.options.catalogueDbPath;
    if (option === undefined) return null;
    return option === 'own' ? path.join(this.dir, 'catalogue.sqlite') : option;
  }

  private async setUp(): Promise<void> {
    await cleanLeftovers(this.names.id, this.log);
    this.dir = await mkdtemp(`/tmp/brvlab-${this.names.id}-`);
    const catalogueDbPath = this.catalogueDbPath;
    this.record = {
      id: this.names.id,
      ownerPid: process.pid,
      dir: this.dir,
      // A catalogue of the lab's own goes with its directory.
      catalogue:
        catalogueDbPath !== null && this.options.catalogueDbPath !== 'own'
          ? { dbPath: catalogueDbPath, slugs: this.slugs }
          : null,
    };
    await saveRecord(this.record);
    const [pki] = await Promise.all([
      createPki(this.dir),
      createNetworks(this.names).then(() =>
        addServerAddresses(
          this.names,
          this.servers.map((server) => server.address),
        ),
      ),
    ]);

    const credentialsFile = path.join(this.dir, 'credentials');
    const scriptFile = path.join(this.dir, 'verify.sh');
    const tmpDir = path.join(this.dir, 'tmp');
    await writeFile(
      credentialsFile,
      `${this.credentials.username}\n${this.credentials.password}\n`,
      {
        mode: 0o600,
      },
    );
    await writeFile(scriptFile, verifyScript(credentialsFile), { mode: 0o700 });
    await chmod(scriptFile, 0o700);
    await mkdir(tmpDir, { mode: 0o700 });
    const files = { pki, verifyScript: scriptFile, tmpDir };

    const material = {
      ca: await pemText(pki.caCert),
      cert: await pemText(pki.clientCert),
      key: await pemText(pki.clientKey),
      tlsCrypt: await pemText(pki.tlsCrypt),
    };
    for (const server of this.servers) {
      for (const protocol of server.protocols) {
        const process = server.process(protocol);
        await writeFile(
          path.join(this.dir, server.configName(protocol)),
          serverConfig(process, files),
          {
            mode: 0o600,
          },
        );
        server.setProfile(
          protocol,
          clientProfile(protocol, process.address, process.port, material),
        );
      }
    }
    this.profiles.udp = this.primary.profile('udp');
    this.profiles.tcp = this.primary.profile('tcp');
    // Nobody listens on .99 (UDP goes unanswered) nor on TCP port 1 of the veth's own address.
    this.unreachableProfiles.udp = clientProfile('udp', '10.77.0.99', LAB_SERVER_PORT, material);
    this.unreachableProfiles.tcp = clientProfile('tcp', LAB_NET.serverAddress, 1, material);

    await writeFile(path.join(this.dir, 'traffic.js'), TRAFFIC_SOURCE_JS, { mode: 0o600 });
    // The listing runs while the servers start: neither waits for the other.
    await Promise.all([
      ...(catalogueDbPath === null ? [] : [this.list(catalogueDbPath)]),
      ...this.servers.flatMap((server) =>
        server.protocols.map((protocol) => server.start(protocol)),
      ),
      startInNamespace(
        this.names.serverNs,
        [process.execPath, path.join(this.dir, 'traffic.js')],
        'traffic source ready',
        READY_TIMEOUT_MS,
      ).then((child) => {
        this.trafficSource = child;
        child.stdout?.resume();
        child.stderr?.resume();
      }),
    ]);
  }

  private async list(catalogueDbPath: string): Promise<void> {
    // All in one run of the backend's listing command.
    await registerLab({
      dbPath: catalogueDbPath,
      ownFile: this.options.catalogueDbPath === 'own',
      servers: this.servers.map((server) => ({
        slug: server.slug,
        name: server.spec.name,
        mode: server.spec.mode,
        place: {
          country: server.spec.country,
          countryCode: server.spec.countryCode,
          city: server.spec.city,
          regionName: server.spec.regionName,
        },
        serverIp: server.address,
        username: this.credentials.username,
        password: this.credentials.password,
        profiles: server.protocols.map((protocol) => ({
          protocol,
          port: String(LAB_SERVER_PORT),
          config: server.profile(protocol),
        })),
      })),
    });
    this.log(`${this.servers.length} servers listed in the catalogue ${catalogueDbPath}`);
  }

  private async startProcess(configName: string): Promise<ChildProcess> {
    const child = await startInNamespace(
      this.names.serverNs,
      ['openvpn', '--config', path.join(this.dir, configName)],
      SERVER_READY,
      READY_TIMEOUT_MS,
    );
    child.stdout?.resume();
    child.stderr?.resume();
    return child;
  }

  /** Starts (or starts again) the first server's process of one protocol. */
  startServer(protocol: LabProtocol): Promise<void> {
    return this.primary.start(protocol);
  }

  /** Ends the first server's process of one protocol, as a crash or an operator would. */
  stopServer(protocol: LabProtocol, signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
    return this.primary.stop(protocol, signal);
  }

  /** The first server's address inside the tunnel of a protocol. */
  tunnelAddress(protocol: LabProtocol): string {
    return this.primary.tunnelAddress(protocol);
  }

  /** Moves `bytes` from the server side to the phone through the first server's tunnel. */
  download(protocol: LabProtocol, bytes: number): Promise<number> {
    return fetchInNamespace(this.names.phoneNs, this.tunnelAddress(protocol), bytes);
  }

  /** Starts watching the phone's uplink; what crossed it comes with the capture's stop. */
  capturePhoneLink(): Promise<Capture> {
    return startCapture(this.names.phoneNs, this.names.phoneVeth);
  }

  /**
   * Starts sending a datagram from the phone to the outside host every `everyMs`: through the
   * tunnel while there is one, never in the clear while it is down.
   */
  sendToOutside(everyMs: number): Promise<DatagramSender> {
    return startDatagrams(this.names.phoneNs, LAB_NET.outsideAddress, OUTSIDE_PORT, everyMs);
  }

  async stop(): Promise<void> {
    const source = this.trafficSource;
    this.trafficSource = null;
    await Promise.all([
      ...this.servers.map((server) => server.stopAll()),
      ...(source ? [endProcess(source, STOP_GRACE_MS)] : []),
    ]);
    await cleanUp(this.names, this.record);
    this.record = null;
  }
}
