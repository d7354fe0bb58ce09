/*
 * Runs the phone enrollment flows end to end against the fake server and a fake device. A test
 * calls setUp, opens a draft with begin, and then completes, interrupts or recovers it. It judges
 * the outcome by three traces: the accounts on the server, the pointer in key-value storage and
 * the provisional vault's key in secure storage. server and phone are shared module variables, so
 * setUp must come before any other helper. The recurring question is when a draft may be dropped
 * and when it must survive.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { formatTenantInvitationEntryCode } from "../../contracts/shared/index.ts";
import { installLumarisFusionAuth } from "../../platform/fusion-auth.ts";
import { createScriptedFusionAuth } from "../../platform/fusion-auth.fake.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import {
  LOCAL_PIN_ERROR,
  PHONE_ENROLLMENT_POINTER_KEY,
  readPhoneEnrollmentPointer,
  vaultSecurityKey,
  type PhoneEnrollmentPointer,
} from "../../vault/index.ts";
import { PHONE_ENROLLMENT_POINTER_CORRUPT_MESSAGE } from "../../vault/phone-enrollment-pointer.ts";
import { readIdentityLocators } from "../identity/identity-locators.ts";
import { newDeviceKeys } from "../identity/new-device-keys.ts";
import {
  formatPhoneInviteEntryCode,
  INVITE_OTHER_SPACE_MESSAGE,
} from "../invite-entry/invite-entry-codes.ts";
import { readPhoneCredential } from "../phone/phone-credential.ts";
import { PHONE_ENROLL_CONFLICT_GUIDANCE } from "../phone/phone-device-session.ts";
import {
  completePhoneEnrollment,
  ENROLLMENT_CHALLENGE_MISMATCH_MESSAGE,
  NO_ENROLLMENT_DRAFT_MESSAGE,
  oneClickPhoneEnrollment,
  beginPhoneEnrollment,
  recoverPhoneEnrollment,
  requestExistingPhoneEnrollment,
} from "./phone-enrollment.ts";
import {
  ENROLLMENT_NAME_MESSAGE,
  ENROLLMENT_TEST_SPACE_MESSAGE,
  ENROLLMENT_WECHAT_MESSAGE,
} from "./phone-enrollment-draft.ts";
import { ENROLLMENT_SESSION_MISMATCH_MESSAGE } from "./phone-enrollment-finalize.ts";
import {
  enrollmentDevice,
  SUPERSEDED_MESSAGE,
  type EnrollmentDevice,
} from "./phone-enrollment-device.fake.ts";
import {
  hasPendingPhoneEnrollmentForDevice,
  PHONE_ENROLLMENT_DRAFT_RECORD_ID,
  PHONE_ENROLLMENT_INVITE_CONTINUATION_RECORD_ID,
  PhoneEnrollmentDraftConflictError,
  SAME_SPACE_DRAFT_MESSAGE,
} from "./phone-enrollment-records.ts";
import {
  CARD_KEY,
  CARRIER_NUMBER,
  fakeEnrollmentServer,
  FORMAL_TENANT,
  FRIEND_TOKEN,
  GOOD_OTP,
  INVITATION_CODE,
  TEST_TENANT,
  type FakeEnrollmentServer,
} from "./phone-enrollment-server.fake.ts";
import { PHONE_LOGIN_NUMBER_INVALID_MESSAGE } from "../phone/phone-login-actions.ts";
import { loadSession } from "../session/stored-session.ts";
import { mobileEndpoints } from "../../contracts/mobile/index.ts";

const PIN = "246810";
/**
 * The stored form of the number that begin passes as "138 1234 5678".
 */
const PHONE = "+8613812345678";
const TENANT_CODE = formatTenantInvitationEntryCode({
  tenantId: FORMAL_TENANT,
  code: INVITATION_CODE,
});
const FRIEND_CODE = formatPhoneInviteEntryCode({ tenantId: FORMAL_TENANT, token: FRIEND_TOKEN });
/**
 * The same token as FRIEND_CODE plus a card key, so the two codes stand for one invite with and
 * without its card.
 */
