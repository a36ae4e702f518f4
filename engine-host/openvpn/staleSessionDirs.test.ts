import { spawn } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  readdirSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostSettingsFromEnv } from '../hostSettings.ts';
import { startEngineHost } from '../startEngineHost.ts';
import { openvpnMissing } from '../lab/openvpnInstall.ts';
import { NOBODY, spawnAs } from '../processes.testing.ts';
import { removeStaleSessionDirs } from './sessionSlot.ts';

const isRoot = process.getuid?.() === 0;
if (!isRoot) console.warn('Stale-folder ownership tests skipped: they need root, to chown');
const noOpenvpn = await openvpnMissing();
if (noOpenvpn) console.warn('Start with a stuck stale folder skipped: openvpn is not installed');

/** renameat2's number for the machines we run on; the race needs RENAME_EXCHANGE. */
const RENAMEAT2: Partial<Record<NodeJS.Architecture, number>> = { x64: 316, arm64: 276 };
const renameat2 = RENAMEAT2[process.arch];
const raceBlocker = !isRoot
  ? 'it needs root, to run the attacker as another user'
  : renameat2 === undefined
    ? `renameat2's number on ${process.arch} is not known here`
    : null;
if (raceBlocker) console.warn(`Stale-folder race skipped: ${raceBlocker}`);

/**
 * The attacker, run as nobody: folders named like those of a dead host, whose entries it keeps
 * swapping with links to the victim (renameat2 RENAME_EXCHANGE, so each name is always either a
 * folder or a link), and makes again when they are removed.
 */
const ATTACK = `
my ($sys, $root, $victim, $dead) = @ARGV;
sub swap { my ($a, $b) = @_; syscall($sys, -100, $a, -100, $b, 2); }
while (1) {
  for my $i (0..7) {
    my $top = "$root/brvhost-$dead-a$i";
    my $link = "$root/.link$i";
    if (!-l $link) { rename($link, "$root/.old$i-" . rand()); symlink($victim, $link); }
    if (!-e $top && !-l $top) {
      mkdir($top, 0700); mkdir("$top/sub", 0700);
      for my $name ('profile.ovpn', 'mgmt.sock', 'sub/profile.ovpn') { open(my $f, '>', "$top/$name"); close($f); }
    }
    symlink($victim, "$top/.link") if !-l "$top/.link";
    swap($top, $link); swap($top, $link);
    swap("$top/sub", "$top/.link"); swap("$top/sub", "$top/.link");
    swap("$top/mgmt.sock", "$top/.link"); swap("$top/mgmt.sock", "$top/.link");
  }
}
`;

let work: string;
beforeEach(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'brvstale-test-'));
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

/** The PID of a process that has ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => child.once('exit', resolve));
  if (child.pid === undefined) throw new Error('no process');
  return child.pid;
}

/** A folder only root can enter, holding files with the names the host deletes, and more. */
function makeVictim(files: number): string {
  const victim = path.join(work, 'victim');
  mkdirSync(victim, { mode: 0o700 });
  for (const name of ['profile.ovpn', 'mgmt.sock', 'sub'])
    writeFileSync(path.join(victim, name), 'x');
  for (let i = 0; i < files; i++) writeFileSync(path.join(victim, `file-${i}`), 'x');
  return victim;
}

/** Makes `name` in `root` as the table says: a folder (mode, owner, entries) or a link. */
function make(root: string, name: string, shape: Shape): void {
  const where = path.join(root, name);
  if (shape.link !== undefined) return symlinkSync(shape.link, where);
  if (shape.file) return writeFileSync(where, 'x');
  mkdirSync(where, { mode: 0o700 });
  for (const [entry, kind] of Object.entries(shape.entries ?? {})) {
    const inner = path.join(where, entry);
    if (kind === 'file') writeFileSync(inner, 'x');
    else if (kind !== 'folder') symlinkSync(kind.link, inner);
    else {
      mkdirSync(inner);
      writeFileSync(path.join(inner, 'kept'), 'x');
    }
  }
  chmodSync(where, shape.mode ?? 0o700);
  if (shape.owner !== undefined) chownSync(where, shape.owner, shape.owner);
}

interface Shape {
  readonly mode?: number;
  readonly owner?: number;
  readonly file?: true;
  readonly link?: string;
  readonly entries?: Readonly<Record<string, 'file' | 'folder' | { readonly link: string }>>;
}

