/*
 * Guards where the relay code's names can be imported from. One list of names has to be found on
 * the API entry point, a second one on the modules that define them. Types do not exist at run
 * time, so the exported tuple covers them during type checking instead. The tests look names up on
 * module namespaces and call none of the functions behind them.
 */
import { describe, expect, it } from "vitest";
import * as api from "../index.ts";
import { OUTBOX_EXPIRED_FAILURE_CODE } from "./outbox-send.ts";
import type { CounterpartSenderDirectory } from "./session-sync.ts";
import type { MessageDeliveryResult } from "./session-messaging.ts";
import type { RelaySyncStore, SyncResult } from "./relay-sync-store.ts";
import type { SessionBinding, TaskContextCardBinding } from "./session-binding-rules.ts";
import * as outboxSendFile from "./outbox-send.ts";
import * as sessionBindingRulesFile from "./session-binding-rules.ts";
import * as sessionMessagingFile from "./session-messaging.ts";
import * as sessionSyncFile from "./session-sync.ts";
import * as taskContextCardsFile from "./task-context-cards.ts";
import * as sessionPayloadsFile from "./session-payloads.ts";
import * as envelopePayloadBindingFile from "./envelope-payload-binding.ts";

// The types must resolve through the entry point too; the compiler checks this line.
export type RelayEntryPointTypes = [
  CounterpartSenderDirectory,
  MessageDeliveryResult,
  RelaySyncStore,
  SessionBinding,
  SyncResult,
  TaskContextCardBinding,
];

const NAMES = [
  "relationEpochFromSessionId",
  "relationEpochFromRelationshipId",
  "relationshipConfirmationEndpoints",
  "buildSessionTextPayload",
  "buildRelationshipConfirmationPayload",
  "composeSessionEnvelope",
  "composeSessionPayloadEnvelopes",
  "synchronize",
  "flushOutboxEnvelope",
  "sendSessionText",
  "sendTaskContextCard",
  "flushOutbox",
  "receiveInboxOnly",
  "resolveCounterpartSenders",
];

describe("API entry point: composer, relay pass and session messaging", () => {
  it("exports every name", () => {
    // Collecting the absent names, rather than testing one at a time, makes a failure list them
    // together.
    expect(NAMES.filter((name) => !(name in api))).toEqual([]);
    // Pins the literal, so changing the code's text fails here even if the constant keeps its
    // name.
    expect(OUTBOX_EXPIRED_FAILURE_CODE).toBe("TTL_EXPIRED");
  });
});

// Names that left the entry point stay exported from their own files for the folder's use.
describe("names kept inside the folder", () => {
  // Checks presence alone: a name from this table that also turned up on the entry point would not
  // fail here.
  it.each([
    ["assertPayloadBoundToSession", sessionBindingRulesFile],
    ["outboxFailureIsRetryable", outboxSendFile],
    ["outboxFailureCode", outboxSendFile],
    ["deliverMessageEnvelopes", sessionMessagingFile],
    ["resolveRecipients", sessionMessagingFile],
    ["resolveCounterpart", sessionMessagingFile],
    ["taskContextCardBinding", taskContextCardsFile],
    ["flushOutboxOnly", sessionSyncFile],
    ["buildTaskBriefCardPayload", sessionPayloadsFile],
    ["buildTaskRelayCardPayload", sessionPayloadsFile],
    ["flushPendingOutbox", outboxSendFile],
    ["readEnvelopePayload", envelopePayloadBindingFile],
    ["OUTBOX_EXPIRED_FAILURE_CODE", outboxSendFile],
  ] as const)("%s stays exported from its file", (name, file) => {
    // The cast allows lookup by string; a removed export reads as undefined and fails the row that
    // carries its name.
    expect((file as Record<string, unknown>)[name]).toBeDefined();
  });
});
