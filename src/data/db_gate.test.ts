/*
 * Checks that `DbGate` lets operations overlap while a transaction runs alone, and that a failure
 * on either side doesn't block whatever is queued behind it. The tests hold work open with
 * `held()`, record events in an `order` array and use `settle()` to let the gate move as far as it
 * can before they look. Calls are made without awaiting them, because the order of asking is what
 * the gate acts on.
 */
import { describe, expect, it } from 'vitest';
import { DbGate } from './db_gate';

/** A promise and the function that settles it, to hold a piece of work open. */
function held(): { promise: Promise<void>; release: () => void } {
  // The promise constructor runs its callback at once, so `release` is set before the return; the
  // `!` tells the compiler so.
  let release!: () => void;
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
}

/** Lets every queued continuation run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the database gate', () => {
  it('runs operations side by side', async () => {
    const gate = new DbGate();
    const first = held();
    const order: string[] = [];
    const a = gate.shared(async () => {
      order.push('a starts');
      await first.promise;
      order.push('a ends');
    });
    const b = gate.shared(async () => void order.push('b'));
    // `a` is still held here, so a gate that ran operations one by one would hang on this line.
    await b;
    first.release();
    await a;
    expect(order).toEqual(['a starts', 'b', 'a ends']);
  });

  it('starts a transaction once the running operations have ended, and holds later ones until it ends', async () => {
    const gate = new DbGate();
    const op = held();
    const tx = held();
    const order: string[] = [];
    const before = gate.shared(async () => {
      await op.promise;
      order.push('operation before');
    });
    const transaction = gate.exclusive(async () => {
      order.push('transaction starts');
      await tx.promise;
      order.push('transaction ends');
    });
    const after = gate.shared(async () => void order.push('operation after'));
    await settle();
    // The transaction waits for the running operation, and the later operation waits for the
    // transaction, though only an operation is running.
    expect(order).toEqual([]);
    op.release();
    await settle();
    expect(order).toEqual(['operation before', 'transaction starts']);
    tx.release();
    await Promise.all([before, transaction, after]);
    expect(order).toEqual(['operation before', 'transaction starts', 'transaction ends', 'operation after']);
  });

  it('runs transactions one after another, and a failed one lets the next and the operations go on', async () => {
    const gate = new DbGate();
    const order: string[] = [];
    const failing = gate.exclusive(async () => {
      order.push('first');
      // Keeps the first transaction open for a timer turn, so a second one that didn't wait would
      // show up in `order`.
      await settle();
      throw new Error('merge failed');
    });
    const second = gate.exclusive(async () => {
      order.push('second');
      return 2;
    });
    const op = gate.shared(async () => {
      order.push('operation');
      return 'done';
    });
    await expect(failing).rejects.toThrow('merge failed');
    await expect(second).resolves.toBe(2);
    await expect(op).resolves.toBe('done');
    expect(order).toEqual(['first', 'second', 'operation']);
  });

  it('a failed operation does not keep a transaction waiting', async () => {
    const gate = new DbGate();
    // The running count must drop on a rejection too; left at 1, it would keep the transaction
    // below waiting for ever.
    await expect(gate.shared(() => Promise.reject(new Error('disk I/O error')))).rejects.toThrow('disk I/O error');
    await expect(gate.exclusive(async () => 'ran')).resolves.toBe('ran');
  });
});
