/*
 * Runs synchronize and receiveInboxOnly against a scripted relay and checks which HTTP calls go
 * out, in what order, and what the result and the vault hold afterwards. Each test builds its own
 * client, vault and call list through device, whose fetch records a call before answering it from
 * answerFor. The first suite varies the chosen steps; the second runs all of them and lets one
 * call fail. Members and both envelopes are built once and shared by the tests.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { installPlatformRandom, seededRandomSource } from "../../platform/random.ts";
import { nodeRandom } from "../../platform/random.node.ts";
import type { HttpRequestInit, HttpResponse } from "../client/api-client.ts";
import { fetchMobileInbox } from "../client/delivery-endpoints.ts";
import { synchronize, type RelayPassSteps } from "./relay-pass.ts";
import {
  member,
  memberVault,
  openRelationships,
  sessionView,
  taskView,
  TENANT,
  textEnvelope,
} from "./relay-test-fixtures.fake.ts";
import { response, signedInClient } from "../client/signed-in-client.fake.ts";
import { receiveInboxOnly } from "./session-sync.ts";

/**
 * The same instant as the default start of the fixtures' clock and the creation time of the
 * envelopes, so pass, vault and envelopes agree on the time.
 */
const NOW = "2026-11-05T08:00:00.000Z";
/**
 * The device under test belongs to me; sender only supplies the incoming envelope and peer is only
 * the address of the outgoing one.
 */
const [sender, me, peer] = [member(1), member(2), member(3)];
const incoming = textEnvelope(sender, me, 1);
/**
 * Number 2 gives this envelope other message and envelope ids than the incoming one, which uses 1.
 */
const outgoing = textEnvelope(me, peer, 2);

// The receive-only pass seals its receipts with the platform's random source.
beforeAll(() => installPlatformRandom(nodeRandom));

/**
 * Method and path without the API prefix or query, such as "POST /inbox/ack".
 */
type Call = string;

// The relay's answer to each call, by method and path.
function answerFor(call: Call, init: HttpRequestInit): unknown {
  // A request without a body is read as an empty object, so the GET calls pass through here too.
  const body = JSON.parse(init.body ?? "{}") as Record<string, unknown>;
  switch (call) {
    case "GET /inbox":
      return { envelopes: [incoming] };
    case "POST /inbox/ack":
      return {
        envelopeId: body["envelopeId"],
        status: "PERSISTED",
        persistedAt: NOW,
        clearedAt: NOW,
      };
    // The pass creates the receipt id itself, so the answer has to take it from the uploaded
    // association.
    case "POST /delivery/receipts": {
      const { receiptId } = body["association"] as { receiptId: string };
      return { receiptId, receivedAt: NOW, expiresAt: NOW };
    }
    case "POST /outbox": {
      // Reading the first envelope is enough, because the vault of each test starts with a single
      // due row.
      const [sent] = body["envelopes"] as {
        envelopeId: string;
        createdAt: string;
        expiresAt: string;
      }[];
      return {
        envelopes: [
          { envelopeId: sent?.envelopeId, createdAt: sent?.createdAt, expiresAt: sent?.expiresAt },
        ],
      };
    }
    // Empty lists let both polls succeed with nothing to apply.
    case "GET /delivery/receipts":
      return { receipts: [], issuers: [] };
    case "GET /delivery/status":
      return { envelopes: [], nextCursor: null };
    // The call is already in the list when this throws, so a step that swallows the error still
    // fails the comparison of calls.
    default:
      throw new Error(`unexpected ${call}`);
  }
}

interface Fault {
  call: Call;
  /** A 503 answer, or the device signed out while the call is under way. */
  kind: "unavailable" | "signedOut";
}

/** Member 2's device with one new envelope in its inbox and one due row in its outbox. */
async function device(fault?: Fault) {
  const calls: Call[] = [];
  const fetchImpl = (url: string, init: HttpRequestInit): Promise<HttpResponse> => {
    const call = `${init.method} ${new URL(url).pathname.replace("/api/v1/mobile", "")}`;
    // Recorded before the fault applies, which is why a failing call still appears in the expected
    // lists.
    calls.push(call);
    if (call === fault?.call) {
      if (fault.kind === "unavailable") return Promise.resolve(response(503, ""));
      // The client is declared further down; that works because this runs only once a pass is
      // making calls. Execution then falls through to the normal 200 answer, so the pass must
      // notice the lost identity itself and not through an HTTP error.
      client.clearSession();
    }
    return Promise.resolve(response(200, JSON.stringify(answerFor(call, init))));
  };
  const { client, guard } = signedInClient(fetchImpl, {
    tenantId: TENANT,
    accountId: me.accountId,
    deviceId: me.deviceId,
  });
  const vault = await memberVault(me);
  // Stored before any pass runs: this is the one row that the flush sends, or that stays pending
  // without it.
  await vault.saveOutboxEnvelope(outgoing);
  const pass = (steps: RelayPassSteps) =>
    synchronize({
      client,
      guard,
      store: vault,
      steps,
      fetchInbox: fetchMobileInbox,
      trustedSenders: new Map([[sender.deviceId, sender.keys.signingPublicKey]]),
      now: () => NOW,
      rejectUntrustedSenders: true,
      senderEncryptionKeys: new Map([[sender.deviceId, sender.keys.encryptionPublicKey]]),
      random: seededRandomSource("receipts"),
    });
  return { calls, pass, client, guard, vault };
}

const ALL: RelayPassSteps = {
  receiveInbox: true,
  flushPendingOutbox: true,
  pollDeliveryReceipts: true,
  pollDeliveryStatus: true,
};
/**
 * Cases spread this and switch on just the steps they want.
 */
