/*
 * Turns a finished `DoctorReport` into the printable article: a header, then blood pressure, blood
 * sugar and medications. The statistics arrive ready in the report; the code here formats them,
 * picks row colours from `vitalVerdict` and hands the raw readings to `ReportChart`. Small helpers
 * shared by the sections keep dates, averages and empty values looking alike. Nothing here holds
 * state, so the output follows from the report and `withTables` alone, apart from the browser's
 * time zone and styling.
 */
import type { ReactNode } from 'react';
import { clockText, dayText } from '../models/schedule';
import { REPORT_DISCLAIMER, type DoctorReport } from '../state/doctor_report';
import { addDays, dayStart, HOME_HIGH, HOME_WEEK_DAYS, type BpAverage } from '../state/report_stats';
import {
  BP_CRISIS,
  BP_HIGH,
  BP_LOW_SYSTOLIC,
  SUGAR_HIGH_AFTER_MEAL,
  SUGAR_HIGH_FASTING,
  SUGAR_LOW,
  SUGAR_VERY_LOW,
  tierName,
  vitalVerdict,
  type Verdict,
} from '../state/vital_verdict';
import { paletteArgb } from '../theme/palette';
import { ReportChart } from './report_chart';
import { BP_BAND } from './vitals_chart';

// The report as it prints: header, blood pressure, blood sugar, medications, one section a page.

function _md(day: string): string {
  // `Number` drops the leading zeros and the year is skipped: "2026-12-03" becomes "12月3日". The
  // input has to be year, month and day joined by dashes.
  const [, m, d] = day.split('-').map(Number);
  return `${m}月${d}日`;
}

function _when(ts: Date): [string, string] {
  // Going through `dayText` and `_md` gives a reading's date the same form as the period labels.
  // The pair is ordered day, then time, as the table columns are.
  return [_md(dayText(ts)), clockText(ts)];
}

function _avg(a: BpAverage | null): string {
  // A null average is worded as no record, so it can't be mistaken for a measured zero. The count
  // is printed with the average to show how many readings it rests on.
  return a ? `${a.systolic}/${a.diastolic} mmHg(${a.count}次)` : '没有记录';
}

/** A table row of a reading out of range in red, a crisis in bold red on a pale ground too. */
function _rowClass(verdict: Verdict): string | undefined {
  // Urgent is tested first because it needs both classes: the shared red and its own emphasis.
  // Testing `out` first would return early with the plain red for an urgent reading that is also
  // out of range.
  if (verdict.urgent) return 'ml-report__row--high ml-report__row--urgent';
  return verdict.out ? 'ml-report__row--high' : undefined;
}

function _sugar(v: number | null): string {
  // Only null becomes a dash; a number, even 0, prints with one decimal, so 6 reads "6.0" and
  // lines up with its neighbours.
  return v === null ? '—' : v.toFixed(1);
}

/** The chart's span: the period's first midnight to the midnight after its last day. */
function _span(r: DoctorReport) {
  // The end is the next day's midnight so that the whole last day fits in the chart. For
  // 2026-12-01 to 2026-12-10 the axis ends at midnight opening 12-11, and a reading at 21:00 on
  // the 10th still falls inside the plot. The end label nevertheless names the 10th, the last day
  // that belongs to the period.
  return {
    start: dayStart(r.period.from).getTime(),
    end: dayStart(addDays(r.period.to, 1)).getTime(),
    startText: _md(r.period.from),
    endText: _md(r.period.to),
  };
}

/** `withTables` false: the parts without their tables of readings, which a later frame adds. */
/** A table that scrolls sideways on a narrow screen; it takes the focus, so a keyboard can scroll it too. */
function _Scroll({ label, children }: { label: string; children: ReactNode }): ReactNode {
  // The label gives the region its accessible name, so each caller passes one that tells its table
  // from the others.
  return (
    <div className="ml-report__scroll" role="region" aria-label={label} tabIndex={0}>
      {children}
    </div>
  );
}

