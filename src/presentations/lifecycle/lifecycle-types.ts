// What the workspace controller hands the presentation lifecycle.
import type { ApiClient, ApplicationState, SessionGuard } from "../../api/index.ts";
import type { MobileWorkspaceState, WorkspaceMode } from "../../workspace-core/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type {
  CoordinatedPublisher,
  PresentationOwnerBarrier,
} from "../coordinator/coordinator-types.ts";
import type { PresentationSlot } from "../crypto/presentation-descriptors.ts";
import type { PresentationFacade } from "../facade/presentation-facade.ts";
import type { SemanticKeyState } from "../owner/semantic-keys.ts";
import type { BootClock } from "../offline-authority/boot-clock-reading.ts";
import type { PresentationPublisherContext } from "../publisher/publisher-context.ts";
import type { PresentationReceiver } from "../receiver/presentation-receiver.ts";
import type { PresentationReceiverContext } from "../receiver/receiver-context.ts";

export interface MutableRef<T> {
  current: T;
}

/** The workspace's session context; any part may be absent. */
export interface PresentationSessionContext {
  readonly client?: ApiClient | undefined;
  readonly guard?: SessionGuard | undefined;
  readonly unlocked?: UnlockedVault | undefined;
}

export interface PresentationOperationContext {
  readonly client: ApiClient;
  readonly guard: SessionGuard;
  readonly vault: UnlockedVault;
}

/** The runtime services the presentations use; each is absent where the platform has none. */
export interface PresentationRuntime {
  readonly applicationState?: ApplicationState | undefined;
  /** Hand only a clock the platform really has: without one there is no offline authority. */
  readonly bootClock?: BootClock | undefined;
  readonly platform?: string | undefined;
  readonly pickProfileAvatar?: (() => Promise<string | null>) | undefined;
}

/** The state fields the presentations read. */
export type PresentationWorkspaceState = SemanticKeyState &
  Pick<
    MobileWorkspaceState,
    "signedIn" | "vaultStatus" | "boot" | "localReadOnly" | "ownFormalProfileLoaded"
  > & {
    readonly relationshipProfiles: MobileWorkspaceState["relationshipProfiles"];
    /** The own avatar data URI; absent when there is none. */
    readonly ownProfileAvatar?: string | undefined;
  };

export type RunGuardedWork = (
  label: string,
  guard: SessionGuard,
  work: () => Promise<unknown>,
  options?: { propagate?: boolean },
) => Promise<void>;

export type PresentationCell = PresentationFacade | undefined;

export type SetPresentation = (
  value: PresentationCell | ((previous: PresentationCell) => PresentationCell),
) => void;

/** The receiver's operations the lifecycle and the workspace's other parts use. */
export type LifecycleReceiver = Pick<
  PresentationReceiver,
  | "refresh"
  | "suspend"
  | "resume"
  | "stop"
  | "avatarUriFor"
  | "setDemand"
  | "restoreOfflineAuthority"
>;

/** The coordinator's operations the workspace uses. */
export interface LifecycleCoordinator {
  start(): void;
  dispose(): void;
  observe(semanticKey: string, localKey: string): void;
  publishSaved(slot: PresentationSlot, intentId: string): Promise<void>;
  retrySaved(slot: PresentationSlot, intentId: string): Promise<void>;
  refreshLocal(): Promise<void>;
  wakeReceiver(): void;
  wakePublisher(): void;
}

/** How the engines are built; the workspace leaves it to the defaults. */
export interface PresentationEngineFactory {
  receiver(context: PresentationReceiverContext): LifecycleReceiver;
  publisher(context: PresentationPublisherContext): CoordinatedPublisher;
}

export interface PresentationLifecycleInput {
  readonly mode: WorkspaceMode;
  readonly runtime: PresentationRuntime;
  readonly state: PresentationWorkspaceState;
  readonly refs: MutableRef<PresentationSessionContext | undefined>;
  readonly latest: { readonly current: PresentationWorkspaceState };
  readonly contextIsCurrent: (context: PresentationOperationContext) => boolean;
  readonly runGuardedWork: RunGuardedWork;
  readonly randomBytes: (count: number) => Uint8Array;
  readonly randomUUID: () => string;
  readonly presentationOwnerBarrierRef: PresentationOwnerBarrier;
  readonly profileWriteRevisionRef: { readonly current: number };
  readonly presentationCoordinatorRef: MutableRef<LifecycleCoordinator | undefined>;
  readonly presentationReceiverRef: MutableRef<LifecycleReceiver | undefined>;
  readonly setPresentation: SetPresentation;
  /** Monotonic milliseconds; the process's by default. */
  readonly monotonicNow?: (() => number) | undefined;
  /** The real receiver and publisher by default. */
  readonly engines?: PresentationEngineFactory | undefined;
}
