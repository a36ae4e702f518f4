import net from 'node:net';
import { parseManagementLine, type ManagementEvent } from './managementParser.ts';

/** A connection to OpenVPN's management socket: parsed lines in, command lines out. */
export class ManagementClient {
  private buffer = '';
  private closed = false;

  private constructor(
    private readonly socket: net.Socket,
    private readonly onEvent: (event: ManagementEvent) => void,
    onClose: () => void,
  ) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => this.receive(chunk));
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      this.closed = true;
      onClose();
    });
  }

  /** Connects to a path-based unix socket; rejects when nobody listens there (yet). */
  static connect(
    path: string,
    onEvent: (event: ManagementEvent) => void,
    onClose: () => void,
  ): Promise<ManagementClient> {
    return new Promise((resolve, reject) => {
      const socket = net.createConnection({ path });
      const fail = (error: Error): void => reject(error);
      socket.once('error', fail);
      socket.once('connect', () => {
        socket.off('error', fail);
        resolve(new ManagementClient(socket, onEvent, onClose));
      });
    });
  }

  /** Sends one command line; the caller makes sure it holds no line break. */
  send(command: string): void {
    if (!this.closed) this.socket.write(`${command}\n`);
  }

  close(): void {
    this.socket.destroy();
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    let end = this.buffer.indexOf('\n');
    while (end >= 0) {
      const line = this.buffer.slice(0, end).replace(/\r$/, '');
      this.buffer = this.buffer.slice(end + 1);
      if (line !== '') this.onEvent(parseManagementLine(line));
      end = this.buffer.indexOf('\n');
    }
  }
}
