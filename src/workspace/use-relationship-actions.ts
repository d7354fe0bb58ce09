// Composition step of the relationship and own-profile actions: the contacts' relationship set,
// the own profile saves of the profiles subsystem and the own avatar save of the presentations.
import { useMemo } from "react";
import type { OperationContext } from "../api/index.ts";
import {
  serializeLocalWrite,
  serverTaskLoader,
  workspaceRelationshipActions,
  type RelationshipPresentationCoordinator,
  type WorkspaceRelationshipActions,
} from "../contacts/index.ts";
import type { ProfileV2Model } from "../contracts/profile/index.ts";
import {
  deletePhoneFriendProfile,
  erasePhoneInviteBridgeByRelationship,
  purgeInactivePhoneFriendProfiles,
  type PhoneInviteBridgeControls,
} from "../phone-friends/index.ts";
import {
  createSaveOwnProfileAvatarAction,
  loadOwnProfileAvatar,
  type PresentationSlot,
  type SaveOwnProfileAvatarRequest,
  type ProfilesAndPresentations,
} from "../presentations/index.ts";
import {
  publishOwnProfileDisclosures,
  readProfilePublicationState,
  saveOwnFormalPersonalProfileV2,
  saveOwnFormalPersonalProfileV2LocalOnly,
} from "../profiles/index.ts";
import type { LocalDataLoader } from "./loading/local-data-loader.ts";
import type { WorkflowFlow } from "../workflow/index.ts";
import type { ControllerPatch } from "./controller-state.ts";
import { refreshDirectoryOverLatest } from "./use-presentation-part.ts";
import type { WorkspaceCore } from "./workspace-core.ts";

/**
 * Taken from the third parameter of the save itself, so the type follows when that function
 * changes.
 */
type OfflineEditBase = Parameters<typeof saveOwnFormalPersonalProfileV2LocalOnly>[2];

/**
 * The contacts' relationship actions widened by the own-profile saves, so the action map can take
 * both from one object.
 */
export interface RelationshipAndProfileActions extends WorkspaceRelationshipActions {
  saveOwnFormalPersonalProfileV2(edited: ProfileV2Model, displayName?: string): Promise<void>;
  /**
   * The edit comes with the base it started from; unlike the save above, this one is given no
   * publishing services.
   */
  saveOwnFormalPersonalProfileV2LocalOnly(
    edited: ProfileV2Model,
    base: OfflineEditBase,
  ): Promise<void>;
  saveOwnProfileAvatar(request?: SaveOwnProfileAvatarRequest): Promise<void>;
}

/**
 * Binds three subsystems to the same refs, status functions and revision cells, so that profile
 * writes made through any of these actions are counted in one place. It needs the workflow's
 * withFlow and the loader's reload, and so runs after both.
 */
