import type {
  LocalReadOnlyIdentity,
  WorkspaceBootPhase,
  WorkspaceStatusTone,
  WorkspaceVaultStatus,
} from "../accounts/index.ts";
import type { Principal } from "../contracts/mobile/index.ts";

export type WorkspaceMode = "TEST" | "FORMAL";
export type {
  LocalReadOnlyIdentity,
  WorkspaceBootPhase,
  WorkspaceStatusTone,
  WorkspaceVaultStatus,
};

export type TextMap<T> = Readonly<Record<string, T>>;

/**
 * Fields that subsystems above the core add to the state, each by augmenting this interface
 * from its own module with the interface of its slice (`declare module "./index.ts"`,
 * `interface WorkspaceSlices extends ItsSlice {}`), so the state knows their types without the
 * core importing them, and each field is declared once. Each owner also supplies their values, see
 * `WorkspaceSliceValues`. A field absent at start is declared `X | undefined`, not optional, so
 * that its initial value must be given and teardown clears it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by augmentation
export interface WorkspaceSlices {}

/** The core fields that `INITIAL` holds. */
export interface WorkspaceInitialCore {
  readonly boot: WorkspaceBootPhase;
  readonly bootError: string;
  readonly status: string;
  readonly statusTone: WorkspaceStatusTone;
  readonly lastError: string;
  readonly signedIn: boolean;
  readonly localReadOnly: LocalReadOnlyIdentity | undefined;
  readonly vaultStatus: WorkspaceVaultStatus;
  readonly accountName: string;
  readonly accountId: string;
  readonly deviceRegistered: boolean;
  readonly tenantName: string;
  /** JSON of [tenantId, accountId, deviceId] of the applied session's principal, else "". */
  readonly workflowIdentityKey: string;
}

/** The fields of the core and the subsystems below it. */
export interface WorkspaceCoreState extends WorkspaceInitialCore {
  readonly mode: WorkspaceMode;
}

/** A workspace state over the given slices; the app's is `MobileWorkspaceState`. */
export type WorkspaceState<S extends object = WorkspaceSlices> = WorkspaceCoreState & S;

/** The one state of a space's workspace. A change is a new record; none is edited in place. */
export type MobileWorkspaceState = WorkspaceState;

export type WorkspaceStatePatch<S extends object = WorkspaceSlices> = Partial<WorkspaceState<S>>;

/** What the owners of the slices give the core for their fields. */
export interface WorkspaceSliceValues<S extends object = WorkspaceSlices> {
  /** Every slice field as a fresh state and a torn-down one hold it; new records on each call. */
  initial(): S;
  /** The slice fields that must not outlive a locked vault, as the lock leaves them. */
  locked(): Partial<S>;
}

export const INITIAL: Readonly<WorkspaceInitialCore> = Object.freeze({
  boot: "LOADING",
  bootError: "",
  status: "",
  statusTone: "info",
  lastError: "",
  signedIn: false,
  localReadOnly: undefined,
  vaultStatus: "LOCKED",
  accountName: "",
  accountId: "",
  deviceRegistered: false,
  tenantName: "",
  workflowIdentityKey: "",
});

/** A space's state when its workspace controller mounts: `INITIAL`, the slices' values, the mode. */
export function initialWorkspaceState<S extends object = WorkspaceSlices>(
  mode: WorkspaceMode,
  slices: WorkspaceSliceValues<S>,
): WorkspaceState<S> {
  return { ...INITIAL, ...slices.initial(), mode };
}

/** What the workspace's loops and coordinators are keyed on for a principal. */
export function workflowIdentityKey(principal: Principal | undefined): string {
  if (principal === undefined) return "";
  return JSON.stringify([principal.tenantId, principal.accountId, principal.deviceId ?? ""]);
}

/**
 * Merges a partial state. A locked vault keeps none of the fields the slices clear on lock,
 * whatever the patch carried; otherwise the patch goes through `project` (the visible projection
 * of carried bridges for the vault current when the patch was made), when one is given.
 */
export function mergeWorkspaceState<S extends object = WorkspaceSlices>(
  state: WorkspaceState<S>,
  patch: WorkspaceStatePatch<S>,
  slices: WorkspaceSliceValues<S>,
  project?: (patch: WorkspaceStatePatch<S>) => WorkspaceStatePatch<S>,
): WorkspaceState<S> {
  const merged = { ...state, ...patch };
  if (merged.vaultStatus === "LOCKED") return { ...merged, ...slices.locked() };
  return project === undefined ? merged : { ...merged, ...project(patch) };
}

/**
 * The signed-out state after a teardown. Boot phase, boot error, last error, device
 * registration, tenant name and mode survive; the slices take their initial values and the
 * status line the given text and tone.
 */
export function tornDownWorkspaceState<S extends object = WorkspaceSlices>(
  state: WorkspaceState<S>,
  slices: WorkspaceSliceValues<S>,
  status: string,
  tone: WorkspaceStatusTone = "info",
): WorkspaceState<S> {
  return {
    ...state,
    ...slices.initial(),
    localReadOnly: undefined,
    workflowIdentityKey: "",
    accountName: "",
    accountId: "",
    signedIn: false,
    vaultStatus: "LOCKED",
    status,
    statusTone: tone,
  };
}