describe.skipIf(!isRoot)('removeStaleSessionDirs', () => {
  it('removes the folders a dead host made, and never anything else', async () => {
    const root = path.join(work, 'tmp');
    mkdirSync(root, { mode: 0o1777 });
    chmodSync(root, 0o1777);
    const victim = makeVictim(3);
    const victimFiles = readdirSync(victim).sort();
    const dead = await deadPid();
    const cases: [string, Shape, 'removed' | 'left'][] = [
      ['own', { entries: { 'profile.ovpn': 'file', 'mgmt.sock': 'file' } }, 'removed'],
      ['empty', {}, 'removed'],
      // deleting a name that is a link removes the link, not what it points at
      [
        'links',
        {
          entries: {
            'profile.ovpn': { link: path.join(victim, 'profile.ovpn') },
            'mgmt.sock': { link: victim },
          },
        },
        'removed',
      ],
      ['link', { link: victim }, 'left'],
      ['file', { file: true }, 'left'],
      ['foreign', { owner: NOBODY, entries: { 'profile.ovpn': 'file' } }, 'left'],
      ['open', { mode: 0o755, entries: { 'profile.ovpn': 'file' } }, 'left'],
      ['more', { entries: { 'profile.ovpn': 'file', notes: 'file' } }, 'left'],
      ['socket-folder', { entries: { 'mgmt.sock': 'folder' } }, 'left'],
    ];
    for (const [name, shape] of cases) make(root, `brvhost-${dead}-${name}`, shape);
    // A live host's folder and anything not named like a session folder stay too.
    make(root, `brvhost-${process.pid}-live`, {});
    make(root, 'brvhost-notes', {});

    const lines: string[] = [];
    const removed = removeStaleSessionDirs(root, (line) => lines.push(line));

    const named = (outcome: string) =>
      cases.filter((c) => c[2] === outcome).map(([name]) => `brvhost-${dead}-${name}`);
    expect(removed.sort()).toEqual(named('removed').sort());
    expect(readdirSync(root).sort()).toEqual(
      [...named('left'), `brvhost-${process.pid}-live`, 'brvhost-notes'].sort(),
    );
    for (const name of named('left')) {
      expect(
        lines.some((line) => line.includes(name)),
        name,
      ).toBe(true);
    }
    expect(readdirSync(victim).sort()).toEqual(victimFiles);
    // What a folder of ours held beside the two names is kept.
    expect(existsSync(path.join(root, `brvhost-${dead}-more`, 'notes'))).toBe(true);
    expect(existsSync(path.join(root, `brvhost-${dead}-more`, 'profile.ovpn'))).toBe(false);
  });

  it.skipIf(noOpenvpn)('lets the host start when a stale folder cannot go', async () => {
    const root = path.join(work, 'sessions');
    mkdirSync(root, { mode: 0o700 });
    const dead = await deadPid();
    make(root, `brvhost-${dead}-stuck`, { entries: { 'mgmt.sock': 'folder' } });
    const lines: string[] = [];
    const host = await startEngineHost({
      ...hostSettingsFromEnv({}),
      port: 0,
      secret: 'x',
      tempRoot: root,
      log: (line) => lines.push(line),
    });
    await host.close();
    expect(lines.join('\n')).toContain(`left the stale session folder "brvhost-${dead}-stuck"`);
  });
});

describe.skipIf(raceBlocker !== null)(
  'stale-folder clean-up under attack (slow: a 2 s race)',
  () => {
    it('deletes nothing outside its own folders while a local user swaps them for links', async () => {
      // A folder like /tmp: anybody may add entries, only their owner may rename them.
      chmodSync(work, 0o711);
      const root = path.join(work, 'tmp');
      mkdirSync(root);
      chmodSync(root, 0o1777);
      const victim = makeVictim(300);
      const before = readdirSync(victim).sort();
      const dead = await deadPid();
      const attacker = spawnAs(
        NOBODY,
        'perl',
        ['-e', ATTACK, String(renameat2), root, victim, String(dead)],
        { stdio: 'ignore' },
      );
      try {
        let failures = 0;
        let runs = 0;
        const end = Date.now() + 2000;
        while (Date.now() < end) {
          try {
            removeStaleSessionDirs(root, () => undefined);
          } catch {
            failures += 1;
          }
          runs += 1;
          await new Promise((resolve) => setImmediate(resolve));
        }
        expect(readdirSync(victim).sort()).toEqual(before);
        expect(failures).toBe(0);
        // The attacker's folders were there all along, and the clean-up ran often against them.
        expect(readdirSync(root).filter((name) => name.startsWith('brvhost-'))).toHaveLength(8);
        expect(runs).toBeGreaterThan(100);
      } finally {
        // Gone before the clean-up: a last write of its own would make that fail.
        const gone = new Promise((resolve) => attacker.once('exit', resolve));
        attacker.kill('SIGKILL');
        await gone;
      }
    });
  },
);
