import { execFile } from 'node:child_process';

export class CommandError extends Error {
  constructor(
    readonly command: string,
    readonly stderr: string,
  ) {
    super(`${command} failed: ${stderr.trim() || 'no message'}`);
  }
}

/** Runs a program (no shell) and yields its standard output. */
export function run(file: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { encoding: 'utf8' }, (error, stdout, stderr) => {
      if (error) reject(new CommandError(`${file} ${args.join(' ')}`, stderr || error.message));
      else resolve(stdout);
    });
  });
}

/** Like `run`, for clean-up steps whose target may already be gone. */
export async function runQuietly(file: string, args: readonly string[]): Promise<boolean> {
  try {
    await run(file, args);
    return true;
  } catch {
    return false;
  }
}
