/*
 * Checks that saving the emergency card and recording an SOS run write to the database first and
 * touch the shared state only once that write succeeded. `beforeEach` builds a new `Db` on
 * `openNodeMemory` and an `AppState` around that same instance, so a spy placed on `db` is what
 * the state calls. Results are read both from the state's fields and back from the database.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Db } from '../data/db';
import { openNodeMemory } from '../data/node_driver';
import { EmergencyCardData, SosLog } from '../models/models';
import { setPlatform } from '../platform';
import { fakePlatform } from '../testing/fake_platform';
import { AppState } from './app_state';

let db: Db;
let state: AppState;

beforeEach(() => {
  setPlatform(fakePlatform());
  db = new Db(openNodeMemory);
  state = new AppState(db);
});

const run = (day: number, smsOk = true) =>
  new SosLog({ id: null, ts: new Date(2025, 2, day, 9, 5), contacts: '儿子 13800000001', smsOk, locationText: '未获取到定位' });

describe('the emergency card and the SOS log', () => {
  it('saveCard stores the card, then holds it and notifies', async () => {
    const seen = vi.fn();
    state.subscribe(seen);
    const card = new EmergencyCardData({ name: '王秀英', blood: '不清楚', c1Name: '儿子', c1Phone: '138' });
    await state.saveCard(card);
    expect(state.card).toBe(card);
    expect(seen).toHaveBeenCalledTimes(1);
    expect((await db.loadCard()).toMap()).toEqual(card.toMap());
  });

  it('a card the database refuses leaves the old one in place, unannounced', async () => {
    const before = state.card;
    vi.spyOn(db, 'saveCard').mockRejectedValue(new Error('disk full'));
    const seen = vi.fn();
    state.subscribe(seen);
    await expect(state.saveCard(new EmergencyCardData({ name: 'x' }))).rejects.toThrow('disk full');
    expect(state.card).toBe(before);
    expect(seen).not.toHaveBeenCalled();
  });

  it('recordSos stores the run and reloads the log newest first', async () => {
    await state.recordSos(run(5));
    await state.recordSos(run(7, false));
    // Recorded last but dated the 6th. The expected 7, 6, 5 therefore proves ordering by `ts`;
    // insertion order would give 5, 7, 6 and its reverse 6, 7, 5.
    await state.recordSos(run(6));
    expect(state.sosLogs.map((l) => [l.ts.getDate(), l.smsOk])).toEqual([
      [7, false],
      [6, true],
      [5, true],
    ]);
    expect(state.sosLogs.every((l) => l.id !== null)).toBe(true);
  });
});
