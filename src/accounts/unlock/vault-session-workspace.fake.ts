// A workspace around the vault session for tests: the real session guard over one device's
// storage, a state object, a recording status line, and small stand-ins for the loaders of the
// workspace host and the server logout of the contacts subsystem.
import {
  ApiClient,
  StaleIdentityError,
  type HttpRequestInit,
  type HttpResponse,
} from "../../api/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { platformSecureStorage, type RandomSource } from "../../vault/index.ts";
import type { ProfileV2Model } from "../../contracts/profile/index.ts";
import {
  createSessionGuard,
  type Cell,
  type SessionGuardInputs,
  type SessionGuardRuntime,
  type WorkspaceSessionContext,
} from "../session/session-guard.ts";
import type { LocalReadOnlyIdentity, WorkspaceStatusTone } from "../session/session-guard-state.ts";
import { isSessionTransportOutage } from "../session/session-transport-outage.ts";
import { freshWorkspaceCells } from "../session/session-fixtures.fake.ts";
import { clearSessionRecord } from "../session/stored-session.ts";
import { rememberedOver, type DeviceStorage } from "./vault-session-fixtures.fake.ts";
import { createVaultSession, type VaultSession } from "./vault-session.ts";
import type {
  LocalFirstIdentity,
  VaultSessionCapabilities,
  VaultSessionInputs,
  VaultSessionWorkspaceState,
} from "./vault-session-inputs.ts";

export const TEST_VAULT_CODE = "135790";
export const NETWORK_TEXT = "当前无法连接网络，暂时无法完成登录；请联网后重试。";

export type ServerAnswer = (
  url: string,
  init: HttpRequestInit,
) => { status: number; body?: unknown } | Promise<HttpResponse>;

export interface WorkspaceState extends VaultSessionWorkspaceState {
  /**
   * Lets the guard patch in fields that are not declared here, such as the `bootError` read when a
   * boot fails.
   */
  [field: string]: unknown;
  status?: string;
  statusTone?: WorkspaceStatusTone;
  signedIn?: boolean;
  localReadOnly?: LocalReadOnlyIdentity | undefined;
}

export interface WorkspaceRig {
  session: VaultSession;
  state: WorkspaceState;
  refs: Cell<WorkspaceSessionContext | undefined>;
  epoch: Cell<number>;
  context(): WorkspaceSessionContext;
  /**
   * Holds just the lines written through `inputs.note`; the notes of a lock or logout reach
   * `state.status` by way of the guard's teardown instead.
   */
  notes: { text: string; tone: WorkspaceStatusTone }[];
  reports: { label: string; message: string }[];
  /**
   * Requests are listed even when they fail, so an empty list proves that nothing was sent.
   */
  calls: { url: string; method: string; authorization: string | undefined }[];
  hydrations: { local: number; localFirst: LocalFirstIdentity[]; reloads: number };
  /**
   * The very object the session reads on each operation, so a test may replace a loader here after
   * the rig is built.
   */
  inputs: VaultSessionInputs;
  /** Answers every request of every client of this workspace; rejects when unset. */
  server: { answer: ServerAnswer | undefined };
  /**
   * While the number is undefined the rig's profile loader finds no profile at all, not a profile
   * without a number.
   */
  profile: { phoneNumber: string | undefined };
  /**
   * An error set here makes the default server logout reject; `undefined` lets it succeed.
   */
  logoutFailure: { error: unknown };
}

