/*
 * Checks the rebuild's logic without a server, a device or a screen. The pure planning functions
 * are called directly on the design circle, whose 58 entries are picked by index. The state
 * machine runs over a scripted set of steps that logs each call and each record, so the tests can
 * assert both the order of work and the states passed through. Circle recognition gets a stubbed
 * vault lookup, and journal binding gets an in-memory store, where one tenant's journal carries
 * over from step to step within a test.
 */
import { describe, expect, it } from "vitest";
import {
  designCircleTestAccounts,
  bulkTestAccounts,
} from "../../contracts/mobile/fixture-accounts.fake.ts";
import {
  completedPreparation,
  nextPersonaIds,
  personasToPrepare,
  preparationOutcomeNote,
  restoreTargetOf,
  runningPreparation,
  withRestoreFailure,
} from "./preparation-plan.ts";
import { memoryKeyValueStorage } from "../../vault/storage-adapters.ts";
import {
  hasPendingConnectJournal,
  loadConnectJournal,
  saveConnectJournal,
} from "../../testmode/console/connect-journal.ts";
import { designConnectRootAccountId } from "../../testmode/connect/design-connect-accounts.ts";
import { bindConnectJournal } from "./persona-preparation.ts";
import { confirmsTenant } from "./tenant-reset.ts";
import { isPreparedCircle } from "./prepared-circle.ts";
import type {
  TestPreparationFailure as PreparationFailure,
  TestPreparationState as PreparationRecord,
  TestRebuildState as RebuildRecord,
} from "./console-state.ts";
import {
  PHASE_INTERRUPTED_RESUMABLE,
  PHASE_INTERRUPTED_UNCLEAR,
  PREPARATION_UNFINISHED_MESSAGE,
  RESET_UNCLEAN_MESSAGE,
} from "./rebuild-texts.ts";
import {
  canSkipPreparation,
  runRebuild,
  type ConnectContext,
  type RebuildSteps,
} from "./tenant-rebuild.ts";

/**
 * Shared by all suites and only read. An index is a position in directory order, so expected
 * accounts are written as circle[n].
 */
const circle = designCircleTestAccounts();
/**
 * The fallbacks only satisfy the type of an indexed read; the indexes used below stay within 0 to
 * 57.
 */
const failure = (index: number): PreparationFailure => ({
  accountId: circle[index]?.accountId ?? "",
  displayName: circle[index]?.displayName ?? "",
  message: "失败",
});