const FRIEND_CARD_CODE = formatPhoneInviteEntryCode({
  tenantId: FORMAL_TENANT,
  token: FRIEND_TOKEN,
  cardKey: CARD_KEY,
});

// The crypto implementation is installed for the whole file, because creating vaults and device
// keys depends on it; it is taken out again at the end.
beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));
afterEach(() => installLumarisFusionAuth(null));

let server: FakeEnrollmentServer;
let phone: EnrollmentDevice;

/**
 * The device is built on the server, so the server has to exist first. Calling this again inside a
 * test discards both and starts with empty storage.
 */
async function setUp() {
  server = fakeEnrollmentServer();
  phone = await enrollmentDevice(server);
}

/**
 * The defaults hold a number with spaces and a name with blanks around it; the first test expects
 * both back in normalized form. Two calls without overrides describe the same person, which is
 * what lets a stored draft be reused.
 */
function begin(overrides: Partial<Parameters<typeof beginPhoneEnrollment>[1]> = {}) {
  return beginPhoneEnrollment(phone.ports, {
    tenantSlug: "formal",
    passphrase: PIN,
    phoneNumber: "138 1234 5678",
    displayName: "  林澜 ",
    wechatId: "linlan",
    inviteInput: TENANT_CODE,
    ...overrides,
  });
}

function complete(pending: Awaited<ReturnType<typeof begin>>, otp = GOOD_OTP) {
  return completePhoneEnrollment(phone.ports, pending, {
    challenge: pending.challenge,
    otp,
    passphrase: PIN,
  });
}

/**
 * Reads storage on each call, so it shows the current state. It throws on a corrupt pointer, which
 * is why the corruption test looks at the raw item instead.
 */
function pointer(): PhoneEnrollmentPointer | undefined {
  return readPhoneEnrollmentPointer(phone.keyValue);
}

/**
 * Without this key no PIN can open the provisional vault, so its absence shows that the draft is
 * truly gone and not merely unreferenced.
 */
async function provisionalKeyPresent(of: PhoneEnrollmentPointer): Promise<boolean> {
  return (await phone.ports.secureStorage.getItem(vaultSecurityKey(of.namespace))) !== null;
}

/**
 * A run that succeeds yields undefined here and fails the instance check, so an expected refusal
 * that does not happen cannot pass unnoticed.
 */
async function failure(run: Promise<unknown>): Promise<Error> {
  const error = await run.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(Error);
  return error as Error;
}

