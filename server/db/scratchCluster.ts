/**
 * A throw-away PostgreSQL cluster for the tests and the bench: made with initdb in a folder of
 * its own under the system's temporary folder, run as an unprivileged user (nobody, when we are
 * root), listening on one free loopback port and no socket file, with password (SCRAM)
 * authentication and a password made for this run. It goes with the process that made it: the
 * server gets a parent-death signal, and a later start removes folders whose server is gone.
 */
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from '../processSupport';

const run = promisify(execFile);

const FOLDER_PREFIX = 'brivant-pg-';
/** Holds the pid of the process that made the cluster. */
const OWNER_FILE = 'owner';
const SUPERUSER = 'brivant';
const READY_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 15_000;

export interface PostgresBinaries {
  readonly initdb: string;
  readonly postgres: string;
}

export type PostgresLookup =
  | { readonly found: true; readonly binaries: PostgresBinaries }
  | { readonly found: false; readonly reason: string };

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function versionOf(folder: string): number {
  return Number(/postgresql\/(\d+)\//.exec(folder)?.[1] ?? 0);
}

/** Debian keeps the server programs off PATH, one folder per major version: the newest wins. */
export function findPostgres(env: NodeJS.ProcessEnv = process.env): PostgresLookup {
  const folders: string[] = [];
  if (env.BRIVANT_POSTGRES_BIN) folders.push(env.BRIVANT_POSTGRES_BIN);
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .map((name) => path.join(debian, name, 'bin'))
      .sort((a, b) => versionOf(`${b}/`) - versionOf(`${a}/`));
    folders.push(...versions);
  }
  folders.push(...(env.PATH ?? '').split(path.delimiter).filter((entry) => entry !== ''));
  for (const folder of folders) {
    const initdb = path.join(folder, 'initdb');
    const postgres = path.join(folder, 'postgres');
    if (executable(initdb) && executable(postgres)) {
      return { found: true, binaries: { initdb, postgres } };
    }
  }
  return {
    found: false,
    reason:
      "PostgreSQL's initdb and postgres were not found (Debian: apt-get install postgresql, " +
      'which the test command does when it runs as root; or set BRIVANT_POSTGRES_BIN)',
  };
}

interface RunAs {
  readonly uid: number;
  readonly gid: number;
  /** The command line prefix that runs a program as that user and ties it to this process. */
  readonly prefix: readonly string[];
}

async function idOf(flag: '-u' | '-g', user: string): Promise<number> {
  const { stdout } = await run('id', [flag, user]);
  return Number(stdout.trim());
}

