// One server per data folder. The lock is an exclusive SQLite transaction held open on a lock
// database: SQLite takes it as a POSIX fcntl() record lock (LockFileEx on Windows), which the kernel
// drops with the process however it ends (kill -9, out of memory), so a pid the next start happens
// to share never matters. The pid file beside it only names the holder in the message.
import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** The lock database: never opened, closed or removed by anything but the lock itself. */
export const LOCK_FILE = 'qinghe-server.lock.db';
/** The holder's pid, for people (and the file older servers locked with): never trusted as the lock. */
export const PID_FILE = 'qinghe-server.lock';

export class FolderLockedError extends Error {}

function holderPid(file: string): string | null {
  try {
    const pid = readFileSync(file, 'utf8').trim();
    return /^[0-9]{1,10}$/.test(pid) ? pid : null;
  } catch {
    return null;
  }
}

/** Takes the data folder for this process, or throws FolderLockedError while a running server holds it. */
export function lockFolder(dataDir: string): { release(): void } {
  const pidFile = path.join(dataDir, PID_FILE);
  let db: Database.Database;
  try {
    db = new Database(path.join(dataDir, LOCK_FILE), { timeout: 0 });
  } catch (e) {
    throw new FolderLockedError(`the data folder ${dataDir} could not be locked: ${(e as Error).message}`);
  }
  try {
    db.exec('BEGIN EXCLUSIVE');
  } catch (e) {
    db.close();
    if ((e as { code?: string }).code !== 'SQLITE_BUSY') {
      throw new FolderLockedError(`the data folder ${dataDir} could not be locked (${(e as Error).message}): remove ${path.join(dataDir, LOCK_FILE)} if no server uses it`);
    }
    const pid = holderPid(pidFile);
    throw new FolderLockedError(
      `another family server${pid === null ? '' : ` (pid ${pid})`} is using the data folder ${dataDir}: stop it first, or give this one another DATA_DIR`,
    );
  }
  writeFileSync(pidFile, `${process.pid}\n`, { mode: 0o600 });
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      if (holderPid(pidFile) === String(process.pid)) {
        try {
          unlinkSync(pidFile);
        } catch {
          // already gone
        }
      }
      // the lock database stays: removing it could let a starter that opened it lock a file no one else sees
      db.close();
    },
  };
}