describe("phone enrollment by one-time code", () => {
  it("builds the account's vault from the draft and lets the provisional one go", async () => {
    await setUp();
    const pending = await begin();
    expect(pending.freshDraft).toBe(true);
    expect(pending.data).toMatchObject({ phoneNumber: PHONE, displayName: "林澜" });
    const stored = pointer();
    // The pointer is stored as soon as begin returns, before anything is enrolled; an interrupted
    // enrollment is found again through it.
    expect(stored).toEqual(pending.pointer);
    expect(pending.challenge).toMatchObject({ purpose: "REGISTER", deviceId: stored?.deviceId });

    const { unlocked, session } = await complete(pending);
    const [account] = server.accounts;
    expect(server.accounts).toHaveLength(1);
    expect(account).toMatchObject({ displayName: "林澜", deviceId: stored?.deviceId });
    const owner = {
      tenantId: FORMAL_TENANT,
      accountId: account?.accountId ?? "",
      deviceId: stored?.deviceId ?? "",
    };
    expect(unlocked.isActive).toBe(true);
    // Control has passed from one vault to the other: the account's vault is open and the
    // provisional one is locked.
    expect(pending.provisional.isActive).toBe(false);
    expect(unlocked.namespaceName).toBe(`${FORMAL_TENANT}:${owner.accountId}`);
    await expect(readPhoneCredential(unlocked, owner)).resolves.toEqual(pending.data.credential);
    await expect(loadSession(unlocked, owner.accountId)).resolves.toMatchObject({
      token: session.token,
    });
    expect(phone.profiles.get(unlocked.namespaceName)?.contact).toEqual({
      phoneNumber: PHONE,
      wechatId: "linlan",
    });
    // A tenant invitation leaves nothing to continue with.
    await expect(
      unlocked.getRecord(PHONE_ENROLLMENT_INVITE_CONTINUATION_RECORD_ID),
    ).resolves.toBeUndefined();
    expect(readIdentityLocators(phone.keyValue)[0]).toMatchObject({
      tenantSlug: "formal",
      username: "phone-account",
      accountId: owner.accountId,
      deviceId: owner.deviceId,
      displayName: "林澜",
      mode: "FORMAL",
    });
    expect(pointer()).toBeUndefined();
    // Had no pointer been stored, the expression would be undefined rather than false, and the
    // check would fail.
    expect(stored && (await provisionalKeyPresent(stored))).toBe(false);
  });

  it("reuses a fitting draft, adds a card key the invite now brings, and replaces one that changed", async () => {
    await setUp();
    const first = await begin({ inviteInput: FRIEND_CODE });
    // Locking the provisional vault leaves the second begin to open the draft again from storage
    // with the PIN.
    first.provisional.lock();
    const again = await begin({ inviteInput: FRIEND_CARD_CODE });
    expect(again.freshDraft).toBe(false);
    expect(again.pointer).toEqual(first.pointer);
    expect(again.keys).toEqual(first.keys);
    // Credential, keys and device id must all survive reuse, since a server that already
    // registered this draft would recognise it by them. Only the challenge is new.
    expect(again.data.credential).toEqual(first.data.credential);
    expect(again.data.inviteCardKey).toBe(CARD_KEY);
    expect(again.challenge.challengeId).not.toBe(first.challenge.challengeId);
    // Read back from the vault, because a card key added only in memory would be lost when the
    // draft is next opened.
    await expect(
      again.provisional.getRecord(PHONE_ENROLLMENT_DRAFT_RECORD_ID),
    ).resolves.toMatchObject({ inviteCardKey: CARD_KEY });
    again.provisional.lock();

    // Never sent to the server, so a changed name simply starts afresh.
    const renamed = await begin({ inviteInput: FRIEND_CODE, displayName: "林小澜" });
    expect(renamed.freshDraft).toBe(true);
    expect(renamed.pointer.deviceId).not.toBe(first.pointer.deviceId);
    // Replacing a draft also removes the old vault's key; otherwise each changed attempt would
    // leave another key behind.
    expect(await provisionalKeyPresent(first.pointer)).toBe(false);
    expect(pointer()).toEqual(renamed.pointer);
  });

  it("writes the friend invite's continuation into the new account's vault", async () => {
    await setUp();
    // A WeChat id of blanks counts as none given: it is absent from the draft and from the saved
    // contact, and is not refused as too short.
    const pending = await begin({ inviteInput: FRIEND_CARD_CODE, wechatId: "  " });
    const { unlocked } = await complete(pending);
    const accountId = server.accounts[0]?.accountId;
    await expect(
      unlocked.getRecord(PHONE_ENROLLMENT_INVITE_CONTINUATION_RECORD_ID),
    ).resolves.toEqual({
      version: 1,
      tenantId: FORMAL_TENANT,
      accountId,
      deviceId: pending.pointer.deviceId,
      token: FRIEND_TOKEN,
      cardKey: CARD_KEY,
    });
    expect(pending.data.wechatId).toBeUndefined();
    expect(phone.profiles.get(unlocked.namespaceName)?.contact).toEqual({ phoneNumber: PHONE });
  });

  // The name and WeChat cases lie one past the draft schema's maxima of 120 and 64. The
  // letters-only passphrase is refused as a PIN here because no draft is stored; with a stored
  // draft the same input ends in a draft conflict, as a later test shows.
  it.each([
    [
      "a number that is not mainland",
      { phoneNumber: "+1 555 0100" },
      PHONE_LOGIN_NUMBER_INVALID_MESSAGE,
    ],
    ["a blank name", { displayName: "   " }, ENROLLMENT_NAME_MESSAGE],
    ["a name of 121 units", { displayName: "名".repeat(121) }, ENROLLMENT_NAME_MESSAGE],
    ["a WeChat id of 65", { wechatId: "w".repeat(65) }, ENROLLMENT_WECHAT_MESSAGE],
    ["a short passphrase", { passphrase: "12345" }, LOCAL_PIN_ERROR],
    ["letters without a stored draft", { passphrase: "abcdefgh" }, LOCAL_PIN_ERROR],
    ["a TEST space", { tenantSlug: "test" }, ENROLLMENT_TEST_SPACE_MESSAGE],
    [
      "a friend invite of another space",
      { inviteInput: formatPhoneInviteEntryCode({ tenantId: TEST_TENANT, token: FRIEND_TOKEN }) },
      INVITE_OTHER_SPACE_MESSAGE,
    ],
  ])("refuses %s before anything is stored", async (_case, overrides, message) => {
    await setUp();
    expect((await failure(begin(overrides))).message).toBe(message);
    expect(pointer()).toBeUndefined();
  });

  it("refuses a code of another number and never touches a corrupt pointer", async () => {
    await setUp();
    const pending = await begin();
    // Only the number differs from the genuine challenge, so the refusal can come from nothing
    // else. The empty account list then shows that it came before registration.
    const foreign = { ...pending.challenge, phoneNumber: "+8613912345678" };
    const refused = await failure(
      completePhoneEnrollment(phone.ports, pending, {
        challenge: foreign,
        otp: GOOD_OTP,
        passphrase: PIN,
      }),
    );
    expect(refused.message).toBe(ENROLLMENT_CHALLENGE_MISMATCH_MESSAGE);
    expect(server.accounts).toHaveLength(0);

    phone.keyValue.setItem(PHONE_ENROLLMENT_POINTER_KEY, "{not json");
    expect((await failure(begin())).message).toBe(PHONE_ENROLLMENT_POINTER_CORRUPT_MESSAGE);
    expect(() =>
      hasPendingPhoneEnrollmentForDevice(phone.keyValue, {
        tenantId: FORMAL_TENANT,
        deviceId: pending.pointer.deviceId,
      }),
    ).toThrow(PHONE_ENROLLMENT_POINTER_CORRUPT_MESSAGE);
    // A damaged pointer may still lead to a registered account, so begin must neither overwrite
    // nor delete it.
    expect(phone.keyValue.getItem(PHONE_ENROLLMENT_POINTER_KEY)).toBe("{not json");
  });
});

