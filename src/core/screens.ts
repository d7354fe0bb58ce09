// The screens' door of the core facade: the names of the tabs' models and of the star map that no
// view calls. It loads react-native, so it stands beside the facade's index rather than in it, and
// a host without a user interface keeps the index alone. Every name is its home's very object.

// A task's detail and conversation model in the connections tab
export {
  briefDisclosureRows,
  compactConnectionText,
  compactContextRows,
  compactMessageDeliveryStatus,
  connectionDetailParticipants,
  connectionPageMode,
  connectionScopeKey,
  connectionShellNavigationMode,
  connectionViewerRoleLabel,
  connectionWaitingSentence,
  isLocalBrief,
  messageDraftForScope,
  messageDraftsAfterSuccessfulSend,
  participantProfileRows,
  profileForParticipant,
  publicProfileRows,
  referralTargetDescription,
  relationshipEntriesForTaskRequest,
  taskContextRows,
  visibleTaskContextForRoom,
} from "../screens/connections/index.ts";
export type {
  ConnectionPageMode,
  ConnectionParticipant,
  ContextRow,
  MessageDeliveryMark,
  ParticipantProfile,
  ParticipantProfileSources,
  PersonalProfile,
  PublicProfile,
  VisibleTaskContext,
} from "../screens/connections/index.ts";

// The star map's seat-layout motion layer and camera easing
export {
  NetworkGraphMotionLayer,
  createNetworkCameraAnimation,
  seatMotionFlows,
  seatMotionStars,
} from "../star-map/index.ts";
export type {
  NetworkAnimatedCamera,
  NetworkCameraAnimation,
  NetworkGraphMotionLayerProps,
  SeatMotionInput,
  SeatMotionLink,
  SeatMotionNode,
} from "../star-map/index.ts";
