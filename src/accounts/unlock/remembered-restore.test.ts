/*
 * Runs a workspace's remembered-login restore and online recovery against an in-memory database
 * and a scripted server. A case first signs in on a device and locks the vault, then builds a
 * workspace over that same device storage, as after an app restart. From there the read-only view
 * appears first and the server's answer settles its fate: a confirmed session signs in, an outage
 * leaves the view standing, a decline closes the vault and drops the grant, and another failure
 * closes the vault but leaves the grant. The assertions read the rig's state, recorded calls,
 * hydrations, notes and reports.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiError, type HttpResponse } from "../../api/index.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import { nativeSqlExecutor, rememberedUnlockStorageKey } from "../../vault/index.ts";
import { REMEMBERED_LOGIN_TIMEOUT_MS } from "./remembered-login.ts";
import {
  ONLINE_CHECK_UNFINISHED_WARNING,
  ONLINE_SESSION_RESTORED_NOTE,
  REMEMBERED_SESSION_LAPSED_WARNING,
} from "./remembered-restore.ts";
import {
  ACCOUNT,
  TENANT,
  deviceStorage,
  formalSessionOf,
  probeReplyOf,
  signInOnce,
  startVault,
  type DeviceStorage,
} from "./vault-session-fixtures.fake.ts";
import { LOCAL_HISTORY_FAILURE_LABEL } from "./vault-session-inputs.ts";
import { workspaceRig, type WorkspaceRigOptions } from "./vault-session-workspace.fake.ts";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));
// One case replaces setTimeout and clearTimeout. Restoring them here rather than at the end of
// that case also covers a failed assertion midway, which would otherwise leave later cases on a
// stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

const IDENTITY = { accountId: ACCOUNT, tenantSlug: "formal" };
/**
 * Where the remembered-unlock grant sits in the device's secure storage. Its presence after a run
 * tells a declined identity, whose grant is removed, from a check that merely failed.
 */
const GRANT_KEY = rememberedUnlockStorageKey({ tenantId: TENANT, accountId: ACCOUNT });
const session = formalSessionOf();
const probeOk = () => ({ status: 200, body: probeReplyOf(session) });

/**
 * The vault is locked again after the sign-in, so what remains is what a closed app leaves behind:
 * stored records and the grant, with no open vault.
 */
async function rememberedDevice(): Promise<DeviceStorage> {
  const device = deviceStorage(nativeSqlExecutor(openNodeDatabase(":memory:")));
  (await signInOnce(device, await startVault(device), session)).lock();
  return device;
}

/**
 * Builds a new device and database per call, so two calls within one case share no grant, session
 * or refusal record.
 */
async function restarted(options: WorkspaceRigOptions = {}) {
  const device = await rememberedDevice();
  return { device, rig: await workspaceRig(device, options) };
}

/** A restarted workspace showing the remembered identity read-only: the server was down. */
async function localView() {
  const { device, rig } = await restarted();
  await expect(rig.session.restoreRememberedLogin(IDENTITY)).resolves.toBe(false);
  // `expired` is false because the stored session was still within its time and just the probe
  // failed. With an expired one, the hand-out would already carry true.
  expect(rig.state.localReadOnly).toMatchObject({ accountId: ACCOUNT, expired: false });
  return { device, rig };
}

