import fs from 'node:fs';
import path from 'node:path';

const INDEX = 'index.html';

/**
 * Whether a path of the web app may be served from `root` (a real path, no symlink in it):
 * only a regular file reached without a dot-named segment and without a symlink on the way,
 * so that nothing placed in the web root by a link, and no hidden file, ever leaves it.
 */
export function staticPathAllowed(root: string, pathName: string): boolean {
  const segments = pathName.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment.startsWith('.'))) return false;
  let target = path.join(root, ...segments);
  try {
    let stat = fs.lstatSync(target);
    if (stat.isDirectory()) {
      target = path.join(target, INDEX);
      stat = fs.lstatSync(target);
    }
    return stat.isFile() && fs.realpathSync(target) === target;
  } catch {
    return false;
  }
}
