/*
 * Runs single outbox sends against scripted endpoint answers and checks what each one writes to
 * the store. A table case feeds one answer to flushOutboxEnvelope, then compares the full list of
 * store writes and all the counters. The last two cases let the identity or the request go away
 * and expect a rejection with no write at all.
 */
import { describe, expect, it } from "vitest";
import type { CiphertextEnvelope } from "../../contracts/mobile/index.ts";
import { flushOutboxEnvelope, flushPendingOutbox } from "./outbox-send.ts";
import type { RelaySyncStore } from "./relay-sync-store.ts";
import { sampleEnvelope } from "./relay-test-fixtures.fake.ts";
import { mobileEndpoints } from "../../contracts/mobile/index.ts";
import type { EndpointAnswer } from "../client/endpoint-responder.fake.ts";
import { formalSession, respondingClient } from "../client/signed-in-client.fake.ts";

// A send touches only the outbox; anything else fails the test.
const notPartOfASend = () => Promise.reject(new Error("not part of a send"));

/**
 * The rows in due are what pendingOutbox answers. flushOutboxEnvelope takes its envelope as an
 * argument and never reads them, so only a flushPendingOutbox case needs to pass any.
 */
function recordingStore(due: CiphertextEnvelope[] = []) {
  const writes: unknown[][] = [];
  const store: RelaySyncStore = {
    deviceKeys: { signingPrivateKey: "", encryptionPrivateKey: "" },
    pendingOutbox: () => Promise.resolve(due),
    // Rest arguments log just what the caller passed: a SENT write has no error text or code, so
    // its entry ends after the status instead of carrying undefined values.
    markOutboxStatus: (...args) => {
      writes.push(["status", ...args]);
      return Promise.resolve();
    },
    markOutboxRetry: (...args) => {
      writes.push(["retry", ...args]);
      return Promise.resolve();
    },
    allOutboxEnvelopeRecords: notPartOfASend,
    persistInboxResult: notPartOfASend,
    holdInboxEnvelope: notPartOfASend,
    heldInboxEnvelopes: notPartOfASend,
    releaseHeldInboxEnvelope: notPartOfASend,
    purgeExpiredHeldInbox: notPartOfASend,
    markInboxAcked: notPartOfASend,
    inboxDeliveryWork: notPartOfASend,
    inboxPersistedAt: notPartOfASend,
    pendingInboxDeliveryWork: notPartOfASend,
    persistInboxReceipt: notPartOfASend,
    markInboxReceiptSubmitted: notPartOfASend,
    getRecord: notPartOfASend,
  };
  return { store, writes };
}

/**
 * The guard belongs to the session started on this very client, so a case must use the two
 * together; clearing that client's session is what makes the guard stale.
 */
function signedIn(answers: EndpointAnswer[]) {
  const { client, http } = respondingClient();
  http.on(mobileEndpoints.outbox, ...answers);
  const guard = client.startSession(formalSession());
  return { client, guard, http };
}

const envelope = sampleEnvelope();
/**
 * A send counts as accepted when submitMobileOutboxEnvelope resolves to exactly 1, so the reply
 * names one envelope, with the id and times of the one sent.
 */
const accepted: EndpointAnswer = {
  reply: {
    envelopes: [
      {
        envelopeId: envelope.envelopeId,
        createdAt: envelope.createdAt,
        expiresAt: envelope.expiresAt,
      },
    ],
  },
};
/**
 * The message contains the code, so an expected text such as "失败 RATE_LIMITED" shows that the
 * answer's own message reached the store as the last error.
 */
const apiError = (status: number, code: string): EndpointAnswer => ({
  status,
  error: { code, message: `失败 ${code}` },
});

describe("one outbox send", () => {
  // Each write row leaves out the envelope id, which the test body inserts. The RELAY_EXPIRED row
  // uses status 503, which is retried in the last row, and so pins that the expiry code is looked
  // at before the status.
  it.each([
    {
      name: "an acceptance",
      answer: accepted,
      write: ["status", "SENT"],
      counter: "outboxAccepted",
    },
    {
      name: "an empty acceptance",
      answer: { reply: { envelopes: [] } },
      write: ["retry", "Server 未确认该密文已接受", "TRANSPORT_ERROR"],
      counter: "outboxFailed",
    },
    {
      name: "RELAY_EXPIRED whatever the status",
      answer: apiError(503, "RELAY_EXPIRED"),
      write: ["status", "EXPIRED", "失败 RELAY_EXPIRED", "RELAY_EXPIRED"],
      counter: "outboxTerminal",
    },
    {
      name: "a 409",
      answer: apiError(409, "RECIPIENT_DEVICE_UNAVAILABLE"),
      write: [
        "status",
        "TECHNICAL_FAILURE",
        "失败 RECIPIENT_DEVICE_UNAVAILABLE",
        "RECIPIENT_DEVICE_UNAVAILABLE",
      ],
      counter: "outboxTerminal",
    },
    {
      name: "a 429",
      answer: apiError(429, "RATE_LIMITED"),
      write: ["retry", "失败 RATE_LIMITED", "RATE_LIMITED"],
      counter: "outboxFailed",
    },
    {
      name: "a 503 without a body",
      answer: { status: 503, raw: "" },
      write: ["retry", "服务暂时不可用，请稍后重试", "SERVICE_UNAVAILABLE"],
      counter: "outboxFailed",
    },
  ])("records $name", async ({ answer, write, counter }) => {
    const { client, guard } = signedIn([answer]);
    const { store, writes } = recordingStore();
    const counts = await flushOutboxEnvelope(client, guard, store, envelope);
    // The row ["status", "SENT"] becomes ["status", envelopeId, "SENT"]; the outer array also
    // demands that there was exactly one write.
    expect(writes).toEqual([[write[0], envelope.envelopeId, ...write.slice(1)]]);
    // The computed key comes last and overrides its zero, so the other two counters must have
    // stayed at 0.
    expect(counts).toEqual({
      outboxAccepted: 0,
      outboxFailed: 0,
      outboxTerminal: 0,
      [counter]: 1,
    });
  });

  it("writes nothing when the identity goes away during the send", async () => {
    const { client, guard } = signedIn([{ hang: true }]);
    const { store, writes } = recordingStore([envelope]);
    const flushing = flushPendingOutbox(client, guard, store);
    // The flush has only run up to its await of pendingOutbox when the session is cleared, so the
    // guard is already stale once the loop reaches its first envelope. Awaiting the flush before
    // this line would never get here, as the answer hangs.
    client.clearSession();
    await expect(flushing).rejects.toMatchObject({ name: "StaleIdentityError" });
    expect(writes).toEqual([]);
  });

  it("writes nothing for a send called off by the caller", async () => {
    const { client, guard } = signedIn([]);
    const { store, writes } = recordingStore();
    const cancelled = Object.assign(new Error("请求已取消"), { name: "ApiRequestCancelledError" });
    client.request = () => Promise.reject(cancelled);
    // The session is still current here, so isIdentityLoss alone has to stop the write, not the
    // isCurrent check beside it. toBe demands the same error object, unwrapped.
    await expect(flushOutboxEnvelope(client, guard, store, envelope)).rejects.toBe(cancelled);
    expect(writes).toEqual([]);
  });
});
