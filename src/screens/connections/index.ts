// The connections tab ("连接"): what the app imports of it.

// The tab and its pending dot, as the app fills the workspace host's slots
export { ConnectionsScreen } from "./ConnectionsScreen.tsx";
export { hasPendingConnections } from "./model/pending-connections.ts";

// The model of a task's detail and conversation view (context rows, participants, page modes,
// drafts, compact texts): no view of the tab shows a task detail, so the screens' door of the
// core facade offers it
export {
  briefDisclosureRows,
  compactConnectionText,
  compactMessageDeliveryStatus,
  connectionPageMode,
  connectionScopeKey,
  connectionShellNavigationMode,
  messageDraftForScope,
  messageDraftsAfterSuccessfulSend,
} from "./model/connection-texts.ts";
export type { ConnectionPageMode, MessageDeliveryMark } from "./model/connection-texts.ts";
export {
  compactContextRows,
  isLocalBrief,
  referralTargetDescription,
  taskContextRows,
  visibleTaskContextForRoom,
} from "./model/task-context-rows.ts";
export type { ContextRow, VisibleTaskContext } from "./model/task-context-rows.ts";
export {
  connectionDetailParticipants,
  connectionViewerRoleLabel,
  connectionWaitingSentence,
  participantProfileRows,
  profileForParticipant,
  publicProfileRows,
} from "./model/connection-participants.ts";
export type {
  ConnectionParticipant,
  ParticipantProfile,
  ParticipantProfileSources,
  PersonalProfile,
  PublicProfile,
} from "./model/connection-participants.ts";
export { relationshipEntriesForTaskRequest } from "./model/connection-evidence.ts";
