/*
 * Checks two things about the hook: its actions object stays the same while the input values do,
 * and each action enters the shared flow under its own failure label. The fake flow records the
 * label and rejects without running the work, so no server or vault is needed.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { IntroductionsInputs } from "./introductions-inputs.ts";
import { useWorkflowIntroductions } from "./use-workflow-introductions.ts";

/**
 * The caller owns `labels`; the fake flow appends to it in call order.
 */
function inputs(labels: string[]): IntroductionsInputs {
  return {
    mode: "FORMAL",
    refs: { current: undefined },
    latest: {
      current: {
        tasks: [],
        cachedOnlyRequestIds: [],
        localReadOnly: undefined,
        signedIn: true,
        vaultStatus: "UNLOCKED",
      },
    },
    requestRef: { current: "" },
    contextIsCurrent: () => true,
    currentRequesterBrief: (_context, brief) => brief,
    note: () => undefined,
    patch: () => undefined,
    randomUUID: () => "",
    reloadData: () => Promise.resolve(),
    workspaceErrorMessage: (error) => String(error),
    withFlow: (_work, label) => {
      labels.push(label);
      // Rejecting here keeps the work from running, which is why the delivery fake below can
      // reject with "not reached".
      return Promise.reject(new Error("请先登录并解锁本地金库"));
    },
    deliverTaskContextOperation: () => Promise.reject(new Error("not reached")),
    refreshWorkflowTasksLocally: () => Promise.resolve("DISCARDED"),
    scheduleBackgroundWorkflowRefresh: () => undefined,
    performance: { emit: () => undefined },
  };
}

describe("useWorkflowIntroductions", () => {
  it("keeps its actions while the inputs stay and runs each under its own label", async () => {
    const labels: string[] = [];
    const given = inputs(labels);
    const { result, rerender } = renderHook(
      (props: IntroductionsInputs) => useWorkflowIntroductions(props),
      { initialProps: given },
    );
    const first = result.current;
    // The spread makes a new object holding the same values, as a controller render would. A memo
    // keyed on the object itself would fail the next check.
    rerender({ ...given });
    expect(result.current).toBe(first);

    await expect(result.current.contactB("b")).rejects.toThrow("请先登录并解锁本地金库");
    await expect(
      result.current.inviteC("c", {
        goal: "g",
        background: "b",
        target: "t",
        exchange: "e",
      }),
    ).rejects.toThrow();
    await expect(result.current.retryTaskContextCard("x")).rejects.toThrow();
    await expect(
      result.current.confirmTargetedIntroduction({
        requestId: "r",
        targetAccountId: "c",
        relay: { goal: "g", background: "b", target: "t", exchange: "e" },
      }),
    ).rejects.toThrow();
    // One label for each call above, in the same order, so an action that skipped the flow or
    // borrowed another's label would show here.
    expect(labels).toEqual(["联系引荐人失败", "邀请失败", "卡片重试失败", "定向介绍确认失败"]);

    // A second `inputs` call makes a new `withFlow` function. This one changed value must be
    // enough to rebuild the actions, or they would go on calling the old one.
    rerender({ ...given, withFlow: inputs(labels).withFlow });
    expect(result.current).not.toBe(first);
  });
});
