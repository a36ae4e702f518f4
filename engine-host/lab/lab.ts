import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  LAB_SERVERS,
  clientProfile,
  serverConfig,
  tunnelServerAddress,
  verifyScript,
  type LabProtocol,
} from './labConfig.ts';
import { registerLab, unregisterLab } from './catalogueRegistration.ts';
import { removeRecord, readRecords, saveRecord, type LabRecord } from './labState.ts';
import { isAlive } from '../processAlive.ts';
import { endProcess, startInNamespace } from './labProcess.ts';
import {
  LAB_NET,
  LAB_PREFIX,
  createNetworks,
  deleteNamespace,
  labNames,
  namespacePids,
  type LabNames,
} from './netns.ts';
import { createPki, pemText } from './pki.ts';
import { TRAFFIC_SOURCE_JS, fetchInNamespace } from './traffic.ts';

export interface LabOptions {
  /** Keeps parallel labs apart: names, namespaces and records carry it. */
  readonly id: string;
  /** Catalogue file to list the lab in while it runs; none for a lab of its own. */
  readonly catalogueDbPath?: string;
  readonly log?: (line: string) => void;
}

export interface LabCredentials {
  readonly username: string;
  readonly password: string;
}

const READY_TIMEOUT_MS = 10_000;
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
        await unregisterLab(record.catalogue.dbPath, record.catalogue.slug);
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
 * Two network namespaces joined by a veth pair: "sv" runs OpenVPN servers for UDP and TCP with a
 * password check, "ph" stands for the phone. Nothing is changed in the root namespace.
 */
export class Lab {
  readonly names: LabNames;
  readonly credentials: LabCredentials;
  readonly profiles: Record<LabProtocol, string> = { udp: '', tcp: '' };
  /** Profiles whose server never answers: UDP into silence, TCP to a closed port. */
  readonly unreachableProfiles: Record<LabProtocol, string> = { udp: '', tcp: '' };
  private dir = '';
  private readonly servers = new Map<LabProtocol, ChildProcess>();
  private trafficSource: ChildProcess | null = null;
  private record: LabRecord | null = null;
  private readonly log: (line: string) => void;

  private constructor(private readonly options: LabOptions) {
    this.names = labNames(options.id);
    this.credentials = { username: `brvlab-${options.id}`, password: labPassword() };
    this.log = options.log ?? (() => undefined);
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

  get slug(): string {
    return `brvlab-${this.names.id}`;
  }

  /** The phone namespace, where a client runs. */
  get phoneNs(): string {
    return this.names.phoneNs;
  }

  /** The directory that holds the lab's files (root only). */
  get directory(): string {
    return this.dir;
  }

  private async setUp(): Promise<void> {
    await cleanLeftovers(this.names.id, this.log);
    this.dir = await mkdtemp(`/tmp/brvlab-${this.names.id}-`);
    this.record = {
      id: this.names.id,
      ownerPid: process.pid,
      dir: this.dir,
      catalogue: this.options.catalogueDbPath
        ? { dbPath: this.options.catalogueDbPath, slug: this.slug }
        : null,
    };
    await saveRecord(this.record);
    const [pki] = await Promise.all([createPki(this.dir), createNetworks(this.names)]);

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
    for (const protocol of ['udp', 'tcp'] as const) {
      const server = LAB_SERVERS[protocol];
      await writeFile(path.join(this.dir, `server-${protocol}.conf`), serverConfig(server, files), {
        mode: 0o600,
      });
      this.profiles[protocol] = clientProfile(
        protocol,
        LAB_NET.serverAddress,
        server.port,
        material,
      );
    }
    // Nobody listens on .99 (UDP goes unanswered) nor on TCP port 1 of the server.
    this.unreachableProfiles.udp = clientProfile('udp', '10.77.0.99', 1194, material);
    this.unreachableProfiles.tcp = clientProfile('tcp', LAB_NET.serverAddress, 1, material);

    await writeFile(path.join(this.dir, 'traffic.js'), TRAFFIC_SOURCE_JS, { mode: 0o600 });
    await Promise.all([
      this.startServer('udp'),
      this.startServer('tcp'),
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

    if (this.options.catalogueDbPath) {
      await registerLab({
        dbPath: this.options.catalogueDbPath,
        slug: this.slug,
        name: `Lab ${this.names.id}`,
        serverIp: LAB_NET.serverAddress,
        username: this.credentials.username,
        password: this.credentials.password,
        profiles: (['udp', 'tcp'] as const).map((protocol) => ({
          protocol,
          port: String(LAB_SERVERS[protocol].port),
          config: this.profiles[protocol],
        })),
      });
      this.log(`listed in the catalogue as "${this.slug}"`);
    }
  }

  /** Starts (or starts again) the server of one protocol. */
  async startServer(protocol: LabProtocol): Promise<void> {
    if (this.servers.has(protocol)) return;
    const child = await startInNamespace(
      this.names.serverNs,
      ['openvpn', '--config', path.join(this.dir, `server-${protocol}.conf`)],
      SERVER_READY,
      READY_TIMEOUT_MS,
    );
    child.stdout?.resume();
    child.stderr?.resume();
    this.servers.set(protocol, child);
    child.once('exit', () => {
      if (this.servers.get(protocol) === child) this.servers.delete(protocol);
    });
  }

  /** Ends the server of one protocol, as a crash or an operator would. */
  async stopServer(
    protocol: LabProtocol,
    signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM',
  ): Promise<void> {
    const child = this.servers.get(protocol);
    if (!child) return;
    this.servers.delete(protocol);
    if (signal === 'SIGKILL') {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await gone;
    } else await endProcess(child, STOP_GRACE_MS);
  }

  /** The server's address inside the tunnel of a protocol. */
  tunnelAddress(protocol: LabProtocol): string {
    return tunnelServerAddress(LAB_SERVERS[protocol]);
  }

  /** Moves `bytes` from the server side to the phone through the tunnel of `protocol`. */
  download(protocol: LabProtocol, bytes: number): Promise<number> {
    return fetchInNamespace(this.names.phoneNs, this.tunnelAddress(protocol), bytes);
  }

  async stop(): Promise<void> {
    const children = [
      ...this.servers.values(),
      ...(this.trafficSource ? [this.trafficSource] : []),
    ];
    this.servers.clear();
    this.trafficSource = null;
    await Promise.all(children.map((child) => endProcess(child, STOP_GRACE_MS)));
    await cleanUp(this.names, this.record);
    this.record = null;
  }
}