export function useRelationshipActions(
  core: WorkspaceCore,
  flow: WorkflowFlow,
  local: LocalDataLoader,
  bridges: PhoneInviteBridgeControls,
  presentation: ProfilesAndPresentations,
): RelationshipAndProfileActions {
  const { mode, runtime, cells, status } = core;
  const { withFlow } = flow;
  const { reloadData } = local;
  const { refreshTestDirectory, syncNativeTestProfile, publishOwnTestAvatar } = presentation;
  const { latest, note, report, patch, patchForContext, contextIsCurrent } = status;

  // Everything is built in one memo, so a single changed dependency replaces the whole set of
  // actions, while a stable list keeps the action map stable too.
  return useMemo(() => {
    const refs = cells.refs;
    // Stands in for a ref with a getter. The coordinator may be mounted or replaced after this
    // memo has run, and a value copied here would stay as it was; the getter looks into the cell
    // on each access and gives undefined while it is empty.
    const coordinator = {
      get current(): RelationshipPresentationCoordinator | undefined {
        // Held in a constant so that both functions of the returned object act on the coordinator
        // found at this access, even if the cell changes before they are called.
        const mounted = cells.presentationCoordinatorRef.current;
        if (mounted === undefined) return undefined;
        return {
          ready: true,
          // The cast only bridges the contacts' slot type and the presentations' one; nothing
          // checks the slot at run time, so the two types have to be kept in step.
          retrySavedPublication: (slot, intentId) =>
            mounted.retrySaved(slot as PresentationSlot, intentId),
          // Starts the refresh without waiting, so the caller learns neither when it ends nor
          // whether it failed.
          refreshFromLocal: () => {
            void mounted.refreshLocal();
          },
        };
      },
    };
    const relationships = workspaceRelationshipActions({
      refs,
      latest,
      // A function rather than a value, so the selection is read when an action needs it and a new
      // selection does not rebuild the actions.
      selectedRequestId: () => cells.requestRef.current,
      mode,
      note: note,
      report: report,
      // The contacts hand in finished fields, while the status expects a function yielding them.
      // The avatar save further down uses the function form itself and gets patchForContext
      // unwrapped.
      patchForContext: (context, fields) => {
        patchForContext(context, () => fields);
      },
      contextIsCurrent: contextIsCurrent,
      withFlow,
      reloadData: () => reloadData(),
      hidePhoneInviteBridges: (predicate, relationshipId) =>
        bridges.hidePhoneInviteBridges(predicate, relationshipId),
      phoneFriends: {
        erasePhoneInviteBridgeByRelationship,
        deletePhoneFriendProfile,
        purgeInactivePhoneFriendProfiles,
      },
      // Guard and vault come from the running operation, but the context is read from the refs at
      // the time of the call. No options are given here, in contrast to the phone part's sync,
      // which passes explicitSave.
      republishSyntheticProfile: (context: OperationContext) =>
        syncNativeTestProfile(refs.current, context.guard, context.vault),
      randomUUID: runtime.random.uuid,
      memory: cells.relationshipMemory,
      profileWriteRevision: cells.profileWriteRevisionRef,
      profileWritesInFlight: cells.profileWritesInFlightRef,
      presentationCoordinator: coordinator,
      serializeLocalWrite,
      loadTask: serverTaskLoader,
      // An ISO string in UTC, such as 2024-05-01T08:00:00.000Z; strings of this form sort in time
      // order.
      now: () => new Date().toISOString(),
    });

    // The cells both profile saves work on. The in-flight flag and the write revision are the same
    // refs that the loader, the phone actions and the disclosure refresh hold, so a save is
    // visible to them without a render.
    const ownProfile = {
      refs,
      latest,
      patch: (update: ControllerPatch) => patch(update),
      profileSaveInFlightRef: cells.profileSaveInFlightRef,
      profileWriteRevisionRef: cells.profileWriteRevisionRef,
      testProfileLocalWriteRef: cells.testProfileLocalWriteRef,
      keyValue: runtime.keyValue,
    };
    // Only the first of the two saves below receives these services. The directory refresh is
    // wrapped so that the fields a save has just read are laid over the newest state.
    const saveServices = {
      readProfilePublicationState,
      publishOwnProfileDisclosures,
      refreshTestDirectory: refreshDirectoryOverLatest(refreshTestDirectory, latest),
      loadOwnProfileAvatar,
      syncNativeTestProfile,
      random: runtime.random.bytes,
      newId: runtime.random.uuid,
    };
    // The flight ref is also given to the loader and the presentation part, so all three look at
    // the same avatar save in progress.
    const saveOwnProfileAvatar = createSaveOwnProfileAvatarAction({
      mode,
      runtime,
      refs,
      latest,
      contextIsCurrent: contextIsCurrent,
      randomUUID: runtime.random.uuid,
      profileAvatarSaveFlightRef: cells.profileAvatarSaveFlightRef,
      profileWriteRevisionRef: cells.profileWriteRevisionRef,
      patchForContext: patchForContext,
      presentationCoordinatorRef: cells.presentationCoordinatorRef,
      publishOwnTestAvatar: ({ client, guard, vault, record, live }) =>
        publishOwnTestAvatar({ client, guard, vault, record, live }),
    });
    // The relationship actions are spread first, so the own-profile entries would win if a name
    // occurred in both.
    return {
      ...relationships,
      // The name called inside is the imported function, not this property, so there is no
      // recursion; the wrapper just fixes the first two arguments.
      saveOwnFormalPersonalProfileV2: (edited: ProfileV2Model, displayName?: string) =>
        saveOwnFormalPersonalProfileV2(ownProfile, saveServices, edited, displayName),
      saveOwnFormalPersonalProfileV2LocalOnly: (edited: ProfileV2Model, base: OfflineEditBase) =>
        saveOwnFormalPersonalProfileV2LocalOnly(ownProfile, edited, base),
      saveOwnProfileAvatar,
    };
  }, [
    mode,
    runtime,
    cells,
    latest,
    note,
    report,
    patch,
    patchForContext,
    contextIsCurrent,
    withFlow,
    reloadData,
    bridges,
    refreshTestDirectory,
    syncNativeTestProfile,
    publishOwnTestAvatar,
  ]);
}
