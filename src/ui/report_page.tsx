/*
 * Lets the user pick a period, loads that period's records, builds the report and shows it, with
 * buttons to print it or share it as CSV. A choice changes the period, the period drives an effect
 * that reads the data, and the built report feeds the document and both exports. Reading waits
 * until the screen has been shown, and late answers are dropped by a run number.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useDeferredValue, useEffect, useRef, useState, type ReactNode } from 'react';
import { platform } from '../platform';
import { buildDoctorReport, type DoctorReport } from '../state/doctor_report';
import { dayText } from '../state/med_rules';
import { reportCsv, reportFileName } from '../state/report_csv';
import { addDays, chosenPeriod, periodOf, type ReportPeriod } from '../state/report_stats';
import { useAppStateOnce } from '../state/use_app_state';
import { ReportDocument } from './report_document';
import { showMessage } from './widgets/snack';
import { TitleBar } from './widgets/title_bar';
import { useOnShow } from './widgets/use_on_show';
import { useOnTop } from './widgets/use_on_top';
import { useVisit } from './widgets/use_visit';
import './report_page.css';

export const REPORT_TITLE = '给医生看的报告';

type _Choice = 'last30' | 'last90' | 'own';

const _CHOICES: readonly [_Choice, string][] = [
  ['last30', '最近30天'],
  ['last90', '最近90天'],
  ['own', '自己选'],
];

/** The report for the doctor: its period, the ways out (print or PDF, a spreadsheet), and the report as it will print. */
export function ReportPage(): ReactNode {
  // Serves as the key below: when it changes, React mounts a new _ReportScreen, so choice, dates,
  // report and failure all start afresh.
  const visit = useVisit();
  return (
    <IonPage className="ml-report-page" data-testid="report-page">
      <_ReportScreen key={visit} />
    </IonPage>
  );
}

function _ReportScreen(): ReactNode {
  const state = useAppStateOnce();
  const shown = useOnTop();
  const today = dayText(new Date());
  const [choice, setChoice] = useState<_Choice>('last30');
  // Both ends count, so going back 29 days makes 30 days with today.
  const [own, setOwn] = useState<ReportPeriod>(() => ({ from: addDays(today, -29), to: today }));
  // Null only until the first read succeeds. A change of period doesn't clear it, so the previous
  // report stays up until the new one is built.
  const [report, setReport] = useState<DoctorReport | null>(null);
  const [failed, setFailed] = useState(false);
  // The tables of readings, long and below the first screen, come in the frame after the rest.
  const complete = useDeferredValue(report, null) === report && report !== null;
  // A new object may come with each render, so the effect below depends on its two day strings
  // instead.
  const period = choice === 'own' ? chosenPeriod(own.from, own.to) : periodOf(choice, today);

  // A screen made ready for the next visit reads its data once that visit comes.
  const [opened, setOpened] = useState(false);
  useOnShow(shown, () => setOpened(true));
  // Only the latest period's report is shown: an older read that ends later is dropped.
  const latest = useRef(0);
  useEffect(() => {
    if (!opened) return;
    // If 30 days is run 1 and the user picks 90 days before it ends, run 2 starts; when run 1
    // answers, 1 no longer equals 2 and its result is ignored.
    const run = ++latest.current;
    setFailed(false);
    void state.loadReportData(period).then(
      (data) => {
        // Uses the period captured when this run began, so data and period match.
        if (run === latest.current && shown()) setReport(buildDoctorReport(data, period, new Date()));
      },
      () => {
        if (run === latest.current && shown()) setFailed(true);
      },
    );
    // the period's two days are the whole of its identity
  }, [opened, state, shown, period.from, period.to]);

  // Shared by printing and saving, so neither can start while the other is pending. A ref changes
  // at once, whereas state would still hold its old value for a second tap before the next render.
  const busy = useRef(false);
  const once = async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      // Runs after a failure too; otherwise one error would block both buttons until the screen is
      // remounted.
      busy.current = false;
    }
  };

  // Its button waits for complete, not just for a report, so printing can't start before the
  // tables of readings are rendered.
  const print = () =>
    once(async () => {
      try {
        await platform().native.invoke('printPage', { title: `${REPORT_TITLE} ${report?.periodText ?? ''}`.trim() });
      } catch {
        if (shown()) showMessage('没能打开打印,请再试一次');
      }
    });

  const saveCsv = () =>
    once(async () => {
      if (!report) return;
      // File name and CSV text are built inside the try, so an error there shows the same message
      // as a failed share.
      try {
        await platform().files.shareFile({
          name: reportFileName(report),
          mime: 'text/csv;charset=utf-8',
          text: reportCsv(report),
          title: REPORT_TITLE,
        });
      } catch {
        if (shown()) showMessage('没能存成表格,请再试一次');
      }
    });

  // A failure takes precedence over a report already held. The date inputs ignore an emptied
  // value, so own keeps its last valid day.
  return (
    <>
      <TitleBar title={REPORT_TITLE} />
      <IonContent className="ml-report-screen">
        <div className="ml-report-screen__controls">
          <div className="ml-report-screen__periods" role="radiogroup" aria-label="时间段">
            {_CHOICES.map(([value, label]) => (
              <button
                key={value}
                type="button"
                role="radio"
                aria-checked={choice === value}
                className="ml-report-screen__period"
                onClick={() => setChoice(value)}
              >
                {label}
              </button>
            ))}
          </div>
          {choice === 'own' && (
            <div className="ml-report-screen__dates">
              <label className="ml-report-screen__date">
                <span>从</span>
                <input type="date" value={own.from} max={today} onChange={(e) => e.target.value && setOwn((o) => ({ ...o, from: e.target.value }))} />
              </label>
              <label className="ml-report-screen__date">
                <span>到</span>
                <input type="date" value={own.to} max={today} onChange={(e) => e.target.value && setOwn((o) => ({ ...o, to: e.target.value }))} />
              </label>
            </div>
          )}
        </div>
        <div className="ml-report-screen__actions">
          <IonButton expand="block" className="ml-report-screen__button" disabled={!complete} onClick={() => void print()}>
            打印或存成PDF
          </IonButton>
          <IonButton expand="block" fill="outline" className="ml-report-screen__button" disabled={!report} onClick={() => void saveCsv()}>
            存成表格(CSV)
          </IonButton>
        </div>
        {failed ? (
          <p className="ml-report-screen__status">读取记录失败,请退出再进来试一次</p>
        ) : report ? (
          <ReportDocument report={report} withTables={complete} />
        ) : (
          <p className="ml-report-screen__status">正在整理…</p>
        )}
      </IonContent>
    </>
  );
}
