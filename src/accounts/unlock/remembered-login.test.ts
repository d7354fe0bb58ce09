/*
 * Follows a remembered FORMAL login from the moment it is kept to its restoration after a restart,
 * with real vaults over in-memory databases and scripted server answers. `rememberedDevice`
 * produces the state after a restart, `restoreRun` pairs it with a probe client and a workspace
 * client, and `storedAfterwards` reads what was left in storage. The cases differ mainly in what
 * the server answers: success saves the session again, an outage keeps the local view, and a
 * refusal removes both session and grant. Storage is therefore checked as often as the returned
 * result.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiError, StaleIdentityError } from "../../api/index.ts";
import type { EndpointAnswer } from "../../api/client/endpoint-responder.fake.ts";
import { respondingClient } from "../../api/client/signed-in-client.fake.ts";
import { mobileEndpoints } from "../../contracts/mobile/index.ts";
import { WireCompatibilityError } from "../../contracts/shared/index.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import {
  nativeSqlExecutor,
  rememberedUnlockStorageKey,
  type MobileVault,
  type RememberedUnlockStorage,
} from "../../vault/index.ts";
import { readIdentityLocators, rememberIdentityLocator } from "../identity/identity-locators.ts";
import { newPhoneInternalCredential, savePhoneCredential } from "../phone/phone-credential.ts";
import { refusedSessionAt, rememberRefusedSession } from "../session/refused-sessions.ts";
import {
  REMEMBERED_LOGIN_MISMATCH_MESSAGE,
  REMEMBERED_LOGIN_NOT_KEPT_WARNING,
  rememberSuccessfulLogin,
  restoreRememberedFormalSession,
  verifyOrRenewRememberedSession,
  type LocalFirstHandOut,
  type RestoreRememberedOptions,
} from "./remembered-login.ts";
import { loadSession } from "../session/stored-session.ts";
import {
  ACCOUNT,
  DEVICE,
  HOUR,
  OTHER_DEVICE,
  PASSWORD,
  TENANT,
  deviceStorage,
  formalLocator,
  formalSessionOf,
  probeReplyOf,
  rememberedOver,
  signInOnce,
  startVault,
  testSessionOf,
  type DeviceStorage,
  type SessionShape,
} from "./vault-session-fixtures.fake.ts";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

const NS = { tenantId: TENANT, accountId: ACCOUNT };
/**
 * The presence of this entry in secure storage is how the tests tell whether the device may still
 * open the vault without a password.
 */
const GRANT_KEY = rememberedUnlockStorageKey(NS);
const PHONE = "+8613812345678";
/**
 * Computed at each call, one hour back, so a session given this expiry has already run out when
 * the restore begins.
 */
const past = () => new Date(Date.now() - HOUR).toISOString();

interface Remembered {
  device: DeviceStorage;
  vault: MobileVault;
}

/** A device that signed in once and was restarted: the vault is closed, the grant kept. */
async function rememberedDevice(
  shape: SessionShape = {},
  options: { credential?: boolean } = {},
): Promise<Remembered> {
  const device = deviceStorage(nativeSqlExecutor(openNodeDatabase(":memory:")));
  const first = await startVault(device);
  const unlocked = await signInOnce(device, first, formalSessionOf(shape));
  // Has to happen before the lock below, since the credential is written through the unlocked
  // vault. Without it an expired session cannot be renewed and the restore has to probe instead.
  if (options.credential) {
    const credential = newPhoneInternalCredential(seededRandomSource("credential"));
    await savePhoneCredential(unlocked, { ...NS, deviceId: DEVICE }, credential);
  }
  unlocked.lock();
  // A second vault object over the same storage stands for the restarted app: it shares the saved
  // data but none of the first vault's unlocked state.
  return { device, vault: await startVault(device) };
}

/**
 * The times are taken when the challenge is built, which leaves it valid for five minutes from
 * then; fixed times would make it expire as the calendar moves on.
 */
