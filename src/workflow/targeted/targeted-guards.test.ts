/*
 * Checks when B may send a targeted invite, using B's context and fixture tasks that differ from
 * the accepted one in a single respect. The last test keeps task and target valid and swaps the
 * vault instead.
 */
import { describe, expect, it } from "vitest";
import {
  B,
  C,
  WorkflowServer,
  contextOf,
  id,
  taskAs,
  vaultOf,
} from "../operations/workflow-fixtures.fake.ts";
import { requireTargetedIntroductionSender } from "./targeted-guards.ts";

describe("the introducer's guard of a targeted invite", () => {
  const refusal = "定向介绍只能由当前 B 邀请发起人选定的固定 C";

  // An undefined message marks the row that must pass. The last row keeps the right target and
  // fails on the action id alone.
  it.each([
    ["the fixed C", () => taskAs("INTRODUCER"), C, undefined],
    ["another invitee", () => taskAs("INTRODUCER"), id(10, 7), refusal],
    ["an open request", () => taskAs("INTRODUCER", { kind: "OPEN" }), C, refusal],
    [
      "a request naming another invite action",
      () => taskAs("INTRODUCER", { request: { inviteActionId: id(4, 9) } }),
      C,
      refusal,
    ],
  ])("for %s", async (_case, task, targetAccountId, message) => {
    const context = contextOf(new WorkflowServer(), await vaultOf(B), B);
    const guard = requireTargetedIntroductionSender({ context, task: task(), targetAccountId });
    if (message === undefined) await expect(guard).resolves.toBeUndefined();
    else await expect(guard).rejects.toThrow(message);
  });

  it("needs the signed-in person's own vault", async () => {
    // B is signed in but the vault is C's, so the namespace comparison refuses before the task is
    // looked at.
    const context = contextOf(new WorkflowServer(), await vaultOf(C), B);
    await expect(
      requireTargetedIntroductionSender({
        context,
        task: taskAs("INTRODUCER"),
        targetAccountId: C,
      }),
    ).rejects.toThrow("定向引见同意必须属于当前本人、设备和已解锁金库");
  });
});
