/*
 * Checks that the browser and Android lifecycles turn their platform's events into the app's
 * states, and that they stop when listeners leave. The fakes let a test fire events by hand: a
 * bare EventTarget plays the document, a set of callbacks plays the phone, and a captured handler
 * plays Capacitor's App plugin. Several steps wait for promises, because the phone and the
 * plugin's listener handle both arrive asynchronously.
 */
import type { AppPlugin } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import { browserLifecycle, capacitorLifecycle } from './lifecycle';
import type { LifecycleState } from './types';

function fakeDocument() {
  const target = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  target.visibilityState = 'visible';
  const flip = (s: DocumentVisibilityState) => {
    target.visibilityState = s;
    target.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc: target as unknown as Document, flip };
}

function fakeSimPhone() {
  const listeners = new Set<(s: 'resumed' | 'paused') => void>();
  return {
    onLifecycle(l: (s: 'resumed' | 'paused') => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    press: (s: 'resumed' | 'paused') => listeners.forEach((l) => l(s)),
  };
}

describe('app lifecycle in the browser', () => {
  it('maps the page becoming hidden and visible, and the phone sending the app away and back', async () => {
    const { doc, flip } = fakeDocument();
    const sim = fakeSimPhone();
    const seen: LifecycleState[] = [];
    const off = browserLifecycle(doc, Promise.resolve(sim)).onChange((s) => seen.push(s));
    // Lets the phone's promise callback run, which is where the lifecycle subscribes to it;
    // without this turn an early press would find no listener.
    await Promise.resolve();
    flip('hidden');
    flip('visible');
    sim.press('paused');
    sim.press('resumed');
    // A repeated state is passed on again, so listeners must cope with two equal states in a row.
    sim.press('resumed');
    expect(seen).toEqual(['hidden', 'resumed', 'paused', 'resumed', 'resumed']);
    off();
    flip('hidden');
    sim.press('resumed');
    expect(seen).toHaveLength(5);
  });
});

describe('sending the app to the background', () => {
  it('in the browser asks the simulated phone, as its Home key would', async () => {
    const { doc } = fakeDocument();
    const sim = fakeSimPhone();
    const seen: LifecycleState[] = [];
    const lifecycle = browserLifecycle(doc, Promise.resolve({ ...sim, toBackground: () => sim.press('paused') }));
    lifecycle.onChange((s) => seen.push(s));
    await lifecycle.toBackground!();
    expect(seen).toEqual(['paused']);
    // Without a phone the method is absent, not a no-op, so a caller can test for it.
    expect(browserLifecycle(doc).toBackground).toBeUndefined();
  });

  it('on Android minimises the app', async () => {
    let minimised = 0;
    const app = { addListener: async () => ({ remove: async () => {} }), minimizeApp: async () => void minimised++ };
    await capacitorLifecycle(app as unknown as AppPlugin).toBackground!();
    expect(minimised).toBe(1);
  });
});

describe('app lifecycle on Android', () => {
  it('maps appStateChange onto resumed and paused, and stops listening after the last listener goes', async () => {
    let handler: ((s: { isActive: boolean }) => void) | null = null;
    let removed = 0;
    const app = {
      addListener: async (_e: string, h: (s: { isActive: boolean }) => void) => {
        handler = h;
        return { remove: async () => void removed++ };
      },
    } as unknown as AppPlugin;
    const lifecycle = capacitorLifecycle(app);
    const a: LifecycleState[] = [];
    const b: LifecycleState[] = [];
    const offA = lifecycle.onChange((s) => a.push(s));
    const offB = lifecycle.onChange((s) => b.push(s));
    // The fake sets the handler synchronously inside addListener, so it is ready here although the
    // returned promise has not been awaited.
    handler!({ isActive: false });
    handler!({ isActive: true });
    expect(a).toEqual(['paused', 'resumed']);
    expect(b).toEqual(['paused', 'resumed']);
    offA();
    offB();
    // Removal waits for the promised handle, so the count is read one timer turn later. It is 1
    // because both listeners shared one plugin subscription, ended by offB.
    await new Promise((r) => setTimeout(r, 0));
    expect(removed).toBe(1);
  });
});
