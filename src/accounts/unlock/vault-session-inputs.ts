import {
  StaleIdentityError,
  classifyFailure,
  type ApiClient,
  type SessionGuard,
} from "../../api/index.ts";
import type { ProtocolDeviceView, ProtocolPublicKey } from "../../contracts/mobile/index.ts";
import type { KeyValueStorage, RandomSource, UnlockedVault } from "../../vault/index.ts";
import { readIdentityLocators, type IdentityLocator } from "../identity/identity-locators.ts";
import type { LoadFormalPersonalModel } from "./remembered-login.ts";
import type {
  Cell,
  SessionGuardActions,
  SessionGuardRuntime,
  WorkspaceSessionContext,
} from "../session/session-guard.ts";
import type {
  SessionGuardWorkspaceState,
  WorkspaceStatusTone,
  WorkspaceVaultStatus,
} from "../session/session-guard-state.ts";

/** What the vault session reads and writes of the workspace state. */
export interface VaultSessionWorkspaceState extends SessionGuardWorkspaceState {
  vaultStatus: WorkspaceVaultStatus;
  deviceRegistered: boolean;
}

/** The identity a vault opened without a session is shown for. */
export interface LocalFirstIdentity {
  tenantId: string;
  accountId: string;
  deviceId: string;
  tenantSlug: string;
  displayName: string;
}

export interface DeviceRegistrationInput {
  deviceId: string;
  signingPublicKey: ProtocolPublicKey;
  encryptionPublicKey: ProtocolPublicKey;
}

/** The mode's capability table, as far as the vault session uses it. */
export interface VaultSessionCapabilities {
  endSession(client: ApiClient, guard: SessionGuard): Promise<unknown>;
  /** TEST only. */
  registerDevice?:
    | ((
        client: ApiClient,
        guard: SessionGuard,
        device: DeviceRegistrationInput,
      ) => Promise<ProtocolDeviceView>)
    | undefined;
}

/** The server logout and record clear of the contacts subsystem. */
export type EndSessionOperation = (input: {
  client: ApiClient;
  guard: SessionGuard;
  logout: (client: ApiClient, guard: SessionGuard) => Promise<unknown>;
  unlocked: UnlockedVault | undefined;
}) => Promise<void>;

/** What the controller hands to the vault session, kept current on every render. */
export interface VaultSessionInputs {
  refs: Cell<WorkspaceSessionContext | undefined>;
  phoneEnrollmentEpochRef: Cell<number>;
  latest: { readonly current: VaultSessionWorkspaceState };
  mode: "TEST" | "FORMAL";
  runtime: Pick<
    SessionGuardRuntime,
    "platform" | "rememberedUnlock" | "createClient" | "lockEndsRememberedUnlock"
  >;
  runtimeKeyValue: KeyValueStorage;
  platformCapabilities: VaultSessionCapabilities;
  randomBytes: RandomSource;
  randomUUID: () => string;
  patch(partial: Partial<VaultSessionWorkspaceState>): void;
  note(text: string, tone?: WorkspaceStatusTone): void;
  report(label: string, error: unknown): void;
  teardown: SessionGuardActions["teardown"];
  applySession: SessionGuardActions["applySession"];
  captureSessionOwner: SessionGuardActions["captureSessionOwner"];
  endEndedSession: SessionGuardActions["endEndedSession"];
  runGuardedWork: SessionGuardActions["runGuardedWork"];
  hydrateLocalData(): Promise<void>;
  hydrateLocalFirst(
    identity: LocalFirstIdentity,
    options: { expired: boolean; isCurrent: () => boolean },
  ): Promise<void>;
  reloadData(): Promise<void>;
  /** Of the profile subsystem. */
  loadFormalPersonalModelV2: LoadFormalPersonalModel;
  /** Of the contacts subsystem. */
  endSession: EndSessionOperation;
  /** The user text of a failure under an action label; of the workspace host. */
  workspaceErrorMessage(error: unknown, label: string): string;
  /** The fixed six-digit TEST vault code; of test mode. */
  testVaultCode: string;
}

export function isStaleIdentityError(error: unknown): boolean {
  return classifyFailure(error) === "STALE";
}

export const LOCAL_HISTORY_FAILURE_LABEL = "本地历史读取失败";

/**
 * Starts the local read-only load without waiting for it. Its failure leaves the view that was
 * opened as it is; while the view is still the caller's, the failure is reported.
 */
export function startLocalFirstLoad(
  inputs: Pick<VaultSessionInputs, "hydrateLocalFirst" | "report">,
  identity: LocalFirstIdentity,
  options: { expired: boolean; isCurrent: () => boolean },
): void {
  inputs.hydrateLocalFirst(identity, options).catch((error: unknown) => {
    if (isStaleIdentityError(error) || !options.isCurrent()) return;
    inputs.report(LOCAL_HISTORY_FAILURE_LABEL, error);
  });
}

/** A check that throws `StaleIdentityError` once the test fails. */
export function staleUnless(test: () => boolean): () => void {
  return () => {
    if (!test()) throw new StaleIdentityError();
  };
}

/** The FORMAL locator of the account in the tenant, if the device remembers one. */
export function formalLocatorOf(
  storage: KeyValueStorage,
  match: { tenantId?: string; accountId: string; deviceId?: string; tenantSlug?: string },
): IdentityLocator | undefined {
  return readIdentityLocators(storage).find(
    (locator) =>
      locator.mode === "FORMAL" &&
      locator.accountId === match.accountId &&
      (match.tenantId === undefined || locator.tenantId === match.tenantId) &&
      (match.deviceId === undefined || locator.deviceId === match.deviceId) &&
      (match.tenantSlug === undefined || locator.tenantSlug === match.tenantSlug),
  );
}

export function localFirstIdentityOf(locator: IdentityLocator): LocalFirstIdentity {
  return {
    tenantId: locator.tenantId,
    accountId: locator.accountId,
    deviceId: locator.deviceId,
    tenantSlug: locator.tenantSlug,
    displayName: locator.displayName,
  };
}

/** Locks a vault this operation opened and takes it off the context, when it is still there. */
export function lockOpenedVault(
  context: WorkspaceSessionContext,
  opened: UnlockedVault | undefined,
  patch: VaultSessionInputs["patch"],
): void {
  if (opened === undefined || context.unlocked !== opened) return;
  opened.lock();
  context.unlocked = undefined;
  patch({ vaultStatus: "LOCKED" });
}
