import { describe, expect, it, vi } from "vitest";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import { nativeSqlExecutor } from "../../vault/index.ts";
import { ApiError } from "../client/api-errors.ts";
import {
  OTHER_ACCOUNT_ID,
  OTHER_DEVICE_ID,
  formalSession,
  operationContext,
  stagedIntent,
  vaultOver,
} from "./intent-test-fixtures.fake.ts";
import {
  OFFLINE_INTENT_KIND,
  OfflineIntentVerifyError,
  type OfflineIntent,
} from "./offline-intent.ts";
import {
  OFFLINE_INTENT_DEVICE_BOUND_MESSAGE,
  OFFLINE_INTENT_FOREIGN_IDENTITY_MESSAGE,
  OFFLINE_INTENT_NO_HANDLER_MESSAGE,
  drainOfflineIntents,
  type OfflineIntentHandler,
} from "./offline-intent-drain.ts";
import { runFencedOfflineIntentOffer } from "./offline-intent-offer-fence.ts";
import {
  claimOfflineIntent,
  countPendingOfflineIntents,
  readOfflineIntent,
} from "./offline-intent-queue.ts";
import type { OperationContext } from "../client/operation-context.ts";

const KIND = "WORKFLOW_ACTION_DECISION";

async function drainSetup(intents: OfflineIntent[]): Promise<OperationContext> {
  const vault = await vaultOver(nativeSqlExecutor(openNodeDatabase(":memory:")));
  for (const intent of intents) await claimOfflineIntent(vault, intent);
  return operationContext(vault);
}

function at(minute: number): string {
  return new Date(Date.UTC(2026, 10, 5, 8, minute)).toISOString();
}

function handler(overrides: Partial<OfflineIntentHandler> = {}): OfflineIntentHandler {
  return {
    verify: vi.fn(() => Promise.resolve()),
    offer: vi.fn((intent: OfflineIntent) => Promise.resolve({ accepted: intent.intentId })),
    ...overrides,
  };
}

