/*
 * Takes a phone sign-up through the local server, from an invite link to a signed-in vault, and
 * breaks it off at different points to see how it is picked up again. Beginning a sign-up leaves a
 * draft on the device with a pointer to it; completing it needs the challenge of the latest code
 * and clears the pointer. What follows an interruption depends on the server: if it registered the
 * account, the PIN alone recovers it, otherwise the draft is finished with a new code. A last test
 * looks up a friend invite without a session.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  beginPhoneEnrollment,
  completePhoneEnrollment,
  parsePhoneInviteLink,
  parseTenantInviteLocator,
  readPhoneCredential,
  readVerifiedPhone,
  recoverPhoneEnrollment,
  requestExistingPhoneEnrollment,
  requestPhoneOtp,
  resolveTenantInvitationContext,
  verifyPhoneOtp,
  type PendingPhoneEnrollment,
  type PhoneEnrollmentPorts,
} from "../src/accounts/index.ts";
import { identifyPhoneLogin } from "../src/accounts/phone/phone-auth-api.ts";
import { phoneInviteContextSchema } from "../src/accounts/phone/phone-auth-records.ts";
import {
  PhoneEnrollmentDraftConflictError,
  PhoneEnrollmentNotSubmittedError,
} from "../src/accounts/enrollment/phone-enrollment-records.ts";
import { resumePhoneDeviceSession } from "../src/accounts/phone/phone-device-session.ts";
import { ApiTransportError, type ApiClient } from "../src/api/index.ts";
import {
  formatTenantInvitationAppUrl,
  PHONE_AUTH_CONTRACT_VERSION,
} from "../src/contracts/shared/index.ts";
import { seededRandomSource } from "../src/platform/random.ts";
import { FakeSecureStore } from "../src/platform/secure-storage.fake.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import {
  memoryKeyValueStorage,
  MobileVault,
  namespaceKey,
  nativeSqlExecutor,
  platformSecureStorage,
  type KeyValueStorage,
  readPhoneEnrollmentPointer,
} from "../src/vault/index.ts";
import type { RunningServer } from "../server/index.ts";
import { testClient } from "../server/relay-fixtures.fake.ts";
import {
  createInvite,
  phoneMember,
  revokeInvite,
  usePhoneServer,
} from "../server/phone-friend-fixtures.fake.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";

const PIN = "246810";
/**
 * One number serves the tests, so lastCode gives the newest code sent to it, whoever asked for it.
 */
const PHONE = "+8613812345678";

let server: RunningServer;
let folder: string;

// The callback fills server and folder, so they are read inside tests and helpers and not while
// the file loads.
usePhoneServer("lumaris-enroll-", (run) => {
  ({ server, folder } = run);
});

interface Phone {
  client: ApiClient;
  ports: PhoneEnrollmentPorts;
  keyValue: KeyValueStorage;
}

// The profile subsystem is not part of this test: a sealed record stands in for its store.
const PROFILE_KIND = "TEST_OWN_PROFILE";

/**
 * The seed names the database file and feeds the random sources, so phones sharing a folder need
 * different seeds. The vault draws from a stream of its own, so its values do not repeat those of
 * the enrollment.
 */
async function newPhone(seed: string): Promise<Phone> {
  const client = testClient(server.url);
  const sql = nativeSqlExecutor(openNodeDatabase(join(folder, `${seed}.db`)));
  const secureStorage = platformSecureStorage(new FakeSecureStore());
  const vault = new MobileVault(sql, secureStorage, seededRandomSource(`${seed}-vault`));
  await vault.initialize();
  // Pointer and locators share this one store, which is returned so that a test can look at what
  // an interrupted sign-up left behind.
  const keyValue = memoryKeyValueStorage();
  const ports: PhoneEnrollmentPorts = {
    client,
    vault,
    secureStorage,
    pointerStorage: keyValue,
    locatorStorage: keyValue,
    random: seededRandomSource(seed),
    newId: () => crypto.randomUUID(),
    // Never objects, so no enrollment here is ended for having been overtaken by another.
    assertCurrent: () => undefined,
    profiles: {
      // Loading and saving use the same key and kind, so a profile saved during enrollment is the
      // one found when it is taken up again.
      loadFormalPersonalModelV2: (unlocked, namespace) =>
        unlocked.getRecord(`profile:${namespaceKey(namespace)}`, PROFILE_KIND),
      saveFormalPersonalProfileV2: (unlocked, namespace, model) =>
        unlocked.putRecord(`profile:${namespaceKey(namespace)}`, PROFILE_KIND, model),
    },
  };
  return { client, ports, keyValue };
}