export interface WorkspaceRigOptions {
  mode?: "TEST" | "FORMAL";
  platform?: string;
  lockEndsRememberedUnlock?: boolean;
  capabilities?: Partial<VaultSessionCapabilities>;
  random?: RandomSource;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** API clients whose every request is recorded and answered by the rig's server. */
function recordingClients(
  calls: WorkspaceRig["calls"],
  server: WorkspaceRig["server"],
): () => ApiClient {
  // Shared by all clients of one rig, so ids do not repeat between them. The count is written in
  // hex: the eleventh id, for count 10, ends in 00000000000a.
  let uuid = 0;
  return () =>
    new ApiClient({
      baseUrl: "https://api.lumaris.test",
      device: {
        instanceId: "5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d",
        platform: "android",
        osVersion: "14",
        appVersion: "0.1.0",
        locale: "zh-CN",
      },
      monotonicNow: () => 1_000,
      randomUUID: () => `00000000-0000-4000-8000-${(uuid++).toString(16).padStart(12, "0")}`,
      fetchImpl: async (url, init) => {
        // Recorded before an answer is looked up, so a request that meets no server still counts.
        calls.push({
          url,
          method: init.method,
          authorization: init.headers.find(([name]) => name === "authorization")?.[1],
        });
        // Looked up at each request, which lets a test set or change the answer after the
        // workspace has booted.
        const answer = server.answer;
        // A TypeError is what fetch itself rejects with when the network fails, so an unset answer
        // plays an outage.
        if (answer === undefined) throw new TypeError("fetch failed");
        const given = await answer(url, init);
        // An answer that has `text` is a complete response and passes unchanged. Otherwise the
        // body is turned into JSON, and a missing body becomes empty text.
        if ("text" in given) return given;
        const text = given.body === undefined ? "" : JSON.stringify(given.body);
        return { status: given.status, text: () => Promise.resolve(text) };
      },
    });
}

export async function workspaceRig(
  device: DeviceStorage,
  options: WorkspaceRigOptions = {},
): Promise<WorkspaceRig> {
  const mode = options.mode ?? "FORMAL";
  // This one object is changed in place from here on, so the rig, the guard and `latest.current`
  // see the same fields.
  const state: WorkspaceState = { vaultStatus: "LOCKED", deviceRegistered: false };
  const refs: Cell<WorkspaceSessionContext | undefined> = { current: undefined };
  const epoch: Cell<number> = { current: 0 };
  const calls: WorkspaceRig["calls"] = [];
  const server: WorkspaceRig["server"] = { answer: undefined };
  const createClient = recordingClients(calls, server);
  const runtime: SessionGuardRuntime = {
    platform: options.platform ?? "native",
    secureStorage: platformSecureStorage(device.secure),
    rememberedUnlock: rememberedOver(device.secure),
    lockEndsRememberedUnlock: options.lockEndsRememberedUnlock,
    openDatabase: () => Promise.resolve(device.sql),
    createClient,
  };
  // A placeholder until the promise below is built. Its executor runs at once, so the real
  // resolver is in place before `guard.boot()` can patch anything.
  let booted = () => {};
  const bootEnded = new Promise<void>((resolve) => (booted = resolve));
  const patch = (partial: object) => {
    Object.assign(state, partial);
    // Any boot value other than LOADING ends the wait, a failed boot included. Later patches may
    // call this again without effect, since a promise settles once.
    if ("boot" in partial && partial.boot !== "LOADING") booted();
  };
  const notes: WorkspaceRig["notes"] = [];
  const reports: WorkspaceRig["reports"] = [];
  const report = (label: string, error: unknown) => {
    // Keeps the label and the bare message apart, while the status line joins them, as in
    // "解锁失败：fetch failed".
    reports.push({ label, message: messageOf(error) });
    patch({ status: `${label}：${messageOf(error)}`, statusTone: "error" });
  };
  const guardInputs: SessionGuardInputs<WorkspaceState> = {
    ...freshWorkspaceCells(),
    refs,
    runtime,
    mode,
    randomBytes: options.random ?? seededRandomSource("workspace"),
    runtimeKeyValue: device.storage,
    patch,
    // The update is merged into the existing object; putting a new object in its place would leave
    // the other holders with old state.
    setState: (update) => Object.assign(state, update(state)),
    report,
    phoneEnrollmentEpochRef: epoch,
  };
  const guard = createSessionGuard(() => guardInputs);
  guard.boot();
  await bootEnded;
  // Boot can also end without a context. Stopping here shows the boot error instead of a puzzling
  // failure later in a test.
  if (refs.current === undefined)
    throw new Error(`workspace did not boot: ${String(state["bootError"])}`);

  const hydrations: WorkspaceRig["hydrations"] = { local: 0, localFirst: [], reloads: 0 };
  const profile: WorkspaceRig["profile"] = { phoneNumber: undefined };
  const logoutFailure: WorkspaceRig["logoutFailure"] = { error: undefined };
  const capabilities: VaultSessionCapabilities = {
    // Reads the failure when called, so it can be set after an unlock. Capabilities given in the
    // options are spread afterwards and replace this one.
    endSession: async () => {
      if (logoutFailure.error !== undefined) throw logoutFailure.error;
    },
    ...options.capabilities,
  };
  const inputs: VaultSessionInputs = {
    refs,
    phoneEnrollmentEpochRef: epoch,
    latest: { current: state },
    mode,
    runtime,
    runtimeKeyValue: device.storage,
    platformCapabilities: capabilities,
    randomBytes: guardInputs.randomBytes,
    // Each call gives the same id, so a test that needs distinct ids has to replace this function.
    randomUUID: () => "7e57de71-0000-4000-8000-000000000001",
    patch,
    note: (text, tone = "info") => {
      notes.push({ text, tone });
      patch({ status: text, statusTone: tone });
    },
    report,
    teardown: guard.teardown,
    applySession: guard.applySession,
    captureSessionOwner: guard.captureSessionOwner,
    endEndedSession: guard.endEndedSession,
    runGuardedWork: guard.runGuardedWork,
    hydrateLocalData: () => {
      hydrations.local += 1;
      return Promise.resolve();
    },
    // As the local-first loader does: nothing is written once the view is no longer current.
    hydrateLocalFirst: (identity, { expired, isCurrent }) => {
      // Counted before the check below, so the list also shows calls whose view was no longer
      // current.
      hydrations.localFirst.push(identity);
      // With a guard present the account has a live session, and the read-only view must not be
      // laid over it.
      if (isCurrent() && refs.current?.guard === undefined) {
        patch({ localReadOnly: { ...identity, expired } });
      }
      return Promise.resolve();
    },
    reloadData: () => {
      hydrations.reloads += 1;
      return Promise.resolve();
    },
    loadFormalPersonalModelV2: () =>
      Promise.resolve(
        profile.phoneNumber === undefined
          ? undefined
          : ({ contact: { phoneNumber: profile.phoneNumber } } as Pick<ProfileV2Model, "contact">),
      ),
    // The server logout comes first: if it rejects, the stored session record is left alone.
    // Ownership is checked again after each wait, so a session that took over meanwhile is neither
    // cleared nor reported as logged out.
    endSession: async ({ client, guard: sessionGuard, logout, unlocked }) => {
      await logout(client, sessionGuard);
      if (!client.isCurrent(sessionGuard)) throw new StaleIdentityError();
      await clearSessionRecord(unlocked, sessionGuard.session);
      if (!client.isCurrent(sessionGuard)) throw new StaleIdentityError();
    },
    workspaceErrorMessage: (error) =>
      isSessionTransportOutage(error) ? NETWORK_TEXT : messageOf(error),
    testVaultCode: TEST_VAULT_CODE,
  };
  return {
    session: createVaultSession(() => inputs),
    state,
    refs,
    epoch,
    // Throws instead of returning undefined, and reads the cell each time, so tests get the
    // present context and not the one from boot.
    context: () => {
      if (refs.current === undefined) throw new Error("no session context");
      return refs.current;
    },
    notes,
    reports,
    calls,
    hydrations,
    inputs,
    server,
    profile,
    logoutFailure,
  };
}
