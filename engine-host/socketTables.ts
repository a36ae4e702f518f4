/**
 * The kernel's TCP socket tables as a peer lookup needs them, read on a thread of their own. On
 * the main thread a read of a busy machine's tables goes in small steps, each waiting behind the
 * connections that arrive meanwhile: under a flood it took a second and more, while every
 * connection waiting for its answer holds a descriptor. On its own thread the same read takes
 * tens of milliseconds, and only the rows of connections to our port come back, so that the
 * main thread parses a few rows instead of every socket of the machine.
 */
import { Worker } from 'node:worker_threads';

/** Fixed code, no input from outside in it: the port arrives as a message. */
const READER = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];
parentPort.on('message', (port) => {
  const hex = ':' + port.toString(16).toUpperCase().padStart(4, '0');
  parentPort.postMessage(TABLES.map((file) => {
    let text;
    try {
      text = fs.readFileSync(file, 'latin1');
    } catch {
      return '';
    }
    // Keep the header and the rows whose remote end (third column) is our port.
    const lines = text.split('\\n');
    const kept = [lines[0]];
    for (let i = 1; i < lines.length; i++) {
      const fields = lines[i].trim().split(/\\s+/, 3);
      if (fields[2] !== undefined && fields[2].endsWith(hex)) kept.push(lines[i]);
    }
    return kept.join('\\n');
  }));
});
`;

export interface SocketTables {
  /** The tables with the rows of connections whose other end is `port` (on any address). */
  read(): Promise<string[]>;
  close(): Promise<void>;
}

export function socketTablesFor(port: () => number): SocketTables {
  const worker = new Worker(READER, { eval: true });
  // The reader never keeps the process alive.
  worker.unref();
  const answers: ((tables: string[]) => void)[] = [];
  let alive = true;
  worker.on('message', (tables: string[]) => answers.shift()?.(tables));
  // A reader that is gone reads nothing: every peer then counts as unknown, and is refused.
  const gone = (): void => {
    alive = false;
    for (const answer of answers.splice(0)) answer([]);
  };
  worker.on('error', gone);
  worker.on('exit', gone);
  return {
    read: () =>
      new Promise((resolve) => {
        if (!alive) return resolve([]);
        answers.push(resolve);
        worker.postMessage(port());
      }),
    close: async () => {
      await worker.terminate();
    },
  };
}
