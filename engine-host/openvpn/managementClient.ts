import net from 'node:net';
import { parseManagementLine, type ManagementEvent } from './managementParser.ts';

/** openvpn's connection to our management socket: parsed lines in, command lines out. */
export class ManagementClient {
  private buffer = '';
  private closed = false;

  constructor(
    private readonly socket: net.Socket,
    private readonly onEvent: (event: ManagementEvent) => void,
  ) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => this.receive(chunk));
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      this.closed = true;
    });
  }

  /** Sends command lines in one write; the caller makes sure none holds a line break. */
  send(...commands: string[]): void {
    if (!this.closed) this.socket.write(commands.map((command) => `${command}\n`).join(''));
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
