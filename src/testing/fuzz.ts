// Shared run settings of the property tests: a small fixed run inside `npm test`,
// a large one under `npm run fuzz` (QINGHE_FUZZ=1). Both start from a fixed seed,
// so a failure found once is found again; QINGHE_FUZZ_SEED explores another stretch.
import fc from 'fast-check';

const _env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {};

/** True under `npm run fuzz`. */
export const FUZZ = _env['QINGHE_FUZZ'] === '1';

/** The large run's number of cases per property. */
export const FUZZ_RUNS = Math.max(10_000, Number(_env['QINGHE_FUZZ_RUNS'] ?? 0) || 0);

const _seed = Number(_env['QINGHE_FUZZ_SEED']);
export const SEED = Number.isInteger(_seed) ? _seed : 20_261_220;

/** Vitest's limit for one property test: generous in the ordinary run, none in the large one. */
export const PROPERTY_TIMEOUT = FUZZ ? 0 : 60_000;

/** fast-check parameters: `quickRuns` cases in the ordinary run, FUZZ_RUNS in the large one. */
export function runs<T = unknown>(quickRuns: number): fc.Parameters<T> {
  return { seed: SEED, numRuns: FUZZ ? Math.max(FUZZ_RUNS, quickRuns) : quickRuns };
}

/** Runs one property with the shared settings; the large run prints its figures. */
export async function check<Ts extends [unknown, ...unknown[]]>(
  name: string,
  property: fc.IAsyncProperty<Ts> | fc.IProperty<Ts>,
  quickRuns: number,
): Promise<void> {
  const params = runs<Ts>(quickRuns);
  const started = performance.now();
  await fc.assert(property as fc.IAsyncProperty<Ts>, params);
  if (FUZZ) {
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(`[fuzz] ${name}: ${params.numRuns} cases, seed ${SEED}, ${seconds} s`);
  }
}