function loginChallenge() {
  const issuedAt = new Date().toISOString();
  return {
    challengeId: "99999999-9999-4999-8999-999999999999",
    nonce: "nonce_0123456789abcdef",
    issuedAt,
    expiresAt: new Date(Date.now() + 300_000).toISOString(),
    kind: "LOGIN",
    tenantId: TENANT,
    accountId: ACCOUNT,
    deviceId: DEVICE,
  };
}

interface RestoreRun {
  probe: ReturnType<typeof respondingClient>;
  workspace: ReturnType<typeof respondingClient>;
  handOuts: LocalFirstHandOut[];
  options: RestoreRememberedOptions;
}

/**
 * Prepares a restore without starting it, so a test can still look at or alter the pieces.
 * Endpoints without a scripted answer are registered with none, and `extra` is spread last to
 * override any option.
 */
function restoreRun(
  { device, vault }: Remembered,
  script: {
    /** Answers of the session probe. */
    probe?: EndpointAnswer[];
    /** Answers of the renewal: its challenge, then the phone sign-in. */
    challenge?: EndpointAnswer[];
    login?: EndpointAnswer[];
    phoneNumber?: string;
  } = {},
  extra: Partial<RestoreRememberedOptions> = {},
): RestoreRun {
  // The probe has a client of its own. Keeping its calls apart from the workspace's lets a test
  // see which of the two paths, probing or renewing, was taken.
  const probe = respondingClient();
  probe.http.on(mobileEndpoints.formalSession, ...(script.probe ?? []));
  const workspace = respondingClient();
  workspace.http
    .on(mobileEndpoints.formalChallenge, ...(script.challenge ?? []))
    .on(mobileEndpoints.phoneSession, ...(script.login ?? []));
  const handOuts: LocalFirstHandOut[] = [];
  const options: RestoreRememberedOptions = {
    vault,
    client: workspace.client,
    createProbeClient: () => probe.client,
    locator: formalLocator(),
    storage: device.storage,
    assertCurrent: () => undefined,
    // Without a phone number in the script there is no personal model, and so nothing to sign in
    // with for a renewal.
    loadFormalPersonalModelV2: () =>
      Promise.resolve(
        script.phoneNumber === undefined
          ? undefined
          : { contact: { phoneNumber: script.phoneNumber } },
      ),
    // Collects each local view handed out before the server has confirmed anything, in order.
    onLocalFirst: (handOut) => handOuts.push(handOut),
    timeoutMs: 200,
    ...extra,
  };
  return { probe, workspace, handOuts, options };
}

/**
 * Opens the vault with the password rather than the grant, so it works even after the grant was
 * removed, and locks it again when the session is read.
 */
async function storedAfterwards({ device, vault }: Remembered) {
  const reopened = await vault.unlock(NS, PASSWORD);
  const stored = await loadSession(reopened, ACCOUNT);
  reopened.lock();
  return { stored, grant: device.secure.items.has(GRANT_KEY) };
}

