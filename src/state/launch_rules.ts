/** The screen each extra launcher icon opens, by the target the host tells ("launchTarget"). */
const _PATHS: Record<string, string> = { sos: '/sos', meds: '/meds', bp: '/vitals' };

/** The route for a launch target; null for the app's own icon or a target this app does not know. */
export function launchPath(target: unknown): string | null {
  return typeof target === 'string' && Object.hasOwn(_PATHS, target) ? _PATHS[target] : null;
}
