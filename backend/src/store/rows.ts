// The tables' rows as both stores read and write them: JSON columns as text, times as milliseconds.

import type { Calibration } from "../engine/types";
import type { Decision, LogRow, Plan, ScanRow, Status, TrialRow, Verdict } from "../trialTypes";

/**
 * The numbers here are what the code wants, not always what a driver hands over: node-postgres
 * returns BIGINT columns as strings by default, so times go through Number in the converters below
 * before anyone does arithmetic on them.
 */
export interface TrialRecord {
  id: string;
  device: string;
  created_at: number;
  product: string;
  listing: string;
  status: string;
  treated_side: string;
  skin_type: string | null;
  plan: string | null;
  decision: string;
  verdict: string | null;
  calibration: string | null;
  started_at: number | null;
}

export interface ScanRecord {
  seq: number;
  phase: string;
  taken_at: number;
  midline: string;
  span: string;
  readings: string;
}

export interface LogRecord {
  seq: number;
  at: number;
  job: string;
  tool: string | null;
  rejected: string | null;
  thought: string;
}

/** The columns a change may set; only these names ever reach the SQL text. */
export interface TrialChanges {
  status?: Status;
  skinType?: string | null;
  plan?: Plan | null;
  decision?: Decision;
  verdict?: Verdict | null;
  calibration?: Calibration | null;
  startedAt?: number | null;
}

/**
 * The Record type makes the compiler demand an entry for each field of TrialChanges. The json flag
 * decides whether changeValues stores the value as JSON text or as it is, and it has to agree with
 * how toTrial reads that column back.
 */
export const changeColumns: Record<keyof TrialChanges, { column: string; json: boolean }> = {
  status: { column: "status", json: false },
  skinType: { column: "skin_type", json: false },
  plan: { column: "plan", json: true },
  decision: { column: "decision", json: true },
  verdict: { column: "verdict", json: true },
  calibration: { column: "calibration", json: true },
  startedAt: { column: "started_at", json: false },
};

/** The columns and values of a change, in one order. */
export function changeValues(changes: TrialChanges): { columns: string[]; values: unknown[] } {
  // Only keys present on the object are written, so an absent field keeps its stored value. A key
  // present with undefined still counts and writes NULL: { status: s, plan: undefined } gives the
  // columns status and plan with the values s and null. An empty object gives two empty lists,
  // which the caller has to handle, as an UPDATE needs at least one column.
  const keys = Object.keys(changes) as (keyof TrialChanges)[];
  return {
    columns: keys.map((key) => changeColumns[key].column),
    values: keys.map((key) => (changeColumns[key].json ? json(changes[key]) : (changes[key] ?? null))),
  };
}

/**
 * Null and undefined become SQL NULL, not the text "null", so a nullable column has one form of
 * empty and parsed can test for it.
 */
export function json(value: unknown): string | null {
  return value === null || value === undefined ? null : JSON.stringify(value);
}

function parsed<T>(text: string | null): T | null {
  return text === null ? null : (JSON.parse(text) as T);
}

/** A new trial's columns, in the order of `trialColumns`. */
export const trialColumns = [
  "id",
  "device",
  "created_at",
  "product",
  "listing",
  "status",
  "treated_side",
  "skin_type",
  "plan",
  "decision",
  "verdict",
  "calibration",
  "started_at",
] as const;

/**
 * Values are matched to columns by position, so this list and trialColumns must change together.
 * The decision skips the null handling because its column is NOT NULL.
 */
export function trialValues(trial: TrialRow): unknown[] {
  return [
    trial.id,
    trial.device,
    trial.createdAt,
    trial.product,
    trial.listing,
    trial.status,
    trial.treatedSide,
    trial.skinType,
    json(trial.plan),
    JSON.stringify(trial.decision),
    json(trial.verdict),
    json(trial.calibration),
    trial.startedAt,
  ];
}

/**
 * A trial's calibration, read once: it holds the face's whole mesh, is set by the first baseline and
 * never changes, and a scan reads its trial several times. Kept for the latest trials read, frozen,
 * as every reader shares it.
 */
const calibrations = new Map<string, { text: string; value: Calibration }>();
const calibrationsKept = 512;

/**
 * The stored text is compared as well as the id, so a changed calibration is parsed again rather
 * than served stale. A Map iterates in insertion order and a hit does not move its entry, so the
 * 513th trial pushes out the one parsed longest ago, even if it was read recently. Deleting before
 * setting moves a reparsed trial to the end.
 */
function calibrationOf(id: string, text: string | null): Calibration | null {
  if (text === null) return null;
  const kept = calibrations.get(id);
  if (kept?.text === text) return kept.value;
  const value = deepFreeze(JSON.parse(text) as Calibration);
  calibrations.delete(id);
  calibrations.set(id, { text, value });
  if (calibrations.size > calibrationsKept) calibrations.delete(calibrations.keys().next().value as string);
  return value;
}

/**
 * An object that is already frozen is skipped together with all it holds, so this suits freshly
 * parsed JSON, where nothing is frozen yet.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * Any treated side other than "left" reads as right, while the status is taken over unchecked. A
 * malformed JSON column throws here and fails the whole read.
 */
export function toTrial(record: TrialRecord): TrialRow {
  return {
    id: record.id,
    device: record.device,
    createdAt: Number(record.created_at),
    product: record.product,
    listing: record.listing,
    status: record.status as Status,
    treatedSide: record.treated_side === "left" ? "left" : "right",
    skinType: record.skin_type,
    plan: parsed<Plan>(record.plan),
    decision: JSON.parse(record.decision) as Decision,
    verdict: parsed<Verdict>(record.verdict),
    calibration: calibrationOf(record.id, record.calibration),
    startedAt: record.started_at === null ? null : Number(record.started_at),
  };
}

/**
 * Any phase other than "trial" reads as baseline.
 */
export function toScan(record: ScanRecord): ScanRow {
  return {
    seq: Number(record.seq),
    phase: record.phase === "trial" ? "trial" : "baseline",
    takenAt: Number(record.taken_at),
    midline: JSON.parse(record.midline) as ScanRow["midline"],
    span: JSON.parse(record.span) as ScanRow["span"],
    readings: JSON.parse(record.readings) as ScanRow["readings"],
  };
}

export function toLog(record: LogRecord): LogRow {
  return { ...record, seq: Number(record.seq), at: Number(record.at), job: record.job as LogRow["job"] };
}

/**
 * The order is that of the scan INSERT's columns from phase to readings. The seq is left out
 * because the insert works it out as the trial's largest so far plus one.
 */
export function scanValues(scan: Omit<ScanRow, "seq">): unknown[] {
  return [
    scan.phase,
    scan.takenAt,
    JSON.stringify(scan.midline),
    JSON.stringify(scan.span),
    JSON.stringify(scan.readings),
  ];
}