describe("preparation plan", () => {
  it("retries only the failed personas, in directory order, counting the others as done", () => {
    // Given out of order on purpose: the result must follow the directory, 2, 40, 57, and not this
    // list.
    const failures = [failure(40), failure(2), failure(57)];
    const { personas, offset } = personasToPrepare(circle, failures);
    expect(personas.map((persona) => persona.accountId)).toEqual([
      circle[2]?.accountId,
      circle[40]?.accountId,
      circle[57]?.accountId,
    ]);
    // 58 in the directory minus 3 to retry leaves 55 counted as done.
    expect(offset).toBe(55);
    expect(runningPreparation(offset, 58, loop(0, 3, 0, []))).toEqual({
      status: "RUNNING",
      current: 55,
      total: 58,
      succeeded: 55,
      failed: 0,
      failures: [],
    });
    const one = [failure(40)];
    // Two of the three retries are through and one of them failed: current is 55 + 2 = 57,
    // succeeded is 55 + 1 = 56. Failures are not offset, since the 55 others count as successes.
    expect(runningPreparation(offset, 58, loop(2, 3, 1, one))).toMatchObject({
      current: 57,
      succeeded: 56,
      failed: 1,
      failures: one,
    });
  });

  it("prepares everyone without failures, and no one for an empty failure list", () => {
    expect(personasToPrepare(circle, undefined)).toMatchObject({ offset: 0 });
    expect(personasToPrepare(circle, undefined).personas).toHaveLength(58);
    // An empty list is not the same as undefined: it selects nobody and counts all 58 as done.
    // Callers that want a full run must pass undefined.
    expect(personasToPrepare(circle, [])).toEqual({ personas: [], offset: 58 });
  });

  it("hands each persona of a run the one prepared after it, and the last the restored one", () => {
    // Again out of order; the run goes 3 and then 7.
    const { personas } = personasToPrepare(circle, [failure(7), failure(3)]);
    const ids = (indexes: number[]) => indexes.map((index) => circle[index]?.accountId);
    const member01 = circle[0];
    if (member01 === undefined) throw new Error("no member 01");
    const following = nextPersonaIds(personas, member01);
    expect([...following.keys()]).toEqual(ids([3, 7]));
    // Persona 3 is followed by 7, and 7, the last of the run, by the restored persona at index 0.
    expect([...following.values()]).toEqual(ids([7, 0]));
  });

  it("restores the default persona unless it failed, then the first persona that did not", () => {
    const member01 = circle[0];
    if (member01 === undefined) throw new Error("no member 01");
    // toBe compares identity: the very entry passed in comes back, not a copy.
    expect(restoreTargetOf(circle, member01, [failure(3)])).toBe(member01);
    // With 0 and 1 failed, the search in directory order ends at index 2.
    expect(restoreTargetOf(circle, member01, [failure(0), failure(1)])).toBe(circle[2]);
    // When everyone failed there is nobody to restore, and the caller has to handle undefined.
    expect(
      restoreTargetOf(
        circle,
        member01,
        circle.map((_, p) => failure(p)),
      ),
    ).toBeUndefined();
  });

  it("counts a failed restore once, and reports any failure as a warning", () => {
    const target = circle[0];
    if (target === undefined) throw new Error("no member 01");
    const failures = withRestoreFailure([failure(5)], target, "同步失败");
    expect(failures).toEqual([
      failure(5),
      { accountId: target.accountId, displayName: target.displayName, message: "同步失败" },
    ]);
    // The target is already listed, so the list stays at two entries and the first message is kept
    // over the new one.
    expect(withRestoreFailure(failures, target, "again")).toEqual(failures);
    const record = completedPreparation(58, failures);
    // Succeeded is derived from the list, 58 - 2 = 56, so a target listed twice would make the
    // count wrong.
    expect(record).toMatchObject({ current: 58, total: 58, succeeded: 56, failed: 2 });
    expect(preparationOutcomeNote(record, undefined)).toEqual({
      text: "本机初始化完成：成功 56，失败 2；可重试失败账号",
      tone: "warning",
      ready: false,
    });
    const clean = completedPreparation(58, []);
    // No failures is not enough for ready: a run that restored nobody still ends in a warning.
    expect(preparationOutcomeNote(clean, undefined).ready).toBe(false);
    expect(preparationOutcomeNote(clean, target)).toEqual({
      text: "58 位测试人物已就绪；已恢复 林溪",
      tone: "success",
      ready: true,
    });
  });
});

/**
 * A function declaration is hoisted, so the suite above can use it. Succeeded is derived from the
 * other two counts: loop(2, 3, 1, one) has 2 - 1 = 1.
 */
function loop(current: number, total: number, failed: number, failures: PreparationFailure[]) {
  return { current, total, succeeded: current - failed, failed, failures };
}

describe("resume skips preparation", () => {
  const done = completedPreparation(58, []);
  // This input passes every condition. The rows below override parts of it, so a false result
  // comes from the changed part.
  const base: Parameters<typeof canSkipPreparation>[0] = {
    preparation: done,
    directory: circle,
    consoleTenantId: "t1",
    preparedTenantId: "t1",
  };
  // The interrupted row keeps clean counts and changes the status alone. In the last row both
  // tenant ids agree, so comparing them would let it through; the separate check on the console's
  // id refuses it.
  it.each<[string, Partial<typeof base>, boolean]>([
    ["all prepared in this tenant", {}, true],
    ["preparation with failures", { preparation: completedPreparation(58, [failure(1)]) }, false],
    ["preparation interrupted", { preparation: { ...done, status: "INTERRUPTED" } }, false],
    ["bulk directory", { directory: bulkTestAccounts() }, false],
    ["prepared another tenant", { preparedTenantId: "t2" }, false],
    ["nothing prepared in this life", { preparedTenantId: undefined }, false],
    ["tenant unknown", { consoleTenantId: "", preparedTenantId: "" }, false],
  ])("%s", (_, change, expected) => {
    expect(canSkipPreparation({ ...base, ...change })).toBe(expected);
  });
});

