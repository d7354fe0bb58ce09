/*
 * Runs unlock, lock, logout and reload against an in-memory database and a workspace rig. Most
 * tests sign a device in once, close its vault, boot a rig on it and then look at the status line,
 * the reports, the session context and what is left in storage. The platform changes the outcome:
 * a refused session makes unlock reject on the default native rig, but on the web rig it is
 * cleared with a warning. The rig's server is unreachable until a test sets an answer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiError, StaleIdentityError } from "../../api/index.ts";
import type { SessionResponse } from "../../contracts/mobile/index.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import {
  UNLOCK_PASSPHRASE_ERROR,
  nativeSqlExecutor,
  rememberedUnlockStorageKey,
  type UnlockedVault,
} from "../../vault/index.ts";
import { rememberIdentityLocator } from "../identity/identity-locators.ts";
import { newPhoneInternalCredential, savePhoneCredential } from "../phone/phone-credential.ts";
import { refusedSessionAt, rememberRefusedSession } from "../session/refused-sessions.ts";
import { SESSION_UNAUTHORIZED_REASON } from "../session/session-end.ts";
import { loadSession, saveSession } from "../session/stored-session.ts";
import { LOCAL_HISTORY_FAILURE_LABEL } from "./vault-session-inputs.ts";
import {
  ACCOUNT,
  DEVICE,
  HOUR,
  PASSWORD,
  TENANT,
  deviceStorage,
  formalLocator,
  formalSessionOf,
  probeReplyOf,
  signInOnce,
  startVault,
  testSessionOf,
  type DeviceStorage,
  type SessionShape,
} from "./vault-session-fixtures.fake.ts";
import {
  BUILD_MISMATCH_CLEARED_WARNING,
  EXPIRED_SESSION_CLEARED_WARNING,
  LOCAL_LOGIN_LAPSED_MESSAGE,
  NO_TEST_SESSION_WARNING,
  PHONE_RENEWED_NOTE,
  REFUSED_SESSION_CLEARED_WARNING,
  RENEWAL_OFFLINE_WARNING,
  SESSION_RESUMED_NOTE,
} from "./vault-unlock.ts";
import { FORMAL_LOCKED_NOTE, LOGGED_OUT_NOTE, testLockedNote } from "./vault-session.ts";
import {
  NETWORK_TEXT,
  TEST_VAULT_CODE,
  workspaceRig,
  type WorkspaceRig,
  type WorkspaceRigOptions,
} from "./vault-session-workspace.fake.ts";

// Must be in place before the first test makes a vault; it is taken out again afterwards so that
// it does not outlast these tests.
beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

const NS = { tenantId: TENANT, accountId: ACCOUNT };
/**
 * The secure storage entry of the remembered unlock; its presence tells whether a lock or logout
 * forgot it.
 */
const GRANT_KEY = rememberedUnlockStorageKey(NS);
const PHONE = "+8613812345678";

/** A device that signed in once; `adjust` may change its vault before it is closed. */
async function signedInDevice(
  shape: SessionShape = {},
  adjust?: (unlocked: UnlockedVault, device: DeviceStorage) => Promise<void>,
): Promise<DeviceStorage> {
  // Each in-memory database is private to its connection, so no two devices share records.
  const device = deviceStorage(nativeSqlExecutor(openNodeDatabase(":memory:")));
  const vault = await startVault(device);
  const unlocked = await signInOnce(device, vault, formalSessionOf(shape));
  // Awaited while the vault is still open, since the changes write encrypted records. The lock
  // that follows makes the rig start from a closed vault.
  await adjust?.(unlocked, device);
  unlocked.lock();
  return device;
}

/**
 * Reopens the vault with the password instead of using the rig's open handle, so it shows what was
 * really stored and also works after a lock or logout. The handle it opened is locked again before
 * it returns.
 */
async function storedSessionOf(rig: WorkspaceRig) {
  const vault = rig.context().vault;
  const reopened = await vault.unlock(NS, PASSWORD);
  const stored = await loadSession(reopened, ACCOUNT);
  reopened.lock();
  return stored;
}

