import { getRandomUUID } from "../../vault/index.ts";

export const WORKFLOW_PERFORMANCE_LOG_PREFIX = "[LUMARIS_WORKFLOW_PERFORMANCE]";
const EVIDENCE_LIMIT = 20;

/** One timed workflow operation; the field order is the key order of its log line. */
export interface WorkflowPerformanceRecord {
  traceId: string;
  sequence: number;
  operation: string;
  outcome: string;
  businessSubmitMs: number;
  localSaveMs: number;
  necessaryRefreshMs: number;
  totalMs: number;
  monotonicClock: "PERFORMANCE" | "DATE";
}

export interface WorkflowPerformanceOptions {
  clock?: () => number;
  randomTraceId?: () => string;
  emit?: (line: string) => void;
}

export interface WorkflowPerformanceRecorder {
  /** Server calls that change business state. */
  measureBusinessSubmit<T>(work: () => Promise<T>): Promise<T>;
  /** Vault reads and writes. */
  measureLocalSave<T>(work: () => Promise<T>): Promise<T>;
  /** Reads needed to show the result. */
  measureNecessaryRefresh<T>(work: () => Promise<T>): Promise<T>;
  finish(outcome: string): WorkflowPerformanceRecord;
}

type Phase = "businessSubmitMs" | "localSaveMs" | "necessaryRefreshMs";

// Process-wide: the sequence numbers recorders in creation order, the ring keeps the newest.
let sequence = 0;
let evidence: WorkflowPerformanceRecord[] = [];

function platformMonotonicNow(): (() => number) | undefined {
  const performance = (globalThis as { performance?: { now?: () => number } }).performance;
  const now = performance?.now;
  return typeof now === "function" ? () => now.call(performance) : undefined;
}

// The performance line belongs in the info log, which is what the console's info channel is.
function infoLog(line: string): void {
  // eslint-disable-next-line no-console
  console.info(line);
}

export function createWorkflowPerformanceRecorder(
  operation: string,
  options: WorkflowPerformanceOptions = {},
): WorkflowPerformanceRecorder {
  const monotonic = platformMonotonicNow();
  const clock = options.clock ?? monotonic ?? Date.now;
  const emit = options.emit ?? infoLog;
  const traceId = (options.randomTraceId ?? getRandomUUID)();
  sequence += 1;
  const mySequence = sequence;
  const startedAt = clock();
  const totals: Record<Phase, number> = {
    businessSubmitMs: 0,
    localSaveMs: 0,
    necessaryRefreshMs: 0,
  };
  let active: { phase: Phase; startedAt: number } | undefined;

  // Phases never nest: starting one ends whichever is running.
  const endActive = (): void => {
    if (active === undefined) return;
    totals[active.phase] += Math.max(0, clock() - active.startedAt);
    active = undefined;
  };
  const measure = async <T>(phase: Phase, work: () => Promise<T>): Promise<T> => {
    endActive();
    active = { phase, startedAt: clock() };
    try {
      return await work();
    } finally {
      endActive();
    }
  };

  return {
    measureBusinessSubmit: (work) => measure("businessSubmitMs", work),
    measureLocalSave: (work) => measure("localSaveMs", work),
    measureNecessaryRefresh: (work) => measure("necessaryRefreshMs", work),
    finish(outcome) {
      const record: WorkflowPerformanceRecord = {
        traceId,
        sequence: mySequence,
        operation,
        outcome,
        businessSubmitMs: totals.businessSubmitMs,
        localSaveMs: totals.localSaveMs,
        necessaryRefreshMs: totals.necessaryRefreshMs,
        totalMs: Math.max(0, clock() - startedAt),
        monotonicClock: monotonic === undefined ? "DATE" : "PERFORMANCE",
      };
      evidence = [record, ...evidence].slice(0, EVIDENCE_LIMIT);
      emit(`${WORKFLOW_PERFORMANCE_LOG_PREFIX} ${JSON.stringify(record)}`);
      return record;
    },
  };
}

/** The last records, newest first, as a copy. */
export function readWorkflowPerformanceEvidence(): WorkflowPerformanceRecord[] {
  return evidence.map((record) => ({ ...record }));
}

/** Tests only: a fresh sequence and an empty ring, as at app start. */
export function resetWorkflowPerformanceEvidenceForTests(): void {
  sequence = 0;
  evidence = [];
}