const IDLE: RebuildRecord = {
  status: "IDLE",
  phase: "",
  current: 0,
  total: 0,
  error: "",
  canResume: false,
};

/** A rebuild over scripted steps that records every state it passes through. */
function rebuildRig(options: {
  /**
   * Each option replaces one step's outcome. Left out, the reset succeeds, preparation returns the
   * t1 context, CONNECT resolves, and no prepared context is offered.
   */
  reset?: () => Promise<boolean>;
  prepare?: () => Promise<ConnectContext | undefined>;
  connect?: () => Promise<void>;
  prepared?: ConnectContext;
  preparation?: PreparationRecord;
}) {
  let record = IDLE;
  // Takes one entry for each setRebuild call, even if the record did not change.
  const seen: RebuildRecord[] = [];
  const calls: string[] = [];
  const context: ConnectContext = { directory: circle, tenantId: "t1" };
  const steps: RebuildSteps<(typeof circle)[number]> = {
    rebuild: () => record,
    setRebuild: (next) => {
      record = next(record);
      seen.push(record);
    },
    // The timer's reader gives a fixed value, so elapsedMs can be asserted exactly.
    startTimer: () => () => 1234,
    resetTenant: async (confirmation) => {
      calls.push(`reset ${confirmation}`);
      // The call is logged before the scripted outcome runs, so a step that fails still shows up
      // in calls.
      return (options.reset ?? (async () => true))();
    },
    preparedContext: () => options.prepared,
    preparation: () => options.preparation ?? completedPreparation(58, []),
    prepareAllPersonas: async (failures) => {
      // Tells a full run, logged as "prepare all", from a retry, logged with the number of
      // failures passed.
      calls.push(`prepare ${failures === undefined ? "all" : failures.length}`);
      return (options.prepare ?? (async () => context))();
    },
    setPreparedTenant: (tenantId) => calls.push(`prepared ${tenantId}`),
    runConnect: async () => {
      calls.push("connect");
      await options.connect?.();
    },
    clearJournal: (tenantId) => calls.push(`clear ${tenantId}`),
    openConsole: () => calls.push("open"),
  };
  // last is a function because record is reassigned on each update; a plain property would stay at
  // IDLE.
  return { steps, calls, seen, last: () => record };
}

