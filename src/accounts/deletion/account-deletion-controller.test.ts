/*
 * Drives the account deletion controller through confirming, refreshing, retrying and recovering,
 * against a server double whose faults, decision and held receipts the tests set. A shared helper
 * signs in, unlocks a vault and builds a controller over the device's state; a further controller
 * or a restarted device plays another origin or a later run. Assertions compare the view handed to
 * the caller with what the server double, the journal, the vault and the workspace saw. The crypto
 * provider is installed before the first test and removed after the last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  ACCOUNT_DELETION_PREPARE_PATH,
  ACCOUNT_DELETION_RECEIPT_PATH,
  ACCOUNT_DELETION_REQUEST_PATH,
} from "../../contracts/shared/index.ts";
import { StaleIdentityError } from "../../api/index.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { namespaceKey } from "../../vault/index.ts";
import {
  AccountDeletionFlowError,
  DELETION_CONFIRMATION_STALE_MESSAGE,
  DELETION_PENDING_ENROLLMENT_MESSAGE,
  DELETION_PREPARE_FAILED_MESSAGE,
  DELETION_RETRY_NOT_ACCEPTED_MESSAGE,
  DELETION_WORD_MESSAGE,
} from "./account-deletion-views.ts";
import { DELETION_NOT_SUPPORTED_MESSAGE } from "./account-deletion-api.ts";
import { DELETION_ORIGIN_MESSAGE, accountDeletionJobKey } from "./account-deletion-records.ts";
import { JOB_NOT_FOUND_MESSAGE } from "./account-deletion-journal.ts";
import { OTHER_ACCOUNT, TENANT } from "./account-deletion-fixtures.fake.ts";
import {
  NS,
  actorOf,
  controllerOn,
  deletionDevice,
  deletionServerDouble,
  signedInClient,
  startDevice,
  unlockedVault,
} from "./deletion-flow-fixtures.fake.ts";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));
// Runs even when a test fails midway, so the timeouts faked by the receipt query test cannot leak
// into the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/** A signed-in, unlocked device of the account, a server double and the app's controller. */
async function signedInDevice(
  options: { baseUrl?: string; principal?: Record<string, unknown> } = {},
) {
  const device = deletionDevice();
  const started = await startDevice(device);
  const server = deletionServerDouble();
  const vault = await unlockedVault(started.vault);
  const { client, guard } = signedInClient(server.fetchImpl, options);
  const actor = actorOf({ client, guard, vault });
  // The controller gets the same fetch as the signed-in client, so server.calls holds
  // authenticated calls and anonymous receipt queries in one sequence. Tests rely on that order
  // when they index into it.
  const controller = controllerOn(started.state, server.fetchImpl);
  // Two vault objects leave here: vault is the unlocked one the actor carries, owner is what tests
  // unlock further vaults from.
  return { device, state: started.state, owner: started.vault, server, vault, actor, controller };
}

function paths(calls: { method: string; path: string }[]): string[] {
  return calls.map((call) => `${call.method} ${call.path}`);
}