/** initdb refuses root: as root the cluster belongs to nobody. */
async function runAs(): Promise<RunAs> {
  const setpriv = ['/usr/bin/setpriv', '/bin/setpriv'].find(executable);
  const root = process.getuid?.() === 0;
  if (root) {
    if (setpriv === undefined) throw new Error('setpriv (util-linux) is needed to run as nobody');
    const uid = await idOf('-u', 'nobody');
    const gid = await idOf('-g', 'nobody');
    return {
      uid,
      gid,
      prefix: [
        setpriv,
        `--reuid=${uid}`,
        `--regid=${gid}`,
        '--clear-groups',
        '--pdeathsig=SIGINT',
        '--',
      ],
    };
  }
  return {
    uid: process.getuid?.() ?? 0,
    gid: process.getgid?.() ?? 0,
    prefix: setpriv === undefined ? [] : [setpriv, '--pdeathsig=SIGINT', '--'],
  };
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function pidIn(file: string): number {
  try {
    return Number(fs.readFileSync(file, 'utf8').split('\n')[0]);
  } catch {
    return 0;
  }
}

/**
 * Folders of clusters whose maker was killed before it could remove them. A folder is left
 * alone while its maker lives (its server may be stopped on purpose) or its server runs, and
 * while it is new: the maker writes its pid right after making it.
 */
function removeLeftovers(): void {
  const tmp = os.tmpdir();
  for (const name of fs.readdirSync(tmp)) {
    if (!name.startsWith(FOLDER_PREFIX)) continue;
    const folder = path.join(tmp, name);
    const owner = pidIn(path.join(folder, OWNER_FILE));
    if (owner > 0 && isAlive(owner)) continue;
    const server = pidIn(path.join(folder, 'data', 'postmaster.pid'));
    if (server > 0 && isAlive(server)) continue;
    try {
      if (owner === 0 && Date.now() - fs.statSync(folder).mtimeMs < 60_000) continue;
      fs.rmSync(folder, { recursive: true, force: true });
    } catch {
      // Removed by another run at the same moment.
    }
  }
}

/** A new, empty database beside the one `maintenanceUrl` names; returns its address. */
export async function createDatabase(maintenanceUrl: string): Promise<string> {
  const name = `brivant_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: maintenanceUrl });
  await client.connect();
  try {
    // A name of our own making, from hex digits only: a parameter cannot name a database.
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(maintenanceUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export class ScratchCluster {
  private server: ChildProcess | undefined;
  private exited: Promise<void> = Promise.resolve();

  private constructor(
    private readonly binaries: PostgresBinaries,
    private readonly user: RunAs,
    readonly folder: string,
    private readonly password: string,
    private port: number,
  ) {}

  /** Makes the cluster and starts its server. */
  static async start(binaries: PostgresBinaries): Promise<ScratchCluster> {
    removeLeftovers();
    const user = await runAs();
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), FOLDER_PREFIX));
    fs.writeFileSync(path.join(folder, OWNER_FILE), `${process.pid}\n`);
    try {
      fs.chownSync(folder, user.uid, user.gid);
      fs.chmodSync(folder, 0o700);
      const password = randomBytes(24).toString('base64url');
      const passwordFile = path.join(folder, 'password');
      fs.writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
      fs.chownSync(passwordFile, user.uid, user.gid);
      const cluster = new ScratchCluster(binaries, user, folder, password, 0);
      try {
        await cluster.initdb(passwordFile, true);
      } catch {
        // A build without ICU: the machine's own default order.
        fs.rmSync(path.join(folder, 'data'), { recursive: true, force: true });
        await cluster.initdb(passwordFile, false);
      }
      fs.rmSync(passwordFile);
      await cluster.startServer();
      return cluster;
    } catch (error) {
      fs.rmSync(folder, { recursive: true, force: true });
      throw error;
    }
  }

  /** The superuser's address of one database (the maintenance database by default). */
  url(database = 'postgres'): string {
    const user = encodeURIComponent(SUPERUSER);
    const secret = encodeURIComponent(this.password);
    return `postgres://${user}:${secret}@127.0.0.1:${this.port}/${database}`;
  }

  /** Stops the server (fast shutdown) and keeps the files, so that it can start again. */
  async stop(): Promise<void> {
    const server = this.server;
    if (server === undefined) return;
    this.server = undefined;
    server.kill('SIGINT');
    const timer = setTimeout(() => server.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await this.exited;
    clearTimeout(timer);
  }

  /** Starts the server again on the port it had. */
  async restart(): Promise<void> {
    await this.startServer(this.port);
  }

  /** Stops the server and removes every file of the cluster. */
  async remove(): Promise<void> {
    try {
      await this.stop();
    } finally {
      fs.rmSync(this.folder, { recursive: true, force: true });
    }
  }

  private async initdb(passwordFile: string, icu: boolean): Promise<void> {
    const args = [
      '-D',
      path.join(this.folder, 'data'),
      '-U',
      SUPERUSER,
      `--pwfile=${passwordFile}`,
      '--auth=scram-sha-256',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
      // A default collation that is not byte order, so the lists' own collation is tested.
      ...(icu ? ['--locale-provider=icu', '--icu-locale=en'] : []),
    ];
    const [program = '', ...rest] = [...this.user.prefix, this.binaries.initdb, ...args];
    await run(program, rest, { env: { ...process.env, LC_ALL: 'C.UTF-8' }, cwd: this.folder });
  }

  private async startServer(port?: number): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      this.port = port ?? (await freePort());
      try {
        await this.spawnServer();
        return;
      } catch (error) {
        // Another program took the free port first: try another one.
        if (port !== undefined || attempt >= 2) throw error;
      }
    }
  }

  private spawnServer(): Promise<void> {
    const args = [
      '-D',
      path.join(this.folder, 'data'),
      '-p',
      String(this.port),
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'unix_socket_directories=',
      '-c',
      'max_connections=300',
      // Throw-away data: nothing needs to survive a crash of the machine.
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
    ];
    const [program = '', ...rest] = [...this.user.prefix, this.binaries.postgres, ...args];
    const server = spawn(program, rest, {
      cwd: this.folder,
      env: { ...process.env, LC_ALL: 'C.UTF-8' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    this.server = server;
    this.exited = new Promise((resolve) => server.once('exit', () => resolve()));
    let log = '';
    let ready = false;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        server.kill('SIGKILL');
        reject(new Error(`PostgreSQL did not start in time:\n${log}`));
      }, READY_TIMEOUT_MS);
      // Read to the end, so the server never waits on a full pipe; kept until it is ready.
      server.stderr?.on('data', (chunk: Buffer) => {
        if (ready) return;
        log += chunk.toString('utf8');
        if (log.includes('ready to accept connections')) {
          ready = true;
          clearTimeout(timer);
          resolve();
        }
      });
      server.once('exit', (code) => {
        clearTimeout(timer);
        if (this.server === server) this.server = undefined;
        if (!ready) reject(new Error(`PostgreSQL exited (${code}) while starting:\n${log}`));
      });
    });
  }
}
