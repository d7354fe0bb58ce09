/*
 * Runs phone sign-in end to end: device clients call a real local server over HTTP, and the test
 * reads the one-time codes from the server's control handle instead of a text message. The first
 * group drives the account functions directly, from invitation through code, grant and enrollment
 * to a renewed session, a conflict or a reset. The second group puts an enrolled vault under a
 * workspace rig and signs in through the login actions. Every test gets a new in-memory server, so
 * accounts never carry over, and time limits pass only when a test moves the server's clock.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  createPhoneLoginActions,
  goneIdentityNotice,
  loadSession,
  PHONE_ACCOUNT_LOCATOR_USERNAME,
  readPhoneCredential,
  readVerifiedPhone,
  rememberIdentityLocator,
  requestPhoneOtp,
  resolveTenantInvitationContext,
  saveSession,
  verifyPhoneOtp,
} from "../src/accounts/index.ts";
import {
  enrollPhoneAccount,
  PHONE_ENROLL_CONFLICT_GUIDANCE,
  resumePhoneDeviceSession,
} from "../src/accounts/phone/phone-device-session.ts";
import { identifyPhoneLogin, selfResetPhoneAccount } from "../src/accounts/phone/phone-auth-api.ts";
import {
  newPhoneInternalCredential,
  savePhoneCredential,
} from "../src/accounts/phone/phone-credential.ts";
import { PhoneAuthFailure } from "../src/accounts/phone/phone-auth-failure.ts";
import { REMEMBERED_SESSION_LAPSED_WARNING } from "../src/accounts/unlock/remembered-restore.ts";
import { CLOSED_ACCOUNT_NOTICE } from "../src/accounts/session/gone-identities.ts";
import { readIdentityLocators } from "../src/accounts/identity/identity-locators.ts";
import type { ApiClient, FetchFunction } from "../src/api/index.ts";
import {
  startVault,
  type DeviceStorage,
} from "../src/accounts/unlock/vault-session-fixtures.fake.ts";
import { workspaceRig } from "../src/accounts/unlock/vault-session-workspace.fake.ts";
import { PHONE_AUTH_CONTRACT_VERSION } from "../src/contracts/shared/index.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { seededRandomSource } from "../src/platform/random.ts";
import { FakeSecureStore } from "../src/platform/secure-storage.fake.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import {
  generateDeviceKeys,
  memoryKeyValueStorage,
  MobileVault,
  nativeSqlExecutor,
  platformSecureStorage,
  type DeviceKeys,
} from "../src/vault/index.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import { testClient } from "../server/relay-fixtures.fake.ts";

const PHONE = "+8613812345678";
const PASSPHRASE = "lumaris-pin-246810";
const version = PHONE_AUTH_CONTRACT_VERSION;

let server: RunningServer;
let folder: string;

// The crypto implementation is installed for the whole file, because key generation and the vault
// need it before any test body runs. The matching afterAll passes undefined to take it out again.
beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));
beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after this await.
  // Clients must therefore be built inside a test, from server.url, and not at module level.
  server = await startServer({ port: 0, databasePath: ":memory:" });
  // Emptied in place, since recordingFetch keeps pushing to this same array. Without it the search
  // for leaked codes would also read replies of earlier tests.
  replies.length = 0;
  folder = mkdtempSync(join(tmpdir(), "lumaris-phone-"));
});
afterEach(async () => {
  // The server is closed before the folder with the vault files is removed. The server's own
  // database is in memory, so the folder holds only what the tests put on the devices.
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * What one phone brings to the server: its own client, the id the server knows it by, and the keys
 * whose signing half later proves possession of the device.
 */
interface Device {
  client: ApiClient;
  deviceId: string;
  keys: DeviceKeys;
}

/** Every reply text the devices of a test received. */
const replies: string[] = [];
/**
 * A response body can be read only once, so the text is taken here and handed on through a new
 * object with the same status. The caller reads the reply as usual while the copy stays in
 * replies.
 */
const recordingFetch: FetchFunction = async (url, init) => {
  const response = await fetch(url, init);
  const text = await response.text();
  replies.push(text);
  return { status: response.status, text: () => Promise.resolve(text) };
};

/**
 * The keys follow from the seed but the device id is random. Two devices made from one seed would
 * share keys and still count as different devices, so tests that need two phones pass two seeds.
 */
function newDevice(seed: string): Device {
  return {
    client: testClient(server.url, recordingFetch),
    deviceId: crypto.randomUUID(),
    keys: generateDeviceKeys(seededRandomSource(seed)),
  };
}

