// Folders where nobody but their owner (and root) can create anything: the engine host's session
// folders and the start lock live in one. Plain JavaScript, because the start command checks the
// lock before it installs any package.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import process from 'node:process';

/** This user's uid (0 where there are no uids). */
export function ownUid() {
  return process.getuid?.() ?? 0;
}

/**
 * Where `name` lives for `uid`: in /run for root (only root may create anything there), else in
 * the user's runtime folder, else in the temporary folder under a name with the uid in it.
 */
export function privateFolderPath(name, env = process.env, uid = ownUid()) {
  if (uid === 0) return path.join('/run', name);
  const runtime = env.XDG_RUNTIME_DIR?.trim();
  if (runtime) return path.join(runtime, name);
  return path.join(os.tmpdir(), `${name}-${uid}`);
}

/**
 * Why `dir` is not a private folder of `uid` (a real folder, not a link, owned by `uid`, closed
 * to everybody else), or null when it is one; undefined when it does not exist.
 */
export function privateFolderProblem(dir, uid = ownUid()) {
  let stats;
  try {
    stats = fs.lstatSync(dir);
  } catch (error) {
    if (error.code === 'ENOENT') return undefined;
    return `${dir} cannot be checked (${error.code ?? error.message})`;
  }
  if (stats.isSymbolicLink()) return `${dir} is a symbolic link`;
  if (!stats.isDirectory()) return `${dir} is not a folder`;
  if (stats.uid !== uid) return `${dir} belongs to user ${stats.uid}, not to user ${uid}`;
  if ((stats.mode & 0o077) !== 0) {
    return `${dir} is open to other users (mode ${(stats.mode & 0o777).toString(8)})`;
  }
  return null;
}

/** Makes the folder (0700) unless it exists; throws unless it is then a private one of `uid`. */
export function makePrivateFolder(dir, uid = ownUid()) {
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
  } catch (error) {
    if (error.code !== 'EEXIST') throw error;
  }
  const problem = privateFolderProblem(dir, uid);
  if (problem !== null) {
    throw new Error(`${problem ?? `${dir} vanished`}; it must be a folder of user ${uid} alone`);
  }
  return dir;
}