describe("runRebuild", () => {
  it("walks reset, preparation and CONNECT, and deletes the journal only at the end", async () => {
    const rig = rebuildRig({});
    await runRebuild(rig.steps, "test", false);
    // The order matters: the tenant is recorded as prepared before CONNECT starts, and the journal
    // is cleared after it has finished.
    expect(rig.calls).toEqual(["reset test", "prepare all", "prepared t1", "connect", "clear t1"]);
    // The scripted steps report no progress, so these are the entry records of the four phases,
    // with totals 1, 58 and 10.
    expect(rig.seen.map((record) => [record.status, record.current, record.total])).toEqual([
      ["RESETTING", 0, 1],
      ["PREPARING", 0, 58],
      ["CONNECTING", 0, 10],
      ["COMPLETED", 10, 10],
    ]);
    expect(rig.last()).toMatchObject({ canResume: false, elapsedMs: 1234 });
  });

  it("stops a reset whose local cleanup failed, as not resumable, and prepares nothing", async () => {
    const rig = rebuildRig({ reset: async () => false });
    await expect(runRebuild(rig.steps, "test", false)).rejects.toThrow(RESET_UNCLEAN_MESSAGE);
    // Neither "prepare" nor "connect" appears: the throw after the reset leaves only the opening
    // of the console.
    expect(rig.calls).toEqual(["reset test", "open"]);
    // The counts 0 of 1 come from the resetting record, because an interruption keeps the progress
    // of the phase it hit.
    expect(rig.last()).toEqual({
      status: "INTERRUPTED",
      phase: PHASE_INTERRUPTED_UNCLEAR,
      current: 0,
      total: 1,
      error: RESET_UNCLEAN_MESSAGE,
      canResume: false,
      elapsedMs: 1234,
    });
  });

  it("keeps a refused confirmation unresumable", async () => {
    // A rejection differs from a false result: canResume is never assigned and keeps its starting
    // value, false.
    const rig = rebuildRig({ reset: () => Promise.reject(new Error("确认文本不符")) });
    await expect(runRebuild(rig.steps, "Test", false)).rejects.toThrow("确认文本不符");
    expect(rig.last()).toMatchObject({ status: "INTERRUPTED", canResume: false });
  });

  it("interrupts resumably when preparation gives nothing, keeping its progress", async () => {
    const rig = rebuildRig({ prepare: async () => undefined });
    rig.steps.setRebuild((record) => record);
    await expect(runRebuild(rig.steps, undefined, false)).rejects.toThrow(
      PREPARATION_UNFINISHED_MESSAGE,
    );
    expect(rig.calls).toEqual(["prepare all", "open"]);
    // The run had no confirmation, so it is resumable from the start, and the 0 of 58 of the
    // preparing phase stays.
    expect(rig.last()).toMatchObject({
      status: "INTERRUPTED",
      phase: PHASE_INTERRUPTED_RESUMABLE,
      current: 0,
      total: 58,
      canResume: true,
    });
  });

  it("resumes straight to CONNECT for a prepared tenant, and retries only failures otherwise", async () => {
    const prepared = rebuildRig({ prepared: { directory: circle, tenantId: "t1" } });
    await runRebuild(prepared.steps, undefined, true);
    expect(prepared.calls).toEqual(["connect", "clear t1"]);
    // The first record is already CONNECTING, so the preparing phase was not shown even briefly.
    expect(prepared.seen[0]?.status).toBe("CONNECTING");

    // No prepared context is given here, so resuming falls back to preparation with the two
    // recorded failures.
    const failed = rebuildRig({ preparation: completedPreparation(58, [failure(3), failure(9)]) });
    await runRebuild(failed.steps, undefined, true);
    expect(failed.calls[0]).toBe("prepare 2");

    // A run that is not resuming prepares everyone, failures or not.
    const fresh = rebuildRig({ preparation: completedPreparation(58, [failure(3)]) });
    await runRebuild(fresh.steps, undefined, false);
    expect(fresh.calls[0]).toBe("prepare all");
  });

  it("keeps the journal when CONNECT fails", async () => {
    const rig = rebuildRig({ connect: () => Promise.reject(new Error("HTTP 503")) });
    await expect(runRebuild(rig.steps, undefined, false)).rejects.toThrow("HTTP 503");
    // The journal must outlive the failure, since it is what a resumed CONNECT run has left to go
    // by.
    expect(rig.calls).not.toContain("clear t1");
    expect(rig.last()).toMatchObject({ status: "INTERRUPTED", canResume: true, error: "HTTP 503" });
  });
});