describe("a refused or lost enrollment", () => {
  it("drops a fresh draft the server refused at its first attempt, and keeps it after that", async () => {
    await setUp();
    // Holding PHONE under another credential makes the enroll route answer 409, and the resume
    // route cannot match this account to the draft either.
    server.accounts.push({
      accountId: "99999999-9999-4999-8999-999999999999",
      tenantId: FORMAL_TENANT,
      phoneNumber: PHONE,
      username: "someone-else",
      password: "x",
      deviceId: "88888888-8888-4888-8888-888888888888",
      signingPublicKey: null,
      displayName: "别人",
      admission: null,
    });
    const pending = await begin();
    const refused = await failure(complete(pending));
    expect(refused).toMatchObject({ statusCode: 409, message: PHONE_ENROLL_CONFLICT_GUIDANCE });
    // The conflict was the answer to the draft's very first submission, so no account can belong
    // to it and it may go.
    expect(pointer()).toBeUndefined();

    const second = await begin();
    // A 503 leaves open whether the server registered anything, so this draft stays although it is
    // just as fresh as the one before.
    server.refuseNext(mobileEndpoints.phoneEnroll.path, 503, "SERVICE_UNAVAILABLE");
    await failure(complete(second));
    expect(pointer()).toEqual(second.pointer);
    // Once an attempt reached the server, a later refusal never drops the draft.
    expect(await failure(complete(second))).toMatchObject({ statusCode: 409 });
    expect(pointer()).toEqual(second.pointer);
    expect(await provisionalKeyPresent(second.pointer)).toBe(true);
  });

  it("keeps an interrupted registration through a mistyped PIN or name, then recovers it", async () => {
    await setUp();
    const pending = await begin();
    server.loseNextEnrollReply();
    await failure(complete(pending));
    // The account exists although the client saw a failure. From here on the draft holds the only
    // credential and device key that can reach it.
    expect(server.accounts).toHaveLength(1);
    pending.provisional.lock();

    // The wrong PIN cannot open the draft, while the changed name and number below open it but no
    // longer fit. All three must end in a conflict, since replacing the draft would strand the
    // registered account.
    const wrongPin = await failure(begin({ passphrase: "135790" }));
    expect(wrongPin).toBeInstanceOf(PhoneEnrollmentDraftConflictError);
    expect(wrongPin).toMatchObject({ sameSpace: true, message: SAME_SPACE_DRAFT_MESSAGE });
    const renamed = await failure(begin({ displayName: "林小澜" }));
    expect(renamed).toMatchObject({ name: "PhoneEnrollmentDraftConflictError", sameSpace: true });
    const otherNumber = await failure(begin({ phoneNumber: "13912345678" }));
    expect(otherNumber).toBeInstanceOf(PhoneEnrollmentDraftConflictError);
    expect(pointer()).toEqual(pending.pointer);
    expect(await provisionalKeyPresent(pending.pointer)).toBe(true);

    const { unlocked } = await recoverPhoneEnrollment(phone.ports, PIN, "formal");
    // Still one account: recovery resumed the registration and did not enroll a second time.
    expect(server.accounts).toHaveLength(1);
    expect(unlocked.namespaceName).toBe(`${FORMAL_TENANT}:${server.accounts[0]?.accountId}`);
    expect(pointer()).toBeUndefined();
  });

  it("finishes an interrupted registration on the next ordinary attempt", async () => {
    await setUp();
    const pending = await begin();
    server.loseNextEnrollReply();
    await failure(complete(pending));
    pending.provisional.lock();

    const again = await begin();
    expect(again.freshDraft).toBe(false);
    // The number is already taken on the server, so a plain enrollment would get 409. Success with
    // a single account means the earlier registration was resumed.
    const { unlocked } = await complete(again);
    expect(server.accounts).toHaveLength(1);
    expect(unlocked.namespaceName).toBe(`${FORMAL_TENANT}:${server.accounts[0]?.accountId}`);
    expect(pointer()).toBeUndefined();
  });

  it("holds another space's registered draft, and lets an unsent one go", async () => {
    await setUp();
    const pending = await begin();
    server.loseNextEnrollReply();
    await failure(complete(pending));
    pending.provisional.lock();
    // Only the slug is changed, which is enough for the draft to count as belonging to another
    // space and for sameSpace to be false.
    const elsewhere = { ...pending.pointer, tenantSlug: "elsewhere" };
    phone.keyValue.setItem(PHONE_ENROLLMENT_POINTER_KEY, JSON.stringify(elsewhere));
    const blocked = await failure(begin({ phoneNumber: "13912345678" }));
    expect(blocked).toMatchObject({ name: "PhoneEnrollmentDraftConflictError", sameSpace: false });
    expect(pointer()).toEqual(elsewhere);

    // Starts over with a new server and device, so the registered draft of the first half has no
    // influence on the unsent one.
    await setUp();
    const unsent = await begin();
    unsent.provisional.lock();
    const moved = { ...unsent.pointer, tenantSlug: "elsewhere" };
    phone.keyValue.setItem(PHONE_ENROLLMENT_POINTER_KEY, JSON.stringify(moved));
    const fresh = await begin();
    expect(fresh.pointer.deviceId).not.toBe(unsent.pointer.deviceId);
    expect(await provisionalKeyPresent(unsent.pointer)).toBe(false);
  });

  it("lets a sent draft go once the server says it never registered it", async () => {
    await setUp();
    const pending = await begin();
    // The refusal skips the route, so the draft is marked as submitted but no account exists. A
    // resume finds nothing to match, and that answer is what frees the draft for replacement.
    server.refuseNext(mobileEndpoints.phoneEnroll.path, 503, "SERVICE_UNAVAILABLE");
    await failure(complete(pending));
    pending.provisional.lock();
    const renamed = await begin({ displayName: "林小澜" });
    expect(renamed.freshDraft).toBe(true);
    expect(renamed.pointer.deviceId).not.toBe(pending.pointer.deviceId);
  });

  it("keeps an unreadable draft whose key exists, and drops one whose key is gone", async () => {
    await setUp();
    const first = await begin();
    first.provisional.lock();
    // A mistyped PIN cannot tell whether the draft was ever sent: it stays.
    const wrong = await failure(begin({ passphrase: "135790" }));
    expect(wrong).toBeInstanceOf(PhoneEnrollmentDraftConflictError);
    // With a draft stored, a passphrase that is no valid PIN is reported as a conflict and not as
    // LOCAL_PIN_ERROR, and the draft stays.
    const letters = await failure(begin({ passphrase: "abcdefgh" }));
    expect(letters).toBeInstanceOf(PhoneEnrollmentDraftConflictError);
    expect(pointer()).toEqual(first.pointer);

    // With its key deleted the vault cannot be opened by any PIN, so keeping the draft would only
    // block the device. The next begin succeeds even with a different PIN.
    await phone.ports.secureStorage.deleteItem(vaultSecurityKey(first.pointer.namespace));
    const fresh = await begin({ passphrase: "135790" });
    expect(fresh.freshDraft).toBe(true);
    expect(fresh.pointer.deviceId).not.toBe(first.pointer.deviceId);
  });
});