/** A code sent to the phone and typed back in: the grant of that purpose. */
async function grantFor(
  device: Device,
  tenantId: string,
  purpose: "REGISTER" | "LOGIN",
  phoneNumber = PHONE,
) {
  // The request and the verification spread this same head, so tenant, device, purpose and number
  // cannot drift apart between the two calls.
  const head = { version, tenantId, deviceId: device.deviceId, purpose, phoneNumber };
  const challenge = await requestPhoneOtp(device.client, head);
  const otp = server.control.phoneAuth.lastCode(phoneNumber);
  // Six digits are required before the code is used. If no code was sent for the number, the test
  // stops here and not at a later, less clear refusal.
  expect(otp).toMatch(/^\d{6}$/);
  return verifyPhoneOtp(device.client, { ...head, challengeId: challenge.challengeId, otp });
}

/**
 * The whole enrollment for one device: a fresh invitation, the tenant it resolves to, a REGISTER
 * grant for that tenant, then the account. It rejects with whatever step refuses, which the
 * conflict test relies on.
 */
async function enrolled(device: Device, phoneNumber = PHONE) {
  const invitation = server.control.phoneAuth.tenantInvitation();
  const context = await resolveTenantInvitationContext(device.client, invitation);
  const grant = await grantFor(device, context.tenantId, "REGISTER", phoneNumber);
  // Seeding with the device id gives each device its own credential, and lets the caller compare
  // the returned one with what the vault gives back.
  const credential = newPhoneInternalCredential(
    seededRandomSource(`credential-${device.deviceId}`),
  );
  const session = await enrollPhoneAccount(device.client, {
    tenantSlug: context.tenantSlug,
    tenantId: context.tenantId,
    deviceId: device.deviceId,
    phoneNumber,
    grant: grant.grant,
    displayName: "林澜",
    credential,
    admission: { kind: "TENANT_INVITATION", invitationCode: invitation.code },
    keys: device.keys,
  });
  return { context, credential, session };
}

/**
 * Each call opens the file anew and builds a separate vault object, which is how a test imitates
 * an app restart. Nothing unlocked in the first object is carried into the second.
 */
function vaultOwner(file: string) {
  const sql = nativeSqlExecutor(openNodeDatabase(file));
  return new MobileVault(sql, platformSecureStorage(secure), seededRandomSource(file));
}
/**
 * Shared by all vaultOwner calls, as a phone's secure storage outlives the app process. With a new
 * store per call, the second vault would have the file but not what the first one put beside it.
 */
const secure = new FakeSecureStore();

