// The controller's shared cells, made once per mount and handed to the parts by name.
import { useState } from "react";
import type {
  PendingPhoneEnrollment,
  SessionGuardInputs,
  WorkspaceSessionContext,
} from "../accounts/index.ts";
import { relationshipActionMemory, type RelationshipActionMemory } from "../contacts/index.ts";
import type {
  OwnAvatarFlightRef,
  LifecycleCoordinator,
  LifecycleReceiver,
  HeldTestProfileSync,
} from "../presentations/index.ts";
import type { WorkflowReadStatus } from "../workflow/index.ts";
import type { LocalDataInputs } from "./loading/local-data-inputs.ts";
import type { BridgePresentationReceiver } from "../phone-friends/index.ts";
import type { RunningWorkspaceSync, WorkflowFlow } from "../workflow/index.ts";
import type { OperationContext } from "../api/index.ts";
import type { RefreshBatch } from "./controller-state.ts";
import { createStartReloadGate, type StartReloadGate } from "./start-reload-gate.ts";

/**
 * A mutable holder in the shape of a React ref. Writing current causes no render, so whatever must
 * show on the screen has to go through the state as well.
 */
export interface Cell<T> {
  current: T;
}

/**
 * Parts share data through these holders where a plain argument would be too old or would need a
 * part that is built later. Pass the cell itself on, not its current value, or the receiver keeps
 * what was there at the time of the render.
 */
export interface WorkspaceCells {
  refs: Cell<WorkspaceSessionContext | undefined>;
  bootstrappedRuntime: SessionGuardInputs<never>["bootstrappedRuntime"];
  /**
   * The guard and the account deletion are given this same counter, so both see an advance made by
   * either.
   */
  phoneEnrollmentEpochRef: Cell<number>;
  phoneEnrollmentPendingRef: Cell<PendingPhoneEnrollment | null | undefined>;
  phoneEnrollmentBusyRef: Cell<boolean>;
  /**
   * The account whose first automatic sync has been started; the empty string means none. The
   * reactions clear it when the workspace is no longer signed in and unlocked, which lets the same
   * account sync again.
   */
  autoSyncIdentityRef: Cell<string>;
  requestRef: Cell<string>;
  sessionRef: Cell<string>;
  chatReadRevisionRef: Cell<number>;
  localHydrationRef: LocalDataInputs["localHydrationRef"];
  workflowReadStatusRef: Cell<WorkflowReadStatus>;
  acceptedWorkflowProjectionRef: LocalDataInputs["acceptedWorkflowProjectionRef"];
  /**
   * Held here so that refreshes begun from different parts join one batch; undefined while there
   * is none.
   */
  workflowRefreshRef: Cell<RefreshBatch | undefined>;
  cachedOnlyRequestIdsRef: Cell<readonly string[]>;
  workspaceSyncRef: Cell<RunningWorkspaceSync | undefined>;
  /**
   * Filled by an effect of the workflow parts once the launcher exists. A reader has to allow for
   * undefined before that.
   */
  resumeIntroductionsRef: Cell<((context: OperationContext) => Promise<string[]>) | undefined>;
  connectionContextRefreshRef: LocalDataInputs["connectionContextRefreshRef"];
  refreshWorkflowTasksLocallyRef: Cell<WorkflowFlow["refreshWorkflowTasksLocally"] | undefined>;
  scheduleBackgroundWorkflowRefreshRef: Cell<
    WorkflowFlow["scheduleBackgroundWorkflowRefresh"] | undefined
  >;
  profileWriteRevisionRef: Cell<number>;
  profileSaveInFlightRef: Cell<boolean>;
  /** Own-profile writes running now; the relationship actions hold theirs here. */
  profileWritesInFlightRef: Cell<number>;
  profileAvatarSaveFlightRef: OwnAvatarFlightRef;
  profileDisclosureForegroundEpochRef: Cell<number>;
  profileDisclosureReadRevisionRef: Cell<number>;
  /**
   * Keyed weakly by object, so a queue entry does not keep its key alive after the rest of the
   * program has let go of it.
   */
  profileDisclosureReceiveQueueRef: Cell<WeakMap<object, Promise<unknown>>>;
  testProfileSyncRef: Cell<HeldTestProfileSync | null | undefined>;
  testProfileLocalWriteRef: Cell<number>;
  presentationCoordinatorRef: Cell<LifecycleCoordinator | undefined>;
  presentationOwnerBarrierRef: Cell<Promise<unknown> | undefined>;
  /**
   * One receiver has to satisfy both the presentation lifecycle and the phone invite bridges,
   * hence the intersection.
   */
  presentationReceiverRef: Cell<(LifecycleReceiver & BridgePresentationReceiver) | undefined>;
  relationshipMemory: RelationshipActionMemory;
  /**
   * The way from a local block to the phone invite bridges: safety holds the cell, and the session
   * parts put the erasing function in it.
   */
  onLocalBlockRef: Cell<((accountIds: readonly string[]) => void) | undefined>;
  /** Launch keys the introduction launcher is storing now. */
  introductionLaunchKeys: Set<string>;
  startReloadGate: StartReloadGate;
}