describe("finalize and recovery", () => {
  it("keeps the draft and writes no vault for a session of another device", async () => {
    await setUp();
    const pending = await begin();
    server.sessionsNameDevice("77777777-7777-4777-8777-777777777777");
    const refused = await failure(complete(pending));
    expect(refused.message).toBe(ENROLLMENT_SESSION_MISMATCH_MESSAGE);
    const accountId = server.accounts[0]?.accountId ?? "";
    // The server did register the account, but the mismatch is noticed before its vault is
    // created. The kept pointer leaves the registration recoverable.
    await expect(phone.vault.isInitialized({ tenantId: FORMAL_TENANT, accountId })).resolves.toBe(
      false,
    );
    expect(pointer()).toEqual(pending.pointer);
  });

  it("recovers into the account vault an earlier attempt left, keeping its profile", async () => {
    await setUp();
    const pending = await begin();
    phone.supersedeAfterProfileSave();
    // This attempt stops after the profile was saved but before the pointer was cleared, leaving
    // an account vault and a draft side by side.
    expect((await failure(complete(pending))).message).toBe(SUPERSEDED_MESSAGE);
    const namespace = `${FORMAL_TENANT}:${server.accounts[0]?.accountId}`;
    const profile = phone.profiles.get(namespace);
    expect(profile).toBeDefined();
    expect(pointer()).toEqual(pending.pointer);

    phone.supersede(false);
    // The draft still says "linlan", so finding "edited" after recovery proves that the existing
    // profile was not rewritten from the draft.
    const edited = { ...profile, contact: { phoneNumber: PHONE, wechatId: "edited" } };
    phone.profiles.set(namespace, edited as NonNullable<typeof profile>);
    const { unlocked } = await recoverPhoneEnrollment(phone.ports, PIN);
    expect(unlocked.namespaceName).toBe(namespace);
    expect(phone.profiles.get(namespace)?.contact.wechatId).toBe("edited");
    expect(pointer()).toBeUndefined();
  });

  it("asks for the stored draft's space and a draft to exist", async () => {
    await setUp();
    const none = await failure(
      requestExistingPhoneEnrollment(phone.ports, { tenantSlug: "formal", passphrase: PIN }),
    );
    expect(none.message).toBe(NO_ENROLLMENT_DRAFT_MESSAGE);
    expect((await failure(recoverPhoneEnrollment(phone.ports, PIN))).message).toBe(
      NO_ENROLLMENT_DRAFT_MESSAGE,
    );
    const pending = await begin();
    pending.provisional.lock();
    const elsewhere = await failure(
      requestExistingPhoneEnrollment(phone.ports, { tenantSlug: "other", passphrase: PIN }),
    );
    expect(elsewhere).toMatchObject({
      name: "PhoneEnrollmentDraftConflictError",
      sameSpace: false,
    });
    const resent = await requestExistingPhoneEnrollment(phone.ports, {
      tenantSlug: "formal",
      passphrase: PIN,
    });
    // begin reports true or false here; a resend for an existing draft leaves it undefined.
    expect(resent.freshDraft).toBeUndefined();
    expect(resent.challenge).toMatchObject({
      phoneNumber: PHONE,
      deviceId: pending.pointer.deviceId,
    });
    // The resent challenge is a full pending enrollment: it completes with the same helper and
    // registers the account for the first time.
    await complete(resent);
    expect(server.accounts).toHaveLength(1);
  });
});

