/*
 * Checks the workflow timing recorder against a clock that moves only when a test advances it, so
 * each duration is exact. The cases cover the phase totals, the log line, failing work, a clock
 * running backwards and the limited list of finished records. That list and the sequence counter
 * are shared by the whole module, which is why they are reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  createWorkflowPerformanceRecorder,
  readWorkflowPerformanceEvidence,
  resetWorkflowPerformanceEvidenceForTests,
  WORKFLOW_PERFORMANCE_LOG_PREFIX,
  type WorkflowPerformanceOptions,
} from "./workflow-performance.ts";

// Without this reset, sequence numbers and kept records would carry over, and the expected
// sequence of 1 would depend on test order.
afterEach(() => resetWorkflowPerformanceEvidenceForTests());

/** A clock the test moves by hand, a fixed trace id and a captured log. */
function harness() {
  // Starts above zero so that a duration taken from the raw clock value instead of a difference
  // would show up.
  let now = 1000;
  const lines: string[] = [];
  const options: WorkflowPerformanceOptions = {
    // Reads now at each call, so a later advance is visible to a recorder that was created
    // earlier.
    clock: () => now,
    randomTraceId: () => "trace-1",
    emit: (line) => lines.push(line),
  };
  return {
    options,
    lines,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe("createWorkflowPerformanceRecorder", () => {
  it("times each phase, logs one line with the record's keys in order and returns the record", async () => {
    const { options, lines, advance } = harness();
    const recorder = createWorkflowPerformanceRecorder("CONTACT_B", options);
    advance(5);
    const result = await recorder.measureBusinessSubmit(async () => {
      advance(30);
      return "ack";
    });
    await recorder.measureLocalSave(async () => advance(7));
    await recorder.measureNecessaryRefresh(async () => advance(11.5));
    advance(2);
    // The total also covers time outside the phases: 5 + 30 + 7 + 11.5 + 2 = 55.5, while the
    // phases alone add up to 48.5.
    const record = recorder.finish("SUCCEEDED");
    expect(result).toBe("ack");
    expect(record).toEqual({
      traceId: "trace-1",
      sequence: 1,
      operation: "CONTACT_B",
      outcome: "SUCCEEDED",
      businessSubmitMs: 30,
      localSaveMs: 7,
      necessaryRefreshMs: 11.5,
      totalMs: 55.5,
      monotonicClock: "PERFORMANCE",
    });
    // Compares the raw text, because the object comparison above would not notice a changed key
    // order.
    expect(lines).toEqual([
      `${WORKFLOW_PERFORMANCE_LOG_PREFIX} {"traceId":"trace-1","sequence":1,"operation":"CONTACT_B",` +
        `"outcome":"SUCCEEDED","businessSubmitMs":30,"localSaveMs":7,"necessaryRefreshMs":11.5,` +
        `"totalMs":55.5,"monotonicClock":"PERFORMANCE"}`,
    ]);
  });

  it("does not nest phases: an inner save ends the outer submit and the rest counts nowhere", async () => {
    const { options, advance } = harness();
    const recorder = createWorkflowPerformanceRecorder("INVITE_C", options);
    await recorder.measureBusinessSubmit(async () => {
      advance(10);
      await recorder.measureLocalSave(async () => advance(4));
      // The inner save has already closed the submit phase at 10, and the submit is not resumed.
      // These 100 ms count only in the total: 10 + 4 + 100 + 1 = 115.
      advance(100);
    });
    advance(1);
    const record = recorder.finish("DELIVERY_PENDING");
    expect([record.businessSubmitMs, record.localSaveMs, record.totalMs]).toEqual([10, 4, 115]);
  });

  it("counts the time of a failed work and passes the failure on unchanged", async () => {
    const { options, advance } = harness();
    const recorder = createWorkflowPerformanceRecorder("DECIDE_ACTION", options);
    const failure = new Error("离线");
    await expect(
      recorder.measureBusinessSubmit(async () => {
        advance(9);
        throw failure;
      }),
    ).rejects.toBe(failure);
    // The phase is closed in a finally block, so the 9 ms before the throw are kept.
    expect(recorder.finish("FAILED").businessSubmitMs).toBe(9);
  });

  it("clamps a clock that goes back to zero", async () => {
    const { options, advance } = harness();
    const recorder = createWorkflowPerformanceRecorder("CREATE_REQUIREMENT", options);
    // The clock goes from 1000 to 950; both the phase and the total would be -50 without the lower
    // bound of 0.
    await recorder.measureLocalSave(async () => advance(-50));
    expect(recorder.finish("SUCCEEDED")).toMatchObject({ localSaveMs: 0, totalMs: 0 });
  });

  it("keeps the last 20 of 21 records, newest first, numbered in creation order", () => {
    const { options } = harness();
    // With 21 finished records and room for 20, OP_1 drops out and OP_2 becomes the oldest one
    // kept.
    for (let index = 1; index <= 21; index += 1) {
      createWorkflowPerformanceRecorder(`OP_${index}`, options).finish("SUCCEEDED");
    }
    const evidence = readWorkflowPerformanceEvidence();
    expect(evidence).toHaveLength(20);
    expect(evidence[0]).toMatchObject({ operation: "OP_21", sequence: 21 });
    expect(evidence[19]).toMatchObject({ operation: "OP_2", sequence: 2 });
    // Shortens only the returned array; the second read must still find 20 records.
    evidence.pop();
    expect(readWorkflowPerformanceEvidence()).toHaveLength(20);
  });

  it("leaves no trace of a recorder that is never finished", () => {
    const { options } = harness();
    // Creating a recorder uses up a sequence number, but a record is stored only by finish.
    createWorkflowPerformanceRecorder("START_RELATIONSHIP_INTRODUCTION", options);
    expect(readWorkflowPerformanceEvidence()).toEqual([]);
  });
});
