/*
 * Runs staged invite actions against a scripted server and a real vault world, then checks three
 * things together: what the caller gets, what the stored intent says and how many posts the server
 * saw. Failures are queued in world.server.next before an action is staged, and a drain then
 * replays what was left pending. The cases cover retryable and final failures, repeated staging,
 * opposite decisions on one invite, and a foreground send that overlaps a drain. The tests share
 * one world object, which the registered hooks reset before each test.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError, readOfflineIntent, type OfflineIntent } from "../../api/index.ts";
import { INVITE, NOW, PHONE } from "../api/phone-api.fake.ts";
import { PhoneInviteAcceptedPendingReconciliationError } from "../decisions/accept-pending-reconciliation-error.ts";
import {
  PHONE_ACTION_STAGED_OFFLINE_MESSAGE,
  PHONE_DECISION_CONFLICT_MESSAGE,
  PhoneFriendActionStagedOfflineError,
  phoneInviteAcceptIntentId,
  phoneInviteCreateIntentId,
  phoneInviteRejectIntentId,
  phoneInviteRevokeIntentId,
} from "./phone-invite-intents.ts";
import { stagePhoneFriendInviteCreate } from "./stage-invite-create.ts";
import {
  apiFailure,
  openStagingWorld,
  receivedRow,
  sentRow,
  stageAccept,
  stageReject,
  stageRevoke,
  type StagingWorld,
  useStagingWorld,
} from "./staging-fixtures.fake.ts";

/**
 * Fixed so that a test can work out the create's intent id and its idempotency key in advance.
 */
const CONSENT_ID = "0c0c0c0c-0c0c-4c0c-8c0c-0c0c0c0c0c0c";

let world: StagingWorld;
// The world is handed over once for the file. Resets change that same object in place, so this
// variable stays valid across tests.
useStagingWorld(openStagingWorld, (opened) => {
  world = opened;
});

const intentOf = (intentId: string) => readOfflineIntent(world.vault, intentId);
const createInvite = () =>
  stagePhoneFriendInviteCreate(world.context, PHONE, undefined, undefined, () => CONSENT_ID);

/**
 * Returns the rejection so that one failure can be checked several ways without running the action
 * twice. The final throw sits outside the try, so an action that succeeds is not mistaken for a
 * caught failure.
 */
async function failureOf(action: Promise<unknown>): Promise<unknown> {
  try {
    await action;
  } catch (error) {
    return error;
  }
  throw new Error("expected the action to fail");
}

describe("a create that fails on the way", () => {
  it("is kept on a 503, surfaces as staged offline, and the next drain delivers it once", async () => {
    // One failure is queued, so the first post gets the 503 and the drain's post falls through to
    // the default success.
    world.server.next.create = [apiFailure(503)];
    const error = await failureOf(createInvite());
    expect(error).toBeInstanceOf(PhoneFriendActionStagedOfflineError);
    expect(error).toMatchObject({
      name: "PhoneFriendActionStagedOfflineError",
      message: PHONE_ACTION_STAGED_OFFLINE_MESSAGE,
      intentId: phoneInviteCreateIntentId(CONSENT_ID),
      kind: "PHONE_FRIEND_INVITE_CREATE_V1",
    });
    // The intent is still open after the 503, so failureCode stays null while attempts and
    // lastError record the failed try.
    expect(await intentOf(phoneInviteCreateIntentId(CONSENT_ID))).toMatchObject({
      status: "PENDING_ACK",
      attempts: 1,
      lastError: "服务器答复 503",
      failureCode: null,
      idempotencyKey: CONSENT_ID,
    });

    const report = await world.drain();
    expect(report).toMatchObject({ delivered: 1, rejected: 0, stillPending: 0 });
    const posts = world.server.postsOf("create");
    // Two posts, the failed one and the replay, carry the same key. That is what lets a server
    // treat the second as a repeat of the first.
    expect(posts.map((post) => post.headers.get("idempotency-key"))).toEqual([
      CONSENT_ID,
      CONSENT_ID,
    ]);
    const delivered = await intentOf(phoneInviteCreateIntentId(CONSENT_ID));
    expect(delivered).toMatchObject({ status: "DELIVERED", result: { inviteId: INVITE } });

    // Staging it again gives the stored invite without a call.
    const again = await stagePhoneFriendInviteCreate(
      world.context,
      PHONE,
      undefined,
      undefined,
      () => "0d0d0d0d-0d0d-4d0d-8d0d-0d0d0d0d0d0d",
    );
    // The delivered create is no longer listed as pending, so this call prepares another intent
    // under the second consent id and posts it. The id still matches because the scripted create
    // reply carries INVITE each time.
    expect(again.inviteId).toBe(INVITE);
    // The count is the 503 post, the drain's post and the post just made: 3.
    expect(world.server.postsOf("create")).toHaveLength(3);
  });
});

