/*
 * Builds a doctor report from sample dose logs, renders it to static HTML and checks the text of
 * the as-needed medication table. The fixed period and clock keep the result independent of the
 * day the tests run.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { EmergencyCardData, Med, MedLog } from '../models/models';
import { buildDoctorReport } from '../state/doctor_report';
import { ReportDocument } from './report_document';

const PERIOD = { from: '2026-12-01', to: '2026-12-10' };
/**
 * Months count from zero in this constructor, so 11 is December: noon on the period's last day.
 */
const NOW = new Date(2026, 11, 10, 12, 0);

function printed(logs: MedLog[]): string {
  const prn = new Med({ id: 2, name: '硝酸甘油', dosage: '0.5mg', createdAt: new Date(2026, 10, 1), schedule: 'asNeeded' });
  // Row and cell ends must become separators before the last replace strips the remaining tags, or
  // the cell boundaries would be lost.
  const report = buildDoctorReport({ card: new EmergencyCardData({}), meds: [prn], bp: [], sugar: [], logs }, PERIOD, NOW);
  // the text of the cells, one row a line
  return renderToString(<ReportDocument report={report} withTables />)
    .replace(/<\/tr>/g, '\n')
    .replace(/<\/t[dh]>/g, '|')
    .replace(/<[^>]+>/g, '');
}

describe('the printed report', () => {
  it('lists the doses taken when needed by day, with how many and when', () => {
    // `d` must be a single digit, because the date string supplies the leading zero itself.
    const dose = (d: number, h: number, m: number, idx: number) =>
      new MedLog({ medId: 2, date: `2026-12-0${d}`, timeIdx: idx, ts: new Date(2026, 11, d, h, m), kind: 'asNeeded' });
    const text = printed([dose(3, 10, 2, -1), dose(3, 10, 31, -2), dose(7, 21, 40, -1)]);
    expect(text).toContain('需要时吃的药');
    expect(text).toContain('硝酸甘油 0.5mg|12月3日|2 次|10:02、10:31|');
    expect(text).toContain('硝酸甘油 0.5mg|12月7日|1 次|21:40|');
  });

  it('has no such part when none was taken', () => {
    expect(printed([])).not.toContain('需要时吃的药');
  });
});
