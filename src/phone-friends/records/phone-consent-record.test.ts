/*
 * Checks the rules of the consent record and both ways of storing it, against a real unlocked
 * vault over an SQL executor. One vault serves all the tests: its rows are deleted before each
 * test, and it is unlocked again if a test left it locked. The schema tests vary one valid sender
 * record by spreading changes over it. The storage tests read the vault back after each refusal,
 * to show that the error came before the write and not after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import type { MobileVault, SqlExecutor, UnlockedVault } from "../../vault/index.ts";
import { ACCOUNT, DEVICE, INVITE, ISSUED, PHONE, TENANT } from "../api/phone-api.fake.ts";
import {
  PHONE_FRIEND_CONSENT_KIND,
  PHONE_VAULT_LOCKED_MESSAGE,
  phoneConsentRecordSchema,
  saveConsent,
  saveConsentIn,
  type PhoneConsentRecord,
} from "./phone-consent-record.ts";
import { PHONE_CONTEXT_IDENTITY_MESSAGE } from "./phone-context.ts";
import { openPhoneVault, phoneContextOn } from "./phone-records.fake.ts";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

const CONSENT_ID = "99999999-9999-4999-8999-999999999999";
/**
 * A valid record holding both the preview and its flag; the cases below each break or extend it in
 * one respect.
 */
const sender: PhoneConsentRecord = {
  version: 1,
  tenantId: TENANT,
  accountId: ACCOUNT,
  deviceId: DEVICE,
  consentedAt: ISSUED,
  role: "SENDER",
  phoneNumber: PHONE,
  senderPreview: { name: "林澜" },
  senderPreviewConsent: true,
};

let sql: SqlExecutor;
let vault: MobileVault;
let unlocked: UnlockedVault;
beforeAll(async () => {
  ({ sql, vault, unlocked } = await openPhoneVault());
});
// Without the deletion, a record from an earlier test could satisfy a read or spoil a check that
// nothing was written.
beforeEach(async () => {
  await sql.run("DELETE FROM vault_records", []);
  if (!unlocked.isActive)
    unlocked = await vault.unlock({ tenantId: TENANT, accountId: ACCOUNT }, "123456");
});

describe("phoneConsentRecordSchema", () => {
  // An optional member set to undefined counts as absent. With the preview kept and the flag gone,
  // the schema's comparison is false === true; with the flag alone it is true === false. Both fail
  // the pair rule.
  it.each([
    ["a preview without its consent flag", { senderPreviewConsent: undefined }],
    ["a consent flag without a preview", { senderPreview: undefined }],
  ])("refuses %s", (_, change) => {
    const result = phoneConsentRecordSchema.safeParse({ ...sender, ...change });
    expect(result.success).toBe(false);
    expect(result.error?.issues.map((issue) => issue.message)).toContain(
      "senderPreview and senderPreviewConsent must be provided together",
    );
  });

  it("accepts a recipient record without preview and a record grown by the adoption fields", () => {
    // With neither preview nor flag the comparison is true === true, so the pair rule holds for a
    // recipient too.
    const recipient = {
      ...sender,
      role: "RECIPIENT",
      senderPreview: undefined,
      senderPreviewConsent: undefined,
      phoneNumber: undefined,
      inviteId: INVITE,
    };
    expect(phoneConsentRecordSchema.safeParse(recipient).success).toBe(true);
    const adopted = {
      ...sender,
      inviteId: INVITE,
      relationshipId: "88888888-8888-4888-8888-888888888888",
      peerAccountId: "22222222-2222-4222-8222-222222222222",
      acceptedAt: ISSUED,
    };
    expect(phoneConsentRecordSchema.safeParse(adopted).success).toBe(true);
    // The extra fields above pass because the schema names them; a member it does not name is
    // refused.
    expect(phoneConsentRecordSchema.safeParse({ ...sender, stray: 1 }).success).toBe(false);
  });
});

describe("saveConsentIn and saveConsent", () => {
  // The two writes go through different entry points and different keys, so reading both back also
  // shows that neither replaced the other.
  it("upserts the record under its key with the consent kind", async () => {
    await saveConsentIn(unlocked, CONSENT_ID, sender);
    await saveConsent(phoneContextOn(unlocked), INVITE, { ...sender, inviteId: INVITE });
    await expect(
      unlocked.getRecord(`phone-friend-consent:${CONSENT_ID}`, PHONE_FRIEND_CONSENT_KIND),
    ).resolves.toEqual(sender);
    await expect(
      unlocked.getRecord(`phone-friend-consent:${INVITE}`, PHONE_FRIEND_CONSENT_KIND),
    ).resolves.toEqual({ ...sender, inviteId: INVITE });
  });

  it("writes nothing for an invalid record or a locked vault", async () => {
    // The vault is still active here, so the refusal comes from the schema parse, which runs
    // before the put.
    await expect(
      saveConsentIn(unlocked, CONSENT_ID, { ...sender, phoneNumber: "+8612345678901" }),
    ).rejects.toMatchObject({ name: "ZodError" });
    unlocked.lock();
    await expect(saveConsentIn(unlocked, CONSENT_ID, sender)).rejects.toThrow(
      PHONE_VAULT_LOCKED_MESSAGE,
    );
    // The locked handle is replaced by a fresh one for the read, which covers both refused saves
    // at once.
    unlocked = await vault.unlock({ tenantId: TENANT, accountId: ACCOUNT }, "123456");
    await expect(unlocked.getRecord(`phone-friend-consent:${CONSENT_ID}`)).resolves.toBeUndefined();
  });

  it("refuses to write for a context that is no longer this device's", async () => {
    const context = phoneContextOn(unlocked);
    const principal = context.guard.principal;
    if (principal === undefined) throw new Error("fixture has a principal");
    // Only the device id is taken away. The vault stays active and the record valid, so the
    // context check alone can be what stops the write.
    const deviceless = {
      ...context,
      guard: { ...context.guard, principal: { ...principal, deviceId: null } },
    };
    await expect(saveConsent(deviceless, CONSENT_ID, sender)).rejects.toThrow(
      PHONE_CONTEXT_IDENTITY_MESSAGE,
    );
    await expect(unlocked.getRecord(`phone-friend-consent:${CONSENT_ID}`)).resolves.toBeUndefined();
  });
});