function rig(device: DeviceStorage, options: WorkspaceRigOptions = {}) {
  return workspaceRig(device, options);
}

/**
 * The seed makes the credential the same in each run. It is saved for the same account and device
 * that the challenge below names.
 */
const withCredential = (unlocked: UnlockedVault) =>
  savePhoneCredential(
    unlocked,
    { ...NS, deviceId: DEVICE },
    newPhoneInternalCredential(seededRandomSource("credential")),
  );
const expiredAt = new Date(Date.now() - HOUR).toISOString();

/** The server's answers to a phone renewal: a login challenge, then the renewed session. */
function renewingWith(renewed: SessionResponse) {
  // Only the challenge is told apart by its URL; every other request gets the renewed session. The
  // times are taken at the request, so the challenge is valid for 300,000 ms, or five minutes,
  // from then.
  return (url: string) =>
    url.endsWith("/auth/challenge")
      ? {
          status: 200,
          body: {
            challengeId: "99999999-9999-4999-8999-999999999999",
            nonce: "nonce_0123456789abcdef",
            issuedAt: new Date().toISOString(),
            expiresAt: new Date(Date.now() + 300_000).toISOString(),
            kind: "LOGIN",
            tenantId: TENANT,
            accountId: ACCOUNT,
            deviceId: DEVICE,
          },
        }
      : { status: 200, body: renewed };
}

