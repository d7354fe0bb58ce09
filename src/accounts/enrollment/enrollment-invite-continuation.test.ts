/*
 * Checks how a stored phone invite is turned back into an entry code and under which conditions it
 * is deleted. The cases share one in-memory vault and one record id: stored() overwrites the
 * record, the function under test runs on it, and the result or the record's survival is compared.
 * The tables cover the current record form as well as plain texts and loose objects. Cases run in
 * order, and the last one locks the shared vault and drops it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { FakeSecureStore } from "../../platform/secure-storage.fake.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import {
  generateDeviceKeys,
  MobileVault,
  nativeSqlExecutor,
  platformSecureStorage,
  type UnlockedVault,
} from "../../vault/index.ts";
import { RECORD_KIND_MISMATCH_MESSAGE } from "../../vault/vault-records.ts";
import {
  clearPhoneEnrollmentInviteLocator,
  readPhoneEnrollmentInviteLocator,
} from "./enrollment-invite-continuation.ts";
import {
  PHONE_ENROLLMENT_INVITE_CONTINUATION_RECORD_ID as RECORD_ID,
  PHONE_ENROLLMENT_INVITE_CONTINUATION_RECORD_KIND as RECORD_KIND,
} from "./phone-enrollment-records.ts";

const TENANT = "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02";
const ACCOUNT = "0b8c7a62-51d4-4f3e-9a0b-1c2d3e4f5a61";
const DEVICE = "6c1d2e3f-4a5b-4c6d-8e7f-8091a2b3c4d5";
const OTHER_DEVICE = "55555555-5555-4555-8555-555555555555";
const TOKEN = "friend-invite-token-0123456789abcdef";
const CARD = "card-key-0123456789abcdefghijklmnopqrstuvwx";
const PLAIN_CODE = `LMF1.${TENANT}.${TOKEN}`;
/**
 * A record with a card key yields the LMF2 code with four dot-separated parts; without the key the
 * same token yields the three-part LMF1 code.
 */
const CARD_CODE = `LMF2.${TENANT}.${TOKEN}.${CARD}`;
const identity = { tenantId: TENANT, accountId: ACCOUNT, deviceId: DEVICE };
const current = { version: 1, ...identity, token: TOKEN, cardKey: CARD };
/**
 * A fence that lets everything through; the fence cases pass one that throws instead.
 */
const pass = () => undefined;

// Installed before any case runs, because the vault and the device keys are created lazily inside
// the first one.
beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

let opened: Promise<{ vault: MobileVault; unlocked: UnlockedVault }> | undefined;

/** One vault for the whole file: every case rewrites the record first. */
function accountVault() {
  // The promise itself is cached, so callers that arrive while the vault is still being created
  // share it and no second vault is made.
  opened ??= (async () => {
    const sql = nativeSqlExecutor(openNodeDatabase(":memory:"));
    const vault = new MobileVault(
      sql,
      platformSecureStorage(new FakeSecureStore()),
      seededRandomSource("v"),
    );
    await vault.initialize();
    const keys = generateDeviceKeys(seededRandomSource("keys"));
    const unlocked = await vault.createAndUnlock(
      { tenantId: TENANT, accountId: ACCOUNT },
      "246810",
      keys,
      pass,
    );
    return { vault, unlocked };
  })();
  return opened;
}

/**
 * The kind can be overridden to place a foreign record under the invite's id.
 */
async function stored(value: unknown, kind = RECORD_KIND): Promise<UnlockedVault> {
  const { unlocked } = await accountVault();
  await unlocked.putRecord(RECORD_ID, kind, value);
  return unlocked;
}

async function remains(unlocked: UnlockedVault): Promise<boolean> {
  return (await unlocked.getRecord(RECORD_ID)) !== undefined;
}

describe("reading the invite continuation", () => {
  // Columns are the case name, the stored value and the expected code. A value is refused with
  // undefined, not an error, when it names another device or account, holds a malformed token or
  // is no invite at all. An upper-case tenant id is accepted and comes out in lower case, as the
  // token object shows.
  it.each([
    ["the current form with a card key", current, CARD_CODE],
    ["the current form without one", { version: 1, ...identity, token: TOKEN }, PLAIN_CODE],
    ["another device's record", { ...current, deviceId: OTHER_DEVICE }, undefined],
    ["a plain entry code", PLAIN_CODE, PLAIN_CODE],
    ["an app-scheme link", `lumaris://phone-invite?tenantId=${TENANT}&token=${TOKEN}`, PLAIN_CODE],
    [
      "an https link (no origin is trusted here)",
      `https://api.lumaris.example/api/v1/phone-invite?tenantId=${TENANT}&token=${TOKEN}`,
      undefined,
    ],
    ["a loose object with a locator", { accountId: ACCOUNT, locator: CARD_CODE }, CARD_CODE],
    ["a loose object with a token", { tenantId: TENANT.toUpperCase(), token: TOKEN }, PLAIN_CODE],
    ["a loose object of another account", { accountId: DEVICE, token: TOKEN }, undefined],
    ["a loose object with a bad token", { token: "short" }, undefined],
    ["a number", 42, undefined],
  ])("gives the entry code for %s", async (_case, value, code) => {
    const unlocked = await stored(value);
    await expect(readPhoneEnrollmentInviteLocator(unlocked, identity, pass)).resolves.toBe(code);
  });

  it("matches an upper-case identity and answers nothing for another namespace", async () => {
    const unlocked = await stored(current);
    const upper = { ...identity, tenantId: TENANT.toUpperCase() };
    await expect(readPhoneEnrollmentInviteLocator(unlocked, upper, pass)).resolves.toBe(CARD_CODE);
    const stranger = { ...identity, accountId: OTHER_DEVICE };
    await expect(
      readPhoneEnrollmentInviteLocator(unlocked, stranger, pass),
    ).resolves.toBeUndefined();
    // Even TERMINAL with the right code and the right token leaves the record alone when the
    // account differs: identity is checked before either of them counts.
    await clearPhoneEnrollmentInviteLocator(unlocked, stranger, CARD_CODE, pass, "TERMINAL", TOKEN);
    expect(await remains(unlocked)).toBe(true);
  });

  it("stops at the fence and reads nothing from a locked vault", async () => {
    const unlocked = await stored(current);
    // Stands for a caller that has been superseded. Both functions must pass its error on, and the
    // clear must do so before deleting, which the remaining record proves.
    const fence = () => {
      throw new Error("superseded");
    };
    await expect(readPhoneEnrollmentInviteLocator(unlocked, identity, fence)).rejects.toThrow(
      "superseded",
    );
    await expect(
      clearPhoneEnrollmentInviteLocator(unlocked, identity, CARD_CODE, fence),
    ).rejects.toThrow("superseded");
    expect(await remains(unlocked)).toBe(true);
  });
});

