/*
 * Pins down how the failure flag and the diagnosis together choose the notice: after a failure
 * "exact" may stand anywhere in the text, while without one the text must equal "inexact" as a
 * whole.
 */
import { describe, expect, it } from 'vitest';
import { _noticeKind } from './meds_page';

describe('the reminder notice', () => {
  // The match is case-sensitive, so "Exact alarm missing" ends as noResponse.
  it.each([
    { failed: true, diag: '', kind: 'noResponse' },
    { failed: true, diag: 'TimeoutException after 12 s', kind: 'noResponse' },
    { failed: true, diag: 'NativeError(exact_denied, SCHEDULE_EXACT_ALARM not granted)', kind: 'exact' },
    { failed: true, diag: 'PlatformException(x, fell back to inexact alarms)', kind: 'exact' },
    { failed: true, diag: 'Exact alarm missing', kind: 'noResponse' },
    { failed: false, diag: 'inexact', kind: 'inexact' },
    { failed: false, diag: 'inexact mode', kind: null },
    { failed: false, diag: 'exact', kind: null },
    { failed: false, diag: '', kind: null },
  ])('failed=$failed with diagnosis "$diag" shows $kind', ({ failed, diag, kind }) => {
    expect(_noticeKind(failed, diag)).toBe(kind);
  });
});
