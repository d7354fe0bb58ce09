/*
 * Checks by name which values the vault's entry point and its neighbouring files export, and that
 * operations on a locked vault reject. The name checks read modules and the class prototype as
 * plain records, so a missing name shows up as a failed assertion at run time. Only the lock test
 * builds a vault, over an in-memory database, and it locks the vault before the first operation
 * runs. The last suite imports the files directly, because it looks its names up there and not at
 * the entry point.
 */
import { describe, expect, it } from "vitest";
import { openNodeDatabase } from "../platform/sqlite.node.ts";
import * as vault from "./index.ts";
import {
  envelopeFixture,
  taskMessageText,
  testDatabase,
  testVault,
  uuid,
} from "./vault-fixtures.fake.ts";
import { VAULT_LOCKED_MESSAGE } from "./unlocked-vault.ts";
import * as snapshotFiltersFile from "./snapshot-filters.ts";
import * as snapshotRecordKindsFile from "./snapshot-record-kinds.ts";
import * as vaultOutgoingMessagesFile from "./vault-outgoing-messages.ts";
import * as vaultConstantsFile from "./vault-constants.ts";

describe("the vault surface of the outbox, inbox and snapshots", () => {
  it("exports every kind list, filter and snapshot name", () => {
    // Only run-time values belong here: an exported type leaves nothing on the module object, so
    // its name would count as missing.
    const names = [
      "MOBILE_VAULT_SNAPSHOT_RECORD_KINDS",
      "PROFILE_DISCLOSURE_REFERRAL_RECORD_ID",
      "PROFILE_DISCLOSURE_REFERRAL_RECORD_KIND",
      "isKnownMobileVaultSnapshotManifest",
      "stripThirdPartyPhoneFriendProfilesFromSnapshot",
      "sanitizeMobileVaultSnapshotForTransfer",
      "OUTBOX_REPLACED_DEVICE_FAILURE_CODE",
      "UnlockedVault",
    ];
    const exported = vault as Record<string, unknown>;
    // Comparing the missing names with an empty list makes a failure print all of them at once,
    // where one assertion per name would stop at the first.
    expect(names.filter((name) => exported[name] === undefined)).toEqual([]);
  });

  it("gives the unlocked vault every outbox, inbox and snapshot operation", () => {
    const operations = [
      "saveOutboxEnvelope",
      "outboxEnvelope",
      "outboxEnvelopesForMessage",
      "allOutboxEnvelopeRecords",
      "queueOutgoingConversationMessage",
      "replaceForbiddenOutgoingConversationMessage",
      "listOutgoingConversationMessages",
      "pendingOutbox",
      "markOutboxStatus",
      "markOutboxRetry",
      "outboxFailures",
      "pendingOutboxCount",
      "scheduledOutboxCount",
      "outboxSummary",
      "persistInboxEnvelope",
      "persistInboxMessage",
      "persistInboxDecision",
      "persistInboxResult",
      "inboxDeliveryWork",
      "pendingInboxDeliveryWork",
      "persistInboxReceipt",
      "markInboxReceiptSubmitted",
      "markInboxAcked",
      "unackedInbox",
      "inboxPlaintexts",
      "listInboxMessages",
      "exportLogicalSnapshot",
      "importLogicalSnapshot",
      "assertSnapshotTargetEmpty",
    ];
    // Looking on the prototype needs no database. An operation turned into an arrow-function field
    // would fail here although callers could still use it, since fields are set on each instance.
    const prototype = vault.UnlockedVault.prototype as unknown as Record<string, unknown>;
    expect(operations.filter((name) => typeof prototype[name] !== "function")).toEqual([]);
  });

  it("refuses every operation once the vault is locked", async () => {
    const unlocked = testVault(await testDatabase(openNodeDatabase(":memory:")));
    const envelope = envelopeFixture({ envelopeId: uuid(8, 1), messageId: uuid(10, 1) });
    unlocked.lock();
    // Each call is wrapped in a function so that nothing starts while the list is built. Promises
    // created here would reject while waiting for their turn in the loop and could be reported as
    // unhandled.
    const calls: (() => Promise<unknown>)[] = [
      () => unlocked.saveOutboxEnvelope(envelope),
      () =>
        unlocked.queueOutgoingConversationMessage({
          messageId: uuid(10, 1),
          plaintext: taskMessageText(uuid(10, 1)),
          envelopes: [envelope],
        }),
      () => unlocked.markOutboxRetry(uuid(8, 1), "x"),
      () => unlocked.listOutgoingConversationMessages(null),
      () => unlocked.persistInboxMessage({ envelope, plaintext: taskMessageText(uuid(10, 1)) }),
      () => unlocked.pendingInboxDeliveryWork(uuid(7)),
      () => unlocked.exportLogicalSnapshot(),
      () => unlocked.importLogicalSnapshot({}),
    ];
    // The message is matched as well, so a rejection for another reason, such as a complaint about
    // the empty snapshot object, does not pass.
    for (const call of calls) await expect(call()).rejects.toThrow(VAULT_LOCKED_MESSAGE);
  });
});

// Names that left the entry point stay exported from their own files for the folder's use.
describe("names kept inside the folder", () => {
  // Each row pairs a name with the module it is looked up in, so moving an export to another file
  // means changing its row.
  it.each([
    ["MOBILE_VAULT_SNAPSHOT_LEGACY_RECORD_KINDS", snapshotRecordKindsFile],
    ["MOBILE_VAULT_SNAPSHOT_DISCOVERY_RECORD_KINDS", snapshotRecordKindsFile],
    ["isThirdPartyPhoneFriendProfileSnapshotRecord", snapshotFiltersFile],
    ["collectActiveRelationshipKeysFromSnapshotRecords", snapshotFiltersFile],
    ["isActivePhoneFriendProfileSnapshotRecord", snapshotFiltersFile],
    ["findInactivePhoneFriendProfileSnapshotRecordIds", snapshotFiltersFile],
    ["validateSnapshotPhoneFriendProfiles", snapshotFiltersFile],
    ["filterActivePhoneFriendProfileSnapshotRecords", snapshotFiltersFile],
    ["filterInactivePhoneFriendProfileSnapshot", snapshotFiltersFile],
    ["sameOutgoingPlaintext", vaultOutgoingMessagesFile],
    ["outgoingEnvelopeBindings", vaultOutgoingMessagesFile],
    ["MOBILE_VAULT_SNAPSHOT_PUBLICATION_RECORD_KINDS", snapshotRecordKindsFile],
    ["MOBILE_VAULT_TRANSFER_EXCLUDED_RECORD_KINDS", snapshotRecordKindsFile],
    ["MOBILE_VAULT_SNAPSHOT_EXCLUDED_RECORD_KINDS", vaultConstantsFile],
    ["OUTBOX_BASE_RETRY_DELAY_MS", vaultConstantsFile],
    ["OUTBOX_MAX_RETRY_DELAY_MS", vaultConstantsFile],
    ["outboxRetryDelayMs", vaultConstantsFile],
  ] as const)("%s stays exported from its file", (name, file) => {
    // Any value but undefined passes; what the constants hold and what the functions do is not
    // tested here.
    expect((file as Record<string, unknown>)[name]).toBeDefined();
  });
});