describe("a pointer stored before its draft", () => {
  it("is no sign-up to recover, and the next sign-up lets it go", async () => {
    await setUp();
    const early: PhoneEnrollmentPointer = {
      version: 1,
      tenantId: FORMAL_TENANT,
      tenantSlug: "formal",
      deviceId: crypto.randomUUID(),
      namespace: { tenantId: crypto.randomUUID(), accountId: crypto.randomUUID() },
    };
    // A real provisional vault with its key but no draft record. Without it, the final check for a
    // missing key would pass without proving any cleanup.
    await phone.vault.create(early.namespace, PIN, newDeviceKeys(seededRandomSource("early")));
    phone.keyValue.setItem(
      PHONE_ENROLLMENT_POINTER_KEY,
      JSON.stringify({ ...early, draftPending: true }),
    );
    expect((await failure(recoverPhoneEnrollment(phone.ports, PIN))).message).toBe(
      NO_ENROLLMENT_DRAFT_MESSAGE,
    );
    // Nothing can depend on it: it goes without being opened, whatever PIN the new one has.
    const pending = await begin({ passphrase: "135790" });
    expect(pending.freshDraft).toBe(true);
    expect(pending.pointer.deviceId).not.toBe(early.deviceId);
    expect(pointer()).toEqual(pending.pointer);
    expect(await provisionalKeyPresent(early)).toBe(false);
  });
});

