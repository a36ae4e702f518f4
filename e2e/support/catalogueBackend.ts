import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { buildServer, type CatalogueServer } from '../../server/app';
import { APP_ORIGIN } from './appOrigin';

/** Where the app sends its catalogue requests (the shared backend of the suite). */
const APP_API = `${APP_ORIGIN}/api/`;

/**
 * A catalogue backend of one test, with the seed catalogue in a file of its own, that the
 * test can stop and start again on the same port. The page's catalogue requests are sent to
 * it; while it is stopped they fail as they would against a backend that is down.
 */
export class CatalogueBackend {
  private app: CatalogueServer | undefined;
  private port = 0;
  private readonly dir = mkdtempSync(path.join(tmpdir(), 'brivant-e2e-catalogue-'));
  private readonly db = path.join(this.dir, 'catalogue.sqlite');

  /** A started backend that the page's catalogue requests go to. */
  static async serving(page: Page): Promise<CatalogueBackend> {
    const backend = new CatalogueBackend();
    await backend.start();
    await backend.serve(page);
    return backend;
  }

  async start(): Promise<void> {
    const app = await buildServer({ db: this.db, logger: false });
    await app.listen({ port: this.port, host: '127.0.0.1' });
    this.port = (app.server.address() as AddressInfo).port;
    this.app = app;
  }

  async stop(): Promise<void> {
    const app = this.app;
    this.app = undefined;
    await app?.close();
  }

  /** Runs the admin command (`npm run catalogue`) on this backend's catalogue; what it printed. */
  admin(...args: string[]): string {
    return execFileSync('npx', ['tsx', 'server/cli/main.ts', ...args], {
      encoding: 'utf8',
      // This file, whatever PostgreSQL catalogue the environment names (that would win).
      env: { ...process.env, BRIVANT_DB_PATH: this.db, BRIVANT_DATABASE_URL: '' },
    });
  }

  /** Sends the page's catalogue requests here from now on. */
  async serve(page: Page): Promise<void> {
    await page.route(`${APP_API}**`, async (route) => {
      const target = new URL(route.request().url());
      target.port = String(this.port);
      try {
        const response = await route.fetch({ url: target.toString() });
        await route.fulfill({ response });
      } catch {
        await route.abort('connectionrefused');
      }
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
