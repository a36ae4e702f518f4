/**
 * The lab's rows in the backend's catalogue, written by the backend's own listing command: the
 * lab runs it as a process of its own and hands it the servers on its standard input, so no
 * credential is ever put on a command line and the catalogue's code stays the backend's.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { LabListingMessage, LabServer } from '../../contracts/labListing.ts';

export interface LabListing {
  /**
   * The SQLite catalogue file; the backend's PostgreSQL database instead when one is set, unless
   * the file is the lab's own (`ownFile`).
   */
  readonly dbPath: string;
  readonly ownFile?: boolean;
  readonly servers: readonly LabServer[];
}

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const LISTING_COMMAND = 'server/cli/labListing.ts';

function runListing(message: LabListingMessage): Promise<void> {
  return new Promise((resolve, reject) => {
    // node itself with tsx's loader, as the start command runs the backend.
    const child = spawn(process.execPath, ['--import', 'tsx', LISTING_COMMAND], {
      cwd: ROOT,
      stdio: ['pipe', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.once('error', reject);
    child.once('close', (code, signal) => {
      if (code === 0) resolve();
      else
        reject(new Error(stderr.trim() || `the lab listing command ended with ${code ?? signal}`));
    });
    child.stdin.end(JSON.stringify(message));
  });
}

/**
 * Lists servers of the lab in the catalogue, in one run of the listing command, with their list,
 * a real country, their real profiles and credentials.
 */
export function registerLab(listing: LabListing): Promise<void> {
  return runListing({ action: 'list', ...listing, servers: [...listing.servers] });
}

export function unregisterLab(dbPath: string, slugs: readonly string[]): Promise<void> {
  return runListing({ action: 'unlist', dbPath, slugs: [...slugs] });
}
