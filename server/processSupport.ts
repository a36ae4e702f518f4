/**
 * The backend and the admin command as their own processes, as an operator runs them: for the
 * tests and benches of several processes on one catalogue.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Covers the whole start, including the TypeScript loader; once it has passed, the child is
 * stopped and the start fails.
 */
const STARTUP_TIMEOUT_MS = 30_000;

export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

export interface BackendProcess {
  readonly port: number;
  readonly child: ChildProcess;
  /** Everything it wrote to stdout and stderr so far. */
  output(): string;
  /**
   * Resolves once the process has exited; a further call sends no second signal to a process that
   * is gone and returns just the same.
   */
  stop(): Promise<void>;
}

/** `server/main.ts` on a free port, resolved once it listens. */
export async function startBackendProcess(env: NodeJS.ProcessEnv): Promise<BackendProcess> {
  const port = await freePort();
  // The port comes last in env, so a caller's own value cannot replace it. The "ipc" channel gives
  // the child process.send, through which server/main.ts reports that it listens.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env, BRIVANT_SERVER_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  // Registered right after the spawn, so that stop also resolves for a child that ended during its
  // start.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    // A process ended by a signal keeps a null exitCode, so both fields are needed to tell that it
    // still runs.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  try {
    // Message, exit or timeout, whichever comes first, settles this; an exit after a successful
    // start calls reject to no effect.
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('the backend did not start')),
        STARTUP_TIMEOUT_MS,
      );
      child.once('message', () => {
        clearTimeout(timer);
        resolve();
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the backend exited (${code})`));
      });
    });
  } catch (error) {
    // After a timeout the child is still running. Waiting for its end also lets its last lines
    // reach the error text.
    await stop();
    throw new Error(`${error instanceof Error ? error.message : String(error)}:\n${output}`);
  }
  // `output` is a function because the text keeps growing; a plain property would freeze it at
  // this moment.
  return { port, child, output: () => output, stop };
}

export interface CommandResult {
  /**
   * Null when a signal ended the command.
   */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** `npm run -s catalogue -- …` with the given settings. */
export function runAdminCommand(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<CommandResult> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli/main.ts', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  // A non-zero code resolves too, leaving the verdict to the caller. "close" comes after both
  // pipes have ended, whereas "exit" could come before the last output was read.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
}