describe("clearing the invite continuation", () => {
  // Columns are the stored value, the code, the mode, the token and whether the record is kept.
  // ADOPTED needs the record's own full code on the same device, so PLAIN_CODE does not clear a
  // record that has a card key. TERMINAL goes by the token when one is given, and a wrong token
  // keeps the record although CARD_CODE matches. Without a token it goes by the code, where even
  // raw text that yields no entry code can match.
  it.each([
    ["ADOPTED with its own code", current, CARD_CODE, "ADOPTED", undefined, false],
    [
      "ADOPTED with the plain code of a card record",
      current,
      PLAIN_CODE,
      "ADOPTED",
      undefined,
      true,
    ],
    [
      "ADOPTED on another device's record",
      { ...current, deviceId: OTHER_DEVICE },
      CARD_CODE,
      "ADOPTED",
      undefined,
      true,
    ],
    ["TERMINAL by token, whatever the code", current, "", "TERMINAL", TOKEN, false],
    ["TERMINAL by another token", current, CARD_CODE, "TERMINAL", "x".repeat(40), true],
    ["TERMINAL with neither code nor token", current, "", "TERMINAL", undefined, true],
    ["TERMINAL by code", current, CARD_CODE, "TERMINAL", undefined, false],
    [
      "TERMINAL by the raw text of an https link",
      `https://api.lumaris.example/api/v1/phone-invite?tenantId=${TENANT}&token=${TOKEN}`,
      `https://api.lumaris.example/api/v1/phone-invite?tenantId=${TENANT}&token=${TOKEN}`,
      "TERMINAL",
      undefined,
      false,
    ],
    [
      "ADOPTED by the raw text of an https link",
      `https://api.lumaris.example/api/v1/phone-invite?tenantId=${TENANT}&token=${TOKEN}`,
      `https://api.lumaris.example/api/v1/phone-invite?tenantId=${TENANT}&token=${TOKEN}`,
      "ADOPTED",
      undefined,
      true,
    ],
    [
      "TERMINAL by the raw locator of a loose object",
      { ...identity, locator: "https://elsewhere.example/x" },
      "https://elsewhere.example/x",
      "TERMINAL",
      undefined,
      false,
    ],
    [
      "TERMINAL by the raw locator of an object naming no device",
      { tenantId: TENANT, accountId: ACCOUNT, locator: "https://elsewhere.example/x" },
      "https://elsewhere.example/x",
      "TERMINAL",
      undefined,
      true,
    ],
  ] as const)("%s", async (_case, value, code, mode, token, kept) => {
    const unlocked = await stored(value);
    await clearPhoneEnrollmentInviteLocator(unlocked, identity, code, pass, mode, token);
    expect(await remains(unlocked)).toBe(kept);
  });

  it("refuses a record of another kind under the id", async () => {
    // Reading does not look at the kind and still gives the code, while clearing insists on it and
    // rejects, so a foreign record is never deleted through this path.
    const unlocked = await stored(current, "SOMETHING_ELSE");
    await expect(readPhoneEnrollmentInviteLocator(unlocked, identity, pass)).resolves.toBe(
      CARD_CODE,
    );
    await expect(
      clearPhoneEnrollmentInviteLocator(unlocked, identity, CARD_CODE, pass),
    ).rejects.toThrow(RECORD_KIND_MISMATCH_MESSAGE);
    // Removes the record under its own kind, so the next case does not find a foreign one under
    // the shared id.
    await unlocked.deleteRecordIf(RECORD_ID, "SOMETHING_ELSE", () => true);
  });

  it("does nothing once the vault is locked", async () => {
    const { vault } = await accountVault();
    // Written while the vault is still open, so the undefined answers below come from the lock and
    // not from an empty record.
    const unlocked = await stored(current);
    unlocked.lock();
    await expect(
      readPhoneEnrollmentInviteLocator(unlocked, identity, pass),
    ).resolves.toBeUndefined();
    await expect(
      clearPhoneEnrollmentInviteLocator(unlocked, identity, CARD_CODE, pass, "TERMINAL", TOKEN),
    ).resolves.toBeUndefined();
    // Forgets the cached promise, since it would hand the locked vault to any case that ran later;
    // the next accountVault() call would build a new one.
    opened = undefined;
    vault.lock();
  });
});
