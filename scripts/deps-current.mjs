// Whether node_modules holds every package of package-lock.json at its locked version: exit 0
// when it does, 1 (naming the first difference) when not. Content, not file times, decides, so
// a checkout that only touches the lock file never sets off a reinstall.
import { readFileSync } from 'node:fs';
import process from 'node:process';

function version(where) {
  try {
    return JSON.parse(readFileSync(`${where}/package.json`, 'utf8')).version;
  } catch {
    return undefined;
  }
}

const lock = JSON.parse(readFileSync('package-lock.json', 'utf8'));
for (const [where, entry] of Object.entries(lock.packages ?? {})) {
  // The project itself, links, and optional packages (other platforms' builds) are skipped.
  if (where === '' || entry.link || entry.optional) continue;
  const found = version(where);
  if (found !== entry.version) {
    process.stderr.write(`${where}: ${found ?? 'missing'}, locked ${entry.version}\n`);
    process.exit(1);
  }
}
