// What the own-profile save actions take of the workspace controller and of the subsystems that
// sit beside or above this one (publication, presentations, test mode).
import type { WorkspaceSessionContext } from "../../accounts/index.ts";
import type { ApiClient, SessionGuard } from "../../api/index.ts";
import type { ProfileV2Model } from "../../contracts/profile/index.ts";
import type { ProfilePublicationState } from "../../contracts/shared/index.ts";
import type { MobileWorkspaceState, WorkspaceStatePatch } from "../../workspace-core/index.ts";
import type { KeyValueStorage, UnlockedVault } from "../../vault/index.ts";
import type { ProfilePublicationInput } from "../publication/publication-pass.ts";
import type { OwnProfileScope } from "./formal-personal-model-record.ts";

export interface Cell<T> {
  current: T;
}

/**
 * The controller's cells the actions read and move. `D` is the test directory fields that the
 * presentations' refresh returns and the save patches into the state.
 */
export interface OwnProfileWorkspace<D extends object = object> {
  /** The current session context; its guard is replaced after a rename. */
  readonly refs: Cell<WorkspaceSessionContext | undefined>;
  /** The latest committed state. */
  readonly latest: Cell<MobileWorkspaceState>;
  patch(update: WorkspaceStatePatch | (WorkspaceStatePatch & D)): void;
  /** True while a save of either action runs. */
  readonly profileSaveInFlightRef: Cell<boolean>;
  /** Bumped when a save starts and again once its record is written. */
  readonly profileWriteRevisionRef: Cell<number>;
  /** Above zero around each record write; the test profile sync holds its result meanwhile. */
  readonly testProfileLocalWriteRef: Cell<number>;
  /** The runtime key-value store, where the remembered identities are. */
  readonly keyValue?: KeyValueStorage | undefined;
}

/** The state the test directory refresh rebuilds the directories from. */
export type TestDirectorySnapshot = Pick<
  MobileWorkspaceState,
  | "relationships"
  | "directContacts"
  | "relationshipProfiles"
  | "localFormalPeers"
  | "taskMemberNames"
>;

export interface OwnProfileAvatarRequest {
  readonly vault: UnlockedVault;
  readonly scope: OwnProfileScope;
  readonly isCurrent: () => boolean;
}

/** The services the online save calls; the workspace controller wires them. */
export interface OwnProfileSaveServices<D extends object = object> {
  readProfilePublicationState(
    client: ApiClient,
    guard: SessionGuard,
  ): Promise<ProfilePublicationState>;
  publishOwnProfileDisclosures(request: ProfilePublicationInput): Promise<unknown>;
  /** In a FORMAL space it gives empty directories. */
  refreshTestDirectory(
    context: WorkspaceSessionContext,
    guard: SessionGuard,
    vault: UnlockedVault,
    model: ProfileV2Model,
    snapshot: TestDirectorySnapshot,
    avatar: string | undefined,
  ): Promise<D>;
  loadOwnProfileAvatar(request: OwnProfileAvatarRequest): Promise<string | undefined>;
  syncNativeTestProfile(
    context: WorkspaceSessionContext,
    guard: SessionGuard,
    vault: UnlockedVault,
    options: { explicitSave: boolean },
  ): Promise<void>;
  random(count: number): Uint8Array;
  newId(): string;
  /** The current instant as ISO text; the device clock when not given. */
  now?(): string;
}
