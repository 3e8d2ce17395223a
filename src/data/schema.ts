import type { SqlConnection } from './sqlite';

// The database's tables: made at once in a new file, or brought up to date by upgrade steps in
// one transaction, so that a failed upgrade leaves the file as it was.

export const SCHEMA_VERSION = 6;

// A medication's schedule and stock; their defaults mean "daily, no end, no stock".
const _PLAN_COLUMNS = [
  `schedule TEXT NOT NULL DEFAULT 'daily'`,
  `weekdays TEXT NOT NULL DEFAULT ''`,
  `everyDays INTEGER NOT NULL DEFAULT 0`,
  `startDate TEXT NOT NULL DEFAULT ''`,
  `endDate TEXT NOT NULL DEFAULT ''`,
  `stock REAL`,
  `perDose REAL NOT NULL DEFAULT 1`,
  `boxSize REAL`,
];

// The phone's own clock app as a second alarm: whether it was chosen, and the alarms it holds
// for the medication (a JSON list of {time, label}), so they can be dismissed by label later.
const _CLOCK_COLUMNS = [`clockBackup INTEGER NOT NULL DEFAULT 0`, `clockAlarms TEXT NOT NULL DEFAULT ''`];
// When each time added after a medication was made was added: its doses before then are not due.
const _TIMES_SINCE_COLUMN = `timesSince TEXT NOT NULL DEFAULT ''`;

// A dose taken when needed is a row of its own kind; every older row is a scheduled one.
const _DOSE_KIND_COLUMN = `kind TEXT NOT NULL DEFAULT 'scheduled'`;

// The most doses a day of a medication taken when needed, as the doctor said; null for no limit.
const _MAX_PER_DAY_COLUMN = `maxPerDay INTEGER`;

const _CREATE_MEDS = `CREATE TABLE meds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  dosage TEXT NOT NULL DEFAULT '',
  times TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  createdAt INTEGER NOT NULL,
  serverId TEXT NOT NULL DEFAULT '',
  ${_PLAN_COLUMNS.join(',\n  ')},
  ${_MAX_PER_DAY_COLUMN},
  ${_CLOCK_COLUMNS.join(',\n  ')},
  ${_TIMES_SINCE_COLUMN}
)`;

const _CREATE_MED_LOGS = `CREATE TABLE med_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  medId INTEGER NOT NULL,
  date TEXT NOT NULL,
  timeIdx INTEGER NOT NULL,
  ts INTEGER NOT NULL,
  ${_DOSE_KIND_COLUMN}
)`;

const _CREATE_VITALS = `CREATE TABLE vitals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  ts INTEGER NOT NULL,
  systolic INTEGER,
  diastolic INTEGER,
  pulse INTEGER,
  sugar REAL,
  afterMeal INTEGER NOT NULL DEFAULT 0
)`;

// The card's home address, sent in place of a position the phone could not find, and whether
// the lock-screen picture shows it ('1') or not ('').
const _CARD_ADDRESS_COLUMNS = [`homeAddress TEXT DEFAULT ''`, `addressOnLock TEXT DEFAULT ''`];

const _CREATE_CARD = `CREATE TABLE card (
  id INTEGER PRIMARY KEY,
  name TEXT DEFAULT '',
  blood TEXT DEFAULT '',
  diseases TEXT DEFAULT '',
  allergies TEXT DEFAULT '',
  extraMeds TEXT DEFAULT '',
  c1Name TEXT DEFAULT '',
  c1Phone TEXT DEFAULT '',
  c2Name TEXT DEFAULT '',
  c2Phone TEXT DEFAULT '',
  ${_CARD_ADDRESS_COLUMNS.join(',\n  ')}
)`;

const _SOS_LOGS_COLUMNS = `(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ts INTEGER NOT NULL,
  contacts TEXT NOT NULL DEFAULT '',
  smsOk INTEGER NOT NULL DEFAULT 0,
  locationText TEXT NOT NULL DEFAULT ''
)`;

const _CREATION = [
  _CREATE_MEDS,
  _CREATE_MED_LOGS,
  _CREATE_VITALS,
  _CREATE_CARD,
  `CREATE TABLE sos_logs ${_SOS_LOGS_COLUMNS}`,
];

