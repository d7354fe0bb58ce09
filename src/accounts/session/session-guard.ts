import {
  failureTextForState,
  StaleIdentityError,
  type ApiClient,
  type SessionGuard,
} from "../../api/index.ts";
import { activePrincipal, type SessionResponse } from "../../contracts/mobile/index.ts";
import {
  MobileVault,
  namespaceKey,
  principalNamespace,
  type KeyValueStorage,
  type RandomSource,
  type RememberedUnlockStorage,
  type SecureStorage,
  type SqlExecutor,
  type UnlockedVault,
  type VaultNamespace,
} from "../../vault/index.ts";
import { createGuardedWorkRunner, type RunGuardedWorkOptions } from "./guarded-work.ts";
import { readIdentityLocators } from "../identity/identity-locators.ts";
import { isTestSession, switchableTestAccounts } from "./session-accessors.ts";
import type { SessionEnd } from "./session-end.ts";
import { rememberGoneIdentity } from "./gone-identities.ts";
import {
  captureSessionEndOwner,
  endSessionOwned,
  type SessionEndOwner,
} from "./session-end-owner.ts";
import {
  appliedSessionPatch,
  loadedDataReset,
  showsLocalViewOf,
  teardownPatch,
  type SessionGuardWorkspaceState,
  type WorkspaceBootPhase,
  type WorkspaceStatusTone,
  type WorkspaceVaultStatus,
} from "./session-guard-state.ts";
import { currentSessionInstant } from "./session-instant.ts";

export const STORAGE_NOT_READY_MESSAGE = "本地存储尚未就绪";
export const CLOSED_ACCOUNT_SESSION_MESSAGE = "该身份已注销，不能恢复会话";

export interface Cell<T> {
  current: T;
}

/** The database adapter of the runtime; some adapters need preparing after opening. */
export type SessionGuardDatabase = SqlExecutor & { initialize?: () => Promise<void> };

/** The current session context of a space. */
export interface WorkspaceSessionContext {
  client: ApiClient;
  vault: MobileVault;
  secureStorage: SecureStorage;
  sql: SessionGuardDatabase;
  /** Absent while signed out. */
  guard?: SessionGuard | undefined;
  /** Absent while locked. */
  unlocked?: UnlockedVault | undefined;
}

/** What the guard uses of the workspace runtime. */
export interface SessionGuardRuntime {
  /** "native" on the phone. */
  readonly platform: string;
  readonly secureStorage: SecureStorage;
  readonly rememberedUnlock?: RememberedUnlockStorage | undefined;
  /** A lock also ends the remembered unlock: true in a browser. */
  readonly lockEndsRememberedUnlock?: boolean | undefined;
  openDatabase(): Promise<SessionGuardDatabase>;
  createClient(): ApiClient;
}

/** A phone enrollment in progress; its provisional vault goes with every identity change. */
export interface PendingPhoneEnrollment {
  provisional?: { lock(): void } | undefined;
}

/** The own profile loaders of the profile and test-mode subsystems. */
export interface OwnPersonalModelLoaders<M> {
  loadFormalPersonalModelV2(
    vault: UnlockedVault,
    namespace: VaultNamespace,
  ): Promise<M | undefined>;
  loadOrSeedOwnTestPersonalModelV2(
    vault: UnlockedVault,
    namespace: VaultNamespace,
    switchableAccounts: readonly { accountId: string; displayName: string }[],
  ): Promise<M | undefined>;
}

