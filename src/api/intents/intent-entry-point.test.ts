import { describe, expect, it } from "vitest";
import * as api from "../index.ts";
import type { ChatSendIntent } from "../chat/chat-send-intents.ts";
import type { ConversationItem } from "../chat/conversation-item.ts";
import type { OfflineIntent } from "./offline-intent.ts";
import type {
  OfflineIntentDrainReport,
  OfflineIntentHandler,
  OfflineIntentOutcome,
} from "./offline-intent-drain.ts";
import type { OperationContext } from "../client/operation-context.ts";
import {
  OFFLINE_INTENT_DRAINABLE_STATUSES,
  OFFLINE_INTENT_KIND,
  OFFLINE_INTENT_RECORD_PREFIX,
} from "./offline-intent.ts";
import * as offlineIntentFile from "./offline-intent.ts";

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
    "WORKFLOW_DECISION_INTENT_KIND",
    "OfflineIntentVerifyError",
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
    "offlineIntentComparisonForm",
    "readChatSendIntents",
    "projectChatSendIntents",
    "sendPersistedChatText",
  ])("exports %s", (name) => {
    expect(Object.hasOwn(api, name)).toBe(true);
    expect(api[name as keyof typeof api]).toBeDefined();
  });

  it("exports the fixed texts of the record", () => {
    expect(OFFLINE_INTENT_RECORD_PREFIX).toBe("offline-intent:");
    expect(OFFLINE_INTENT_KIND).toBe("OFFLINE_COMMUNICATION_INTENT_V1");
    expect(api.WORKFLOW_DECISION_INTENT_KIND).toBe("WORKFLOW_ACTION_DECISION");
    expect(OFFLINE_INTENT_DRAINABLE_STATUSES).toEqual(["PENDING_SEND", "PENDING_ACK"]);
  });
});

// Names that left the entry point stay exported from their own files for the folder's use.
describe("names kept inside the folder", () => {
  it.each([
    ["OFFLINE_INTENT_RECORD_PREFIX", offlineIntentFile],
    ["OFFLINE_INTENT_KIND", offlineIntentFile],
    ["OFFLINE_INTENT_DRAINABLE_STATUSES", offlineIntentFile],
    ["offlineIntentRecordId", offlineIntentFile],
    ["parseOfflineIntent", offlineIntentFile],
  ] as const)("%s stays exported from its file", (name, file) => {
    expect((file as Record<string, unknown>)[name]).toBeDefined();
  });
});
