// Star-map model
export {
  NEBULA_FIXTURE_ERROR,
  getNebulaPaths,
  reconcileNebulaLayout,
  type NebulaBounds,
  type NebulaFixture,
  type NebulaFixturePerson,
  type NebulaLayout,
  type NebulaLayoutPerson,
  type NebulaLink,
  type NebulaPath,
  type NebulaPersonKind,
} from "./nebula-layout.ts";
export {
  buildRelationshipContext,
  type RelationshipContext,
  type RelationshipContextLink,
  type RelationshipContextMode,
  type RelationshipContextOptions,
  type RelationshipLinkEmphasis,
} from "./relationship-context.ts";
export {
  chooseNebulaReturnHistory,
  reconcileNebulaReturnHistory,
  type NebulaListScope,
  type NebulaReturnEntry,
  type NebulaReturnHistory,
} from "./nebula-return-history.ts";
export {
  clamp,
  fitNebulaCamera,
  nebulaHash,
  projectNebulaPoint,
  reframeNebulaCamera,
  zoomNebulaCamera,
  type NebulaCamera,
  type NebulaPoint,
  type NebulaViewportSize,
} from "./nebula-camera.ts";
export {
  placeNebulaLabels,
  type NebulaLabel,
  type NebulaLabelPerson,
  type PlaceNebulaLabelsInput,
} from "./nebula-labels.ts";

// Seat layout and drawing helpers
export {
  NETWORK_CANVAS_HEIGHT,
  NETWORK_CANVAS_WIDTH,
  NETWORK_NODE_HEIGHT,
  NETWORK_NODE_WIDTH,
  NETWORK_VIEWER_NODE_ID,
  networkCompactRouteLayout,
  networkCurve,
  relationshipNetworkGraph,
  relationshipNetworkLayout,
  type NetworkLayout,
  type NetworkLinkInput,
  type NetworkNodeInput,
  type NetworkNodeKind,
  type NetworkPlacedLink,
  type NetworkPlacedNode,
  type NetworkPoint,
} from "./network-layout.ts";
export {
  NETWORK_FOCUS_BOTTOM_INSET,
  NETWORK_FOCUS_SIDE_INSET,
  NETWORK_FOCUS_TOP_INSET,
  networkClampCamera,
  networkCompactPanelHeight,
  networkDisplayTransform,
  networkFocusTransform,
  networkNodeVisible,
  networkViewportPoint,
  networkZoomTransform,
  type NetworkFocusOptions,
  type NetworkTransform,
} from "./network-transform.ts";
export {
  networkFlowPhase,
  networkIdHash,
  networkNodeColor,
  networkNodeVisual,
  type NetworkNodeVisual,
} from "./network-node-visual.ts";
export {
  networkFlowLinks,
  networkFlowSamples,
  type NetworkFlowLink,
  type NetworkFlowSample,
} from "./network-flow.ts";
export {
  createNetworkCameraAnimation,
  type NetworkAnimatedCamera,
  type NetworkCameraAnimation,
} from "./network-camera-animation.ts";
export { watchNetworkReducedMotion } from "./network-reduced-motion.ts";

// Cloud texture
export {
  NEBULA_TEXTURE_MAX_WIDTH,
  NebulaTextureAbortError,
  createNebulaTexture,
  type NebulaTexture,
  type NebulaTextureExtent,
  type NebulaTextureOptions,
  type NebulaTexturePoint,
} from "./nebula-texture.ts";

// Lab data and the people the map is drawn from
export {
  appendNebulaLabPerson,
  canOpenNebulaLab,
  createNebulaLabData,
  revokeNebulaLabPerson,
  type NebulaLabCandidate,
  type NebulaLabData,
  type NebulaLabFriend,
  type NebulaLabKind,
  type NebulaLabPath,
  type NebulaLabProfile,
} from "./nebula-lab-data.ts";
export type {
  NetworkGraphCandidate,
  NetworkGraphKnownPerson,
  NetworkGraphPath,
  NetworkGraphPublicProfile,
} from "./network-graph-people.ts";

// Person search and avatar initials
export { matchesPersonSearch } from "./person-search.ts";
export { nameInitial } from "./name-initial.ts";

// Star-map drawing layers, graph view and lab screen
export { NEBULA_STAR_COLORS } from "./nebula-star-colors.ts";
export { NebulaCloudLayer, type NebulaCloudLayerProps } from "./NebulaCloudLayer.tsx";
export { NebulaMotionLayer, type NebulaMotionLayerProps } from "./NebulaMotionLayer.tsx";
export {
  NetworkGraphMotionLayer,
  type NetworkGraphMotionLayerProps,
} from "./NetworkGraphMotionLayer.tsx";
export {
  EdgeFlow,
  StarGlow,
  StarPulse,
  type EdgeFlowProps,
  type StarGlowProps,
  type StarPulseProps,
} from "./MotionSprites.tsx";
export { NetworkGraphView, type NetworkGraphViewProps } from "./NetworkGraphView.tsx";
export {
  GRAPH_VIEW_STATE_VERSION,
  type NetworkGraphViewState,
  type NetworkGraphViewStateHolder,
} from "./graph-view-state.ts";
export { NebulaLabScreen, type NebulaLabScreenProps } from "./NebulaLabScreen.tsx";
export { getAppStateSource, installAppStateSource } from "./app-foreground.ts";