describe("unlock", () => {
  it("refuses a five-character FORMAL passphrase before touching the vault; TEST takes it", async () => {
    const device = await signedInDevice();
    const formal = await rig(device);
    // Counted after boot, so that only calls made by the unlock itself can change the number.
    const before = device.secure.calls.length;
    await expect(formal.session.unlock("24681")).rejects.toThrow(UNLOCK_PASSPHRASE_ERROR);
    expect(device.secure.calls.length).toBe(before);
    // The refusal still reaches the status line, although the vault was not asked.
    expect(formal.state.status).toBe(`解锁失败：${UNLOCK_PASSPHRASE_ERROR}`);

    const testDevice = deviceStorage(nativeSqlExecutor(openNodeDatabase(":memory:")));
    const vault = await startVault(testDevice, { remembered: false });
    // Five characters are enough for this vault. It is created and closed without a saved session,
    // which is why the unlock ends with the warning about a missing TEST session.
    (await vault.createAndUnlock(NS, "abcde", testDevice.keys)).lock();
    rememberIdentityLocator(testDevice.storage, formalLocator({ mode: "TEST" }));
    const test = await rig(testDevice, { mode: "TEST" });
    await test.session.unlock("abcde");
    expect(test.state.vaultStatus).toBe("UNLOCKED");
    expect(test.notes).toEqual([{ text: NO_TEST_SESSION_WARNING, tone: "warning" }]);
  });

  it("refuses the local view when a refusal is newer than the stored session, and locks again", async () => {
    const device = await signedInDevice();
    // Dated one second ahead, so the refusal is later than the session that was saved a moment
    // ago.
    rememberRefusedSession(device.storage, {
      accountId: ACCOUNT,
      at: new Date(Date.now() + 1_000).toISOString(),
    });
    const workspace = await rig(device);
    await expect(workspace.session.unlock(PASSWORD)).rejects.toThrow(LOCAL_LOGIN_LAPSED_MESSAGE);
    // The passphrase was right, so the vault had to open before the refusal could be found. Both
    // the context's handle and the vault itself must be closed again.
    expect(workspace.context().unlocked).toBeUndefined();
    expect(workspace.context().vault.unlocked).toBe(false);
    expect(workspace.state.vaultStatus).toBe("LOCKED");
    expect(workspace.state.status).toBe(`解锁失败：${LOCAL_LOGIN_LAPSED_MESSAGE}`);
  });

  it("after a sign-out, signs in again by the device's phone proof, or stays shut offline", async () => {
    // Builds the state a sign-out leaves behind: the phone credential stays, the session record is
    // gone and a refusal is on file. It is a function so that the online and offline halves each
    // get a device of their own.
    const signedOut = () =>
      signedInDevice({}, async (unlocked, device) => {
        await withCredential(unlocked);
        // The condition accepts whatever is stored, so the record goes in any case.
        await unlocked.deleteRecordIf("mobile-session", "BEARER_SESSION", () => true);
        rememberRefusedSession(device.storage, {
          accountId: ACCOUNT,
          at: new Date().toISOString(),
        });
      });
    const renewed = formalSessionOf({ token: "token-againagainagainagain00" });
    // Kept in a variable because its storage is searched for the refusal at the end.
    const device = await signedOut();
    const online = await rig(device);
    online.profile.phoneNumber = PHONE;
    online.server.answer = renewingWith(renewed);
    await online.session.unlock(PASSWORD);
    expect(online.notes.at(-1)).toEqual({ text: PHONE_RENEWED_NOTE, tone: "success" });
    expect(online.state.localReadOnly).toBeUndefined();
    expect(online.context().guard?.session.token).toBe(renewed.token);
    // A successful renewal also removes the refusal; left behind, it would go on marking the
    // account as signed out.
    expect(refusedSessionAt(device.storage, ACCOUNT)).toBeUndefined();

    // No network: no local view either, and the vault is shut again.
    const offline = await rig(await signedOut());
    // No server answer is set, so every request fails like a lost connection. Number and
    // credential are both there, which leaves the network as the only difference from the online
    // half.
    offline.profile.phoneNumber = PHONE;
    await expect(offline.session.unlock(PASSWORD)).rejects.toThrow(LOCAL_LOGIN_LAPSED_MESSAGE);
    expect(offline.state.localReadOnly).toBeUndefined();
    expect(offline.state.vaultStatus).toBe("LOCKED");
    expect(offline.context().vault.unlocked).toBe(false);
  });

  it("opens the local read-only view without a status line when no session is stored", async () => {
    // The session is deleted but no refusal is recorded. That is what separates this case from a
    // sign-out, where the local view stays shut.
    const device = await signedInDevice({}, (unlocked) =>
      unlocked.deleteRecordIf("mobile-session", "BEARER_SESSION", () => true),
    );
    const workspace = await rig(device);
    await workspace.session.unlock(PASSWORD);
    expect(workspace.notes).toEqual([]);
    expect(workspace.reports).toEqual([]);
    expect(workspace.state.vaultStatus).toBe("UNLOCKED");
    // With no stored session there is no expiry to compare, and the view is marked expired.
    expect(workspace.state.localReadOnly).toMatchObject({ accountId: ACCOUNT, expired: true });
    expect(workspace.context().guard).toBeUndefined();
    // The device has no phone credential, and the unlock sends no request at all.
    expect(workspace.calls).toEqual([]);
  });

  it("clears a stored TEST session in a FORMAL space with a warning", async () => {
    // Saved under the same account after the sign-in, so the unlock finds a TEST session where a
    // FORMAL one is expected.
    const device = await signedInDevice({}, (unlocked) =>
      saveSession(unlocked, ACCOUNT, testSessionOf({ tenantId: TENANT })),
    );
    const workspace = await rig(device, { platform: "web" });
    await workspace.session.unlock(PASSWORD);
    expect(workspace.notes).toEqual([{ text: BUILD_MISMATCH_CLEARED_WARNING, tone: "warning" }]);
    expect(await storedSessionOf(workspace)).toBeUndefined();
    // Not compared with false, because the field may never have been written.
    expect(workspace.state.signedIn).not.toBe(true);
  });

  it("clears an expired session, and a refused one with its marker", async () => {
    // This device has no phone credential, so the expired session is cleared; with one, the
    // renewal test further down applies.
    const expired = await rig(
      await signedInDevice({ expiresAt: new Date(Date.now() - HOUR).toISOString() }),
      {
        platform: "web",
      },
    );
    await expired.session.unlock(PASSWORD);
    expect(expired.notes.at(-1)).toEqual({
      text: EXPIRED_SESSION_CLEARED_WARNING,
      tone: "warning",
    });
    expect(await storedSessionOf(expired)).toBeUndefined();

    const device = await signedInDevice();
    // The same marker that makes a native unlock reject above. Here the unlock succeeds, and the
    // session and the marker are removed together.
    rememberRefusedSession(device.storage, {
      accountId: ACCOUNT,
      at: new Date(Date.now() + 1_000).toISOString(),
    });
    const refused = await rig(device, { platform: "web" });
    await refused.session.unlock(PASSWORD);
    expect(refused.notes.at(-1)).toEqual({
      text: REFUSED_SESSION_CLEARED_WARNING,
      tone: "warning",
    });
    expect(await storedSessionOf(refused)).toBeUndefined();
    expect(refusedSessionAt(device.storage, ACCOUNT)).toBeUndefined();
  });

  it("makes the earlier of two overlapping unlocks stale, without a status line", async () => {
    const workspace = await rig(await signedInDevice(), { platform: "web" });
    // Neither call is awaited yet, so the second begins while the first is still under way.
    const first = workspace.session.unlock(PASSWORD);
    const second = workspace.session.unlock(PASSWORD);
    await expect(first).rejects.toBeInstanceOf(StaleIdentityError);
    await second;
    // Being overtaken is no failure to show: the first caller gets the stale error, and only the
    // second unlock writes a line.
    expect(workspace.reports).toEqual([]);
    expect(workspace.notes).toEqual([{ text: SESSION_RESUMED_NOTE, tone: "success" }]);
    expect(workspace.state.signedIn).toBe(true);
  });

  it("after a lock, resumes the session the client still holds without an account choice", async () => {
    const device = await signedInDevice();
    // A second remembered account makes the choice ambiguous, so the first unlock has to name the
    // account.
    rememberIdentityLocator(
      device.storage,
      formalLocator({ accountId: "0b8c7a62-51d4-4f3e-9a0b-000000000009" }),
    );
    const workspace = await rig(device, { platform: "web" });
    await workspace.session.unlock(PASSWORD, { accountId: ACCOUNT });
    expect(workspace.hydrations.local).toBe(1);
    await workspace.session.lock();
    expect(workspace.state).toMatchObject({ status: FORMAL_LOCKED_NOTE, vaultStatus: "LOCKED" });
    // A lock closes the vault but keeps the guard, which carries the account that the next unlock
    // opens.
    expect(workspace.context().guard).toBeDefined();
    // Two identities are remembered; the held session decides which one to open.
    await workspace.session.unlock(PASSWORD);
    expect(workspace.notes.at(-1)).toEqual({ text: SESSION_RESUMED_NOTE, tone: "success" });
    // The count rises from 1 to 2, so the local data is loaded again after a lock and not taken
    // over from before.
    expect(workspace.hydrations.local).toBe(2);
    expect(workspace.context().unlocked?.namespaceName).toBe(`${TENANT}:${ACCOUNT}`);
  });

  it("renews an expired session with the phone credential, or shows it offline on an outage", async () => {
    const renewed = formalSessionOf({ token: "token-renewedrenewedrenewed00" });
    // Both halves start with an expired session, a credential and a phone number, so only the
    // server's answer decides between renewal and the offline view.
    const online = await rig(await signedInDevice({ expiresAt: expiredAt }, withCredential), {
      platform: "web",
    });
    online.profile.phoneNumber = PHONE;
    online.server.answer = renewingWith(renewed);
    await online.session.unlock(PASSWORD);
    expect(online.notes.at(-1)).toEqual({ text: PHONE_RENEWED_NOTE, tone: "success" });
    expect(online.context().guard?.session.token).toBe(renewed.token);
    // Checked in storage as well as in the context, since a token held only in memory would be
    // lost at the next start.
    expect((await storedSessionOf(online))?.token).toBe(renewed.token);

    const offline = await rig(await signedInDevice({ expiresAt: expiredAt }, withCredential), {
      platform: "web",
    });
    offline.profile.phoneNumber = PHONE;
    await offline.session.unlock(PASSWORD);
    expect(offline.notes.at(-1)).toEqual({ text: RENEWAL_OFFLINE_WARNING, tone: "warning" });
    expect(offline.state.vaultStatus).toBe("UNLOCKED");
    expect(offline.state.localReadOnly).toMatchObject({ accountId: ACCOUNT });
    // The vault is open for reading, but no guard exists, so nothing is bound to a server session.
    expect(offline.context().guard).toBeUndefined();
  });

  // Each row gives the failure, whether a lock comes before it, and the report labels expected.
  // Only an ordinary failure in a view that is still open is reported.
  it.each([
    ["reports its failure", new Error("本机记录暂不可读"), false, [LOCAL_HISTORY_FAILURE_LABEL]],
    ["drops a stale failure", new StaleIdentityError(), false, []],
    ["drops a failure that comes after the view is gone", new Error("本机记录暂不可读"), true, []],
  ])(
    "keeps the offline view when its local load fails, and %s",
    async (_, failure, lockedFirst, labels) => {
      const offline = await rig(await signedInDevice({ expiresAt: expiredAt }, withCredential), {
        platform: "web",
      });
      offline.profile.phoneNumber = PHONE;
      let fail: () => void = () => undefined;
      let load = Promise.resolve();
      offline.inputs.hydrateLocalFirst = () => {
        load = new Promise((_, reject) => {
          fail = () => reject(failure);
        });
        return load;
      };
      // Resolves while the local load is still pending, which shows that unlock does not wait for
      // it and cannot fail by it.
      await offline.session.unlock(PASSWORD);
      expect(offline.notes.at(-1)).toEqual({ text: RENEWAL_OFFLINE_WARNING, tone: "warning" });
      // Closes the view before the failure is let out, so the failure arrives too late to concern
      // anyone.
      if (lockedFirst) await offline.session.lock();
      fail();
      // The unlock's own handler was attached first, so it has run once this one does.
      await load.catch(() => undefined);
      expect(offline.reports.map((report) => report.label)).toEqual(labels);
      expect(offline.state.vaultStatus).toBe(lockedFirst ? "LOCKED" : "UNLOCKED");
    },
  );

  it("ends the session once when resuming meets a 401, and throws its reason", async () => {
    const device = await signedInDevice();
    const workspace = await rig(device, { platform: "web" });
    // The 401 comes from the local data loader, after the vault has opened and while the session
    // is being resumed.
    workspace.inputs.hydrateLocalData = () =>
      Promise.reject(new ApiError(401, "UNAUTHORIZED", "登录状态已失效，请重新登录"));
    // The caller gets the reason for the session's end, not the message carried by the 401.
    await expect(workspace.session.unlock(PASSWORD)).rejects.toThrow(SESSION_UNAUTHORIZED_REASON);
    expect(workspace.state).toMatchObject({
      status: SESSION_UNAUTHORIZED_REASON,
      statusTone: "warning",
      signedIn: false,
    });
    // An ended session is shown as a warning on the status line and not reported as a failed
    // unlock as well.
    expect(workspace.reports).toEqual([]);
    expect(workspace.context().guard).toBeUndefined();
    expect(await storedSessionOf(workspace)).toBeUndefined();
  });

  it("writes the network wording when a failure is an outage", async () => {
    const workspace = await rig(await signedInDevice(), { platform: "web" });
    workspace.inputs.hydrateLocalData = () => Promise.reject(new TypeError("fetch failed"));
    await expect(workspace.session.unlock(PASSWORD)).rejects.toThrow(NETWORK_TEXT);
    // The report receives the raw error, while the error thrown to the caller carries the network
    // wording.
    expect(workspace.reports).toEqual([{ label: "解锁失败", message: "fetch failed" }]);
  });
});

