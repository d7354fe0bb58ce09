/*
 * Runs the sequential preparation over three personas and looks at its result, its progress
 * reports and the order of attempts. A shared helper makes the second persona fail with an error
 * the test chooses, so the cases differ in that error and in whether shouldStop recognises it. The
 * last case uses its own prepare function to measure overlap.
 */
import { describe, expect, it } from "vitest";
import {
  prepareFixtureVaultsSequentially,
  type PreparationProgress,
} from "./prepare-fixture-vaults.ts";

/**
 * A class of its own lets shouldStop tell a stopping failure from an ordinary Error by instanceof.
 */
class StopError extends Error {}

const accounts = ["01", "02", "03"].map((member) => ({
  accountId: `account-${member}`,
  displayName: `Synthetic Member ${member}`,
}));

function run(failure: unknown, shouldStop?: (error: unknown) => boolean) {
  const progress: string[] = [];
  const prepared: string[] = [];
  const reports: PreparationProgress[] = [];
  const result = prepareFixtureVaultsSequentially({
    accounts,
    prepare: async (account) => {
      // Recorded before the throw, so the list shows attempts and not successes.
      prepared.push(account.accountId);
      if (account.accountId === "account-02") throw failure;
    },
    shouldStop,
    onProgress: (report) => {
      reports.push(report);
      // Reads as done/total:failed, so "2/3:1" means two of three tried and one of them failed.
      progress.push(`${report.current}/${report.total}:${report.failed}`);
    },
  });
  return { result, progress, prepared, reports };
}

describe("prepareFixtureVaultsSequentially", () => {
  it("records an ordinary failure and goes on to the next persona", async () => {
    const { result, progress, prepared, reports } = run(new Error("vault failed"), (error) => {
      return error instanceof StopError;
    });
    await expect(result).resolves.toEqual({
      current: 3,
      total: 3,
      succeeded: 2,
      failed: 1,
      failures: [
        { accountId: "account-02", displayName: "Synthetic Member 02", message: "vault failed" },
      ],
    });
    expect(progress).toEqual(["0/3:0", "1/3:0", "2/3:1", "3/3:1"]);
    expect(prepared).toEqual(["account-01", "account-02", "account-03"]);
    // Each report holds its own copy, not the list that grows on.
    expect(reports[1]!.failures).toEqual([]);
  });

  it("throws a stopping failure at once, without trying the rest", async () => {
    const stop = new StopError("session lost");
    const { result, progress, prepared } = run(stop, (error) => error instanceof StopError);
    // The rejection must be the very same error object, not a wrapper around it.
    await expect(result).rejects.toBe(stop);
    // The stopping persona gets no report of its own, so the last one still stands at 1/3.
    expect(progress).toEqual(["0/3:0", "1/3:0"]);
    expect(prepared).toEqual(["account-01", "account-02"]);
  });

  it("goes on past every failure without shouldStop, and turns a thrown text into the message", async () => {
    const { result } = run("offline");
    await expect(result).resolves.toMatchObject({
      succeeded: 2,
      failures: [{ accountId: "account-02", message: "offline" }],
    });
  });

  it("prepares one persona at a time", async () => {
    let active = 0;
    let most = 0;
    await prepareFixtureVaultsSequentially({
      accounts,
      prepare: async () => {
        active += 1;
        most = Math.max(most, active);
        // Yielding here keeps the call open for a moment; calls started together would overlap and
        // lift the peak above 1.
        await Promise.resolve();
        active -= 1;
      },
    });
    expect(most).toBe(1);
  });
});
