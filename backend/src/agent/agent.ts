/*
 * Gathers label reading, planning, stepping and verdict writing behind one object. Only label
 * reading returns a promise; the other calls go straight to synchronous functions.
 */
import type { ConcernInfo } from "../engine/types";
import { nextStep, type StepContext, type StepOutcome } from "./decider";
import type { LabelReader } from "./labelReader";
import { type PlanInput, type PlanOutcome, planTrial } from "./planner";
import { type VerdictContext, type VerdictOutcome, writeVerdict } from "./verdictWriter";

/** The trial agent: deterministic rules, plus OCR for label photos. */
export interface TrialAgent {
  readLabel(photo: Buffer): Promise<string | null>;
  plan(input: PlanInput, concerns: readonly ConcernInfo[]): PlanOutcome;
  nextStep(context: StepContext): StepOutcome;
  verdict(context: VerdictContext): VerdictOutcome;
}

export function createAgent(options: { labelReader: LabelReader | null }): TrialAgent {
  return {
    // Without a reader a label gives null, the same result as a label that could not be read, so
    // callers have one case to handle.
    readLabel: (photo) => (options.labelReader ? options.labelReader.read(photo) : Promise.resolve(null)),
    plan: planTrial,
    nextStep,
    verdict: writeVerdict,
  };
}
