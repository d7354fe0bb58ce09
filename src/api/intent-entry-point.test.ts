import { describe, expect, it } from "vitest";
import * as api from "./index.ts";
import type {
  ChatSendIntent,
  ConversationItem,
  OfflineIntent,
  OfflineIntentDrainReport,
  OfflineIntentHandler,
  OfflineIntentOutcome,
  OperationContext,
} from "./index.ts";

// The types must resolve through the entry point too; the compiler checks this line.
export type EntryPointTypes = [
  ChatSendIntent,
  ConversationItem,
  OfflineIntent,
  OfflineIntentDrainReport,
  OfflineIntentHandler,
  OfflineIntentOutcome,
  OperationContext,
];

describe("API entry point: offline and chat send intents", () => {
  it.each([
    "OFFLINE_INTENT_RECORD_PREFIX",
    "OFFLINE_INTENT_KIND",
    "OFFLINE_INTENT_DRAINABLE_STATUSES",
    "WORKFLOW_DECISION_INTENT_KIND",
    "OfflineIntentVerifyError",
    "offlineIntentRecordId",
    "parseOfflineIntent",
    "readOfflineIntent",
    "listOfflineIntents",
    "countPendingOfflineIntents",
    "claimOfflineIntent",
    "patchOfflineIntent",
    "beginOfflineIntentOffer",
    "cancelOfflineIntent",
    "runFencedOfflineIntentOffer",
    "drainOfflineIntents",
    "offlineIntentFailureIsRetryable",
    "offlineIntentFailureCode",
    "offlineIntentDrainMustStop",
    "canonicalJson",
    "readChatSendIntents",
    "projectChatSendIntents",
    "sendPersistedChatText",
  ])("exports %s", (name) => {
    expect(Object.hasOwn(api, name)).toBe(true);
    expect(api[name as keyof typeof api]).toBeDefined();
  });

  it("exports the fixed texts of the record", () => {
    expect(api.OFFLINE_INTENT_RECORD_PREFIX).toBe("offline-intent:");
    expect(api.OFFLINE_INTENT_KIND).toBe("OFFLINE_COMMUNICATION_INTENT_V1");
    expect(api.WORKFLOW_DECISION_INTENT_KIND).toBe("WORKFLOW_ACTION_DECISION");
    expect(api.OFFLINE_INTENT_DRAINABLE_STATUSES).toEqual(["PENDING_SEND", "PENDING_ACK"]);
  });
});