export function ReportDocument({ report, withTables }: { report: DoctorReport; withTables: boolean }): ReactNode {
  // `withTables` goes only to the two sections with tables of single readings; the medication
  // section has no such switch and renders its tables at once. An empty name leaves out its whole
  // line rather than printing a label with nothing after it.
  return (
    <article className="ml-report" data-testid="report-document">
      <header className="ml-report__head">
        <h1 className="ml-report__title">健康记录报告</h1>
        {report.name !== '' && <p className="ml-report__line">{`姓名:${report.name}`}</p>}
        <p className="ml-report__line" data-testid="report-period">{`时间段:${report.periodText}`}</p>
        <p className="ml-report__line">{`生成日期:${report.madeText}`}</p>
        <p className="ml-report__disclaimer">{REPORT_DISCLAIMER}</p>
      </header>
      <_BpSection report={report} withTables={withTables} />
      <_SugarSection report={report} withTables={withTables} />
      <_MedSection report={report} />
    </article>
  );
}

function _BpSection({ report, withTables }: { report: DoctorReport; withTables: boolean }): ReactNode {
  const bp = report.bp;
  // Both chart lines are drawn from the same rows, one point each per reading, and share the time
  // axis from `_span`. The figures and tier counts stay visible when `withTables` is false; only
  // the table of readings waits for it, and with no rows it is left out rather than shown with a
  // bare head. A null `home` average prints as too few days of records. The limits in the labels
  // come from the imported constants, so the printed text follows a change to them.
  return (
    <section className="ml-report__section" data-testid="report-bp">
      <h2 className="ml-report__heading">血压</h2>
      <ReportChart
        title="血压趋势图"
        input={{
          ..._span(report),
          band: BP_BAND,
          series: [
            { label: '高压', color: paletteArgb.brandGreen, points: bp.rows.map((v) => ({ t: v.ts.getTime(), v: v.systolic ?? 0 })) },
            { label: '低压', color: paletteArgb.blue, points: bp.rows.map((v) => ({ t: v.ts.getTime(), v: v.diastolic ?? 0 })) },
          ],
        }}
      />
      <dl className="ml-report__figures">
        <dt>上午平均(12点前)</dt>
        <dd>{_avg(bp.morning)}</dd>
        <dt>下午和晚上平均</dt>
        <dd>{_avg(bp.evening)}</dd>
        <dt>{`家庭血压平均(连续${HOME_WEEK_DAYS}天早晚测量,去掉第1天)`}</dt>
        <dd>{bp.home ? `${_avg(bp.home)},${_md(bp.home.from)}至${_md(bp.home.to)}` : `记录不足${HOME_WEEK_DAYS}天`}</dd>
        <dt>{`达到或超过 ${HOME_HIGH.systolic}/${HOME_HIGH.diastolic} 的次数`}</dt>
        <dd>{`${bp.atOrAboveHome}次(共${bp.rows.length}次)`}</dd>
      </dl>
      <dl className="ml-report__figures" data-testid="report-bp-tiers">
        <dt>{`${tierName('veryHigh')}(高压≥${BP_CRISIS.systolic}或低压≥${BP_CRISIS.diastolic})`}</dt>
        <dd>{`${bp.tiers.veryHigh}次`}</dd>
        <dt>{`${tierName('high')}(高压≥${BP_HIGH.systolic}或低压≥${BP_HIGH.diastolic})`}</dt>
        <dd>{`${bp.tiers.high}次`}</dd>
        <dt>{tierName('normal')}</dt>
        <dd>{`${bp.tiers.normal}次`}</dd>
        <dt>{`${tierName('low')}(高压<${BP_LOW_SYSTOLIC})`}</dt>
        <dd>{`${bp.tiers.low}次`}</dd>
      </dl>
      {withTables && bp.rows.length > 0 && (
        <_Scroll label="血压记录表">
        <table className="ml-report__table">
          <thead>
            <tr>
              <th>日期</th>
              <th>时间</th>
              <th>高压/低压(mmHg)</th>
              <th>脉搏</th>
              <th>提示</th>
            </tr>
          </thead>
          <tbody>
            {bp.rows.map((v) => {
              // Splits one timestamp into the first two cells of the row.
              const [day, time] = _when(v.ts);
              // One verdict drives both the row's colour and the text in its last cell, so the two
              // can't disagree.
              const verdict = vitalVerdict(v);
              // The key falls back to the timestamp when a reading has no id; such readings need
              // distinct times, since React expects sibling keys to be unique.
              return (
                <tr key={v.id ?? v.ts.getTime()} className={_rowClass(verdict)}>
                  <td>{day}</td>
                  <td>{time}</td>
                  <td>{`${v.systolic ?? ''}/${v.diastolic ?? ''}`}</td>
                  <td>{v.pulse ?? ''}</td>
                  <td>{verdict.flag}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
        </_Scroll>
      )}
    </section>
  );
}

function _SugarSection({ report, withTables }: { report: DoctorReport; withTables: boolean }): ReactNode {
  const rows = report.sugarRows;
  // Fasting and after-meal readings share a chart but have different upper limits: the band spans
  // the fasting range, and the after-meal limit is the dashed mark above it. The rows are split by
  // `afterMeal` into two series, so a line never joins a fasting reading to an after-meal one. The
  // table of statistics by kind is shown whatever `withTables` says; the table of single readings
  // needs both the flag and at least one row.
  return (
    <section className="ml-report__section" data-testid="report-sugar">
      <h2 className="ml-report__heading">血糖</h2>
      <ReportChart
        title="血糖趋势图"
        input={{
          ..._span(report),
          band: { low: SUGAR_LOW, high: SUGAR_HIGH_FASTING },
          marks: [SUGAR_HIGH_AFTER_MEAL],
          series: [false, true].map((afterMeal) => ({
            label: afterMeal ? '餐后' : '空腹',
            color: afterMeal ? paletteArgb.amber : paletteArgb.blue,
            points: rows.filter((v) => v.afterMeal === afterMeal).map((v) => ({ t: v.ts.getTime(), v: v.sugar ?? 0 })),
          })),
        }}
      />
      <p className="ml-report__note">{`参考范围:空腹 ${SUGAR_LOW}–${SUGAR_HIGH_FASTING},餐后 ${SUGAR_LOW}–${SUGAR_HIGH_AFTER_MEAL.toFixed(1)}(虚线),低于 ${SUGAR_VERY_LOW.toFixed(1)} 为很低,单位 mmol/L`}</p>
      <_Scroll label="血糖统计表">
      <table className="ml-report__table" data-testid="report-sugar-kinds">
        <thead>
          <tr>
            <th>类型</th>
            <th>次数</th>
            <th>平均</th>
            <th>最低</th>
            <th>最高</th>
            <th>{tierName('veryLow')}</th>
            <th>{tierName('low')}</th>
            <th>{tierName('high')}</th>
          </tr>
        </thead>
        <tbody>
          {report.sugarKinds.map((k) => (
            <tr key={k.label}>
              <td>{k.label}</td>
              <td>{k.count}</td>
              <td>{_sugar(k.average)}</td>
              <td>{_sugar(k.lowest)}</td>
              <td>{_sugar(k.highest)}</td>
              <td>{k.tiers.veryLow}</td>
              <td>{k.tiers.low}</td>
              <td>{k.tiers.high}</td>
            </tr>
          ))}
        </tbody>
      </table>
      </_Scroll>
      {withTables && rows.length > 0 && (
        <_Scroll label="血糖记录表">
        <table className="ml-report__table">
          <thead>
            <tr>
              <th>日期</th>
              <th>时间</th>
              <th>血糖(mmol/L)</th>
              <th>类型</th>
              <th>提示</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((v) => {
              const [day, time] = _when(v.ts);
              // Computed per row from the reading itself, so the hint and the colour come from the
              // same judgement.
              const verdict = vitalVerdict(v);
              // As in the blood pressure table, the id is the preferred key and the timestamp
              // stands in for it.
              return (
                <tr key={v.id ?? v.ts.getTime()} className={_rowClass(verdict)}>
                  <td>{day}</td>
                  <td>{time}</td>
                  <td>{(v.sugar ?? 0).toFixed(1)}</td>
                  <td>{v.afterMeal ? '餐后' : '空腹'}</td>
                  <td>{verdict.flag}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
        </_Scroll>
      )}
    </section>
  );
}

function _MedSection({ report }: { report: DoctorReport }): ReactNode {
  // A null `percent` prints a dash in place of the taken and due counts; otherwise a cell reads
  // like "9/10 次(90%)". Missed days go through `_md` one by one, and an empty list is worded as
  // none. The as-needed table sits outside the condition, so it can appear even when `report.meds`
  // is empty.
  return (
    <section className="ml-report__section" data-testid="report-meds">
      <h2 className="ml-report__heading">用药</h2>
      {report.meds.length === 0 ? (
        <p className="ml-report__empty">没有在用的药</p>
      ) : (
        <>
          <_Scroll label="用药表">
          <table className="ml-report__table">
            <thead>
              <tr>
                <th>药名和剂量</th>
                <th>服药时间</th>
                <th>已服/应服</th>
                <th>漏服的日子</th>
              </tr>
            </thead>
            <tbody>
              {report.meds.map((a) => (
                <tr key={a.med.id ?? a.med.name}>
                  <td className="ml-report__long">{a.med.dosage ? `${a.med.name} ${a.med.dosage}` : a.med.name}</td>
                  <td>{a.med.times.join(' ')}</td>
                  <td>{a.percent === null ? '—' : `${a.taken}/${a.due} 次(${a.percent}%)`}</td>
                  <td className="ml-report__long">{a.missedDays.length ? a.missedDays.map(_md).join('、') : '无'}</td>
                </tr>
              ))}
            </tbody>
          </table>
          </_Scroll>
          <p className="ml-report__note">
            注:从加药那天算起。改过服药时间的药,改之前的日子也按现在的服药时间计算。
          </p>
        </>
      )}
      <_AsNeededTable report={report} />
    </section>
  );
}

/** The doses taken when needed: each medication's days with how many and when. */
function _AsNeededTable({ report }: { report: DoctorReport }): ReactNode {
  // Returning null removes the subheading along with the table, so a report without such doses
  // doesn't mention them.
  if (report.asNeeded.length === 0) return null;
  // One row stands for one medication on one day, so the key joins both: medication 2 taken on two
  // days gives "2/2026-12-03" and "2/2026-12-07". The count is the length of the list of times,
  // which keeps it in step with the times printed beside it.
  return (
    <>
      <h3 className="ml-report__subheading">需要时吃的药</h3>
      <_Scroll label="需要时吃的药">
        <table className="ml-report__table" data-testid="report-as-needed">
          <thead>
            <tr>
              <th>药名和剂量</th>
              <th>日期</th>
              <th>次数</th>
              <th>时间</th>
            </tr>
          </thead>
          <tbody>
            {report.asNeeded.map((a) => (
              <tr key={`${a.med.id ?? a.med.name}/${a.day}`}>
                <td className="ml-report__long">{a.med.dosage ? `${a.med.name} ${a.med.dosage}` : a.med.name}</td>
                <td>{_md(a.day)}</td>
                <td>{`${a.times.length} 次`}</td>
                <td className="ml-report__long">{a.times.join('、')}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </_Scroll>
    </>
  );
}
