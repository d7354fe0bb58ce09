// A device whose identity ended elsewhere: the server tells it so, and only to the holder of its
// session or of its device key, and the remembered sign-in forgets that identity.
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createPhoneLoginActions, goneIdentityNotice } from "../src/accounts/index.ts";
import { resumePhoneDeviceSession } from "../src/accounts/phone/phone-device-session.ts";
import { CLOSED_ACCOUNT_NOTICE } from "../src/accounts/session/gone-identities.ts";
import { verifyOrRenewRememberedSession } from "../src/accounts/unlock/remembered-login.ts";
import { saveSession } from "../src/accounts/session/stored-session.ts";
import {
  rememberIdentityLocator,
  readIdentityLocators,
} from "../src/accounts/identity/identity-locators.ts";
import {
  goneIdentityOf,
  readEndpoint,
  revokeFormalMobileDevice,
  type ApiClient,
  type SessionGuard,
} from "../src/api/index.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import { FakeSecureStore } from "../src/platform/secure-storage.fake.ts";
import { seededRandomSource } from "../src/platform/random.ts";
import {
  generateDeviceKeys,
  memoryKeyValueStorage,
  MobileVault,
  nativeSqlExecutor,
  platformSecureStorage,
} from "../src/vault/index.ts";
import type { RunningServer } from "../server/index.ts";
import { testClient } from "../server/relay-fixtures.fake.ts";
import {
  phoneMember,
  signInNewDevice,
  usePhoneServer,
  type PhoneMember,
} from "../server/phone-friend-fixtures.fake.ts";
import { join } from "node:path";

/**
 * Members are created under this number and the reset asks for a code to it, so sharing the
 * constant makes the reset hit their account.
 */
const PHONE = "+8613812345678";

let server: RunningServer;
let folder: string;
// The callback fills server and folder; the helpers below read them when called, so they belong
// inside a test.
usePhoneServer("lumaris-gone-", (run) => {
  ({ server, folder } = run);
});

function probe(client: ApiClient, guard: SessionGuard) {
  return readEndpoint(client, guard, mobileEndpoints.formalSession);
}

/**
 * Turns a rejection into a value that can be inspected. The final throw stands outside the try, so
 * an unexpected success fails the test instead of being caught and returned as the refusal.
 */
async function refusal(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error("the server answered");
}

/** The number's account closed from a phone that holds none of its devices. */
async function selfResetElsewhere(): Promise<void> {
  const client = testClient(server.url);
  const actions = createPhoneLoginActions(() => ({
    client,
    newId: randomUUID,
    oneClickAvailable: false,
    fusionAuth: { native: null },
    assertCurrent: () => undefined,
  }));
  server.control.advanceTime(61_000);
  const challenge = await actions.request({ tenantSlug: "formal", phoneNumber: PHONE });
  // The code exists only once the request above has been made, so it is read from the server's
  // control afterwards.
  const otp = server.control.phoneAuth.lastCode(PHONE) ?? "";
  await actions.selfResetVerify({ challenge, otp, confirmPermanentReset: true });
}

/**
 * The key is a separate parameter so that a test can name the member's real device while signing
 * with a key that is not its own.
 */
function deviceSession(member: PhoneMember, signingPrivateKey: string) {
  return resumePhoneDeviceSession(member.client, {
    tenantSlug: "formal",
    tenantId: member.tenantId,
    accountId: member.accountId,
    deviceId: member.deviceId,
    phoneNumber: PHONE,
    signingPrivateKey,
  });
}