// The guard only empties the two cells below at an identity change. Their owners above this
// layer give the values' fields by augmenting these interfaces from "../index.ts".
/** {identity, promise} of the running local data load. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by augmentation
export interface LocalHydrationMemo {}
/** The current workflow refresh batch {guard, vault, pending, failed}. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by augmentation
export interface WorkflowRefreshBatch {}

export interface SessionGuardInputs<S extends SessionGuardWorkspaceState, M = unknown> {
  refs: Cell<WorkspaceSessionContext | undefined>;
  bootstrappedRuntime: Cell<SessionGuardRuntime | undefined>;
  runtime: SessionGuardRuntime;
  mode: "TEST" | "FORMAL";
  randomBytes: RandomSource;
  runtimeKeyValue: KeyValueStorage;
  patch(partial: Partial<S>): void;
  setState(update: (state: S) => S): void;
  report(prefix: string, error: unknown): void;
  phoneEnrollmentEpochRef: Cell<number>;
  phoneEnrollmentPendingRef: Cell<PendingPhoneEnrollment | null | undefined>;
  autoSyncIdentityRef: Cell<string>;
  localHydrationRef: Cell<LocalHydrationMemo | undefined>;
  workflowRefreshRef: Cell<WorkflowRefreshBatch | undefined>;
  /** The task list the last full reload accepted; the workflow types it, the guard only clears it. */
  acceptedWorkflowProjectionRef: Cell<object | undefined>;
  workflowReadStatusRef: Cell<string>;
  cachedOnlyRequestIdsRef: Cell<readonly string[]>;
  requestRef: Cell<string>;
  sessionRef: Cell<string>;
  personalModels: OwnPersonalModelLoaders<M>;
}

/** The seven operations the guard hands to the workspace's parts. */
export interface SessionGuardActions<M = unknown> {
  freezeForLocalReset(): void;
  teardown(status: string, tone?: WorkspaceStatusTone): void;
  captureSessionOwner(guard?: SessionGuard): SessionEndOwner | undefined;
  endEndedSession(sessionEnd: SessionEnd, owner: SessionEndOwner): Promise<boolean>;
  runGuardedWork(
    prefix: string,
    guard: SessionGuard,
    work: () => Promise<unknown>,
    options?: RunGuardedWorkOptions,
  ): Promise<void>;
  applySession(session: SessionResponse, unlocked: boolean): SessionGuard;
  loadOwnPersonalModelV2(
    context: Pick<WorkspaceSessionContext, "client">,
    guard: SessionGuard,
    vault: UnlockedVault,
  ): Promise<M | undefined>;
}

/** The guard with its lifecycle, for the hook that mounts it. */
export interface SessionGuardController<M = unknown> extends SessionGuardActions<M> {
  /** Boots the current runtime's context unless it is installed; returns the cancel. */
  boot(): () => void;
  /** Retires the installed context: the controller unmounts. */
  unmount(): void;
}

/** Opens the runtime's database and vault and installs the signed-out context. */
async function openSpaceContext<S extends SessionGuardWorkspaceState, M>(
  read: () => SessionGuardInputs<S, M>,
  inputs: SessionGuardInputs<S, M>,
  cancelled: () => boolean,
  patchState: (partial: object) => void,
): Promise<void> {
  const { runtime } = inputs;
  const sql = await runtime.openDatabase();
  if (sql.initialize) await sql.initialize();
  const remembered =
    inputs.mode === "FORMAL" && runtime.platform === "native"
      ? runtime.rememberedUnlock
      : undefined;
  const vault = new MobileVault(
    sql,
    runtime.secureStorage,
    inputs.randomBytes,
    currentSessionInstant,
    remembered,
  );
  await vault.initialize();
  if (cancelled()) return;
  const latest = read();
  latest.refs.current = {
    client: runtime.createClient(),
    vault,
    secureStorage: runtime.secureStorage,
    sql,
    guard: undefined,
    unlocked: undefined,
  };
  latest.bootstrappedRuntime.current = runtime;
  patchState({ boot: "READY" satisfies WorkspaceBootPhase });
}

