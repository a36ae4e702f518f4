import fs from 'node:fs';

const KINDS: readonly [(stat: fs.Stats) => boolean, string][] = [
  [(stat) => stat.isDirectory(), 'a directory'],
  [(stat) => stat.isFIFO(), 'a named pipe'],
  [(stat) => stat.isCharacterDevice() || stat.isBlockDevice(), 'a device'],
  [(stat) => stat.isSocket(), 'a socket'],
];

function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return 'there is no such file';
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads a regular file, at most `maxBytes` + 1 bytes of it: one byte more than allowed tells
 * that it is too large, and a file that never ends (a device, a pipe) is never read at all.
 * Opened without blocking (a named pipe would wait for a writer) and without becoming the
 * terminal of the process, then checked on the descriptor itself, so the file read is the one
 * checked. A symbolic link is followed: the admin named the path. Throws an Error whose
 * message says why the file cannot be read.
 */
export function readRegularFile(path: string, maxBytes: number): Buffer {
  const { O_RDONLY, O_NONBLOCK, O_NOCTTY } = fs.constants;
  let fd: number;
  try {
    fd = fs.openSync(path, O_RDONLY | O_NONBLOCK | O_NOCTTY);
  } catch (error) {
    throw new Error(reason(error));
  }
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) {
      const kind = KINDS.find(([is]) => is(stat))?.[1] ?? 'of another kind';
      throw new Error(`it is ${kind}, not a regular file`);
    }
    const buffer = Buffer.alloc(maxBytes + 1);
    let length = 0;
    while (length < buffer.length) {
      const read = fs.readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
    }
    return buffer.subarray(0, length);
  } catch (error) {
    throw error instanceof Error && !('code' in error) ? error : new Error(reason(error));
  } finally {
    fs.closeSync(fd);
  }
}