describe("lock, logout and reload", () => {
  it("locks a TEST space with the vault code in the text", async () => {
    // Nobody has signed in on this device, so the lock also has to work with no vault open.
    const device = deviceStorage(nativeSqlExecutor(openNodeDatabase(":memory:")));
    const workspace = await rig(device, { mode: "TEST" });
    await workspace.session.lock();
    expect(workspace.state).toMatchObject({
      status: testLockedNote(TEST_VAULT_CODE),
      statusTone: "info",
    });
  });

  // Each row gives whether a lock ends the remembered unlock, and whether its entry is still
  // stored afterwards.
  it.each([
    ["a browser, with no device lock behind it, forgets", true, false],
    ["a phone keeps", false, true],
  ])("on a lock %s the remembered unlock", async (_, lockEnds, kept) => {
    const device = await signedInDevice();
    const workspace = await rig(device, { lockEndsRememberedUnlock: lockEnds });
    // The reply matches the session stored at sign-in, so the remembered login is confirmed and
    // restores.
    workspace.server.answer = () => ({ status: 200, body: probeReplyOf(formalSessionOf()) });
    await expect(
      workspace.session.restoreRememberedLogin({ accountId: ACCOUNT, tenantSlug: "formal" }),
    ).resolves.toBe(true);
    // Makes sure the entry exists before the lock; without this the browser row could pass with
    // nothing to forget.
    expect(device.secure.items.has(GRANT_KEY)).toBe(true);

    await workspace.session.lock();
    expect(workspace.state).toMatchObject({
      status: FORMAL_LOCKED_NOTE,
      signedIn: false,
      vaultStatus: "LOCKED",
    });
    // Only a kept grant lets "继续登录" open the vault without the PIN.
    expect(device.secure.items.has(GRANT_KEY)).toBe(kept);
  });

  it("logs out once, clearing the session and the grant and recording a refusal", async () => {
    const device = await signedInDevice();
    const workspace = await rig(device);
    workspace.server.answer = () => ({ status: 200, body: probeReplyOf(formalSessionOf()) });
    await expect(
      workspace.session.restoreRememberedLogin({ accountId: ACCOUNT, tenantSlug: "formal" }),
    ).resolves.toBe(true);
    expect(device.secure.items.has(GRANT_KEY)).toBe(true);
    await workspace.session.logout();
    expect(workspace.state).toMatchObject({ status: LOGGED_OUT_NOTE, signedIn: false });
    // Unlike a lock, a logout drops the guard too, so no later unlock can resume this session.
    expect(workspace.context().guard).toBeUndefined();
    expect(device.secure.items.has(GRANT_KEY)).toBe(false);
    expect(refusedSessionAt(device.storage, ACCOUNT)).toBeDefined();
    expect(await storedSessionOf(workspace)).toBeUndefined();

    // A second logout finds no guard. It puts a message on the status line and resolves, so
    // callers need not check first.
    await expect(workspace.session.logout()).resolves.toBeUndefined();
    expect(workspace.state).toMatchObject({
      status: "退出登录失败：会话尚未建立",
      statusTone: "error",
    });
  });

  it("reports a failed server logout and passes it on, keeping the session", async () => {
    const workspace = await rig(await signedInDevice(), { platform: "web" });
    await workspace.session.unlock(PASSWORD);
    // Set after the unlock, so that the failure meets the logout alone.
    workspace.logoutFailure.error = new ApiError(500, "INTERNAL_ERROR", "服务器内部错误");
    await expect(workspace.session.logout()).rejects.toThrow("服务器内部错误");
    expect(workspace.reports).toEqual([{ label: "退出登录失败", message: "服务器内部错误" }]);
    // The guard survives a failed logout, so the person is still signed in and can try again.
    expect(workspace.context().guard).toBeDefined();
  });

  it("reloads under the guard and reports a failure without throwing", async () => {
    const workspace = await rig(await signedInDevice(), { platform: "web" });
    // Before the unlock there is no guard, and reload returns without calling the loader, hence
    // the count of 0.
    await workspace.session.reload();
    expect(workspace.hydrations.reloads).toBe(0);
    await workspace.session.unlock(PASSWORD);
    await workspace.session.reload();
    expect(workspace.hydrations.reloads).toBe(1);
    // Replaced after the session was built, which works because each reload reads the inputs anew.
    workspace.inputs.reloadData = () => Promise.reject(new Error("同步失败"));
    await expect(workspace.session.reload()).resolves.toBeUndefined();
    expect(workspace.reports.at(-1)).toEqual({ label: "刷新失败", message: "同步失败" });
  });
});