describe("how a failed send leaves the intent", () => {
  // Each row gives the HTTP status, the intent status afterwards and the attempts counted. The 401
  // row differs: the offer had already begun, hence PENDING_ACK, but the error is rethrown before
  // any attempt is recorded, hence 0.
  it.each([
    [400, "REJECTED", 1],
    [403, "REJECTED", 1],
    [404, "REJECTED", 1],
    [409, "REJECTED", 1],
    [408, "PENDING_ACK", 1],
    [425, "PENDING_ACK", 1],
    [429, "PENDING_ACK", 1],
    [500, "PENDING_ACK", 1],
    [504, "PENDING_ACK", 1],
    [401, "PENDING_ACK", 0],
  ] as const)("status %i leaves it %s with %i attempts", async (status, after, attempts) => {
    world.server.next.revoke = [apiFailure(status)];
    const error = await failureOf(stageRevoke(world));
    // 401 leaves the intent pending too, yet its error is not wrapped as staged offline, so it has
    // to be told apart from the retryable rows.
    const retryable = after === "PENDING_ACK" && status !== 401;
    if (retryable) {
      expect(error).toBeInstanceOf(PhoneFriendActionStagedOfflineError);
    } else {
      // Refusals and the session end reach the caller as the server said them.
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ statusCode: status });
    }
    // The code comes from the scripted error body, so a 403 is stored as E403. Pending rows keep
    // null.
    expect(await intentOf(phoneInviteRevokeIntentId(INVITE))).toMatchObject({
      status: after,
      attempts,
      failureCode: after === "REJECTED" ? `E${status}` : null,
    });
  });

  it("keeps a dropped connection with its message", async () => {
    world.server.next.revoke = ["transport"];
    await expect(stageRevoke(world)).rejects.toBeInstanceOf(PhoneFriendActionStagedOfflineError);
    const intent = await intentOf(phoneInviteRevokeIntentId(INVITE));
    expect(intent).toMatchObject({ status: "PENDING_ACK", attempts: 1, failureCode: null });
    // The text comes from the thrown transport error, so the test asks just that something was
    // kept.
    expect(intent?.lastError).toBeTruthy();
  });

  it("keeps an accept the server took but the device has not reconciled, for the replay to settle", async () => {
    // The server will accept the invite, but the receipt check afterwards answers false. The
    // failure therefore comes after the server has acted.
    world.reconciliation.reconciles = false;
    await expect(stageAccept(world)).rejects.toBeInstanceOf(
      PhoneInviteAcceptedPendingReconciliationError,
    );
    expect(await intentOf(phoneInviteAcceptIntentId(INVITE))).toMatchObject({
      status: "PENDING_ACK",
      attempts: 1,
      failureCode: null,
    });

    // The receipt check now agrees and the server lists the invite as accepted, which gives the
    // drain what it needs to finish.
    world.reconciliation.reconciles = true;
    world.server.list.received = [receivedRow("ACCEPTED")];
    const report = await world.drain();
    expect(report.delivered).toBe(1);
    // Still one post: the replay settled the accept from the listed row and did not send it a
    // second time.
    expect(world.server.postsOf("accept")).toHaveLength(1);
    expect(await intentOf(phoneInviteAcceptIntentId(INVITE))).toMatchObject({
      status: "DELIVERED",
      result: { inviteId: INVITE, status: "ACCEPTED" },
    });
  });
});

describe("staging an action again", () => {
  it("returns a delivered result without a call, and refuses a rejected one by name", async () => {
    const first = await stageRevoke(world);
    // The second call finds the intent DELIVERED at the claim and returns the stored result, so
    // the post count stays at 1.
    expect(await stageRevoke(world)).toEqual(first);
    expect(world.server.postsOf("revoke")).toHaveLength(1);

    world.server.next.reject = [apiFailure(403)];
    await expect(stageReject(world)).rejects.toBeInstanceOf(ApiError);
    // The first reject stored REJECTED. This one stops on that status before it reaches the fence,
    // which is why the queue needs no second scripted answer.
    await expect(stageReject(world)).rejects.toThrow(
      "该操作已有确定结果（REJECTED），不会重复发送。",
    );
    expect(world.server.postsOf("reject")).toHaveLength(1);
  });

  it("never holds a pending accept and a pending reject of one invite", async () => {
    world.server.next.reject = [apiFailure(503)];
    await expect(stageReject(world)).rejects.toBeInstanceOf(PhoneFriendActionStagedOfflineError);
    // The conflict is raised while the accept is being claimed, so no accept intent is written, as
    // the next check confirms.
    await expect(stageAccept(world)).rejects.toThrow(PHONE_DECISION_CONFLICT_MESSAGE);
    expect(await intentOf(phoneInviteAcceptIntentId(INVITE))).toBeUndefined();

    // Clears the pending reject, which would otherwise block the accept in the second half of the
    // test.
    await world.reset();
    world.server.next.accept = ["transport"];
    await expect(stageAccept(world)).rejects.toBeInstanceOf(PhoneFriendActionStagedOfflineError);
    await expect(stageReject(world)).rejects.toThrow(PHONE_DECISION_CONFLICT_MESSAGE);
    expect(world.server.postsOf("reject")).toHaveLength(0);
  });

  it("lets a decision follow a settled opposite one: the server decides", async () => {
    // The 404 settles the reject as REJECTED. It is then no longer pending, so the opposite
    // decision can be claimed and sent.
    world.server.next.reject = [apiFailure(404)];
    await expect(stageReject(world)).rejects.toBeInstanceOf(ApiError);
    await expect(stageAccept(world)).resolves.toMatchObject({ status: "ACCEPTED" });
  });

  it("refuses a malformed decision body before anything is stored", async () => {
    // The body holds nothing but the invite id. The claim step parses a reject's request before
    // storing it, so the failure comes ahead of both the vault write and the post.
    await expect(stageReject(world, { inviteId: INVITE })).rejects.toThrow();
    expect(await intentOf(phoneInviteRejectIntentId(INVITE))).toBeUndefined();
    expect(world.server.posts).toHaveLength(0);
  });
});