/** Starts the session on the installed context and lays its fields over the state. */
function applySessionTo<S extends SessionGuardWorkspaceState, M>(
  inputs: SessionGuardInputs<S, M>,
  session: SessionResponse,
  unlocked: boolean,
): SessionGuard {
  const context = inputs.refs.current;
  if (context === undefined) throw new Error(STORAGE_NOT_READY_MESSAGE);
  const principal = activePrincipal(session);
  if (principal !== undefined && context.sql.isNamespaceClosed?.(namespaceKey(principal))) {
    throw new Error(CLOSED_ACCOUNT_SESSION_MESSAGE);
  }
  const guard = context.client.startSession(session);
  context.guard = guard;
  inputs.localHydrationRef.current = undefined;
  inputs.acceptedWorkflowProjectionRef.current = undefined;
  inputs.workflowRefreshRef.current = undefined;
  inputs.workflowReadStatusRef.current = "EMPTY";
  inputs.cachedOnlyRequestIdsRef.current = [];

  let vaultStatus: WorkspaceVaultStatus = "MISSING";
  if (unlocked) vaultStatus = "UNLOCKED";
  else if (
    principal !== undefined &&
    readIdentityLocators(inputs.runtimeKeyValue).some(
      (locator) =>
        locator.tenantId === principal.tenantId && locator.accountId === principal.accountId,
    )
  ) {
    vaultStatus = "LOCKED";
  }
  const open = context.unlocked;
  const vaultOfPrincipal =
    unlocked &&
    principal !== undefined &&
    open !== undefined &&
    open.isActive &&
    open.namespaceName === namespaceKey(principal);
  const applied = appliedSessionPatch(session, principal, vaultStatus);
  inputs.setState((state) => {
    const keepShown = vaultOfPrincipal && showsLocalViewOf(state, principal);
    // The local read-only view of this very identity keeps what it already shows.
    const fields = keepShown ? applied : { ...loadedDataReset(), ...applied };
    return { ...state, ...fields } as S;
  });
  inputs.requestRef.current = "";
  inputs.sessionRef.current = "";
  return guard;
}

/** The own personal model: seeded from the test circle in TEST, read from the vault in FORMAL. */
async function loadOwnModel<S extends SessionGuardWorkspaceState, M>(
  read: () => SessionGuardInputs<S, M>,
  context: Pick<WorkspaceSessionContext, "client">,
  guard: SessionGuard,
  vault: UnlockedVault,
): Promise<M | undefined> {
  const principal = context.client.assertPrincipal(guard);
  const inputs = read();
  const namespace = principalNamespace(principal);
  if (inputs.mode === "TEST") {
    const accounts = isTestSession(guard.session) ? switchableTestAccounts(guard.session) : [];
    return inputs.personalModels.loadOrSeedOwnTestPersonalModelV2(vault, namespace, accounts);
  }
  return inputs.personalModels.loadFormalPersonalModelV2(vault, namespace);
}

/**
 * The teardown of an ended session. An identity the server said is gone gets no "sign in
 * again": it is forgotten, and the entry screen says what became of it.
 */
function endedTeardown(
  sessionEnd: SessionEnd,
  principal: ReturnType<typeof activePrincipal>,
  storage: KeyValueStorage,
  teardown: (status: string, tone?: WorkspaceStatusTone) => void,
): void {
  const { gone } = sessionEnd;
  const tenantSlug = principal?.tenantSlug;
  if (gone === undefined || principal?.mode !== "FORMAL" || tenantSlug === undefined) {
    teardown(sessionEnd.reason, "warning");
    return;
  }
  const { tenantId, accountId } = principal;
  rememberGoneIdentity(storage, { tenantId, tenantSlug, accountId, reason: gone });
  teardown("");
}

