import type { Platform } from './types';

let _current: Platform | null = null;

/** The platform services in use. `main` installs the real ones at start. */
export function platform(): Platform {
  if (!_current) throw new Error('platform not installed');
  return _current;
}

/** Installs the services (the real ones at start, fakes in tests). */
export function setPlatform(p: Platform): void {
  _current = p;
}

export type * from './types';
