import { describe, expect, it } from 'vitest';
import { _doseLine, _noticeKind } from './meds_page';

describe('the reminder notice', () => {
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

describe('the second line of a dose tile', () => {
  it.each([
    { time: '08:00', dosage: '1片', overdue: false, line: '08:00 · 1片' },
    { time: '08:00', dosage: '1片', overdue: true, line: '08:00 · 1片 · 已过时间,赶紧补上' },
    { time: '08:00', dosage: '', overdue: false, line: '08:00' },
    { time: '08:00', dosage: '', overdue: true, line: '08:00 · 已过时间,赶紧补上' },
    { time: '早饭后', dosage: '半片', overdue: false, line: '早饭后 · 半片' },
  ])('$time with dosage "$dosage", overdue=$overdue reads "$line"', ({ time, dosage, overdue, line }) => {
    expect(_doseLine(time, dosage, overdue)).toBe(line);
  });
});