describe("restoreRememberedLogin", () => {
  it("opens nothing off the phone, in TEST, or without a FORMAL locator of that account and slug", async () => {
    for (const options of [{ platform: "web" }, { mode: "TEST" as const }]) {
      const { rig } = await restarted(options);
      await expect(rig.session.restoreRememberedLogin(IDENTITY)).resolves.toBe(false);
      expect(rig.context().vault.unlocked).toBe(false);
    }
    const { rig } = await restarted();
    await expect(
      rig.session.restoreRememberedLogin({ ...IDENTITY, tenantSlug: "other" }),
    ).resolves.toBe(false);
    expect(rig.context().vault.unlocked).toBe(false);
    // The account matches and the slug alone differs, yet no request goes out: the locator has to
    // fit before the server is asked.
    expect(rig.calls).toEqual([]);
  });

  it("shows the vault read-only first, then signs in once the session is confirmed", async () => {
    const { rig } = await restarted();
    rig.server.answer = probeOk;
    await expect(rig.session.restoreRememberedLogin(IDENTITY)).resolves.toBe(true);
    // One hydration for the read-only view and one for the signed-in view: confirming the session
    // loads again instead of promoting the first load.
    expect(rig.hydrations.localFirst).toHaveLength(1);
    expect(rig.hydrations.local).toBe(1);
    expect(rig.state).toMatchObject({ signedIn: true, vaultStatus: "UNLOCKED" });
    expect(rig.state.localReadOnly).toBeUndefined();
    // The probe's reply schema accepts nothing but a null token, and the stored token is put back
    // into the parsed session. Equality here shows that the token survived the round trip.
    expect(rig.context().guard?.session.token).toBe(session.token);
    expect(rig.notes).toEqual([]);
  });

  it("keeps the read-only view while the server is out of reach", async () => {
    const { rig } = await localView();
    expect(rig.context().guard).toBeUndefined();
    expect(rig.context().unlocked?.isActive).toBe(true);
    expect(rig.state.vaultStatus).toBe("UNLOCKED");
  });

  it.each([
    ["reports it while the read-only view stays", undefined, [LOCAL_HISTORY_FAILURE_LABEL]],
    ["drops it once the session is confirmed", probeOk, []],
  ])("meets a failed read-only load and %s", async (_, answer, labels) => {
    const { rig } = await restarted();
    if (answer !== undefined) rig.server.answer = answer;
    // Does nothing until the read-only load starts and swaps in the real reject, so calling it
    // earlier would leave the load pending.
    let fail: () => void = () => undefined;
    let load = Promise.resolve();
    rig.inputs.hydrateLocalFirst = () => {
      load = new Promise((_, reject) => {
        fail = () => reject(new Error("本机记录暂不可读"));
      });
      return load;
    };
    // The load is still pending here, so the restore must settle without waiting for it. The
    // failure comes afterwards, when the outcome is already known: still read-only in the first
    // row, signed in in the second.
    await expect(rig.session.restoreRememberedLogin(IDENTITY)).resolves.toBe(answer !== undefined);
    fail();
    // The restore's own handler was attached first, so it has run once this one does.
    await load.catch(() => undefined);
    expect(rig.reports.map((report) => report.label)).toEqual(labels);
  });

  it("keeps loading the read-only view after the restore settles, whatever resets enrollment", async () => {
    const { rig } = await restarted();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const currentAtEnd: boolean[] = [];
    // Samples `isCurrent` after the wait, not at the start, because what counts is whether the
    // load may still write its result once the restore has settled.
    rig.inputs.hydrateLocalFirst = async (_identity, { isCurrent }) => {
      await held;
      currentAtEnd.push(isCurrent());
    };
    // The server is down: the restore settles on the read-only view before its load is done.
    await expect(rig.session.restoreRememberedLogin(IDENTITY)).resolves.toBe(false);
    // The sign-in screen that shows meanwhile resets its enrollment actions.
    rig.epoch.current += 1;
    release();
    await vi.waitFor(() => expect(currentAtEnd).toEqual([true]));

    // A lock or a replaced vault still drops it.
    currentAtEnd.length = 0;
    const locked = await restarted();
    let releaseLocked: () => void = () => undefined;
    const heldLocked = new Promise<void>((resolve) => {
      releaseLocked = resolve;
    });
    locked.rig.inputs.hydrateLocalFirst = async (_identity, { isCurrent }) => {
      await heldLocked;
      currentAtEnd.push(isCurrent());
    };
    await locked.rig.session.restoreRememberedLogin(IDENTITY);
    // Locked while the load is still held, so the sample taken after the release has to come out
    // false.
    locked.rig.context().unlocked?.lock();
    releaseLocked();
    await vi.waitFor(() => expect(currentAtEnd).toEqual([false]));
  });

  it("tears the view down when the identity is declined, and when the check fails", async () => {
    const declined = await restarted();
    // A 401 ends the session, which declines the identity: the refusal is recorded, the grant
    // forgotten and the session record cleared.
    declined.rig.server.answer = () => ({
      status: 401,
      body: { error: { code: "UNAUTHORIZED", message: "登录状态已失效" } },
    });
    await expect(declined.rig.session.restoreRememberedLogin(IDENTITY)).resolves.toBe(false);
    expect(declined.rig.state).toMatchObject({
      status: REMEMBERED_SESSION_LAPSED_WARNING,
      statusTone: "warning",
      vaultStatus: "LOCKED",
    });
    expect(declined.rig.context().vault.unlocked).toBe(false);
    expect(declined.device.secure.items.has(GRANT_KEY)).toBe(false);

    const failed = await restarted();
    // A 404 is neither a session end, a 403 nor an outage, so the error reaches the caller. The
    // view closes all the same, but the grant stays and a later start can try again.
    failed.rig.server.answer = () => ({
      status: 404,
      body: { error: { code: "NOT_FOUND", message: "接口不存在" } },
    });
    await expect(failed.rig.session.restoreRememberedLogin(IDENTITY)).rejects.toBeInstanceOf(
      ApiError,
    );
    expect(failed.rig.state).toMatchObject({
      status: ONLINE_CHECK_UNFINISHED_WARNING,
      statusTone: "warning",
      vaultStatus: "LOCKED",
    });
    expect(failed.device.secure.items.has(GRANT_KEY)).toBe(true);
  });
});