/**
 * Makes a new holder on each call, so no two cells share their content by accident.
 */
function cell<T>(value: T): Cell<T> {
  return { current: value };
}

/**
 * Needs no React, so a test can make a set of cells directly. Every call yields fresh counters,
 * sets and maps; two calls within one mount would split the parts into groups that do not see each
 * other's writes.
 */
export function createWorkspaceCells(): WorkspaceCells {
  return {
    refs: cell(undefined),
    bootstrappedRuntime: cell(undefined),
    phoneEnrollmentEpochRef: cell(0),
    phoneEnrollmentPendingRef: cell(undefined),
    phoneEnrollmentBusyRef: cell(false),
    autoSyncIdentityRef: cell(""),
    requestRef: cell(""),
    sessionRef: cell(""),
    chatReadRevisionRef: cell(0),
    localHydrationRef: cell(undefined),
    workflowReadStatusRef: cell<WorkflowReadStatus>("EMPTY"),
    acceptedWorkflowProjectionRef: cell(undefined),
    workflowRefreshRef: cell(undefined),
    cachedOnlyRequestIdsRef: cell<readonly string[]>([]),
    workspaceSyncRef: cell(undefined),
    resumeIntroductionsRef: cell(undefined),
    connectionContextRefreshRef: cell(undefined),
    refreshWorkflowTasksLocallyRef: cell(undefined),
    scheduleBackgroundWorkflowRefreshRef: cell(undefined),
    profileWriteRevisionRef: cell(0),
    profileSaveInFlightRef: cell(false),
    profileWritesInFlightRef: cell(0),
    profileAvatarSaveFlightRef: { current: null },
    profileDisclosureForegroundEpochRef: cell(0),
    profileDisclosureReadRevisionRef: cell(0),
    profileDisclosureReceiveQueueRef: cell(new WeakMap()),
    testProfileSyncRef: cell(null),
    testProfileLocalWriteRef: cell(0),
    presentationCoordinatorRef: cell(undefined),
    presentationOwnerBarrierRef: cell(undefined),
    presentationReceiverRef: cell(undefined),
    relationshipMemory: relationshipActionMemory(),
    onLocalBlockRef: cell(undefined),
    introductionLaunchKeys: new Set(),
    startReloadGate: createStartReloadGate(),
  };
}

/** The cells of this mount; the same object on every render. */
export function useWorkspaceCells(): WorkspaceCells {
  // The function is passed and not called, so React runs it for the first render and keeps the
  // result. The setter is dropped: the object is never replaced, only the contents of its cells
  // change.
  const [cells] = useState(createWorkspaceCells);
  return cells;
}