describe("account deletion controller: confirming", () => {
  it("prepares, signs, records and submits, then erases the accepted account", async () => {
    const { controller, actor, server, state, vault } = await signedInDevice();
    const events: string[] = [];
    // Registered first and always throwing: the change events recorded below arrive only if the
    // controller catches each listener's error separately.
    controller.subscribe(() => {
      throw new Error("a broken listener");
    });
    controller.subscribe(() => events.push("change"));
    controller.onAccepted((scope) => events.push(`accepted ${scope.accountId}`));

    const confirmation = controller.capture(actor);
    expect(confirmation).toMatchObject({ accountName: "林澜", tenantName: "正式空间" });
    expect(Object.isFrozen(confirmation)).toBe(true);
    expect(confirmation.isCurrent()).toBe(true);
    // Surrounding spaces and the newline are trimmed before the comparison, so this input still
    // equals the confirmation word.
    const view = await controller.confirm(confirmation, "  注销\n");

    expect(view).toMatchObject({
      status: "COMPLETE",
      acceptedAt: "2026-11-05T09:00:00.000Z",
      receiptId: "b".repeat(64),
    });
    expect(view.issue).toBeUndefined();
    expect(paths(server.calls)).toEqual([
      `GET ${ACCOUNT_DELETION_PREPARE_PATH}`,
      `POST ${ACCOUNT_DELETION_REQUEST_PATH}`,
    ]);
    const submitted = server.calls[1]?.body as { scope: { requestId: string } };
    // The idempotency key is the request id inside the submitted scope, so a repeated submission
    // of the same job carries the same key.
    expect(server.calls[1]?.idempotencyKey).toBe(submitted.scope.requestId);
    // The journal prepares, the acceptance is announced before anyone hears of the change,
    // and the erasure's outcome comes last.
    expect(events).toEqual(["change", `accepted ${NS.accountId}`, "change", "change"]);
    // A closed namespace or a locked vault is each enough for the actor check to refuse, which is
    // why the confirmation captured earlier stops being current.
    expect(state.isClosed(namespaceKey(NS))).toBe(true);
    expect(vault.isActive).toBe(false);
    expect(confirmation.isCurrent()).toBe(false);
    // The list is projected afresh from the journal, so equality shows that the returned view
    // matches what was stored.
    expect(await controller.list()).toEqual([view]);
    const [job] = await state.journal.list();
    expect(job?.localErasure).toBe("COMPLETE");
    // The id can be recomputed from the scope that was sent. The cast is needed because the test
    // typed that scope with its request id alone.
    expect(view.id).toBe(accountDeletionJobKey(submitted.scope as never));
  });

  // Trimming touches only the ends: an inner space, another word, an empty string and a trailing
  // full stop all differ from the confirmation word. The %j in the title prints quotes, which
  // keeps the empty case readable.
  it.each(["注 销", "删除", "", "注销。"])(
    "refuses the typed word %j before anything is sent",
    async (word) => {
      const { controller, actor, server } = await signedInDevice();
      const confirmation = controller.capture(actor);
      await expect(controller.confirm(confirmation, word)).rejects.toThrow(DELETION_WORD_MESSAGE);
      expect(server.calls).toEqual([]);
    },
  );

  it("accepts only its own confirmations and runs one confirm at a time per confirmation", async () => {
    const { controller, actor, server, state } = await signedInDevice();
    // This confirmation is genuine but comes from a second controller over the same state. Each
    // controller looks confirmations up in its own map, so this one is unknown here.
    const stranger = controllerOn(state, server.fetchImpl).capture(actor);
    await expect(controller.confirm(stranger, "注销")).rejects.toThrow(
      DELETION_CONFIRMATION_STALE_MESSAGE,
    );
    expect(server.calls).toEqual([]);

    // A pending decision ends the run after the receipt is recorded, with no erasure, so the
    // counts below cover the prepare and submit calls alone.
    server.decision = "PENDING_AUTHORITY";
    const confirmation = controller.capture(actor);
    const first = controller.confirm(confirmation, "注销");
    // Called before the first run has settled, so it must return the very same promise; toBe would
    // fail on a mere wrapper around it.
    const second = controller.confirm(confirmation, "注销");
    expect(second).toBe(first);
    await expect(first).resolves.toMatchObject({ status: "PENDING" });
    // One prepare and one submission; two independent runs would have made four calls.
    expect(paths(server.calls)).toHaveLength(2);
  });

  it("fails with a stale identity once the workspace moved on", async () => {
    const { controller, actor, server } = await signedInDevice();
    const confirmation = controller.capture(actor);
    // The workspace's own error must reach the caller as it is, not replaced by a flow error, so
    // the next assertion checks its class.
    actor.current = false;
    expect(confirmation.isCurrent()).toBe(false);
    await expect(controller.confirm(confirmation, "注销")).rejects.toBeInstanceOf(
      StaleIdentityError,
    );
    expect(server.calls).toEqual([]);
  });

  it("hands a refused prepare to the workspace, then fails without recording anything", async () => {
    const { controller, actor, server, state } = await signedInDevice();
    // The 401 goes two ways: the workspace receives the original error with its status code, while
    // the caller gets the general prepare message.
    server.fault(ACCOUNT_DELETION_PREPARE_PATH, {
      kind: "answer",
      status: 401,
      body: { error: { code: "UNAUTHORIZED", message: "登录状态已失效" } },
    });
    const confirmation = controller.capture(actor);
    const failure = controller.confirm(confirmation, "注销");
    await expect(failure).rejects.toThrow(DELETION_PREPARE_FAILED_MESSAGE);
    await expect(failure).rejects.toBeInstanceOf(AccountDeletionFlowError);
    expect(actor.failures).toEqual([expect.objectContaining({ statusCode: 401 })]);
    // The journal is written only after a successful preparation, so a refused one leaves no job
    // to recover.
    expect(await state.journal.list()).toEqual([]);
  });

  // The first fault loses the reply only, so the follow-up query finds the pending request. The
  // second keeps the request from arriving, so the query has no receipt to read and the view
  // carries an issue.
  it.each([
    {
      name: "work done, reply lost, authority still deciding",
      fault: { kind: "drop" } as const,
      expected: { status: "PENDING" },
    },
    {
      name: "never reached the server",
      fault: { kind: "unreachable" } as const,
      expected: { status: "UNCONFIRMED", issue: "QUERY_FAILED" },
    },
  ])("reads an unanswered submission's outcome anonymously: $name", async ({ fault, expected }) => {
    const { controller, actor, server } = await signedInDevice();
    server.decision = "PENDING_AUTHORITY";
    server.fault(ACCOUNT_DELETION_REQUEST_PATH, fault);
    const view = await controller.confirm(controller.capture(actor), "注销");
    expect(view).toEqual(expect.objectContaining(expected));
    // objectContaining ignores extra properties, so the absence of an issue needs its own check.
    if (!("issue" in expected)) expect(view.issue).toBeUndefined();
    // The failed submission is reported to the workspace once. In the unreachable case the query
    // fails too, but that failure shows in the view and is not reported.
    expect(actor.failures).toHaveLength(1);
    // Index 2 follows the prepare at 0 and the submission at 1.
    const query = server.calls[2];
    expect(query).toMatchObject({ method: "POST", path: ACCOUNT_DELETION_RECEIPT_PATH });
    expect(query?.authorized).toBe(false);
  });

  it("resumes the open request of the account instead of making a second one", async () => {
    const { controller, actor, server } = await signedInDevice();
    server.decision = "PENDING_AUTHORITY";
    const first = await controller.confirm(controller.capture(actor), "注销");
    // The first run has finished, so this is a new run with a new confirmation, not a shared
    // flight. It prepares again, but the journal hands back the open job.
    const again = await controller.confirm(controller.capture(actor), "注销");
    expect(again.id).toBe(first.id);
    const submissions = server.calls.filter((call) => call.path === ACCOUNT_DELETION_REQUEST_PATH);
    expect(submissions).toHaveLength(2);
    // Equal bodies prove that the stored request was sent again; a newly signed intent would have
    // brought its own request id.
    expect(submissions[1]?.body).toEqual(submissions[0]?.body);
    expect(submissions[1]?.idempotencyKey).toBe(submissions[0]?.idempotencyKey);
    expect(await controller.list()).toHaveLength(1);
  });
});

