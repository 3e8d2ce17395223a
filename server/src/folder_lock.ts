// One server per data folder: a lock file holding the pid of the server that uses the folder.
import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'qinghe-server.lock';

export class FolderLockedError extends Error {}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists, it is only someone else's
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the data folder for this process, or throws FolderLockedError when a running server holds
 * it. A lock left by a process that is gone (or one that cannot be read) is taken over.
 */
export function lockFolder(dataDir: string): { release(): void } {
  const file = path.join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 3; attempt++) {
    let fd: number;
    try {
      fd = openSync(file, 'wx', 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      let pid = NaN;
      try {
        pid = Number(readFileSync(file, 'utf8').trim());
      } catch {
        // removed meanwhile: try again
      }
      if (Number.isInteger(pid) && pid > 0 && alive(pid)) {
        throw new FolderLockedError(
          `another family server (pid ${pid}) is using the data folder ${dataDir}: stop it first, or give this one another DATA_DIR ` +
            `(if no such server runs, remove ${file})`,
        );
      }
      try {
        unlinkSync(file);
      } catch {
        // another starter took it over first
      }
      continue;
    }
    writeSync(fd, `${process.pid}\n`);
    closeSync(fd);
    let released = false;
    return {
      release() {
        if (released) return;
        released = true;
        try {
          if (readFileSync(file, 'utf8').trim() === String(process.pid)) unlinkSync(file);
        } catch {
          // already gone
        }
      },
    };
  }
  throw new FolderLockedError(`the data folder ${dataDir} could not be locked: remove ${file} if no server uses it`);
}
