// The report's rows as one spreadsheet file: UTF-8 with a byte-order mark, so that Excel and WPS
// read the Chinese, one row per reading, per due dose and per dose taken when needed, a kind column first.
import { clockText, dayText } from '../models/schedule';
import type { DoctorReport } from './doctor_report';
import { sugarKindLabel } from './report_stats';
import { vitalVerdict } from './vital_verdict';

export const CSV_BOM = '\uFEFF';

export const CSV_COLUMNS = [
  '类别',
  '日期',
  '时间',
  '收缩压(mmHg)',
  '舒张压(mmHg)',
  '脉搏(次/分)',
  '血糖(mmol/L)',
  '血糖类型',
  '药名',
  '剂量',
  '是否已服',
  '提示',
] as const;


/**
 * One field as a spreadsheet reads it back: quoted when it holds a separator, a quote or a line
 * break; a text that a spreadsheet would take for a formula is kept as text with a leading "'".
 */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The report's rows under the column names; every value as text. */
export function reportRows(report: DoctorReport): string[][] {
  const rows: string[][] = [];
  const empty = () => CSV_COLUMNS.map(() => '');
  for (const v of report.bp.rows) {
    const r = empty();
    r[0] = '血压';
    r[1] = dayText(v.ts);
    r[2] = clockText(v.ts);
    r[3] = String(v.systolic ?? '');
    r[4] = String(v.diastolic ?? '');
    r[5] = v.pulse === null ? '' : String(v.pulse);
    r[11] = vitalVerdict(v).flag;
    rows.push(r);
  }
  for (const v of report.sugarRows) {
    const r = empty();
    r[0] = '血糖';
    r[1] = dayText(v.ts);
    r[2] = clockText(v.ts);
    r[6] = (v.sugar ?? 0).toFixed(1);
    r[7] = sugarKindLabel(v.afterMeal);
    r[11] = vitalVerdict(v).flag;
    rows.push(r);
  }
  for (const d of report.doses) {
    const r = empty();
    r[0] = '服药';
    r[1] = d.day;
    r[2] = d.time;
    r[8] = d.med.name;
    r[9] = d.med.dosage;
    r[10] = d.taken ? '已服' : '未服';
    rows.push(r);
  }
  for (const a of report.asNeeded) {
    for (const time of a.times) {
      const r = empty();
      r[0] = '需要时吃';
      r[1] = a.day;
      r[2] = time;
      r[8] = a.med.name;
      r[9] = a.med.dosage;
      r[10] = '已服';
      r[11] = `当天共 ${a.times.length} 次`;
      rows.push(r);
    }
  }
  return rows;
}

/** The whole file's text, byte-order mark first, lines ended by CRLF. */
export function reportCsv(report: DoctorReport): string {
  const lines = [[...CSV_COLUMNS], ...reportRows(report)].map((r) => r.map(csvField).join(','));
  return `${CSV_BOM}${lines.join('\r\n')}\r\n`;
}

/** "青禾报告-2026-11-20至2026-12-19.csv". */
export function reportFileName(report: DoctorReport): string {
  return `青禾报告-${report.period.from}至${report.period.to}.csv`;
}
