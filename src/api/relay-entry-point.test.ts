/*
 * Guards the public surface of the API entry point. Runtime exports are looked up by name in the
 * module namespace, while types, which do not exist at runtime, are held by a tuple that fails to
 * compile if one is gone.
 */
import { describe, expect, it } from "vitest";
import * as api from "./index.ts";
import type {
  CounterpartSenderDirectory,
  MessageDeliveryResult,
  RelaySyncStore,
  SessionBinding,
  SyncResult,
  TaskContextCardBinding,
} from "./index.ts";

// The types must resolve through the entry point too; the compiler checks this line.
export type RelayEntryPointTypes = [
  CounterpartSenderDirectory,
  MessageDeliveryResult,
  RelaySyncStore,
  SessionBinding,
  SyncResult,
  TaskContextCardBinding,
];

/**
 * Renaming or dropping one of these exports breaks importers, so the list changes together with
 * the entry point.
 */
const NAMES = [
  "relationEpochFromSessionId",
  "relationEpochFromRelationshipId",
  "relationshipConfirmationEndpoints",
  "buildSessionTextPayload",
  "buildTaskBriefCardPayload",
  "buildTaskRelayCardPayload",
  "buildRelationshipConfirmationPayload",
  "assertPayloadBoundToSession",
  "composeSessionEnvelope",
  "composeSessionPayloadEnvelopes",
  "synchronize",
  "flushPendingOutbox",
  "flushOutboxEnvelope",
  "readEnvelopePayload",
  "outboxFailureIsRetryable",
  "outboxFailureCode",
  "OUTBOX_EXPIRED_FAILURE_CODE",
  "sendSessionText",
  "deliverMessageEnvelopes",
  "resolveRecipients",
  "resolveCounterpart",
  "taskContextCardBinding",
  "sendTaskContextCard",
  "flushOutbox",
  "flushOutboxOnly",
  "receiveInboxOnly",
  "resolveCounterpartSenders",
];

describe("API entry point: composer, relay pass and session messaging", () => {
  it("exports every name", () => {
    // Collecting the absent names, instead of asserting one by one, makes a failure list all of
    // them at once.
    expect(NAMES.filter((name) => !(name in api))).toEqual([]);
    expect(api.OUTBOX_EXPIRED_FAILURE_CODE).toBe("TTL_EXPIRED");
  });
});
