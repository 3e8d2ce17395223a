/*
 * Boots the app on in-memory databases holding damaged tables and checks what survives: the card,
 * the drawn home page and the medication list handed to the host. A property plants random damage,
 * two examples each spoil one value through SQL, and the last test uses an opener that throws.
 * `startUp` replaces the shared `p`, and `syncs` reads the calls recorded there, so it is only
 * meaningful after a start-up.
 */
import fc from 'fast-check';
import { renderToString } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _bootstrap } from './bootstrap';
import { Db } from './data/db';
import { openNodeMemory } from './data/node_driver';
import { ReminderEngine } from './engine/reminders';
import { EmergencyCardData, Med, Vital } from './models/models';
import { setPlatform } from './platform';
import { AppState } from './state/app_state';
import { AppStateContext } from './state/use_app_state';
import { DAMAGED_DAY, damagedTable, plant, TABLES, type DamagedTable } from './testing/damaged_db';
import { fakePlatform, type FakePlatform } from './testing/fake_platform';
import { check, PROPERTY_TIMEOUT } from './testing/fuzz';
import { HomePage } from './ui/home';

const CARD = new EmergencyCardData({ name: '王秀英', c1Name: '儿子', c1Phone: '13800138000' });

let p: FakePlatform;

beforeEach(() => {
  // Only `Date` is faked; real timers keep running, so awaited work that depends on them can
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Without a zone suffix this is 08:00 local time, the same as the medication's dose time.
  vi.setSystemTime(new Date(`${DAMAGED_DAY}T08:00:00`));
});

afterEach(() => {
  vi.useRealTimers();
});

/** A database with an intact card and medication plus the given damaged tables. */
async function damagedFile(damage: readonly (readonly [number, DamagedTable])[]) {
  const db = new Db(openNodeMemory);
  const conn = await db.database;
  await db.saveCard(CARD);
  await db.insertMed(new Med({ name: '降压药', times: ['08:00'], createdAt: new Date(1) }));
  // Damage comes last, so the card and the medication are written while their tables are still
  // intact.
  for (const [i, d] of damage) await plant(conn, TABLES[i]!, d);
  return db;
}

async function startUp(db: Db): Promise<AppState> {
  p = fakePlatform();
  setPlatform(p);
  // The property starts up many times inside one test, where `beforeEach` does not run again, so
  // platform and engine are renewed here.
  ReminderEngine._resetForTests();
  const state = new AppState(db);
  await _bootstrap(state);
  return state;
}

function drawHome(state: AppState): string {
  // Rendering to a string runs no effects, so the text can only come from state that is already
  // loaded.
  return renderToString(
    <AppStateContext.Provider value={state}>
      <HomePage />
    </AppStateContext.Provider>,
  );
}

const syncs = () => p.native.calls.filter((c) => c.method === 'syncNativeMeds');

// Any of the four lists besides the card damaged, in any way.
const damage = fc.uniqueArray(fc.integer({ min: 0, max: 3 }), { minLength: 1, maxLength: 4 }).chain((tables) =>
  fc.tuple(...tables.map((i) => fc.tuple(fc.constant(i), damagedTable(TABLES[i]!)))),
);

describe('start-up on an old or damaged database', () => {
  it(
    'boots, keeps the card and its contacts, hands the host only a list that loaded, and draws home',
    async () => {
      await check(
        'start-up with damaged tables',
        fc.asyncProperty(damage, async (damaged) => {
          const db = await damagedFile(damaged);
          // Asked before start-up, because the expected number of syncs depends on it: a rejected
          // load means 0, a readable list 1.
          const medsReadable = await db.loadMeds().then(
            () => true,
            () => false,
          );
          const state = await startUp(db);

          expect(state.booted).toBe(true);
          expect(state.card).toEqual(CARD);
          expect(syncs()).toHaveLength(medsReadable ? 1 : 0);
          expect(drawHome(state)).toContain('已填写');
        }),
        60,
      );
    },
    PROPERTY_TIMEOUT,
  );
});

describe('start-up examples the property found', () => {
  it('an unreadable blood-pressure reading leaves the card, the SOS runs and the medications loaded', async () => {
    const db = await damagedFile([]);
    const conn = await db.database;
    await db.insertVital(new Vital({ kind: 'bp', ts: new Date(5), systolic: 130, diastolic: 80 }));
    // SQLite keeps a blob as it is even in a numeric column, so the update succeeds and the two
    // bytes are only refused on reading.
    await conn.exec(`UPDATE vitals SET systolic = x'00ff'`);
    const state = await startUp(db);
    expect(state.card).toEqual(CARD);
    expect(state.meds.map((m) => m.name)).toEqual(['降压药']);
    await expect(state.loadAll()).rejects.toThrow(/^vitals row 1: column "systolic" holds a blob of 2 bytes/);
  });

  it('an unreadable medication row leaves the host its own list of medications', async () => {
    const db = await damagedFile([]);
    const conn = await db.database;
    // This is 2^63 - 1, far beyond the 8.64e15 milliseconds a `Date` can hold.
    await conn.exec(`UPDATE meds SET createdAt = 9223372036854775807`);
    const state = await startUp(db);
    expect(syncs()).toEqual([]);
    expect(state.card).toEqual(CARD);
  });
});

describe('loading from a database that does not open', () => {
  it('tries the open once and reaches the caller with its error', async () => {
    let opens = 0;
    const state = new AppState(
      new Db(async () => {
        opens++;
        throw new Error('unable to open database file');
      }),
    );
    await expect(state.loadAll()).rejects.toThrow('unable to open database file');
    // The count starts before `Db` is built, so an open during construction would count too.
    expect(opens).toBe(1);
  });
});