/** Upgrade steps, each applied when the file's version is below its bound. */
const _UPGRADES: readonly { below: number; sql: string }[] = [
  { below: 2, sql: `CREATE TABLE IF NOT EXISTS sos_logs ${_SOS_LOGS_COLUMNS}` },
  { below: 3, sql: `ALTER TABLE meds ADD COLUMN serverId TEXT NOT NULL DEFAULT ''` },
  ..._PLAN_COLUMNS.map((column) => ({ below: 4, sql: `ALTER TABLE meds ADD COLUMN ${column}` })),
  { below: 4, sql: `ALTER TABLE med_logs ADD COLUMN ${_DOSE_KIND_COLUMN}` },
  { below: 5, sql: `ALTER TABLE meds ADD COLUMN ${_MAX_PER_DAY_COLUMN}` },
  ..._CLOCK_COLUMNS.map((column) => ({ below: 5, sql: `ALTER TABLE meds ADD COLUMN ${column}` })),
  { below: 5, sql: `ALTER TABLE meds ADD COLUMN ${_TIMES_SINCE_COLUMN}` },
  ..._CARD_ADDRESS_COLUMNS.map((column) => ({ below: 6, sql: `ALTER TABLE card ADD COLUMN ${column}` })),
];

// Today's doses are looked up by day on every redraw of the home screen.
const _DATE_INDEX = 'CREATE INDEX IF NOT EXISTS med_logs_date ON med_logs(date)';

// One row per dose: files written before this index may hold a dose twice, so it is
// made once, after folding such rows into the first one; the schema version stays.
const _DOSE_INDEX = 'med_logs_dose';
const _FOLD_DOUBLE_DOSES = `DELETE FROM med_logs WHERE id NOT IN
  (SELECT MIN(id) FROM med_logs GROUP BY medId, date, timeIdx)`;
const _CREATE_DOSE_INDEX = `CREATE UNIQUE INDEX ${_DOSE_INDEX} ON med_logs(medId, date, timeIdx)`;

async function _inTransaction(conn: SqlConnection, statements: readonly string[]): Promise<void> {
  await conn.exec('BEGIN');
  try {
    for (const sql of statements) await conn.exec(sql);
    await conn.exec('COMMIT');
  } catch (e) {
    await conn.exec('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

/** The schema's version and which of the later indexes the file has, in one question. */
const _SCHEMA_STATE = `SELECT (SELECT user_version FROM pragma_user_version) AS version,
  EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'med_logs_date') AS dateIndex,
  EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?) AS doseIndex`;

/** Creates or upgrades the schema of a freshly opened connection, and makes the later indexes. */
export async function prepareSchema(conn: SqlConnection): Promise<void> {
  // A file that is up to date costs one round trip at start-up.
  const [state] = await conn.query(_SCHEMA_STATE, [_DOSE_INDEX]);
  const version = Number(state?.['version'] ?? 0);
  let dateIndex = Number(state?.['dateIndex'] ?? 0) === 1;
  let doseIndex = Number(state?.['doseIndex'] ?? 0) === 1;
  if (version === 0) {
    await _inTransaction(conn, [..._CREATION, `PRAGMA user_version = ${SCHEMA_VERSION}`]);
  } else if (version < SCHEMA_VERSION) {
    const steps = _UPGRADES.filter((u) => version < u.below).map((u) => u.sql);
    await _inTransaction(conn, [...steps, `PRAGMA user_version = ${SCHEMA_VERSION}`]);
  }
  if (version < SCHEMA_VERSION) {
    // the creation or an upgrade may have made either index
    const [after] = await conn.query(_SCHEMA_STATE, [_DOSE_INDEX]);
    dateIndex = Number(after?.['dateIndex'] ?? 0) === 1;
    doseIndex = Number(after?.['doseIndex'] ?? 0) === 1;
  }
  if (!dateIndex) await conn.exec(_DATE_INDEX);
  if (!doseIndex) await _inTransaction(conn, [_FOLD_DOUBLE_DOSES, _CREATE_DOSE_INDEX]);
}