/**
 * The name can be changed to act out a second attempt typed differently; PIN and number stay the
 * same.
 */
function begin(phone: Phone, inviteInput: string, displayName = "林澜") {
  return beginPhoneEnrollment(phone.ports, {
    tenantSlug: "formal",
    passphrase: PIN,
    phoneNumber: PHONE,
    displayName,
    inviteInput,
  });
}

/**
 * The code must belong to pending.challenge. If another code was requested for the number in
 * between, lastCode no longer fits, and a new pending enrollment is needed first.
 */
function complete(phone: Phone, pending: PendingPhoneEnrollment) {
  return completePhoneEnrollment(phone.ports, pending, {
    challenge: pending.challenge,
    otp: server.control.phoneAuth.lastCode(PHONE) ?? "",
    passphrase: PIN,
  });
}

/** The account the server holds for the number, asked the way a second phone would. */
async function registeredAccount(tenantId: string): Promise<string | undefined> {
  // A client and device id of its own, so nothing stored on the phone under test can influence the
  // answer. Asking sends a code too, which replaces the one lastCode gave before.
  const probe = testClient(server.url);
  const deviceId = crypto.randomUUID();
  const head = {
    version: PHONE_AUTH_CONTRACT_VERSION,
    tenantId,
    deviceId,
    purpose: "LOGIN",
    phoneNumber: PHONE,
  } as const;
  // The same head goes into the request and the check, so the code is verified for the device and
  // purpose it was sent for.
  const challenge = await requestPhoneOtp(probe, head);
  const grant = await verifyPhoneOtp(probe, {
    ...head,
    challengeId: challenge.challengeId,
    otp: server.control.phoneAuth.lastCode(PHONE) ?? "",
  });
  const identity = await identifyPhoneLogin(probe, {
    version: PHONE_AUTH_CONTRACT_VERSION,
    tenantId,
    deviceId,
    phoneNumber: PHONE,
    grant: grant.grant,
  });
  // Undefined means that the server holds no account for the number.
  return identity.status === "REGISTERED" ? identity.accountId : undefined;
}

