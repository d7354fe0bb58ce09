// What the workspace controller hands the workflow sync and the decision action.
import type {
  ApiClient,
  OfflineIntentHandler,
  OperationContext,
  SessionGuard,
  fetchPendingInboxSenderKeySets,
  flushOutbox,
  resolveCounterpartSenders,
} from "../../api/index.ts";
import type {
  MobileWorkspaceState,
  WorkspaceStatePatch,
  WorkspaceStatusTone,
} from "../../workspace-core/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type { ChatReader } from "../conversation/use-chat-reader.ts";
import type { WorkflowReadStatus } from "../projection/projection-read-rules.ts";
import type {
  FlowSessionContext,
  Ref,
  RefreshWorkflowTasksLocally,
  ScheduleBackgroundWorkflowRefresh,
  SendWorkflowText,
  WithFlow,
} from "../flow/flow-inputs.ts";
import type { RelayCardSender } from "../relay/relay-card-finish.ts";
import type { RelayPeerEdge } from "../relay/relay-target-peer.ts";

/**
 * Who asked for a run. PASSIVE and WAKE runs are quiet: no summary line, no cached mark and no
 * error phase; a PASSIVE one also drops an ordinary failure, while a WAKE one, asked for by the
 * server's sync wake, shows it under its prefix.
 */
export type SyncTrigger = "IDENTITY_ENTRY" | "PASSIVE" | "WAKE" | "MANUAL";

export function isQuietTrigger(trigger: SyncTrigger): boolean {
  return trigger === "PASSIVE" || trigger === "WAKE";
}

/** The one sync run of an identity, client, guard and vault, with its requested follow-up. */
export interface RunningWorkspaceSync {
  readonly identity: string;
  readonly client: ApiClient;
  readonly guard: SessionGuard;
  readonly vault: UnlockedVault;
  promise: Promise<void>;
  refreshRequested: number;
  refreshHandled: number;
  requestedTrigger: SyncTrigger;
  failurePrefix: string;
}

/** The relay pass and key lookups of the sync; the API layer's by default. */
export interface SyncRelayServices {
  resolveCounterpartSenders: typeof resolveCounterpartSenders;
  /** Both keys of the pending inbox's senders, from one read of the server's sender list. */
  fetchPendingInboxSenderKeySets: typeof fetchPendingInboxSenderKeySets;
  flushOutbox: typeof flushOutbox;
}

export interface WorkflowSyncInputs {
  refs: Ref<FlowSessionContext | undefined>;
  latest: { readonly current: MobileWorkspaceState };
  requestRef: Ref<string>;
  sessionRef: Ref<string>;
  workspaceSyncRef: Ref<RunningWorkspaceSync | undefined>;
  workflowReadStatusRef: Ref<WorkflowReadStatus>;
  /** The running local hydration; cleared, the next hydration reads the vault again. */
  localHydrationRef: Ref<unknown>;
  /** The resume of pending introduction launches; gives the issue texts of those that failed. */
  resumeIntroductionsRef: Ref<((context: OperationContext) => Promise<string[]>) | undefined>;
  note(text: string, tone?: WorkspaceStatusTone): void;
  patch(fields: WorkspaceStatePatch): void;
  setState(update: (state: MobileWorkspaceState) => MobileWorkspaceState): void;
  beginWorkflowRefresh(
    bundle: FlowSessionContext,
    guard: SessionGuard,
    vault: UnlockedVault,
  ): (failed: boolean) => void;
  hydrateLocalData(): Promise<void>;
  reloadData(): Promise<void>;
  withFlow: WithFlow;
  sendWorkflowText: SendWorkflowText;
  refreshWorkflowTasksLocally: RefreshWorkflowTasksLocally;
  scheduleBackgroundWorkflowRefresh: ScheduleBackgroundWorkflowRefresh;
  /** Sends a staged relay's card and narration and records the operation as delivered. */
  deliverRelayCard: RelayCardSender;
  readCurrentChat: ChatReader["readCurrentChat"];
  blockedAccountIds: ReadonlySet<string>;
  randomUUID(): string;
  /** The text shown for an error (of the workspace host). */
  workspaceErrorMessage(error: unknown, label?: string): string;
  /** The drain handlers of the phone-friend intent kinds (of the phone friends subsystem). */
  phoneFriendOfflineIntentDrainHandlers(): Readonly<Record<string, OfflineIntentHandler>>;
  relay?: Partial<SyncRelayServices> | undefined;
  /**
   * In a TEST space, the fixture relationships of the workspace (of test mode): a relay staged on
   * a TEST edge must pass the same first-degree check when the drain replays it.
   */
  testEdges?: (() => readonly RelayPeerEdge[]) | undefined;
}