describe("a device whose identity ended elsewhere", () => {
  it("is told that its device, then its account, is gone, and only with its own key", async () => {
    const first = await phoneMember(server, "林澜", PHONE);
    // A second device on the same account: it must keep working when the first is revoked, and
    // later it is the one that finds the account closed.
    const second = signInNewDevice(server, first);

    // The first device revokes itself with its own guard. The same guard is then probed, and its
    // 401 must carry DEVICE_REVOKED rather than a bare refusal.
    await revokeFormalMobileDevice(first.client, first.guard);
    const revoked = await refusal(probe(first.client, first.guard));
    expect(revoked).toMatchObject({ statusCode: 401, code: "DEVICE_REVOKED" });
    expect(goneIdentityOf(revoked)).toBe("DEVICE_REVOKED");
    await expect(probe(second.client, second.guard)).resolves.toMatchObject({ token: null });

    await selfResetElsewhere();
    // The closed account is reported on both paths: to the old session here, and below to a
    // renewal signed with the device's key.
    const closed = await refusal(probe(second.client, second.guard));
    expect(goneIdentityOf(closed)).toBe("ACCOUNT_CLOSED");
    const renewal = await refusal(deviceSession(second, second.keys.signingPrivateKey));
    expect(goneIdentityOf(renewal)).toBe("ACCOUNT_CLOSED");

    // Without the device's key, or with a token nobody issued, the answer says nothing more.
    const stranger = generateDeviceKeys(seededRandomSource("stranger"));
    const guessed = await refusal(deviceSession(second, stranger.signingPrivateKey));
    const forged = testClient(server.url);
    // Everything except the token comes from the second device's real session, so only the
    // unissued token can explain why no reason is given.
    const unknown = await refusal(
      probe(forged, forged.startSession({ ...second.guard.session, token: "x".repeat(43) })),
    );
    // Both callers still get a 401, but goneIdentityOf finds nothing in it, so they cannot learn
    // that the account was closed.
    for (const answer of [guessed, unknown]) {
      expect(answer).toMatchObject({ statusCode: 401 });
      expect(goneIdentityOf(answer)).toBeUndefined();
    }
  });

  it("forgets a remembered identity whose account was closed, and keeps why for its space", async () => {
    const member = await phoneMember(server, "林澜", PHONE);
    const sql = nativeSqlExecutor(openNodeDatabase(join(folder, "old-phone.db")));
    const secureStorage = platformSecureStorage(new FakeSecureStore());
    const vault = new MobileVault(sql, secureStorage, seededRandomSource("old-phone"));
    await vault.initialize();
    const namespace = { tenantId: member.tenantId, accountId: member.accountId };
    await vault.create(namespace, "246810", member.keys);
    const unlocked = await vault.unlock(namespace, "246810", () => undefined);
    // The session is saved while the server still accepts it, so the remembered sign-in starts
    // from one that was good and is ended by the reset below.
    await saveSession(unlocked, member.accountId, member.guard.session);
    const storage = memoryKeyValueStorage();
    const locator = {
      tenantSlug: "formal",
      username: "phone-account",
      tenantId: member.tenantId,
      accountId: member.accountId,
      deviceId: member.deviceId,
      displayName: "林澜",
      mode: "FORMAL" as const,
    };
    // The call returns the remembered list, and its first entry, not the literal above, is what
    // the renewal is given.
    const [remembered] = rememberIdentityLocator(storage, locator);
    if (remembered === undefined) throw new Error("not remembered");

    // The account closes only after the vault, the session and the locator are in place, as on a
    // phone that was away at the time.
    await selfResetElsewhere();
    // Neither the saved session nor the device's key can help once the account is closed, so the
    // outcome is undefined instead of a session, and the function does not throw.
    const result = await verifyOrRenewRememberedSession({
      vault,
      unlocked,
      client: member.client,
      createProbeClient: () => testClient(server.url),
      locator: remembered,
      storage,
      assertCurrent: () => undefined,
      loadFormalPersonalModelV2: () => Promise.resolve(undefined),
    });
    expect(result).toBeUndefined();
    // The locator is dropped from the same storage in which the reason is kept.
    expect(readIdentityLocators(storage)).toEqual([]);
    expect(goneIdentityNotice(storage, "formal")).toBe(CLOSED_ACCOUNT_NOTICE);
    // The notice is filed under the space's slug, so another space shows none.
    expect(goneIdentityNotice(storage, "other-space")).toBeUndefined();
  });
});