describe("one-click enrollment", () => {
  // Spreads phone.ports when called, so it has to follow setUp. The events are queued as
  // microtasks and so arrive after initialize or start has returned, as callbacks from a native
  // module would.
  function carrier() {
    const fake = createScriptedFusionAuth();
    fake.when("initialize", () => queueMicrotask(() => fake.emit({ type: "tokenAuthSuccess" })));
    fake.when("start", () =>
      queueMicrotask(() =>
        fake.emit({ type: "verifySuccess", token: "carrier-verify-token-0123" }),
      ),
    );
    return { ...phone.ports, fusionAuth: { native: fake } };
  }

  it("keeps the draft's device id for the carrier and starts afresh when it verifies another number", async () => {
    await setUp();
    const pending = await begin({ inviteInput: FRIEND_CODE });
    pending.provisional.lock();
    const { unlocked } = await oneClickPhoneEnrollment(carrier(), {
      tenantSlug: "formal",
      passphrase: PIN,
      displayName: "林澜",
      wechatId: "linlan",
      inviteInput: FRIEND_CODE,
      privacyConsent: true,
    });
    const [account] = server.accounts;
    // The carrier reports a number other than the draft's. The device id carries over because it
    // was already in use for the carrier check, whereas the credential is new and the old
    // provisional key is gone.
    expect(account).toMatchObject({
      phoneNumber: CARRIER_NUMBER,
      deviceId: pending.pointer.deviceId,
    });
    expect(account?.username).not.toBe(pending.data.credential.username);
    expect(unlocked.namespaceName).toBe(`${FORMAL_TENANT}:${account?.accountId}`);
    expect(await provisionalKeyPresent(pending.pointer)).toBe(false);
    expect(pointer()).toBeUndefined();
  });

  it("needs consent first", async () => {
    await setUp();
    const refused = await failure(
      oneClickPhoneEnrollment(carrier(), {
        tenantSlug: "formal",
        passphrase: PIN,
        displayName: "林澜",
        inviteInput: FRIEND_CODE,
        privacyConsent: false,
      }),
    );
    expect(refused.message).toBe("请先阅读并同意隐私政策和号码认证说明。");
    // Consent is checked before any request goes out, even the lookup of the space.
    expect(server.calls).toEqual([]);
  });
});