describe("prepared circle recognition", () => {
  // The vault lookup is left out, so each test has to supply its own; everything else here passes
  // the first checks.
  const base = {
    tenantId: "t1",
    detectedKind: "DESIGN_MOCK_CIRCLE",
    preparationStatus: "IDLE" as const,
    directory: circle,
    cancelled: () => false,
  };

  it("asks for each vault in order and stops at the first one missing", async () => {
    const asked: string[] = [];
    // The fifth persona lacks a vault, so the lookups for indexes 0 to 4 are made and the other 53
    // are not.
    const missing = circle[4]?.accountId;
    const found = await isPreparedCircle({
      ...base,
      hasLocalVault: async ({ accountId }) => {
        asked.push(accountId);
        return accountId !== missing;
      },
    });
    expect(found).toBe(false);
    expect(asked).toEqual(circle.slice(0, 5).map((account) => account.accountId));
    expect(await isPreparedCircle({ ...base, hasLocalVault: async () => true })).toBe(true);
  });

  it("checks nothing outside an idle design circle, and ignores cancelled or failed checks", async () => {
    let asked = 0;
    const hasLocalVault = async () => {
      asked += 1;
      return true;
    };
    // Each change breaks one precondition; the last leaves 57 personas, which is not the full
    // circle.
    for (const change of [
      { tenantId: undefined },
      { detectedKind: undefined },
      { preparationStatus: "COMPLETED" as const },
      { directory: circle.slice(1) },
    ]) {
      expect(await isPreparedCircle({ ...base, ...change, hasLocalVault })).toBe(false);
    }
    // One counter for all four cases: the refusal comes before the first vault lookup.
    expect(asked).toBe(0);
    let cancelled = false;
    const replaced = isPreparedCircle({
      ...base,
      cancelled: () => cancelled,
      hasLocalVault: async () => {
        // The change arrives during the lookup, which then reports a vault. The check after the
        // await must still turn the result to false.
        cancelled = true;
        return true;
      },
    });
    expect(await replaced).toBe(false);
    // A rejected lookup must come out as false and not as a rejection of isPreparedCircle.
    const failing = async () => Promise.reject(new Error("sqlite busy"));
    expect(await isPreparedCircle({ ...base, hasLocalVault: failing })).toBe(false);
  });
});

describe("binding the CONNECT journal to the circle", () => {
  const root = designConnectRootAccountId(circle);
  // The values are arbitrary; the rows only have to come back equal.
  const ids = { requestId: "r", contactActionId: "c", inviteActionId: "i", consentId: "k" };

  it("keeps the rows of the same root, and starts this root's empty journal otherwise", () => {
    const store = memoryKeyValueStorage();
    saveConnectJournal(store, "t1", root, { "sent-wait": ids });
    bindConnectJournal(store, "t1", circle);
    // The journal already belonged to this circle's root, so binding it again must not lose its
    // rows.
    expect(loadConnectJournal(store, "t1", root).rows).toEqual({ "sent-wait": ids });

    saveConnectJournal(store, "t1", "another root", { "sent-wait": ids });
    bindConnectJournal(store, "t1", circle);
    // Rows saved under another root are not carried over to this circle.
    expect(loadConnectJournal(store, "t1", root).rows).toEqual({});
    // Even without rows the bound journal counts as pending, so the rebuild still reads as
    // unfinished.
    expect(hasPendingConnectJournal(store, "t1", root)).toBe(true);

    // A reset's marker, and no journal at all, both become the root's.
    saveConnectJournal(store, "t2", "", {});
    // t2 holds the marker that a reset writes, a journal with an empty root and no rows, while t3
    // has no journal. Both must end up in the same state.
    bindConnectJournal(store, "t2", circle);
    bindConnectJournal(store, "t3", circle);
    for (const tenant of ["t2", "t3"]) {
      // After binding, the pending journal is found under the root and not when no root is given.
      expect(hasPendingConnectJournal(store, tenant, undefined)).toBe(false);
      expect(hasPendingConnectJournal(store, tenant, root)).toBe(true);
    }
  });
});

describe("the reset's confirmation", () => {
  // The comparison is exact, so a space or a capital letter is enough to refuse. The %j in the
  // title prints the text in quotes, which makes the spaces visible.
  it.each([
    ["test", true],
    ["test ", false],
    [" test", false],
    ["Test", false],
    ["TEST", false],
    ["", false],
  ])("%j for the slug test: %s", (confirmation, expected) => {
    expect(confirmsTenant(confirmation, "test")).toBe(expected);
  });
});