describe("phone enrollment through the local server", () => {
  it("follows a tenant invite link into a signed-in vault", async () => {
    const invitation = server.control.phoneAuth.tenantInvitation();
    const link = formatTenantInvitationAppUrl(invitation);
    const phone = await newPhone("member");
    const locator = parseTenantInviteLocator(link);
    const context = await resolveTenantInvitationContext(phone.client, locator);
    expect(context).toMatchObject({ tenantId: invitation.tenantId, tenantSlug: "formal" });

    const pending = await begin(phone, link);
    const { unlocked, session } = await complete(phone, pending);
    // A session need not carry a principal, so its presence is checked before it is read.
    const principal = "principal" in session ? session.principal : undefined;
    expect(principal).toMatchObject({ mode: "FORMAL", deviceId: pending.pointer.deviceId });
    const owner = {
      tenantId: context.tenantId,
      accountId: principal?.accountId ?? "",
      deviceId: pending.pointer.deviceId,
    };
    // The vault has moved to the namespace of the account that the server assigned.
    expect(unlocked.namespaceName).toBe(namespaceKey(owner));
    // With the sign-up finished there is no draft left to point to.
    expect(readPhoneEnrollmentPointer(phone.keyValue)).toBeUndefined();

    // Signed in: the session works, and the vault alone can renew it by device possession.
    const guard = phone.client.startSession(session);
    await expect(readVerifiedPhone(phone.client, guard)).resolves.toMatchObject({
      phoneNumberMasked: "+86138****5678",
    });
    await expect(readPhoneCredential(unlocked, owner)).resolves.toEqual(pending.data.credential);
    // No code is requested: the private signing key from the vault is what proves the device.
    const renewed = await resumePhoneDeviceSession(phone.client, {
      tenantSlug: "formal",
      tenantId: owner.tenantId,
      accountId: owner.accountId,
      deviceId: owner.deviceId,
      phoneNumber: PHONE,
      signingPrivateKey: unlocked.signingPrivateKey,
    });
    expect(renewed.token).not.toBe(session.token);
  });

  it("recovers an enrollment whose answer was lost, through a mistyped name, with one account", async () => {
    const invitation = server.control.phoneAuth.tenantInvitation();
    const link = formatTenantInvitationAppUrl(invitation);
    const phone = await newPhone("interrupted");
    const pending = await begin(phone, link);
    // The server handles the request and only its reply is lost, so the account exists while the
    // phone sees a transport error.
    server.control.dropReply({ method: "POST", path: mobileEndpoints.phoneEnroll.path });
    await expect(complete(phone, pending)).rejects.toThrow(ApiTransportError);
    // Closes the vault opened for the draft, as the end of the app would.
    pending.provisional.lock();
    const accountId = await registeredAccount(invitation.tenantId);
    expect(accountId).toBeDefined();

    // The server holds the account: a changed name must not throw its only key away.
    await expect(begin(phone, link, "林小澜")).rejects.toBeInstanceOf(
      PhoneEnrollmentDraftConflictError,
    );
    // The refused attempt left the pointer as it was, so the draft holding the account's keys can
    // still be found.
    expect(readPhoneEnrollmentPointer(phone.keyValue)).toEqual(pending.pointer);

    // The next attempt with what was typed first finishes the same account.
    server.control.advanceTime(61_000);
    const again = await requestExistingPhoneEnrollment(phone.ports, {
      tenantSlug: "formal",
      passphrase: PIN,
    });
    const { unlocked, session } = await complete(phone, again);
    // The second completion led to the account registered by the first, whose answer never
    // arrived.
    expect("principal" in session && session.principal.accountId).toBe(accountId);
    expect(unlocked.namespaceName).toBe(`${invitation.tenantId}:${accountId}`);
    // The probe asks for another code, so the clock is moved past the wait between codes first.
    server.control.advanceTime(61_000);
    await expect(registeredAccount(invitation.tenantId)).resolves.toBe(accountId);
  });

  it("recovers directly when the device was interrupted after the server registered it", async () => {
    const invitation = server.control.phoneAuth.tenantInvitation();
    const phone = await newPhone("recovery");
    const pending = await begin(phone, formatTenantInvitationAppUrl(invitation));
    server.control.dropReply({ method: "POST", path: mobileEndpoints.phoneEnroll.path });
    await expect(complete(phone, pending)).rejects.toThrow(ApiTransportError);
    pending.provisional.lock();

    // The same details with another PIN: the draft can't be opened with it, and the error tells
    // that it belongs to the space being joined.
    await expect(
      beginPhoneEnrollment(phone.ports, {
        tenantSlug: "formal",
        passphrase: "135790",
        phoneNumber: PHONE,
        displayName: "林澜",
        inviteInput: formatTenantInvitationAppUrl(invitation),
      }),
    ).rejects.toMatchObject({ sameSpace: true });
    // The PIN and the space are enough here, because the server already knows this device; no code
    // is entered.
    const { session } = await recoverPhoneEnrollment(phone.ports, PIN, "formal");
    const guard = phone.client.startSession(session);
    // Recovery keeps the device id chosen when the sign-up began.
    expect(guard.principal).toMatchObject({ deviceId: pending.pointer.deviceId });
    expect(readPhoneEnrollmentPointer(phone.keyValue)).toBeUndefined();
  });

  it("sends no resume for a draft that never reached the server, and its code path finishes it", async () => {
    const invitation = server.control.phoneAuth.tenantInvitation();
    const phone = await newPhone("unsent");
    const pending = await begin(phone, formatTenantInvitationAppUrl(invitation));
    // complete() was not called, so the enrollment request never left the phone.
    pending.provisional.lock();
    // Started after begin(), whose own code request would otherwise appear among the calls checked
    // below.
    server.control.recordCalls();

    await expect(recoverPhoneEnrollment(phone.ports, PIN, "formal")).rejects.toBeInstanceOf(
      PhoneEnrollmentNotSubmittedError,
    );
    // The device can tell by itself that nothing was submitted, so it asks the server nothing
    // under the auth paths.
    expect(server.control.calls.filter((call) => call.path.includes("/auth/"))).toEqual([]);
    // The draft must survive the failed recovery, since the code path below continues from it.
    expect(readPhoneEnrollmentPointer(phone.keyValue)).toEqual(pending.pointer);

    server.control.advanceTime(61_000);
    const again = await requestExistingPhoneEnrollment(phone.ports, {
      tenantSlug: "formal",
      passphrase: PIN,
    });
    const { session } = await complete(phone, again);
    // The same device id shows that the old draft was finished and not replaced by a new one.
    expect(phone.client.startSession(session).principal).toMatchObject({
      deviceId: pending.pointer.deviceId,
    });
    expect(readPhoneEnrollmentPointer(phone.keyValue)).toBeUndefined();
  });

  it("leads a draft the server never took, though it was sent, to its code path", async () => {
    const invitation = server.control.phoneAuth.tenantInvitation();
    const phone = await newPhone("sent-not-taken");
    const pending = await begin(phone, formatTenantInvitationAppUrl(invitation));
    // The canned answer stands in for the server, so nothing is registered. It serves one request:
    // the later completion gets through.
    server.control.answer(
      { method: "POST", path: mobileEndpoints.phoneEnroll.path },
      { status: 503 },
    );
    await expect(complete(phone, pending)).rejects.toMatchObject({ statusCode: 503 });
    pending.provisional.lock();

    // From the phone's side this looks like a lost answer, as the request was sent. Recovery must
    // end in the same error as for an unsent draft, so that the user is led to a new code.
    await expect(recoverPhoneEnrollment(phone.ports, PIN, "formal")).rejects.toBeInstanceOf(
      PhoneEnrollmentNotSubmittedError,
    );
    expect(readPhoneEnrollmentPointer(phone.keyValue)).toEqual(pending.pointer);
    server.control.advanceTime(61_000);
    const again = await requestExistingPhoneEnrollment(phone.ports, {
      tenantSlug: "formal",
      passphrase: PIN,
    });
    const { session } = await complete(phone, again);
    expect(phone.client.startSession(session).principal).toMatchObject({
      deviceId: pending.pointer.deviceId,
    });
  });

  it("looks up the space of a friend invite link before anyone is signed in", async () => {
    const inviter = await phoneMember(server, "林澜");
    const { tenantId, token, url, inviteId } = await createInvite(inviter, PHONE);

    const phone = await newPhone("invitee");
    const invite = parsePhoneInviteLink(url);
    // Takes an unknown body so that malformed tokens can be sent as well, and uses the anonymous
    // request because this phone has no session.
    const lookup = (body: unknown) =>
      phone.client.anonymousRequest(
        phoneInviteContextSchema,
        mobileEndpoints.phoneFriendContext.path,
        body,
      );
    await expect(lookup({ tenantId: invite.tenantId, token: invite.token })).resolves.toEqual({
      tenantId,
      tenantSlug: "formal",
      mode: "FORMAL",
    });
    // One character too many still has the form of a token, so it is looked up and not found: 404.
    // The word "short" is turned down for its form: 400.
    await expect(lookup({ tenantId, token: `${token}x` })).rejects.toMatchObject({
      statusCode: 404,
    });
    await expect(lookup({ tenantId, token: "short" })).rejects.toMatchObject({ statusCode: 400 });
    // A withdrawn invite leads nowhere any more.
    await revokeInvite(inviter, { inviteId });
    // The same tenant and token that resolved above now get the answer of an unknown token, so the
    // reply does not tell that the invite once existed.
    await expect(lookup({ tenantId, token })).rejects.toMatchObject({ statusCode: 404 });
  });
});
