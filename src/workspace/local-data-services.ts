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
  type RelationshipEntry,
} from "../contacts/index.ts";
import type { ClientProtocolPayload } from "../contracts/mobile/index.ts";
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

type TestAvatarRefresh = LocalDataServices["testAvatars"]["refreshTestProfileAvatars"];

export function realLocalDataServices(
  cleanup: Omit<PhoneFriendCleanup, "erasePhoneInviteBridgeByRelationship">,
  refreshTestProfileAvatars: TestAvatarRefresh,
): LocalDataServices {
  const phoneFriends = { ...cleanup, erasePhoneInviteBridgeByRelationship };
  return {
    loadWorkflowProjection,
    saveWorkflowProjection: (vault, scope, content) =>
      saveWorkflowProjection(vault, scope, content),
    mergeWorkflowProjection,
    loadTasks,
    loadTaskStatistics,
    loadPolicy,
    isTargetedIntroduction,
    targetAccountIdOf: (task) => task.request.targetAccountId,
    synchronizeTargetedRelationships,
    loadTaskContextOperations,
    countPendingIntroductionLaunches,
    loadTaskBrief,
    // The loader hands back the briefs and messages these readers gave it.
    taskSummariesFromLocalMessages: (input) =>
      taskSummariesFromLocalMessages(input as Parameters<typeof taskSummariesFromLocalMessages>[0]),
    localConversationPayloads,
    isTaskContextCard: (payload) => isTaskContextCard(payload as ClientProtocolPayload),
    readRelationshipEntries,
    synchronizeRelationships: (context) => synchronizeRelationships({ ...context, phoneFriends }),
    readDirectContacts,
    synchronizeDirectContacts,
    listRelationshipProfiles,
    localFormalPeerList: (input) =>
      localFormalPeerList(input as Parameters<typeof localFormalPeerList>[0]),
    readBlockedAccounts,
    relationshipIdOf: (entry) => (entry as RelationshipEntry).state.relationshipId,
    relationshipConfirmationIssue,
    loadFormalPersonalModelV2,
    loadOwnProfileAvatar,
    isProfileDisclosureLocalStateFor,
    pendingProfileDisclosurePurge,
    filterCachedProfileDisclosureSources,
    filterExpiredProfileDisclosureInbox,
    isTransientDisclosureTransportError,
    publishOwnProfileDisclosures: (input) =>
      publishOwnProfileDisclosures(input as Parameters<typeof publishOwnProfileDisclosures>[0]),
    readAcceptedPhoneInviteBridges,
    restoreBridgeClock,
    saveBridgeClock,
    bridgeMemory,
    visibleBridgeProjection,
    phone: {
      synchronizePhoneInvites,
      savePhoneInviteListProjection,
      hydratePhoneInviteCards,
      synchronizePhoneFriendProfile: (input) =>
        synchronizePhoneFriendProfile(input as Parameters<typeof synchronizePhoneFriendProfile>[0]),
      synchronizePhoneInviteDiscoveryReplies,
      phoneFriendProfileFromFormalModel,
    },
    testAvatars: {
      retryOwnProfileAvatarPublication: (input) =>
        retryOwnProfileAvatarPublication(
          input as Parameters<typeof retryOwnProfileAvatarPublication>[0],
        ),
      refreshTestProfileAvatars,
    },
  };
}
