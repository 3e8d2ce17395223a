// Makes chosen database statements fail in the page, for the roads where a write is refused.
import type { BrowserContext, Page } from 'playwright-core';

/**
 * Init script: wraps the database worker's postMessage so that a statement whose SQL
 * matches `window.__failSql` (a regular expression source, set by `failStatements`)
 * reaches the worker as a statement SQLite refuses, and counts it. Self-contained: it reaches the page as source.
 */
function _wrapWorker(): void {
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const pattern = (window as unknown as { __failSql?: string }).__failSql;
    const m = message as { sql?: unknown } | null;
    if (pattern && m && typeof m.sql === 'string' && new RegExp(pattern).test(m.sql)) {
      message = { ...m, sql: 'SELECT * FROM refused_by_test' };
      const w = window as unknown as { __refusedSql?: number };
      w.__refusedSql = (w.__refusedSql ?? 0) + 1;
    }
    return (post as (this: Worker, ...a: unknown[]) => void).call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
}

/** Installs the wrapper in every page of `context`; call before the app loads. */
export async function allowStatementFaults(context: BrowserContext): Promise<void> {
  await context.addInitScript(_wrapWorker);
}

/** From now on statements matching `pattern` fail; null lets every statement through again. */
export async function failStatements(page: Page, pattern: RegExp | null): Promise<void> {
  await page.evaluate((source) => {
    (window as unknown as { __failSql?: string | null }).__failSql = source;
  }, pattern?.source ?? null);
}

/** How many statements have been refused so far in `page`. */
export function refusedStatements(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __refusedSql?: number }).__refusedSql ?? 0);
}
