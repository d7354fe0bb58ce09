// The local data loader's services filled with the real contacts, workflow, presentations,
// phone and disclosure code. The phone-friend operations that a relationship end calls and the
// TEST avatar refresh of test mode come in from the caller.
import {
  listRelationshipProfiles,
  localFormalPeerList,
  readBlockedAccounts,
  readDirectContacts,
  readRelationshipEntries,
  relationshipConfirmationIssue,
  synchronizeDirectContacts,
  synchronizeRelationships,
  type PhoneFriendCleanup,
} from "../contacts/index.ts";
import {
  bridgeMemory,
  erasePhoneInviteBridgeByRelationship,
  hydratePhoneInviteCards,
  readAcceptedPhoneInviteBridges,
  restoreBridgeClock,
  saveBridgeClock,
  savePhoneInviteListProjection,
  synchronizePhoneFriendProfile,
  synchronizePhoneInviteDiscoveryReplies,
  synchronizePhoneInvites,
  visibleBridgeProjection,
} from "../phone-friends/index.ts";
import { loadOwnProfileAvatar, retryOwnProfileAvatarPublication } from "../presentations/index.ts";
import {
  filterCachedProfileDisclosureSources,
  filterExpiredProfileDisclosureInbox,
  isProfileDisclosureLocalStateFor,
  isTransientDisclosureTransportError,
  loadFormalPersonalModelV2,
  pendingProfileDisclosurePurge,
  phoneFriendProfileFromFormalModel,
  publishOwnProfileDisclosures,
} from "../profiles/index.ts";
import type { LocalDataServices } from "./loading/local-data-inputs.ts";
import type { StartPassShare } from "./start-pass-share.ts";
import {
  countPendingIntroductionLaunches,
  isTargetedIntroduction,
  isTaskContextCard,
  loadPolicy,
  loadTaskBrief,
  loadTaskContextOperations,
  loadTasks,
  loadTaskStatistics,
  loadWorkflowProjection,
  localConversationPayloads,
  mergeWorkflowProjection,
  saveWorkflowProjection,
  synchronizeTargetedRelationships,
  taskSummariesFromLocalMessages,
} from "../workflow/index.ts";

/**
 * Taken from the services type, so the parameter below keeps the signature that the loader calls.
 */
type TestAvatarRefresh = LocalDataServices["testAvatars"]["refreshTestProfileAvatars"];

/**
 * Most members are the imported functions themselves, passed on unchanged. The few arrow functions
 * adapt a signature or add an argument the loader does not supply. `cleanup` leaves out the bridge
 * erasure in its type because this function provides it.
 */
export function realLocalDataServices(
  cleanup: Omit<PhoneFriendCleanup, "erasePhoneInviteBridgeByRelationship">,
  refreshTestProfileAvatars: TestAvatarRefresh,
): LocalDataServices {
  // The erasure comes after the spread, so the imported one wins even if the object passed as
  // `cleanup` carries a property of that name at run time.
  const phoneFriends = { ...cleanup, erasePhoneInviteBridgeByRelationship };
  return {
    loadWorkflowProjection,
    saveWorkflowProjection,
    mergeWorkflowProjection,
    loadTasks,
    loadTaskStatistics,
    loadPolicy,
    isTargetedIntroduction,
    // An undefined target is a valid answer: `discoveryTargetsOf` then leaves the request out of
    // its map.
    targetAccountIdOf: (task) => task.request.targetAccountId,
    synchronizeTargetedRelationships,
    loadTaskContextOperations,
    countPendingIntroductionLaunches,
    loadTaskBrief,
    taskSummariesFromLocalMessages,
    localConversationPayloads,
    isTaskContextCard,
    readRelationshipEntries,
    // `phoneFriends` is added here so that the loader can synchronise relationships with a plain
    // context. It follows the spread and so replaces a value of the same name in the context.
    synchronizeRelationships: (context) => synchronizeRelationships({ ...context, phoneFriends }),
    readDirectContacts,
    synchronizeDirectContacts,
    listRelationshipProfiles,
    localFormalPeerList,
    readBlockedAccounts,
    relationshipIdOf: (entry) => entry.state.relationshipId,
    relationshipConfirmationIssue,
    loadFormalPersonalModelV2,
    loadOwnProfileAvatar,
    isProfileDisclosureLocalStateFor,
    pendingProfileDisclosurePurge,
    filterCachedProfileDisclosureSources,
    filterExpiredProfileDisclosureInbox,
    isTransientDisclosureTransportError,
    publishOwnProfileDisclosures,
    readAcceptedPhoneInviteBridges,
    restoreBridgeClock,
    saveBridgeClock,
    bridgeMemory,
    visibleBridgeProjection,
    phone: {
      synchronizePhoneInvites,
      savePhoneInviteListProjection,
      hydratePhoneInviteCards,
      synchronizePhoneFriendProfile,
      synchronizePhoneInviteDiscoveryReplies,
      phoneFriendProfileFromFormalModel,
    },
    testAvatars: {
      retryOwnProfileAvatarPublication,
      refreshTestProfileAvatars,
    },
  };
}

/** The reload's publication, invite sync and discovery replies, shared at a start. */
export function reloadPassesShared(
  services: LocalDataServices,
  share: StartPassShare,
): LocalDataServices {
  // These are the unshared functions that the wrappers below call. `publish` runs without
  // `services` as its receiver, so it must not rely on `this`.
  const { publishOwnProfileDisclosures: publish, phone } = services;
  // The result is a new object and `services` stays unchanged, so a caller that still holds the
  // old one runs its passes unshared. `phone` needs its own spread, because a group with just the
  // two wrappers would lose the card hydration, the saved list and the profile exchange.
  return {
    ...services,
    // The work is handed over as a function, so publication does not start until `share.run` calls
    // it. The vault goes along with the pass name, which ties the run to the vault being reloaded.
    publishOwnProfileDisclosures: (input) =>
      share.run("publish", "reload", input.vault, () => publish(input)),
    phone: {
      ...phone,
      // The phone block awaits this result and reads the invitations and established ids from it,
      // so the wrapper must return the sync's own result. The block reaches the discovery pass
      // below only after this one has resolved.
      synchronizePhoneInvites: (context) =>
        share.run("invites", "reload", context.vault, () => phone.synchronizePhoneInvites(context)),
      // `options` reaches only the inner call; `share.run` sees the pass name, the caller and the
      // vault. A rejection that comes through here is caught by the phone block, which reports the
      // discovery issue if the identity still holds and no earlier issue is set.
      synchronizePhoneInviteDiscoveryReplies: (context, options) =>
        share.run("discovery", "reload", context.vault, () =>
          phone.synchronizePhoneInviteDiscoveryReplies(context, options),
        ),
    },
  };
}
