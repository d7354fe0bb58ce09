import type { ApiClient, OperationContext, SessionGuard } from "../../api/index.ts";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import type {
  MobileWorkspaceState,
  WorkspaceMode,
  WorkspaceStatePatch,
  WorkspaceStatusTone,
} from "../../workspace-core/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type { PhoneFriendCleanup } from "../relationship/phone-friend-cleanup.ts";

/** The workspace's session references; absent while nobody is signed in. */
export interface RelationshipSessionRefs {
  readonly client?: ApiClient | undefined;
  readonly guard?: SessionGuard | undefined;
  readonly unlocked?: UnlockedVault | undefined;
}

/** The workspace's flow runner: guarded work under a failure label, refused on cached views. */
export type RelationshipFlowRunner = <T>(
  work: (context: OperationContext) => Promise<T>,
  label: string,
  allowCachedRead?: boolean,
  requestId?: string,
) => Promise<T>;

/** The presentation coordinator as the retry asks it. */
export interface RelationshipPresentationCoordinator {
  readonly ready: boolean;
  retrySavedPublication(slot: PresentationRetrySlot, intentId: string): Promise<void>;
  refreshFromLocal(): void;
}

export interface PresentationRetrySlot {
  readonly kind: string;
  readonly subjectAccountId: string;
}

/** Memory that lives as long as the workspace, so retries reuse ids and only the latest save wins. */
export interface RelationshipActionMemory {
  /** Keyed by request id, ":" and invitee account id. */
  readonly launchIds: Map<string, string>;
  /** Keyed by invitee account id. */
  readonly directLaunchIds: Map<string, string>;
  /** Keyed by vault namespace, ":" and relationship id: the number of the latest save. */
  readonly profileSaveTickets: Map<string, number>;
}

export function relationshipActionMemory(): RelationshipActionMemory {
  return { launchIds: new Map(), directLaunchIds: new Map(), profileSaveTickets: new Map() };
}

/**
 * A TEST fixture relationship as the rooms below the test mode read it: the fields of the test
 * mode's stored `TestFixtureEdge` that the workspace's `edges` carry to them.
 */
export interface FixtureEdge {
  readonly ownerAccountId: string;
  readonly peerAccountId: string;
  readonly relationshipId: string;
}

/** The workspace state as the actions read it; TEST spaces also hold fixture edges. */
export type RelationshipActionState = MobileWorkspaceState & {
  readonly edges?: readonly FixtureEdge[] | undefined;
};

/** What the workspace controller gives the relationship action set. */
export interface RelationshipActionInputs {
  readonly refs: { readonly current: RelationshipSessionRefs | undefined };
  readonly latest: { readonly current: RelationshipActionState };
  readonly selectedRequestId: () => string;
  readonly mode: WorkspaceMode;
  note(text: string, tone?: WorkspaceStatusTone): void;
  report(label: string, error: unknown): void;
  patchForContext(context: OperationContext, patch: WorkspaceStatePatch): void;
  contextIsCurrent(context: OperationContext): boolean;
  readonly withFlow: RelationshipFlowRunner;
  reloadData(context: OperationContext): Promise<void>;
  /** Hides at once, in memory and in the state, the accepted bridges of a relationship. */
  hidePhoneInviteBridges(
    predicate: (bridge: { readonly relationshipId: string }) => boolean,
    relationshipId?: string,
  ): void;
  readonly phoneFriends: PhoneFriendCleanup;
  /** TEST only: re-publishes the synthetic profile so a former peer loses access. */
  republishSyntheticProfile(context: OperationContext): Promise<void>;
  randomUUID(): string;
  readonly memory: RelationshipActionMemory;
  readonly profileWriteRevision: { current: number };
  readonly profileWritesInFlight: { current: number };
  readonly presentationCoordinator: {
    readonly current: RelationshipPresentationCoordinator | undefined;
  };
  /** The shared local-write chain of the vault namespace. */
  serializeLocalWrite<T>(namespace: string, work: () => Promise<T>): Promise<T>;
  /** Re-reads one task from the server. */
  loadTask(context: OperationContext, requestId: string): Promise<WorkflowTaskView>;
  /** The device clock as ISO text. */
  now(): string;
}