describe("sending under the fence", () => {
  it("sends a create stopped between claim and offer once, at the next drain", async () => {
    let stopped = false;
    const putRecord = world.vault.putRecord.bind(world.vault);
    // Lets the real write finish first and raises the flag afterwards. The intent is thus stored,
    // and the next liveness check is the one that throws.
    const spy = vi.spyOn(world.vault, "putRecord").mockImplementation(async (id, kind, value) => {
      await putRecord(id, kind, value);
      if (id.startsWith("offline-intent:")) stopped = true;
    });
    // A copy of the context with its own assertLive. world.context is untouched, so the drain
    // further down can still run.
    const stopping = {
      ...world.context,
      assertLive: () => {
        if (stopped) throw new Error("已停止");
      },
    };
    try {
      await expect(
        stagePhoneFriendInviteCreate(stopping, PHONE, undefined, undefined, () => CONSENT_ID),
      ).rejects.toThrow("已停止");
    } finally {
      spy.mockRestore();
    }
    expect(world.server.posts).toHaveLength(0);
    // PENDING_SEND with 0 attempts shows that the claim was stored and the offer never began.
    expect(await intentOf(phoneInviteCreateIntentId(CONSENT_ID))).toMatchObject({
      status: "PENDING_SEND",
      attempts: 0,
    });

    expect((await world.drain()).delivered).toBe(1);
    // The second drain has nothing left to deliver, which together with the single post proves
    // that the create went out once.
    expect((await world.drain()).delivered).toBe(0);
    expect(world.server.postsOf("create")).toHaveLength(1);
  });

  it("lets a drain that meets a running foreground offer join it instead of sending again", async () => {
    world.server.list.sent = [sentRow()];
    let answer: (reply: { body: unknown }) => void = () => undefined;
    const held = new Promise<{ body: unknown }>((resolve) => {
      answer = resolve;
    });
    // The scripted answer is a promise, so the server records the post and then leaves the request
    // open until answer is called.
    world.server.next.revoke = [held];
    const intentRecord = `offline-intent:${phoneInviteRevokeIntentId(INVITE)}`;
    let intentReads = 0;
    const getRecord = world.vault.getRecord.bind(world.vault);
    const spy = vi.spyOn(world.vault, "getRecord").mockImplementation(async (id, kind) => {
      const value = await getRecord(id, kind);
      // Counted after the read has returned, so a higher count means that the caller's read of
      // this intent is complete.
      if (id === intentRecord) intentReads += 1;
      return value;
    });
    const foreground = stageRevoke(world);
    // Once the post has arrived the foreground is inside the fence and waiting for its reply.
    // Starting the drain earlier would not guarantee the overlap.
    await vi.waitFor(() => expect(world.server.postsOf("revoke")).toHaveLength(1));
    const readsBeforeDrain = intentReads;
    const drained = world.drain();
    // The drain's begin of the offer is its one read of the intent; the fence comes next.
    await vi.waitFor(() => expect(intentReads).toBe(readsBeforeDrain + 1));
    spy.mockRestore();
    answer({
      body: {
        version: "LUMARIS_PHONE_FRIEND_INVITE_V1",
        tenantId: world.context.client.assertPrincipal(world.context.guard).tenantId,
        deviceId: world.context.client.assertPrincipal(world.context.guard).deviceId,
        purpose: "FRIEND_INVITE",
        serverTime: NOW,
        inviteId: INVITE,
        status: "REVOKED",
        revokedAt: NOW,
      },
    });
    const [reply, report] = await Promise.all([foreground, drained]);
    expect(reply).toMatchObject({ status: "REVOKED" });
    expect(report).toMatchObject({ delivered: 1, rejected: 0 });
    // The drain reports PENDING_ACK as the earlier status because the foreground had already begun
    // its offer when the drain read the intent.
    expect(report.outcomes).toMatchObject([
      { before: "PENDING_ACK", after: "DELIVERED", error: null },
    ]);
    expect(world.server.postsOf("revoke")).toHaveLength(1);
    const stored: OfflineIntent | undefined = await intentOf(phoneInviteRevokeIntentId(INVITE));
    // attempts is raised on failure alone, so a send that works at once leaves it at 0.
    expect(stored).toMatchObject({ status: "DELIVERED", attempts: 0 });
  });
});
