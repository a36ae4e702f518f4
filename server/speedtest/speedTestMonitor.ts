import type { Readable } from 'node:stream';

/**
 * The transfers of the speed-test endpoints that are still open, and the bytes they hold in
 * their buffers. A transfer leaves as soon as its stream is closed, whether it ended or the
 * client went away.
 */
export class SpeedTestMonitor {
  private readonly downloads = new Set<Readable>();
  private readonly uploads = new Set<Readable>();

  get openDownloads(): number {
    return this.downloads.size;
  }

  get openUploads(): number {
    return this.uploads.size;
  }

  /** Bytes waiting in the read buffers of the open transfers. */
  get bufferedBytes(): number {
    let total = 0;
    for (const stream of [...this.downloads, ...this.uploads]) total += stream.readableLength;
    return total;
  }

  download(stream: Readable): void {
    this.downloads.add(stream);
    stream.once('close', () => this.downloads.delete(stream));
  }

  uploadStarted(stream: Readable): void {
    this.uploads.add(stream);
  }

  uploadEnded(stream: Readable): void {
    this.uploads.delete(stream);
  }
}