describe("account deletion controller: after the answer", () => {
  it("keeps a failed erasure visible and finishes it on retry", async () => {
    const { controller, actor, device } = await signedInDevice();
    // One injected file failure makes the first erasure fail. It is used up by then, so the retry
    // below succeeds.
    device.files.failures = 1;
    const view = await controller.confirm(controller.capture(actor), "注销");
    expect(view).toMatchObject({ status: "ERASING", issue: "CLEANUP_FAILED" });
    // The issue is kept by the controller between calls, so listing shows the same failure as the
    // view from confirm.
    expect(await controller.list()).toEqual([view]);

    const retried = await controller.retryCleanup(view.id);
    expect(retried.status).toBe("COMPLETE");
    expect(retried.issue).toBeUndefined();
  });

  it("shows an erased job of an earlier run as erasing until recovery verifies it", async () => {
    const { controller, actor, device, server } = await signedInDevice();
    const done = await controller.confirm(controller.capture(actor), "注销");
    expect(done.status).toBe("COMPLETE");

    // Starting the same device again keeps the journal but loses the memory of the earlier run,
    // including the knowledge that the erasure was verified.
    const restarted = await startDevice(device);
    const next = controllerOn(restarted.state, server.fetchImpl);
    const accepted: string[] = [];
    next.onAccepted((scope) => accepted.push(scope.requestId));
    // The stored job still says the erasure completed, yet the view stays at ERASING because
    // nothing has verified it in this run.
    expect(await next.list()).toEqual([{ ...done, status: "ERASING" }]);

    const first = next.recover();
    // Recovery is shared like a confirm: a second call during the run gets the same promise.
    expect(next.recover()).toBe(first);
    expect(await first).toEqual([done]);
    // Listeners of the new run hear about the old acceptance too, and just once despite the two
    // recover calls.
    expect(accepted).toHaveLength(1);
  });

  it("marks an accepted job whose erasure still fails at recovery", async () => {
    const { controller, actor, device, server } = await signedInDevice();
    await controller.confirm(controller.capture(actor), "注销");
    const restarted = await startDevice(device);
    const next = controllerOn(restarted.state, server.fetchImpl);
    // Set after the restart, so the failure strikes during recovery and not while the device
    // starts.
    device.files.failures = 1;
    // Recovery resolves despite the failed cleanup; the failure is visible in the job's view.
    const [view] = await next.recover();
    expect(view).toMatchObject({ status: "ERASING", issue: "CLEANUP_FAILED" });
  });

  it("recovers open requests by the anonymous query, and a later answer completes them", async () => {
    const { controller, actor, server, state } = await signedInDevice();
    server.decision = "PENDING_AUTHORITY";
    const pending = await controller.confirm(controller.capture(actor), "注销");
    expect(pending.status).toBe("PENDING");
    // Erasing needs an accepted receipt, so a pending job is refused here and its account stays on
    // the device.
    await expect(controller.retryCleanup(pending.id)).rejects.toThrow(
      DELETION_RETRY_NOT_ACCEPTED_MESSAGE,
    );

    const [held] = [...server.receipts.values()];
    if (held === undefined) throw new Error("no receipt held");
    // Replaces the pending receipt under the same request id and scope. The new receipt id is
    // distinct, so finding it in the view proves that recovery read this answer.
    server.receipts.set(held.scope.requestId, {
      scope: held.scope,
      status: "ACCEPTED",
      acceptedAt: "2026-11-05T10:00:00.000Z",
      receiptId: "c".repeat(64),
    });
    const [recovered] = await controller.recover();
    expect(recovered).toMatchObject({
      id: pending.id,
      status: "COMPLETE",
      receiptId: "c".repeat(64),
    });
    // Recovery went on from the new receipt to the erasure, without any signed-in actor taking
    // part.
    expect(state.isClosed(namespaceKey(NS))).toBe(true);
  });

  it("gives up a receipt query after 15 seconds and keeps the job as it was", async () => {
    const { controller, actor, server } = await signedInDevice();
    // With both paths failing, confirm itself makes the first receipt query and leaves the view
    // that the timeout below must reproduce.
    server.fault(ACCOUNT_DELETION_REQUEST_PATH, { kind: "unreachable" });
    server.fault(ACCOUNT_DELETION_RECEIPT_PATH, { kind: "unreachable" });
    const view = await controller.confirm(controller.capture(actor), "注销");
    expect(view).toMatchObject({ status: "UNCONFIRMED", issue: "QUERY_FAILED" });

    // setImmediate stays real because the loop below needs it to let pending work proceed while
    // the timeouts stand still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.fault(ACCOUNT_DELETION_RECEIPT_PATH, { kind: "hang" });
    const queries = () =>
      server.calls.filter((call) => call.path === ACCOUNT_DELETION_RECEIPT_PATH);
    const refreshed = controller.refresh(view.id);
    // The refresh reads the journal before it queries, so the call appears some turns later. Two
    // queries are expected, one from confirm and one from this refresh; 100 turns bound the wait
    // if it never comes.
    for (let i = 0; i < 100 && queries().length < 2; i += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(queries()).toHaveLength(2);
    // One millisecond short of the limit: 14,999 passes here and the last 1 further down makes
    // 15,000.
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void refreshed.then(() => {
      settled = true;
    });
    // Gives the handler above a turn to run. Without it the flag would still be false even if the
    // refresh had already settled.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(refreshed).resolves.toEqual(view);
  });

  it("knows only the jobs of its own origin", async () => {
    const { controller, actor, server, state } = await signedInDevice();
    server.decision = "PENDING_AUTHORITY";
    const view = await controller.confirm(controller.capture(actor), "注销");
    // Both controllers share one journal, so the job exists for this one too, but with a foreign
    // origin it is treated exactly like an unknown id.
    const elsewhere = controllerOn(state, server.fetchImpl, "https://other.lumaris.example/");
    expect(await elsewhere.list()).toEqual([]);
    await expect(elsewhere.refresh(view.id)).rejects.toThrow(JOB_NOT_FOUND_MESSAGE);
    await expect(elsewhere.retryCleanup(view.id)).rejects.toThrow(JOB_NOT_FOUND_MESSAGE);
    await expect(controller.refresh("no-such-job")).rejects.toThrow(JOB_NOT_FOUND_MESSAGE);
  });
});

describe("account deletion controller: who may delete", () => {
  it("refuses a construction origin that is not a bare https origin", async () => {
    const { state, server } = await signedInDevice();
    // The scheme is right but the value has a path, which the constructor refuses before any actor
    // is involved.
    expect(() => controllerOn(state, server.fetchImpl, "https://api.lumaris.example/v1")).toThrow(
      DELETION_ORIGIN_MESSAGE,
    );
  });

  // The client of another origin has a valid origin that merely differs, so it gets the
  // unsupported message; the one without https fails as an origin and gets the origin message.
  it.each([
    {
      name: "a TEST principal",
      options: { principal: { mode: "TEST" } },
      message: DELETION_NOT_SUPPORTED_MESSAGE,
    },
    {
      name: "a client of another origin",
      options: { baseUrl: "https://other.lumaris.example" },
      message: DELETION_NOT_SUPPORTED_MESSAGE,
    },
    {
      name: "a client without https",
      options: { baseUrl: "http://api.lumaris.example" },
      message: DELETION_ORIGIN_MESSAGE,
    },
  ])("refuses $name", async ({ options, message }) => {
    const { controller, actor } = await signedInDevice(options);
    expect(() => controller.capture(actor)).toThrow(message);
  });

  it("refuses a vault of another identity, a locked vault and a pending enrollment", async () => {
    const { controller, actor, owner } = await signedInDevice();
    // This vault is unlocked and usable, but its namespace belongs to another account than the
    // session's principal.
    const other = await unlockedVault(owner, { tenantId: TENANT, accountId: OTHER_ACCOUNT });
    expect(() => controller.capture({ ...actor, vault: other })).toThrow(
      DELETION_NOT_SUPPORTED_MESSAGE,
    );
    actor.vault.lock();
    expect(() => controller.capture(actor)).toThrow(DELETION_NOT_SUPPORTED_MESSAGE);

    // A fresh unlocked vault removes the previous cause of refusal, so the next failure can come
    // only from the pending enrollment.
    actor.vault = await unlockedVault(owner);
    actor.pendingEnrollment = true;
    expect(() => controller.capture(actor)).toThrow(DELETION_PENDING_ENROLLMENT_MESSAGE);
    actor.pendingEnrollment = false;
    const confirmation = controller.capture(actor);
    // The pending-enrollment check belongs to the pre-flight only.
    actor.pendingEnrollment = true;
    expect(confirmation.isCurrent()).toBe(true);
  });

  it("checks the word before the confirmation", async () => {
    const { state, server } = await signedInDevice();
    const controller = controllerOn(state, server.fetchImpl);
    // Has the right shape and claims to be current, but the controller goes by object identity, so
    // it has no actor.
    const forged = Object.freeze({ accountName: "x", tenantName: "y", isCurrent: () => true });
    await expect(controller.confirm(forged, "no")).rejects.toThrow(DELETION_WORD_MESSAGE);
    await expect(controller.confirm(forged, "注销")).rejects.toThrow(
      DELETION_CONFIRMATION_STALE_MESSAGE,
    );
  });
});
