/*
 * These tests run the device revocation against a real in-memory database, an opened vault, an API
 * client and a session guard, with only the server's answer supplied by each case. One helper
 * builds that signed-in workspace and returns handles to its parts. A case then calls the
 * revocation once and compares what is left: the client's guard, the stored session record, the
 * remembered locators, the workspace state and the reported texts. Cases differ in where the flow
 * stops, so what survives shows which steps had already run.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  loadSession,
  readIdentityLocators,
  rememberIdentityLocator,
  saveSession,
  type SessionGuardInputs,
} from "../accounts/index.ts";
import { createSessionGuard } from "../accounts/session/session-guard.ts";
import { CLOSED_ACCOUNT_NOTICE, goneIdentityNotice } from "../accounts/session/gone-identities.ts";
import type { SessionGuardWorkspaceState } from "../accounts/session/session-guard-state.ts";
import {
  ACCOUNT,
  DEVICE,
  TENANT,
  formalSession,
  freshWorkspaceCells,
  memoryKeyValue,
  openTestVault,
  testClient,
} from "../accounts/session/session-fixtures.fake.ts";
import { ApiError, StaleIdentityError, type ApiClient, type SessionGuard } from "../api/index.ts";
import type { SessionResponse } from "../contracts/mobile/index.ts";
import { installLumarisCrypto } from "../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../platform/native-crypto.node.ts";
import { openNodeDatabase } from "../platform/sqlite.node.ts";
import { nativeSqlExecutor, platformSecureStorage } from "../vault/index.ts";
import { FakeSecureStore } from "../platform/secure-storage.fake.ts";
import {
  DEVICE_REVOKED_TEXT,
  REVOKE_DEVICE_FAILURE_LABEL,
  REVOKE_NO_DEVICE_MESSAGE,
  revokeWorkspaceDevice,
} from "./device-revocation.ts";
import { endpointResponder } from "../api/client/endpoint-responder.fake.ts";

// The vault and session code below needs an installed crypto implementation, so this hook must run
// before the first vault is opened. The matching hook clears it again once the suite ends.
beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

type State = SessionGuardWorkspaceState & Record<string, unknown>;

/**
 * Both the session and its principal are copied, so the result differs from formalSession() in
 * deviceId alone and a refusal can come from nothing else.
 */
const withoutDevice = (): SessionResponse => {
  const session = formalSession();
  return { ...session, principal: { ...session.principal, deviceId: null } } as SessionResponse;
};

/** A signed-in, unlocked workspace of one device with its stored session and locator. */
async function signedIn(session: SessionResponse, serverRevoke: () => Promise<unknown>) {
  // One executor serves the vault, the runtime's openDatabase and the workspace context, so a
  // record written through one is visible through the others.
  const sql = nativeSqlExecutor(openNodeDatabase(":memory:"));
  const { vault, unlocked } = await openTestVault(sql);
  // The record and the locator are stored before the revocation can run; otherwise a case that
  // finds them missing would prove nothing.
  await saveSession(unlocked, ACCOUNT, session);
  const keyValue = memoryKeyValue();
  rememberIdentityLocator(keyValue, {
    mode: "FORMAL",
    tenantSlug: "formal",
    tenantId: TENANT,
    accountId: ACCOUNT,
    deviceId: DEVICE,
    username: "phone-account",
    displayName: "林澜",
  });
  const client: ApiClient = testClient(endpointResponder().fetchImpl);
  // This guard goes into the workspace context below. Revocation takes its session from there,
  // while the client decides whether that guard is still the current one.
  const guard: SessionGuard = client.startSession(session);
  let state: State = { boot: "READY", signedIn: true, vaultStatus: "UNLOCKED" };
  const reports: string[] = [];
  const inputs: SessionGuardInputs<State> = {
    ...freshWorkspaceCells(),
    runtime: {
      platform: "native",
      secureStorage: platformSecureStorage(new FakeSecureStore()),
      openDatabase: () => Promise.resolve(sql),
      createClient: () => client,
    },
    mode: "FORMAL",
    randomBytes: (n) => new Uint8Array(n),
    runtimeKeyValue: keyValue,
    // A patch merges into the state and setState replaces it with a computed one. Both write the
    // same variable, which cases must read through the returned state() function because the
    // object is replaced on each change.
    patch: (partial) => {
      state = { ...state, ...partial };
    },
    setState: (update) => {
      state = update(state);
    },
    // Reports from the session guard itself are dropped. The reports array therefore holds only
    // what the revocation reported, and an empty array means the revocation stayed silent.
    report: () => undefined,
  };
  // The context must be filled before revoke() is called: with no context the revocation would
  // report a missing session and return without reaching the server.
  inputs.refs.current = {
    client,
    vault,
    secureStorage: inputs.runtime.secureStorage,
    sql,
    guard,
    unlocked,
  };
  const sessionGuard = createSessionGuard<State>(() => inputs);
  const revoke = () =>
    revokeWorkspaceDevice({
      refs: inputs.refs,
      phoneEnrollmentEpochRef: inputs.phoneEnrollmentEpochRef,
      keyValue,
      revokeDevice: serverRevoke,
      // Label and message are joined with a full-width colon, and the expected strings in the
      // cases below repeat that exact form.
      report: (label, error) => reports.push(`${label}：${(error as Error).message}`),
      captureSessionOwner: sessionGuard.captureSessionOwner,
      endEndedSession: sessionGuard.endEndedSession,
      teardown: sessionGuard.teardown,
    });
  return { revoke, client, guard, unlocked, keyValue, reports, state: () => state, inputs };
}