const NONE: RelayPassSteps = {
  receiveInbox: false,
  flushPendingOutbox: false,
  pollDeliveryReceipts: false,
  pollDeliveryStatus: false,
};
/**
 * One envelope in the inbox makes one fetch, one acknowledgement and one receipt upload.
 */
const INBOX_CALLS = ["GET /inbox", "POST /inbox/ack", "POST /delivery/receipts"];
const ALL_CALLS = [
  ...INBOX_CALLS,
  "POST /outbox",
  "GET /delivery/receipts",
  "GET /delivery/status",
];

describe("relay pass steps", () => {
  it.each<{ name: string; steps: RelayPassSteps; calls: Call[] }>([
    { name: "every step, in the pass's order", steps: ALL, calls: ALL_CALLS },
    { name: "the inbox alone", steps: { ...NONE, receiveInbox: true }, calls: INBOX_CALLS },
    {
      name: "the flush alone",
      steps: { ...NONE, flushPendingOutbox: true },
      calls: ["POST /outbox"],
    },
    {
      name: "the two polls",
      steps: { ...NONE, pollDeliveryReceipts: true, pollDeliveryStatus: true },
      calls: ["GET /delivery/receipts", "GET /delivery/status"],
    },
    {
      name: "the inbox and the status poll",
      steps: { ...NONE, receiveInbox: true, pollDeliveryStatus: true },
      calls: [...INBOX_CALLS, "GET /delivery/status"],
    },
    { name: "no step", steps: NONE, calls: [] },
  ])("runs $name", async ({ steps, calls }) => {
    const relay = await device();
    const result = await relay.pass(steps);
    // Compares order and number as well, so a step that runs twice or too early fails here.
    expect(relay.calls).toEqual(calls);
    // One envelope and one outbox row turn every counter into 1 or 0, depending on whether its
    // step ran.
    expect(result).toMatchObject({
      inboxPersisted: steps.receiveInbox ? 1 : 0,
      inboxAcked: steps.receiveInbox ? 1 : 0,
      outboxAccepted: steps.flushPendingOutbox ? 1 : 0,
      receiptDiagnostics: {
        lookupAvailable: steps.pollDeliveryReceipts,
        pollAttempted: steps.pollDeliveryReceipts,
      },
    });
    // An accepted row is no longer pending; without the flush the single row is still there.
    expect((await relay.vault.pendingOutbox()).length).toBe(steps.flushPendingOutbox ? 0 : 1);
  });

  it("gives the connection refresh's receive-only pass the inbox step alone", async () => {
    const { calls, client, guard, vault } = await device();
    const result = await receiveInboxOnly({
      context: { client, guard, vault },
      tasks: [taskView(sessionView([sender.accountId, me.accountId]))],
      trustedSenders: new Map([[sender.deviceId, sender.keys.signingPublicKey]]),
      trustedSenderEncryptionKeys: new Map([[sender.deviceId, sender.keys.encryptionPublicKey]]),
      relationships: openRelationships,
    });
    expect(calls).toEqual(INBOX_CALLS);
    expect(result).toMatchObject({ inboxPersisted: 1, receiptsSubmitted: 1, outboxAccepted: 0 });
    // The row must be unchanged, not merely present.
    expect(await vault.pendingOutbox()).toEqual([outgoing]);
  });
});

// The two faults at the acknowledgement show the difference. With a 503 the envelope is already
// stored, so inboxPersisted is 1 and inboxAcked 0, and the receipt and later steps still go out.
// With a sign-out the pass rejects after two calls.
describe("a failing call in the full pass", () => {
  // A failing fetch of the inbox or a lost identity ends the pass; any other failure ends only
  // its own call, and the steps after it still run.
  it.each<{ fault: Fault; calls: Call[]; rejects?: string; result?: Record<string, unknown> }>([
    {
      fault: { call: "GET /inbox", kind: "unavailable" },
      calls: ["GET /inbox"],
      rejects: "ApiError",
    },
    {
      fault: { call: "POST /inbox/ack", kind: "unavailable" },
      calls: ALL_CALLS,
      result: { inboxPersisted: 1, inboxAcked: 0, receiptsSubmitted: 1, outboxAccepted: 1 },
    },
    {
      fault: { call: "POST /delivery/receipts", kind: "unavailable" },
      calls: ALL_CALLS,
      result: { inboxAcked: 1, receiptsSubmitted: 0, outboxAccepted: 1 },
    },
    {
      fault: { call: "POST /outbox", kind: "unavailable" },
      calls: ALL_CALLS,
      result: { outboxAccepted: 0, outboxFailed: 1, receiptDiagnostics: { pollSucceeded: true } },
    },
    {
      fault: { call: "GET /delivery/receipts", kind: "unavailable" },
      calls: ALL_CALLS,
      result: { receiptDiagnostics: { pollFailure: "HTTP", pollHttpStatus: 503 } },
    },
    {
      fault: { call: "GET /delivery/status", kind: "unavailable" },
      calls: ALL_CALLS,
      result: { inboxAcked: 1, outboxAccepted: 1 },
    },
    {
      fault: { call: "POST /inbox/ack", kind: "signedOut" },
      calls: ["GET /inbox", "POST /inbox/ack"],
      rejects: "StaleIdentityError",
    },
  ])("$fault.kind at $fault.call", async ({ fault, calls, rejects, result }) => {
    const relay = await device(fault);
    const passing = relay.pass(ALL);
    if (rejects !== undefined) await expect(passing).rejects.toMatchObject({ name: rejects });
    else expect(await passing).toMatchObject(result ?? {});
    // Checked after a rejection too, which shows that no later step ran.
    expect(relay.calls).toEqual(calls);
  });
});