describe("rememberSuccessfulLogin", () => {
  it("keeps a grant for a FORMAL sign-in and moves its locator to the front", async () => {
    const device = deviceStorage(nativeSqlExecutor(openNodeDatabase(":memory:")));
    const vault = await startVault(device);
    const other = formalLocator({ accountId: "0b8c7a62-51d4-4f3e-9a0b-000000000002" });
    rememberIdentityLocator(device.storage, formalLocator(), "2026-01-01T00:00:00.000Z");
    // Remembered last, so this other account stands in front until the sign-in moves its own
    // locator ahead of it.
    rememberIdentityLocator(device.storage, other);
    const unlocked = await vault.createAndUnlock(NS, PASSWORD, device.keys);
    const result = await rememberSuccessfulLogin({
      vault,
      unlocked,
      session: formalSessionOf(),
      storage: device.storage,
      assertCurrent: () => undefined,
    });
    // Undefined means there is nothing to warn about; a grant that could not be kept would give a
    // warning text instead.
    expect(result).toBeUndefined();
    expect(device.secure.items.has(GRANT_KEY)).toBe(true);
    const [first] = readIdentityLocators(device.storage);
    expect(first?.accountId).toBe(ACCOUNT);
    // The locator was not just moved but saved anew with the time of this sign-in.
    expect(first?.savedAt).not.toBe("2026-01-01T00:00:00.000Z");
  });

  it("does nothing for a TEST session and refuses a FORMAL one it cannot place", async () => {
    const device = deviceStorage(nativeSqlExecutor(openNodeDatabase(":memory:")));
    const vault = await startVault(device);
    const unlocked = await vault.createAndUnlock(NS, PASSWORD, device.keys);
    const input = { vault, unlocked, storage: device.storage, assertCurrent: () => undefined };
    // A TEST session ends the call quietly, even though no locator exists that would fit it.
    await expect(rememberSuccessfulLogin({ ...input, session: testSessionOf() })).resolves.toBe(
      undefined,
    );
    expect(device.secure.items.has(GRANT_KEY)).toBe(false);
    // No locator for the identity yet, then a locator of another device.
    await expect(rememberSuccessfulLogin({ ...input, session: formalSessionOf() })).rejects.toThrow(
      REMEMBERED_LOGIN_MISMATCH_MESSAGE,
    );
    // The account now matches but the device does not, and that is refused like a missing locator:
    // a grant must belong to the very device that signed in.
    rememberIdentityLocator(device.storage, formalLocator({ deviceId: OTHER_DEVICE }));
    await expect(rememberSuccessfulLogin({ ...input, session: formalSessionOf() })).rejects.toThrow(
      REMEMBERED_LOGIN_MISMATCH_MESSAGE,
    );
  });

  // The same storage failure has two outcomes. While the vault is open the login itself succeeded,
  // so losing the grant is worth a warning; if the vault was locked in the meantime, the login is
  // no longer in force and the call has to fail.
  it("warns when only the grant failed, and passes the failure on once the vault is locked", async () => {
    for (const lockMeanwhile of [false, true]) {
      const device = deviceStorage(nativeSqlExecutor(openNodeDatabase(":memory:")));
      // Filled in further down, because the storage must exist before the vault and the vault
      // before the `unlocked` it is to lock.
      let lockIt = () => undefined as void;
      const failing: RememberedUnlockStorage = {
        ...rememberedOver(device.secure),
        setItem: () => {
          // Locks in the middle of the write, so the vault is open when the call starts and closed
          // when the failure arrives.
          if (lockMeanwhile) lockIt();
          return Promise.reject(new Error("secure store full"));
        },
      };
      const vault = await startVault(device, { remembered: failing });
      rememberIdentityLocator(device.storage, formalLocator());
      const unlocked = await vault.createAndUnlock(NS, PASSWORD, device.keys);
      lockIt = () => unlocked.lock();
      const outcome = rememberSuccessfulLogin({
        vault,
        unlocked,
        session: formalSessionOf(),
        storage: device.storage,
        assertCurrent: () => undefined,
      });
      if (lockMeanwhile) await expect(outcome).rejects.toThrow();
      else await expect(outcome).resolves.toBe(REMEMBERED_LOGIN_NOT_KEPT_WARNING);
    }
  });
});