describe("revoking this device", () => {
  it("clears the session, its stored record and the account's locators, then tears down", async () => {
    let revoked = 0;
    const device = await signedIn(formalSession(), async () => {
      revoked += 1;
    });
    // The spy is set after the workspace is built, so it sees only deletions made by the
    // revocation.
    const deletions = vi.spyOn(device.unlocked, "deleteRecordIf");
    await device.revoke();
    expect(revoked).toBe(1);
    // Comparing the whole list of first arguments shows both that the session record was deleted
    // and that no second deletion went through this method.
    expect(deletions.mock.calls.map((call) => call[0])).toEqual(["mobile-session"]);
    expect(readIdentityLocators(device.keyValue)).toEqual([]);
    expect(device.client.currentGuard()).toBeUndefined();
    expect(device.state()).toMatchObject({
      signedIn: false,
      vaultStatus: "LOCKED",
      status: DEVICE_REVOKED_TEXT,
      statusTone: "info",
    });
    expect(device.reports).toEqual([]);
  });

  it("refuses a principal without a device and leaves session, record and locators", async () => {
    let revoked = 0;
    const device = await signedIn(withoutDevice(), async () => {
      revoked += 1;
    });
    // The device check throws inside the revocation's try block. The error ends no session, so it
    // is reported once and then thrown on unchanged.
    await expect(device.revoke()).rejects.toThrow(REVOKE_NO_DEVICE_MESSAGE);
    expect(device.reports).toEqual([`${REVOKE_DEVICE_FAILURE_LABEL}：${REVOKE_NO_DEVICE_MESSAGE}`]);
    // The count stays at zero because the device check comes before the server call.
    expect(revoked).toBe(0);
    expect(device.client.isCurrent(device.guard)).toBe(true);
    expect(await loadSession(device.unlocked, ACCOUNT)).toBeDefined();
    expect(readIdentityLocators(device.keyValue)).toHaveLength(1);
    expect(device.state().signedIn).toBe(true);
  });

  it("reports a server failure that ends nothing and keeps everything", async () => {
    // A 503 does not count as the end of a session. The local record and locators are cleared only
    // after the server call succeeds, so this rejection leaves both in place.
    const device = await signedIn(formalSession(), () =>
      Promise.reject(new ApiError(503, "SERVICE_UNAVAILABLE", "服务暂时不可用")),
    );
    await expect(device.revoke()).rejects.toThrow("服务暂时不可用");
    expect(device.reports).toEqual([`${REVOKE_DEVICE_FAILURE_LABEL}：服务暂时不可用`]);
    expect(await loadSession(device.unlocked, ACCOUNT)).toBeDefined();
    expect(readIdentityLocators(device.keyValue)).toHaveLength(1);
  });

  it("hands an ended session to the session end and reports nothing itself", async () => {
    const device = await signedIn(formalSession(), () =>
      Promise.reject(new ApiError(401, "UNAUTHORIZED", "未登录")),
    );
    // No message is expected here, because the revocation throws either a stale-identity error or
    // one with the end's reason, depending on whether the owner is still current after the session
    // end.
    await expect(device.revoke()).rejects.toThrow();
    expect(device.reports).toEqual([]);
    expect(device.state().signedIn).toBe(false);
    expect(device.client.currentGuard()).toBeUndefined();
  });

  it("forgets an identity the server says was closed, without asking to sign in again", async () => {
    const device = await signedIn(formalSession(), () =>
      Promise.reject(new ApiError(401, "ACCOUNT_CLOSED", "账号已注销，此设备的登录已撤销")),
    );
    await expect(device.revoke()).rejects.toThrow();
    // The empty status is the point of this case: a closed account gets its text from the stored
    // notice checked below, found by the slug "formal".
    expect(device.state()).toMatchObject({ signedIn: false, status: "" });
    expect(readIdentityLocators(device.keyValue)).toEqual([]);
    expect(goneIdentityNotice(device.keyValue, "formal")).toBe(CLOSED_ACCOUNT_NOTICE);
  });

  it("fails as stale when the session changed while the server answered", async () => {
    // Clearing the session inside the server call imitates a sign-out while the answer is under
    // way. The owner check right after the call then fails.
    const device = await signedIn(formalSession(), async () => {
      device.client.clearSession();
    });
    await expect(device.revoke()).rejects.toBeInstanceOf(StaleIdentityError);
    // The locator survives because the failed check comes before the local clearing, and a stale
    // failure is thrown on without a report.
    expect(readIdentityLocators(device.keyValue)).toHaveLength(1);
    expect(device.reports).toEqual([]);
  });
});