describe("phone sign-in through the local server", () => {
  it("enrolls by one-time code, keeps the credential in a vault file and signs in again", async () => {
    const phone = newDevice("phone-device");
    const { context, credential, session } = await enrolled(phone);
    expect(context.tenantSlug).toBe("formal");
    // The session type has variants without a principal. Falling back to undefined keeps the types
    // happy, and the match below then fails if the principal is absent.
    const principal = "principal" in session ? session.principal : undefined;
    expect(principal).toMatchObject({
      mode: "FORMAL",
      deviceId: phone.deviceId,
      accountName: "林澜",
    });
    const accountId = principal?.accountId ?? "";
    const owner = { tenantId: context.tenantId, accountId, deviceId: phone.deviceId };

    const guard = phone.client.startSession(session);
    // The server shows the number only in masked form: of 13812345678 the first three and last
    // four digits remain, and the middle 1234 becomes four stars.
    await expect(readVerifiedPhone(phone.client, guard)).resolves.toMatchObject({
      phoneNumberMasked: "+86138****5678",
    });

    const file = join(folder, "lumaris-mobile-v1.db");
    const first = vaultOwner(file);
    // Initializing comes before creating the vault. The credential and the session are saved next,
    // while it is unlocked, and the lock comes last.
    await first.initialize();
    const unlocked = await first.createAndUnlock(owner, PASSPHRASE, phone.keys);
    await savePhoneCredential(unlocked, owner, credential);
    await saveSession(unlocked, accountId, session);
    first.lock();

    // The app starts again: the vault file gives back the credential and the keys.
    const again = vaultOwner(file);
    const reopened = await again.unlock(owner, PASSPHRASE);
    await expect(readPhoneCredential(reopened, owner)).resolves.toEqual(credential);
    await expect(loadSession(reopened, accountId)).resolves.toMatchObject({
      token: session.token,
    });

    // Renewal takes the signing key out of the reopened vault, not the phone.keys still in memory.
    // It so proves that the stored key is enough to sign in, with no new code or grant.
    const renewed = await resumePhoneDeviceSession(phone.client, {
      tenantSlug: context.tenantSlug,
      tenantId: context.tenantId,
      accountId,
      deviceId: phone.deviceId,
      phoneNumber: PHONE,
      signingPrivateKey: reopened.signingPrivateKey,
    });
    // A different token shows that the server issued a new session and did not hand back the one
    // saved in the vault.
    expect(renewed.token).not.toBe(session.token);
    const renewedGuard = phone.client.startSession(renewed);
    expect(renewedGuard.principal).toMatchObject({ accountId, deviceId: phone.deviceId });
    await expect(readVerifiedPhone(phone.client, renewedGuard)).resolves.not.toBeNull();
  });

  it("tells a registered number from a new one, and the code stays out of every reply", async () => {
    const first = newDevice("first");
    const { context, session } = await enrolled(first);
    const accountId = "principal" in session ? session.principal.accountId : "";

    const second = newDevice("second");
    const login = await grantFor(second, context.tenantId, "LOGIN");
    const lookup = {
      version,
      tenantId: context.tenantId,
      deviceId: second.deviceId,
      phoneNumber: PHONE,
    };
    // The second device never enrolled, yet a LOGIN grant for the number is enough to learn which
    // account holds it. The exact match also rules out extra fields in the answer.
    await expect(
      identifyPhoneLogin(second.client, { ...lookup, grant: login.grant }),
    ).resolves.toEqual({
      version,
      tenantId: context.tenantId,
      deviceId: second.deviceId,
      status: "REGISTERED",
      accountId,
    });

    // The grant is asked for with the other number, and the lookup below names that same number.
    // An unknown number is an ordinary answer here, not an error.
    const otherLogin = await grantFor(second, context.tenantId, "LOGIN", "+8613900001111");
    await expect(
      identifyPhoneLogin(second.client, {
        ...lookup,
        phoneNumber: "+8613900001111",
        grant: otherLogin.grant,
      }),
    ).resolves.toMatchObject({ status: "NOT_REGISTERED" });

    const sent: string[] = [];
    // Listening starts only now, so sent holds just the codes issued from here on. The length
    // check below therefore expects one.
    server.control.phoneAuth.onCode(({ code }) => sent.push(code));
    // Enrolling the first device already sent a REGISTER code to this number. Moving the clock 61
    // seconds lets the next one be sent without waiting in real time.
    server.control.advanceTime(61_000);
    await grantFor(second, context.tenantId, "REGISTER");
    expect(sent).toHaveLength(1);
    // Guards the loop below: if the recorder had caught nothing, searching its replies for a code
    // would find nothing and pass without proving anything.
    expect(replies.length).toBeGreaterThan(6);
    for (const code of [...sent, server.control.phoneAuth.lastCode("+8613900001111")]) {
      expect(replies.filter((text) => text.includes(code ?? "none"))).toEqual([]);
    }
  });

  it("rejects a wrong code as a PhoneAuthFailure and a second enrollment of the number with guidance", async () => {
    const first = newDevice("holder");
    const { context } = await enrolled(first);

    const typo = newDevice("typo");
    const head = {
      version,
      tenantId: context.tenantId,
      deviceId: typo.deviceId,
      purpose: "LOGIN",
      phoneNumber: PHONE,
    } as const;
    const challenge = await requestPhoneOtp(typo.client, head);
    const right = server.control.phoneAuth.lastCode(PHONE) ?? "";
    // Picks a code that is certain to be wrong. If the right one is 482913 the guess is 000000,
    // and if it happens to be 000000 the guess is 111111.
    const wrong = right === "000000" ? "111111" : "000000";
    // Catching turns the rejection into a value, so that both its class and its status can be
    // checked. Had the call succeeded, the value would be a grant and the class check would fail.
    const failure = await verifyPhoneOtp(typo.client, {
      ...head,
      challengeId: challenge.challengeId,
      otp: wrong,
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PhoneAuthFailure);
    expect(failure).toMatchObject({ statusCode: 401 });
    // One wrong guess does not use up the challenge: the right code still passes under the same
    // challenge id.
    await expect(
      verifyPhoneOtp(typo.client, { ...head, challengeId: challenge.challengeId, otp: right }),
    ).resolves.toMatchObject({ challengeId: challenge.challengeId });
    // The clock has not moved since the first request with this head, so asking again straight
    // away is refused with 429.
    await expect(requestPhoneOtp(typo.client, head)).rejects.toMatchObject({ statusCode: 429 });

    // Past the number's retry window, so only the enrollment itself can refuse.
    server.control.advanceTime(61_000);
    const rival = newDevice("rival");
    await expect(enrolled(rival)).rejects.toMatchObject({
      name: "ApiError",
      statusCode: 409,
      code: "CONFLICT",
      message: PHONE_ENROLL_CONFLICT_GUIDANCE,
    });
  });

  it("frees the number by a self reset, after which the old device cannot sign in", async () => {
    const old = newDevice("old");
    const { context, session } = await enrolled(old);
    const accountId = "principal" in session ? session.principal.accountId : "";

    const fresh = newDevice("fresh");
    const login = await grantFor(fresh, context.tenantId, "LOGIN");
    // The reset needs a LOGIN grant for the number and the explicit confirmation, but nothing from
    // the old device. Holding the phone number is what counts.
    await expect(
      selfResetPhoneAccount(fresh.client, {
        version,
        tenantId: context.tenantId,
        deviceId: fresh.deviceId,
        phoneNumber: PHONE,
        grant: login.grant,
        confirmPermanentReset: true,
      }),
    ).resolves.toMatchObject({ status: "RESET" });

    // The old device still has its correct signing key and names its own account. It is refused
    // because that account was reset, not because the proof is bad.
    await expect(
      resumePhoneDeviceSession(old.client, {
        tenantSlug: context.tenantSlug,
        tenantId: context.tenantId,
        accountId,
        deviceId: old.deviceId,
        phoneNumber: PHONE,
        signingPrivateKey: old.keys.signingPrivateKey,
      }),
    ).rejects.toMatchObject({ statusCode: 401 });
    server.control.advanceTime(61_000);
    const rejoined = await enrolled(fresh);
    expect("principal" in rejoined.session && rejoined.session.principal.accountId).not.toBe(
      accountId,
    );
  });
});

describe("phone sign-in by one-time code into a signed-in workspace", () => {
  // The origin the rig's clients put in front of their paths. It is cut off by length, so it has
  // no trailing slash and the path keeps its leading one.
  const RIG_ORIGIN = "https://api.lumaris.test";

  /**
   * The enrolled phone as the app finds it at its next start: the vault holds the device keys and
   * the phone credential, the identity is remembered, and no session was kept.
   */
  async function enrolledPhone() {
    const phone = newDevice("holder");
    const { context, credential, session } = await enrolled(phone);
    const accountId = "principal" in session ? session.principal.accountId : "";
    const owner = { tenantId: context.tenantId, accountId, deviceId: phone.deviceId };
    const device: DeviceStorage = {
      sql: nativeSqlExecutor(openNodeDatabase(join(folder, "lumaris-mobile-v1.db"))),
      secure: new FakeSecureStore(),
      storage: memoryKeyValueStorage(),
      keys: phone.keys,
    };
    const vault = await startVault(device);
    const unlocked = await vault.createAndUnlock(owner, PASSPHRASE, phone.keys);
    await savePhoneCredential(unlocked, owner, credential);
    rememberIdentityLocator(device.storage, {
      tenantSlug: context.tenantSlug,
      username: PHONE_ACCOUNT_LOCATOR_USERNAME,
      tenantId: context.tenantId,
      accountId,
      deviceId: phone.deviceId,
      displayName: "林澜",
      mode: "FORMAL",
    });
    // Locked before the rig is built on the same device storage, so the workspace has to open the
    // vault with the passphrase like a newly started app.
    vault.lock();

    const rig = await workspaceRig(device);
    rig.profile.phoneNumber = PHONE;
    // The workspace's clients speak to the local server.
    rig.server.answer = async (url, init) => {
      // Swaps the origin and keeps the rest: a call to RIG_ORIGIN followed by /a?b=1 goes to
      // server.url followed by /a?b=1.
      const response = await fetch(server.url + url.slice(RIG_ORIGIN.length), init);
      const text = await response.text();
      return { status: response.status, text: () => Promise.resolve(text) };
    };
    // The actions receive a function and not a fixed object, so the rig's client is looked up
    // whenever they ask for their context.
    const login = createPhoneLoginActions(() => ({
      client: rig.context().client,
      newId: () => crypto.randomUUID(),
      oneClickAvailable: false,
      fusionAuth: { native: null },
      assertCurrent: () => undefined,
    }));
    return { phone, owner, session, rig, login, storage: device.storage };
  }

  it("finds the phone's account by code, opens its vault and renews the session by device possession", async () => {
    const { phone, owner, session, rig, login } = await enrolledPhone();
    // The number is typed in local form with spaces, yet the code is found below under
    // +8613812345678. The request has to normalize it before sending.
    const challenge = await login.request({ tenantSlug: "formal", phoneNumber: "138 1234 5678" });
    const otp = server.control.phoneAuth.lastCode(PHONE) ?? "";
    const found = await login.verify({ challenge, otp });
    expect(found).toEqual({
      status: "REGISTERED",
      tenantId: owner.tenantId,
      accountId: owner.accountId,
    });
    // Never taken once the assertion above holds. It narrows the type so that accountId can be
    // read.
    if (found.status !== "REGISTERED") return;

    // On the phone the vault opens read-only first; the recovery then renews the session.
    await rig.session.unlock(PASSPHRASE, { accountId: found.accountId });
    expect(rig.state.localReadOnly).toMatchObject({ accountId: owner.accountId });
    // Opening the vault does not sign in: without a guard there is no server session yet, only
    // local reading.
    expect(rig.context().guard).toBeUndefined();
    await expect(rig.session.retryRememberedOnlineRecovery()).resolves.toBe(true);

    // The workflow key is the JSON text of tenant, account and device, in that order, so another
    // order or a missing part would not match.
    expect(rig.state).toMatchObject({
      signedIn: true,
      vaultStatus: "UNLOCKED",
      accountId: owner.accountId,
      workflowIdentityKey: JSON.stringify([owner.tenantId, owner.accountId, owner.deviceId]),
    });
    // The context is read again after the recovery, because the one before it had no guard.
    const { client, guard, unlocked } = rig.context();
    if (guard === undefined || unlocked === undefined) throw new Error("not signed in");
    expect(guard.principal).toMatchObject({
      mode: "FORMAL",
      accountId: owner.accountId,
      deviceId: phone.deviceId,
    });
    expect(guard.session.token).not.toBe(session.token);
    // The renewed session is also written to the vault. Otherwise the next start would load an
    // outdated token or none.
    await expect(loadSession(unlocked, owner.accountId)).resolves.toMatchObject({
      token: guard.session.token,
    });
    // Filled only inside the guarded work. If that work were skipped, the value would stay
    // undefined and the match below would fail.
    let verified: unknown;
    await rig.inputs.runGuardedWork("同步", guard, async () => {
      verified = await readVerifiedPhone(client, guard);
    });
    expect(verified).toMatchObject({ phoneNumberMasked: "+86138****5678" });
  });

  it("stays signed out when the number's account was reset from another phone", async () => {
    const { owner, rig, login, storage } = await enrolledPhone();
    const other = newDevice("other");
    const grant = await grantFor(other, owner.tenantId, "LOGIN");
    await selfResetPhoneAccount(other.client, {
      version,
      tenantId: owner.tenantId,
      deviceId: other.deviceId,
      phoneNumber: PHONE,
      grant: grant.grant,
      confirmPermanentReset: true,
    });

    // The other phone has just asked for a LOGIN code for this number, so the clock moves before
    // the login asks for another.
    server.control.advanceTime(61_000);
    const challenge = await login.request({ tenantSlug: "formal", phoneNumber: PHONE });
    const otp = server.control.phoneAuth.lastCode(PHONE) ?? "";
    await expect(login.verify({ challenge, otp })).resolves.toEqual({
      status: "NOT_REGISTERED",
      tenantId: owner.tenantId,
    });

    // The remembered identity still opens read-only; the server then says its account is closed,
    // so the device forgets it instead of asking to sign in again.
    await rig.session.unlock(PASSPHRASE, { accountId: owner.accountId });
    // A closed account is reported as false and not as a rejection, so the caller goes on to read
    // the state and the notice.
    await expect(rig.session.retryRememberedOnlineRecovery()).resolves.toBe(false);
    expect(rig.state).toMatchObject({ signedIn: false, status: "" });
    expect(rig.state.status).not.toBe(REMEMBERED_SESSION_LAPSED_WARNING);
    expect(rig.context().guard).toBeUndefined();
    // The locator is gone from the device's storage, while the notice is kept there under the
    // tenant slug, so the reason can still be shown once the identity is forgotten.
    expect(readIdentityLocators(storage)).toEqual([]);
    expect(goneIdentityNotice(storage, "formal")).toBe(CLOSED_ACCOUNT_NOTICE);
  });
});
