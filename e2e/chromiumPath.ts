import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's chromium (or the one named by BRIVANT_CHROMIUM); Playwright downloads none. */
export function chromiumPath(): string {
  const configured = process.env.BRIVANT_CHROMIUM;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium on PATH; install it or set BRIVANT_CHROMIUM to its path.');
}

/**
 * Where every request to an address outside this machine is sent, and fails: nothing listens
 * on the discard port. Chromium sends loopback addresses (the suites' backends, the engine host)
 * past any proxy, so they alone are reached.
 */
export const OUTSIDE_BLACKHOLE = 'http://127.0.0.1:9';

/**
 * Flags for a quiet Chromium that reaches out to nothing, of its own accord or by any page,
 * tab, popup or worker: every context of every suite, the screenshots and the benches.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  `--proxy-server=${OUTSIDE_BLACKHOLE}`,
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