/** The guard of one mounted space; `read` gives the controller's latest inputs. */
export function createSessionGuard<S extends SessionGuardWorkspaceState, M = unknown>(
  read: () => SessionGuardInputs<S, M>,
): SessionGuardController<M> {
  function patchState(partial: object): void {
    read().patch(partial as Partial<S>);
  }

  function dropPendingEnrollment(inputs: SessionGuardInputs<S, M>): void {
    const pending = inputs.phoneEnrollmentPendingRef.current;
    inputs.phoneEnrollmentPendingRef.current = undefined;
    pending?.provisional?.lock();
  }

  function retireContext(context: WorkspaceSessionContext): void {
    const inputs = read();
    if (inputs.refs.current !== context) return;
    context.client.clearSession();
    context.vault.lock();
    inputs.phoneEnrollmentEpochRef.current += 1;
    dropPendingEnrollment(inputs);
    inputs.refs.current = undefined;
    inputs.bootstrappedRuntime.current = undefined;
  }

  function boot(): () => void {
    const inputs = read();
    const { runtime } = inputs;
    const installed = inputs.refs.current;
    if (installed !== undefined && inputs.bootstrappedRuntime.current === runtime) {
      return () => undefined;
    }
    if (installed !== undefined) retireContext(installed);
    let cancelled = false;
    const run = () => openSpaceContext(read, inputs, () => cancelled, patchState);
    run().catch((error: unknown) => {
      if (cancelled) return;
      patchState({
        boot: "FAILED" satisfies WorkspaceBootPhase,
        bootError: failureTextForState(error),
      });
    });
    return () => {
      cancelled = true;
    };
  }

  function unmount(): void {
    const context = read().refs.current;
    if (context !== undefined) retireContext(context);
  }

  function freezeForLocalReset(): void {
    const inputs = read();
    inputs.phoneEnrollmentEpochRef.current += 1;
    dropPendingEnrollment(inputs);
    inputs.autoSyncIdentityRef.current = "";
    inputs.localHydrationRef.current = undefined;
    inputs.workflowRefreshRef.current = undefined;
    const context = inputs.refs.current;
    if (context !== undefined) {
      context.guard = context.client.cancelInFlight();
      context.unlocked = undefined;
      context.vault.lock();
    }
    inputs.requestRef.current = "";
    inputs.sessionRef.current = "";
  }

  function teardown(status: string, tone: WorkspaceStatusTone = "info"): void {
    freezeForLocalReset();
    const inputs = read();
    inputs.workflowReadStatusRef.current = "EMPTY";
    inputs.acceptedWorkflowProjectionRef.current = undefined;
    inputs.cachedOnlyRequestIdsRef.current = [];
    patchState(teardownPatch(status, tone));
  }

  function captureSessionOwner(guard?: SessionGuard): SessionEndOwner | undefined {
    const inputs = read();
    const context = inputs.refs.current;
    const chosen = guard ?? context?.guard;
    if (context === undefined || chosen === undefined) return undefined;
    if (!context.client.isCurrent(chosen)) return undefined;
    const epochRef = inputs.phoneEnrollmentEpochRef;
    return captureSessionEndOwner({
      client: context.client,
      guard: chosen,
      vault: () => context.unlocked,
      epoch: () => epochRef.current,
      isCurrent: () => {
        if (read().refs.current !== context) return false;
        const active = context.vault.activeNamespace;
        const principal = chosen.principal;
        return (
          active === undefined || principal === undefined || active === namespaceKey(principal)
        );
      },
    });
  }

  async function endEndedSession(sessionEnd: SessionEnd, owner: SessionEndOwner): Promise<boolean> {
    const inputs = read();
    const principal = activePrincipal(owner.session);
    const context = inputs.refs.current;
    if (context !== undefined && principal !== undefined && owner.isCurrent()) {
      try {
        await context.vault.forgetRememberedUnlock(principalNamespace(principal), () => {
          if (!owner.isCurrent()) throw new StaleIdentityError();
        });
      } catch (error) {
        if (error instanceof StaleIdentityError || !owner.isCurrent()) throw error;
      }
    }
    const storage = read().runtimeKeyValue;
    return endSessionOwned({
      owner,
      storage,
      at: currentSessionInstant(),
      teardown: () => endedTeardown(sessionEnd, principal, storage, teardown),
    });
  }

  return {
    boot,
    unmount,
    freezeForLocalReset,
    teardown,
    captureSessionOwner,
    endEndedSession,
    runGuardedWork: createGuardedWorkRunner({
      captureSessionOwner,
      endEndedSession,
      report: (prefix, error) => read().report(prefix, error),
    }),
    applySession: (session, unlocked) => applySessionTo(read(), session, unlocked),
    loadOwnPersonalModelV2: (context, guard, vault) => loadOwnModel(read, context, guard, vault),
  };
}