describe("draining offline intents", () => {
  it("sends each pending intent with its stored state and records the answer", async () => {
    const context = await drainSetup([
      stagedIntent("d1", { createdAt: at(1) }),
      stagedIntent("d2", { createdAt: at(2) }),
      stagedIntent("done", { createdAt: at(0), status: "DELIVERED" }),
    ]);
    const decisions = handler();
    const report = await drainOfflineIntents({ context, handlers: { [KIND]: decisions } });
    expect(report).toMatchObject({ delivered: 2, rejected: 0, stillPending: 0, deviceBound: 0 });
    expect(report.stoppedForSessionEnd).toBe(false);
    expect(report.outcomes).toEqual([
      {
        intentId: "d1",
        kind: KIND,
        before: "PENDING_SEND",
        after: "DELIVERED",
        error: null,
        failureCode: null,
      },
      {
        intentId: "d2",
        kind: KIND,
        before: "PENDING_SEND",
        after: "DELIVERED",
        error: null,
        failureCode: null,
      },
    ]);
    // The handler is given the intent as the begun send left it.
    expect(vi.mocked(decisions.offer).mock.calls[0]?.[0]).toMatchObject({
      intentId: "d1",
      status: "PENDING_ACK",
      idempotencyKey: "key.d1",
    });
    expect(await readOfflineIntent(context.vault, "d1")).toMatchObject({
      status: "DELIVERED",
      result: { accepted: "d1" },
      lastError: null,
    });
  });

  it("rejects on a final answer and keeps a retryable failure pending with one more attempt", async () => {
    const failures: Record<string, unknown> = {
      conflict: new ApiError(409, "ACTION_ALREADY_DECIDED", "该动作已有决定"),
      busy: new ApiError(503, "SERVICE_UNAVAILABLE", "服务暂时不可用，请稍后重试"),
      limited: new ApiError(429, "RATE_LIMITED", "请求太频繁"),
      offline: new TypeError("Network request failed"),
    };
    const context = await drainSetup(
      Object.keys(failures).map((id, index) =>
        stagedIntent(id, { createdAt: at(index), attempts: 2 }),
      ),
    );
    const report = await drainOfflineIntents({
      context,
      handlers: {
        [KIND]: handler({ offer: (intent) => Promise.reject(failures[intent.intentId]) }),
      },
    });
    expect(report).toMatchObject({ delivered: 0, rejected: 1, stillPending: 3 });
    expect(
      report.outcomes.map((outcome) => [outcome.intentId, outcome.after, outcome.failureCode]),
    ).toEqual([
      ["conflict", "REJECTED", "ACTION_ALREADY_DECIDED"],
      ["busy", "PENDING_ACK", null],
      ["limited", "PENDING_ACK", null],
      ["offline", "PENDING_ACK", null],
    ]);
    expect(await readOfflineIntent(context.vault, "conflict")).toMatchObject({
      status: "REJECTED",
      attempts: 3,
      lastError: "该动作已有决定",
      failureCode: "ACTION_ALREADY_DECIDED",
    });
    expect(await readOfflineIntent(context.vault, "offline")).toMatchObject({
      status: "PENDING_ACK",
      attempts: 3,
      // The record keeps the failure in the words a screen may show, not the platform's.
      lastError: "网络不可用，请检查连接后重试",
      failureCode: null,
    });
  });

  it("stops on 401 and leaves this and every later intent untouched for the next session", async () => {
    const context = await drainSetup([
      stagedIntent("first", { createdAt: at(1) }),
      stagedIntent("second", { createdAt: at(2) }),
      stagedIntent("third", { createdAt: at(3) }),
    ]);
    const unauthorized = new ApiError(401, "UNAUTHORIZED", "登录已失效");
    const offer = vi.fn(() => Promise.reject(unauthorized));
    const report = await drainOfflineIntents({ context, handlers: { [KIND]: handler({ offer }) } });
    expect(report.stoppedForSessionEnd).toBe(true);
    expect(report.stoppedError).toBe(unauthorized);
    expect(report.stillPending).toBe(3);
    expect(report.outcomes).toEqual([
      {
        intentId: "first",
        kind: KIND,
        before: "PENDING_SEND",
        after: "PENDING_ACK",
        error: "登录已失效",
        failureCode: "UNAUTHORIZED",
      },
    ]);
    expect(offer).toHaveBeenCalledTimes(1);
    expect(await readOfflineIntent(context.vault, "first")).toMatchObject({
      attempts: 0,
      lastError: null,
    });
    expect(await readOfflineIntent(context.vault, "second")).toMatchObject({
      status: "PENDING_SEND",
      attempts: 0,
    });
  });

  it("settles through confirm without sending, and waits while a receipt is pending", async () => {
    const context = await drainSetup([
      stagedIntent("confirmed", { createdAt: at(1) }),
      stagedIntent("waiting", { createdAt: at(2) }),
      stagedIntent("unknown", { createdAt: at(3) }),
    ]);
    const offer = vi.fn(() => Promise.resolve({ sent: true }));
    const confirm = vi.fn((intent: OfflineIntent) =>
      Promise.resolve(
        intent.intentId === "confirmed"
          ? { delivered: true as const, result: { confirmed: true } }
          : intent.intentId === "waiting"
            ? { delivered: false as const, pending: true }
            : { delivered: false as const },
      ),
    );
    const report = await drainOfflineIntents({
      context,
      handlers: { [KIND]: handler({ offer, confirm }) },
    });
    expect(
      report.outcomes.map((outcome) => [outcome.intentId, outcome.after, outcome.failureCode]),
    ).toEqual([
      ["confirmed", "DELIVERED", null],
      ["waiting", "PENDING_SEND", "RECEIPT_PENDING"],
      ["unknown", "DELIVERED", null],
    ]);
    expect(report).toMatchObject({ delivered: 2, stillPending: 1 });
    expect(offer).toHaveBeenCalledTimes(1);
    expect((await readOfflineIntent(context.vault, "confirmed"))?.result).toEqual({
      confirmed: true,
    });
    expect(await readOfflineIntent(context.vault, "waiting")).toMatchObject({
      status: "PENDING_SEND",
      attempts: 0,
    });
  });

  it("rejects an intent whose verify refuses it, with the handler's code, without sending", async () => {
    const context = await drainSetup([stagedIntent("stale-consent")]);
    const offer = vi.fn(() => Promise.resolve({}));
    const verify = () =>
      Promise.reject(new OfflineIntentVerifyError("CONSENT_WITHDRAWN", "对方已撤回同意"));
    const report = await drainOfflineIntents({
      context,
      handlers: { [KIND]: handler({ offer, verify }) },
    });
    expect(report.outcomes[0]).toMatchObject({
      after: "REJECTED",
      error: "对方已撤回同意",
      failureCode: "CONSENT_WITHDRAWN",
    });
    expect(offer).not.toHaveBeenCalled();
    expect(await readOfflineIntent(context.vault, "stale-consent")).toMatchObject({
      status: "REJECTED",
      failureCode: "CONSENT_WITHDRAWN",
      attempts: 1,
    });
  });

  it("reports kinds without a handler and intents of another device or identity apart", async () => {
    const context = await drainSetup([
      stagedIntent("unhandled", { createdAt: at(1), kind: "PHONE_FRIEND_INVITE_ACCEPT_V1" }),
      stagedIntent("prototype", { createdAt: at(2), kind: "toString" }),
      stagedIntent("elsewhere", { createdAt: at(3), deviceId: OTHER_DEVICE_ID }),
      stagedIntent("foreign", { createdAt: at(4), accountId: OTHER_ACCOUNT_ID }),
      stagedIntent("mine", { createdAt: at(5) }),
    ]);
    const offer = vi.fn(() => Promise.resolve({}));
    const report = await drainOfflineIntents({
      context,
      handlers: { [KIND]: handler({ offer }) },
      limit: 2,
    });
    expect(report.outcomes).toEqual([
      expect.objectContaining({
        intentId: "unhandled",
        after: "PENDING_SEND",
        error: OFFLINE_INTENT_NO_HANDLER_MESSAGE,
        failureCode: "NO_HANDLER",
      }),
      expect.objectContaining({ intentId: "prototype", failureCode: "NO_HANDLER" }),
      expect.objectContaining({
        intentId: "elsewhere",
        after: "PENDING_SEND",
        error: OFFLINE_INTENT_DEVICE_BOUND_MESSAGE,
        failureCode: "DEVICE_BOUND",
      }),
      expect.objectContaining({
        intentId: "foreign",
        after: "PENDING_SEND",
        error: OFFLINE_INTENT_FOREIGN_IDENTITY_MESSAGE,
        failureCode: null,
      }),
    ]);
    // The limit cuts the work list only: "mine" is third in it and gets nothing.
    expect(report).toMatchObject({ stillPending: 3, deviceBound: 1, delivered: 0 });
    expect(offer).not.toHaveBeenCalled();
    expect((await readOfflineIntent(context.vault, "foreign"))?.attempts).toBe(1);
    expect((await readOfflineIntent(context.vault, "elsewhere"))?.attempts).toBe(0);
  });

  it("with limit 1 sends only the oldest of three", async () => {
    const context = await drainSetup([
      stagedIntent("newest", { createdAt: at(3) }),
      stagedIntent("oldest", { createdAt: at(1) }),
      stagedIntent("middle", { createdAt: at(2) }),
    ]);
    const report = await drainOfflineIntents({
      context,
      handlers: { [KIND]: handler() },
      limit: 1,
    });
    expect(report.outcomes.map((outcome) => outcome.intentId)).toEqual(["oldest"]);
    expect(report).toMatchObject({ delivered: 1, stillPending: 0 });
    expect(await countPendingOfflineIntents(context.vault)).toBe(2);
  });

  it("drains a new intent staged after more than 200 settled ones", async () => {
    const context = await drainSetup([]);
    for (let index = 0; index < 250; index += 1) {
      const settled = stagedIntent(`settled${index}`, {
        status: index % 2 ? "DELIVERED" : "REJECTED",
      });
      await context.vault.putRecord(`offline-intent:settled${index}`, OFFLINE_INTENT_KIND, settled);
    }
    await claimOfflineIntent(context.vault, stagedIntent("fresh", { createdAt: at(30) }));
    expect(await countPendingOfflineIntents(context.vault)).toBe(1);
    const report = await drainOfflineIntents({ context, handlers: { [KIND]: handler() } });
    expect(report.outcomes.map((outcome) => [outcome.intentId, outcome.after])).toEqual([
      ["fresh", "DELIVERED"],
    ]);
    expect(await countPendingOfflineIntents(context.vault)).toBe(0);
  });

  it("sets a corrupt record aside with its reason and drains the rest", async () => {
    const context = await drainSetup([stagedIntent("good")]);
    await context.vault.putRecord("offline-intent:broken", OFFLINE_INTENT_KIND, { version: 1 });
    await context.vault.putRecord(
      "offline-intent:moved",
      OFFLINE_INTENT_KIND,
      stagedIntent("other"),
    );
    const report = await drainOfflineIntents({ context, handlers: { [KIND]: handler() } });
    expect(report.delivered).toBe(1);
    expect(report.unreadable).toEqual([
      { recordId: "offline-intent:broken", error: "本机离线意图记录不可读：offline-intent:broken" },
      {
        recordId: "offline-intent:moved",
        error: "离线意图记录 id 与内容不一致：offline-intent:moved",
      },
    ]);
  });

  it("writes nothing more for an intent whose identity changed during its send", async () => {
    const context = await drainSetup([stagedIntent("late")]);
    const offer = vi.fn(() => {
      context.client.startSession(formalSession({ token: "replacement-session-token-0001" }));
      return Promise.resolve({ accepted: true });
    });
    const report = await drainOfflineIntents({ context, handlers: { [KIND]: handler({ offer }) } });
    expect(report.outcomes[0]).toMatchObject({
      after: "PENDING_ACK",
      error: "身份已切换，迟到响应被丢弃",
      failureCode: null,
    });
    expect(report.stillPending).toBe(1);
    expect(await readOfflineIntent(context.vault, "late")).toMatchObject({
      status: "PENDING_ACK",
      attempts: 0,
      result: null,
    });
  });

  it("joins an online send of the same intent already running when the handler asks for the fence", async () => {
    const context = await drainSetup([stagedIntent("shared")]);
    let finish: (value: unknown) => void = () => undefined;
    const online = runFencedOfflineIntentOffer(
      context.vault,
      "shared",
      () => new Promise((resolve) => (finish = resolve)),
    );
    const offer = vi.fn(() => Promise.resolve({ fromDrain: true }));
    let verified = false;
    let checksAfterVerify = 0;
    // The second liveness check after verify is the last step before the fenced offer: let the
    // online send finish only once the drain has joined it.
    const assertLive = () => {
      if (verified && ++checksAfterVerify === 2) setTimeout(() => finish({ fromOnline: true }), 0);
    };
    const verify = () => {
      verified = true;
      return Promise.resolve();
    };
    const report = await drainOfflineIntents({
      context,
      handlers: { [KIND]: handler({ offer, verify, offerFenceAtDrain: true }) },
      assertLive,
    });
    await online;
    expect(offer).not.toHaveBeenCalled();
    expect(report.delivered).toBe(1);
    expect((await readOfflineIntent(context.vault, "shared"))?.result).toEqual({
      fromOnline: true,
    });
  });

  it("fails the whole drain when the caller says it must end", async () => {
    const context = await drainSetup([stagedIntent("a1"), stagedIntent("a2")]);
    let live = true;
    const offer = vi.fn(() => {
      live = false;
      return Promise.resolve({});
    });
    const ended = new Error("已切到后台");
    const assertLive = () => {
      if (!live) throw ended;
    };
    await expect(
      drainOfflineIntents({ context, handlers: { [KIND]: handler({ offer }) }, assertLive }),
    ).rejects.toBe(ended);
    expect(offer).toHaveBeenCalledTimes(1);
    expect((await readOfflineIntent(context.vault, "a2"))?.status).toBe("PENDING_SEND");
  });
});
