import { spawn, type ChildProcess } from 'node:child_process';

export class LabProcessError extends Error {}

/**
 * Starts a program inside a namespace as our own child (ip execs it, so the PID is the
 * program's) and resolves once a line of its output contains `readyText`.
 */
export function startInNamespace(
  netns: string,
  command: readonly string[],
  readyText: string,
  timeoutMs: number,
): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn('ip', ['netns', 'exec', netns, ...command], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let seen = '';
    let settled = false;
    const settle = (error: Error | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        child.kill('SIGKILL');
        reject(error);
      } else resolve(child);
    };
    const timer = setTimeout(
      () => settle(new LabProcessError(`${command[0]} did not get ready: ${seen.slice(-400)}`)),
      timeoutMs,
    );
    const watch = (chunk: Buffer): void => {
      if (settled) return;
      seen = (seen + chunk.toString('utf8')).slice(-4000);
      if (seen.includes(readyText)) settle(null);
    };
    child.stdout.on('data', watch);
    child.stderr.on('data', watch);
    child.once('error', (error) => settle(error));
    child.once('exit', (code) =>
      settle(
        new LabProcessError(
          `${command[0]} ended (${code}) before it was ready: ${seen.slice(-400)}`,
        ),
      ),
    );
  });
}

/** Ends a child by its PID: SIGTERM, then SIGKILL when it is still there after the grace time. */
export function endProcess(child: ChildProcess, graceMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