describe("restoreRememberedFormalSession", () => {
  it("opens nothing for a TEST locator, a locator without device, or without a grant", async () => {
    const remembered = await rememberedDevice();
    // Both locators are turned away although the grant is still there, so it is the locator that
    // decides.
    for (const locator of [formalLocator({ mode: "TEST" }), formalLocator({ deviceId: "" })]) {
      const run = restoreRun(remembered, {}, { locator });
      await expect(restoreRememberedFormalSession(run.options)).resolves.toBeUndefined();
    }
    remembered.device.secure.items.delete(GRANT_KEY);
    const run = restoreRun(remembered);
    await expect(restoreRememberedFormalSession(run.options)).resolves.toBeUndefined();
    // This run had a proper locator but no grant, and still the server was not asked and the vault
    // stayed closed.
    expect(run.probe.http.calls).toHaveLength(0);
    expect(remembered.vault.unlocked).toBe(false);
  });

  it("confirms a fresh session with a probe under its own client and saves it again", async () => {
    const remembered = await rememberedDevice();
    const session = formalSessionOf();
    // A refusal older than the saved session must not stop the restore; the end of the test checks
    // that success also clears it.
    rememberRefusedSession(remembered.device.storage, {
      accountId: ACCOUNT,
      at: "2020-01-01T00:00:00.000Z",
    });
    const run = restoreRun(remembered, { probe: [{ reply: probeReplyOf(session) }] });
    const result = await restoreRememberedFormalSession(run.options);
    expect(result?.status).toBe("RESTORED");
    expect(result?.status === "RESTORED" && result.session).toEqual(session);
    // One hand-out, marked as not expired: the local view was available before the probe had
    // confirmed the session.
    expect(run.handOuts.map((handOut) => handOut.expired)).toEqual([false]);
    const [probe] = run.probe.http.calls;
    expect(probe?.url).toBe("https://api.lumaris.test/api/v1/mobile/auth/session");
    expect(probe?.init.method).toBe("GET");
    expect(probe?.init.headers).toContainEqual(["authorization", `Bearer ${session.token}`]);
    // The probe used the session's token without signing the workspace client in; that is left to
    // the caller, who receives the restored session.
    expect(run.workspace.client.currentGuard()).toBeUndefined();
    expect(refusedSessionAt(remembered.device.storage, ACCOUNT)).toBeUndefined();
    expect(result?.unlocked.isActive).toBe(true);
  });

  // Three ways of getting no verdict on the session. None of them says the login is invalid, so
  // none may cost the user the local data.
  const outages: [string, EndpointAnswer[]][] = [
    ["a 503", [{ status: 503, error: { code: "SERVICE_UNAVAILABLE", message: "忙" } }]],
    ["a transport failure", [{ fail: new TypeError("fetch failed") }]],
    ["a server that never answers", [{ hang: true }]],
  ];
  it.each(outages)("keeps the local view on %s of the probe", async (_, probe) => {
    const remembered = await rememberedDevice();
    const run = restoreRun(remembered, { probe });
    const result = await restoreRememberedFormalSession(run.options);
    // The hanging server ends up here too, because the run's time limit of 200 ms cuts the probe
    // off.
    expect(result).toMatchObject({ status: "LOCAL_ONLY", expired: false });
    expect(result?.unlocked.isActive).toBe(true);
    expect(await storedAfterwards(remembered)).toMatchObject({ grant: true });
  });

  it.each([
    ["401", 401, "UNAUTHORIZED"],
    ["403", 403, "FORBIDDEN"],
  ])("declines the identity when the probe is answered %s", async (_, status, code) => {
    // Expired and without a phone credential, so renewal is not possible and the old token is put
    // to the server, which decides.
    const remembered = await rememberedDevice({ expiresAt: past() });
    const run = restoreRun(remembered, {
      probe: [{ status, error: { code, message: "拒绝" } }],
    });
    const result = await restoreRememberedFormalSession(run.options);
    expect(result).toBeUndefined();
    // The expired session was probed with its old token.
    expect(run.handOuts.map((handOut) => handOut.expired)).toEqual([true]);
    // The refusal is also noted outside the vault, where a later start can find it before
    // unlocking anything for the user.
    expect(refusedSessionAt(remembered.device.storage, ACCOUNT)).toBeDefined();
    // Handed out for the read-only view: the caller tears it down.
    expect(run.handOuts[0]?.unlocked.isActive).toBe(true);
    // Both are gone: the session cannot be tried again, and the grant no longer opens the vault.
    // The data itself remains, as the password still unlocks it.
    expect(await storedAfterwards(remembered)).toEqual({ stored: undefined, grant: false });
  });

  it("declines a refusal newer than the save without a server call, and locks the vault", async () => {
    const remembered = await rememberedDevice();
    // One second ahead of now, which puts the refusal after the save made moments earlier,
    // whatever the resolution of the clock.
    rememberRefusedSession(remembered.device.storage, {
      accountId: ACCOUNT,
      at: new Date(Date.now() + 1_000).toISOString(),
    });
    const run = restoreRun(remembered);
    await expect(restoreRememberedFormalSession(run.options)).resolves.toBeUndefined();
    expect(run.probe.http.calls).toHaveLength(0);
    // Unlike a refusal by the probe, this one is known before the local view is handed out. Nobody
    // else holds the vault then, so the restore locks it itself.
    expect(run.handOuts).toHaveLength(0);
    expect(remembered.vault.unlocked).toBe(false);
    expect(remembered.device.secure.items.has(GRANT_KEY)).toBe(false);
  });

  it("declines a probed session of another device, and passes a 404 or a token on", async () => {
    const declined = await rememberedDevice();
    const other = formalSessionOf({ deviceId: OTHER_DEVICE });
    // The answer is a success in itself, but it names another device than the one remembered, and
    // is treated like a refusal.
    const run = restoreRun(declined, { probe: [{ reply: probeReplyOf(other) }] });
    await expect(restoreRememberedFormalSession(run.options)).resolves.toBeUndefined();
    expect(await storedAfterwards(declined)).toEqual({ stored: undefined, grant: false });

    // Neither answer is a verdict on the login or an outage, so the error reaches the caller
    // instead of being turned into a local view.
    const failures: [EndpointAnswer, unknown][] = [
      [{ status: 404, error: { code: "NOT_FOUND", message: "无" } }, ApiError],
      // A sign-in reply where the probe's belongs: the session schema refuses it.
      [{ raw: JSON.stringify(formalSessionOf()) }, WireCompatibilityError],
    ];
    for (const [answer, kind] of failures) {
      const remembered = await rememberedDevice();
      const failing = restoreRun(remembered, { probe: [answer] });
      await expect(restoreRememberedFormalSession(failing.options)).rejects.toBeInstanceOf(kind);
      // Grant and refusal record are as before, so an unexpected answer does not lose the
      // remembered login and a later attempt can still succeed.
      expect(await storedAfterwards(remembered)).toMatchObject({ grant: true });
      expect(refusedSessionAt(remembered.device.storage, ACCOUNT)).toBeUndefined();
    }
  });

  it("renews an expired session with the phone credential and saves the new one", async () => {
    const remembered = await rememberedDevice({ expiresAt: past() }, { credential: true });
    // From 2020 and so older than the save; the successful renewal is expected to clear it.
    rememberRefusedSession(remembered.device.storage, {
      accountId: ACCOUNT,
      at: "2020-01-01T00:00:00.000Z",
    });
    const renewed = formalSessionOf({ token: "token-renewedrenewedrenewed00" });
    const run = restoreRun(remembered, {
      phoneNumber: PHONE,
      challenge: [{ reply: loginChallenge() }],
      login: [{ reply: renewed }],
    });
    const before = Date.now();
    const result = await restoreRememberedFormalSession(run.options);
    expect(result?.status === "RESTORED" && result.session.token).toBe(renewed.token);
    // With an expired session and a usable credential the restore renews straight away and does
    // not probe the old token first.
    expect(run.probe.http.calls).toHaveLength(0);
    const { stored } = await storedAfterwards(remembered);
    expect(stored?.token).toBe(renewed.token);
    // The save time must be that of the renewal, since later refusals are compared with it. One
    // millisecond of slack is allowed.
    expect(Date.parse(stored?.savedAt ?? "")).toBeGreaterThanOrEqual(before - 1);
    expect(refusedSessionAt(remembered.device.storage, ACCOUNT)).toBeUndefined();
  });

  it("keeps the local view, expired, when the renewal hangs past its time limit", async () => {
    const remembered = await rememberedDevice({ expiresAt: past() }, { credential: true });
    // The challenge is the first step of the renewal, so no sign-in answer has to be scripted.
    const run = restoreRun(remembered, { phoneNumber: PHONE, challenge: [{ hang: true }] });
    const result = await restoreRememberedFormalSession(run.options);
    // Still marked expired: the time limit ended the renewal, and the old session has not become
    // valid by it.
    expect(result).toMatchObject({ status: "LOCAL_ONLY", expired: true });
    // The abandoned exchange was aborted, not left running.
    expect(run.workspace.http.calls[0]?.init.signal.aborted).toBe(true);
  });

  it("fails stale after a superseding attempt, and writes nothing more", async () => {
    const remembered = await rememberedDevice();
    let current = true;
    const session = formalSessionOf({ token: "token-probedprobedprobed00" });
    // Flips the flag while the answer is being made. The probe thus succeeds, and it is the check
    // after it that has to notice the newer attempt.
    const probe: EndpointAnswer = () => {
      current = false;
      return { reply: probeReplyOf(session) };
    };
    const run = restoreRun(
      remembered,
      { probe: [probe] },
      {
        assertCurrent: () => {
          if (!current) throw new StaleIdentityError();
        },
      },
    );
    await expect(restoreRememberedFormalSession(run.options)).rejects.toBeInstanceOf(
      StaleIdentityError,
    );
    const { stored } = await storedAfterwards(remembered);
    // The probed session has a token of its own, so finding it in the vault would mean the stale
    // run had written after being superseded.
    expect(stored?.token).not.toBe(session.token);
  });
});

