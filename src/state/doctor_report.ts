// The report for the doctor: what the period's data says, ready to be drawn or written out.
import type { EmergencyCardData, Med, MedLog, Vital } from '../models/models';
import { asNeededDays, type AsNeededDay } from './as_needed_rules';
import { dayText } from './med_rules';
import {
  adherence,
  bpStats,
  dateText,
  dueDoses,
  periodText,
  sugarStats,
  type BpStats,
  type DoseRow,
  type MedAdherence,
  type ReportPeriod,
  type SugarKindStats,
} from './report_stats';

export const REPORT_DISCLAIMER = '由青禾生成,仅供参考,不能代替医生诊断';

/** What the report is made of, as read for its period. */
export interface ReportData {
  card: EmergencyCardData;
  meds: readonly Med[];
  bp: readonly Vital[];
  sugar: readonly Vital[];
  logs: readonly MedLog[];
}

export interface DoctorReport {
  name: string;
  period: ReportPeriod;
  periodText: string;
  madeText: string;
  bp: BpStats;
  sugarKinds: readonly SugarKindStats[];
  /** Oldest first. */
  sugarRows: readonly Vital[];
  meds: readonly MedAdherence[];
  doses: readonly DoseRow[];
  /** The doses taken when needed, one entry per medication and day with its times. */
  asNeeded: readonly AsNeededDay[];
}

export function buildDoctorReport(data: ReportData, period: ReportPeriod, now: Date): DoctorReport {
  const doses = dueDoses(data.meds, data.logs, period, now);
  return {
    name: data.card.name.trim(),
    period,
    periodText: periodText(period),
    madeText: dateText(dayText(now)),
    bp: bpStats(data.bp, period),
    sugarKinds: sugarStats(data.sugar),
    sugarRows: [...data.sugar].sort((a, b) => a.ts.getTime() - b.ts.getTime()),
    meds: adherence(data.meds, doses),
    doses,
    asNeeded: asNeededDays(data.meds, data.logs.filter((l) => l.date >= period.from && l.date <= period.to)),
  };
}