describe("retryRememberedOnlineRecovery", () => {
  it("runs once per vault: a second call joins the running task, a later call starts anew", async () => {
    const { rig } = await localView();
    const down = rig.session.retryRememberedOnlineRecovery();
    // `toBe` compares the promise itself, so the joined call has to hand back the running task,
    // not a new promise that follows it.
    expect(rig.session.retryRememberedOnlineRecovery()).toBe(down);
    await expect(down).resolves.toBe(false);

    let release: (response: HttpResponse) => void = () => undefined;
    rig.server.answer = () =>
      new Promise<HttpResponse>((resolve) => {
        release = resolve;
      });
    const next = rig.session.retryRememberedOnlineRecovery();
    expect(next).not.toBe(down);
    expect(rig.session.retryRememberedOnlineRecovery()).toBe(next);
    // `release` becomes the real resolver when the request arrives, so the test waits for that
    // before using it. The count of 3 is the first restore, the failed retry and this one; the
    // joined calls add no request.
    await vi.waitFor(() => expect(rig.calls.length).toBe(3));
    release({ status: 200, text: () => Promise.resolve(JSON.stringify(probeReplyOf(session))) });
    await expect(next).resolves.toBe(true);
    expect(rig.notes.at(-1)).toEqual({ text: ONLINE_SESSION_RESTORED_NOTE, tone: "success" });
    expect(rig.state.signedIn).toBe(true);
    // Signed in now: nothing left to recover.
    await expect(rig.session.retryRememberedOnlineRecovery()).resolves.toBe(false);
  });

  it("gives up on a server that never answers and keeps the read-only view", async () => {
    const { rig } = await localView();
    rig.server.answer = () => new Promise<never>(() => undefined);
    // Faked after the local view is built, so the set-up runs on real time, and before the retry,
    // so that its time limit is set on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const task = rig.session.retryRememberedOnlineRecovery();
    // Moves the clock by the full 15,000 ms; the expiry counts as an outage, hence false and an
    // open vault instead of an error.
    await vi.advanceTimersByTimeAsync(REMEMBERED_LOGIN_TIMEOUT_MS);
    await expect(task).resolves.toBe(false);
    expect(rig.state.vaultStatus).toBe("UNLOCKED");
    // The vault is free for the next attempt.
    expect(rig.session.retryRememberedOnlineRecovery()).not.toBe(task);
  });

  it("does nothing with a session installed or without an open vault", async () => {
    const { rig } = await restarted();
    await expect(rig.session.retryRememberedOnlineRecovery()).resolves.toBe(false);
    rig.server.answer = probeOk;
    await rig.session.restoreRememberedLogin(IDENTITY);
    await expect(rig.session.retryRememberedOnlineRecovery()).resolves.toBe(false);
    // The single call is the restore's own probe. Neither retry reached the server, the first for
    // want of an open vault, the second because a session was installed.
    expect(rig.calls).toHaveLength(1);
  });

  it("tears the view down when the recovery finds the identity declined", async () => {
    const { rig, device } = await localView();
    // A 403 declines the identity just as a session end does, here after the view had already
    // survived an outage.
    rig.server.answer = () => ({
      status: 403,
      body: { error: { code: "FORBIDDEN", message: "设备已撤销" } },
    });
    await expect(rig.session.retryRememberedOnlineRecovery()).resolves.toBe(false);
    expect(rig.state).toMatchObject({
      status: REMEMBERED_SESSION_LAPSED_WARNING,
      vaultStatus: "LOCKED",
    });
    expect(device.secure.items.has(GRANT_KEY)).toBe(false);
  });
});