// Calls the second half of the restore directly, with a vault opened by password, to cover a vault
// that has no saved session to verify.
describe("verifyOrRenewRememberedSession without a stored session", () => {
  async function withoutStoredSession() {
    const remembered = await rememberedDevice();
    const unlocked = await remembered.vault.unlock(NS, PASSWORD);
    // Removes the saved session and leaves the vault, its other records and the grant in place.
    // The condition accepts whatever record is found.
    await unlocked.deleteRecordIf("mobile-session", "BEARER_SESSION", () => true);
    return { remembered, unlocked };
  }

  function verify(
    remembered: Remembered,
    unlocked: Awaited<ReturnType<MobileVault["unlock"]>>,
    allowMissingSession: boolean,
  ) {
    const { options } = restoreRun(remembered);
    return verifyOrRenewRememberedSession({ ...options, unlocked, allowMissingSession });
  }

  // With no session there is nothing to probe, so the result counts as expired while the local
  // data stays open and the grant is kept.
  it("stays local and expired when allowed and nothing was refused", async () => {
    const { remembered, unlocked } = await withoutStoredSession();
    await expect(verify(remembered, unlocked, true)).resolves.toMatchObject({
      status: "LOCAL_ONLY",
      expired: true,
    });
    expect(remembered.device.secure.items.has(GRANT_KEY)).toBe(true);
  });

  // `refused` also serves as `allowMissingSession`. The first round is therefore not allowed and
  // has no refusal; the second is allowed, and the recorded refusal alone must be enough to give
  // nothing.
  it("gives nothing and forgets the grant when not allowed or after a refusal", async () => {
    for (const refused of [false, true]) {
      const { remembered, unlocked } = await withoutStoredSession();
      if (refused) {
        rememberRefusedSession(remembered.device.storage, {
          accountId: ACCOUNT,
          at: new Date().toISOString(),
        });
      }
      await expect(verify(remembered, unlocked, refused)).resolves.toBeUndefined();
      // In both rounds the grant goes, so the next start asks for the password instead of
      // repeating the same fruitless attempt.
      expect(remembered.device.secure.items.has(GRANT_KEY)).toBe(false);
      // Forgetting is not refusing: nothing new is recorded.
      expect(refusedSessionAt(remembered.device.storage, ACCOUNT) !== undefined).toBe(refused);
    }
  });
});
