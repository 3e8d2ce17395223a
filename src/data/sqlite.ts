/** One open SQLite database, whatever engine runs it. Values are bound, never spliced into SQL. */
export interface SqlConnection {
  /** Runs one statement (or a script without parameters) and discards any rows. */
  exec(sql: string, params?: readonly unknown[]): Promise<void>;
  /** Runs one statement and returns its rows as column-name maps. */
  query(sql: string, params?: readonly unknown[]): Promise<Record<string, unknown>[]>;
  /** Runs one writing statement; `lastId` is the last inserted rowid of the connection. */
  run(sql: string, params?: readonly unknown[]): Promise<SqlRunResult>;
}

export interface SqlRunResult {
  lastId: number;
  changes: number;
}

/** Opens (or hands back the already open) database connection. */
export type SqlOpener = () => Promise<SqlConnection>;

/** The database is held by another window of the app (a second browser tab). */
export class DatabaseInUseError extends Error {
  constructor() {
    super('the database is open in another window');
    this.name = 'DatabaseInUseError';
  }
}

/** The database did not open within the time a caller waits for it. */
export class DatabaseOpenTimeout extends Error {
  constructor(ms: number) {
    super(`the database did not open within ${ms / 1000} s`);
    this.name = 'DatabaseOpenTimeout';
  }
}
