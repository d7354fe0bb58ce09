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
} from "./star-map/layout/nebula-layout.ts";
export {
  buildRelationshipContext,
  type RelationshipContext,
  type RelationshipContextLink,
  type RelationshipContextMode,
  type RelationshipContextOptions,
  type RelationshipLinkEmphasis,
} from "./star-map/layout/relationship-context.ts";
export {
  chooseNebulaReturnHistory,
  reconcileNebulaReturnHistory,
  type NebulaListScope,
  type NebulaReturnEntry,
  type NebulaReturnHistory,
} from "./star-map/layout/nebula-return-history.ts";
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
} from "./star-map/camera/nebula-camera.ts";
export {
  placeNebulaLabels,
  type NebulaLabel,
  type NebulaLabelPerson,
  type PlaceNebulaLabelsInput,
} from "./star-map/layout/nebula-labels.ts";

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
} from "./star-map/layout/network-layout.ts";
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
} from "./star-map/layout/network-transform.ts";
export {
  networkFlowPhase,
  networkIdHash,
  networkNodeColor,
  networkNodeVisual,
  type NetworkNodeVisual,
} from "./star-map/layout/network-node-visual.ts";
export {
  networkFlowLinks,
  networkFlowSamples,
  type NetworkFlowLink,
  type NetworkFlowSample,
} from "./star-map/layout/network-flow.ts";
export {
  createNetworkCameraAnimation,
  type NetworkAnimatedCamera,
  type NetworkCameraAnimation,
} from "./star-map/camera/network-camera-animation.ts";
export { watchNetworkReducedMotion } from "./star-map/camera/network-reduced-motion.ts";

// Cloud texture
export {
  NEBULA_TEXTURE_MAX_WIDTH,
  NebulaTextureAbortError,
  createNebulaTexture,
  type NebulaTexture,
  type NebulaTextureExtent,
  type NebulaTextureOptions,
  type NebulaTexturePoint,
} from "./star-map/texture/nebula-texture.ts";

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
} from "./star-map/lab/nebula-lab-data.ts";
export type {
  NetworkGraphCandidate,
  NetworkGraphKnownPerson,
  NetworkGraphPath,
  NetworkGraphPublicProfile,
} from "./star-map/layout/network-graph-people.ts";

// Person search and avatar initials
export { matchesPersonSearch } from "./star-map/layout/person-search.ts";
export { nameInitial } from "./star-map/layout/name-initial.ts";

// Star-map drawing layers, graph view and lab screen
export { NEBULA_STAR_COLORS } from "./star-map/scene/nebula-star-colors.ts";
export {
  NebulaCloudLayer,
  type NebulaCloudLayerProps,
} from "./star-map/scene/NebulaCloudLayer.tsx";
export {
  NebulaMotionLayer,
  type NebulaMotionLayerProps,
} from "./star-map/scene/NebulaMotionLayer.tsx";
export {
  NetworkGraphMotionLayer,
  type NetworkGraphMotionLayerProps,
} from "./star-map/scene/NetworkGraphMotionLayer.tsx";
export {
  EdgeFlow,
  StarGlow,
  StarPulse,
  type EdgeFlowProps,
  type StarGlowProps,
  type StarPulseProps,
} from "./star-map/scene/MotionSprites.tsx";
export {
  NetworkGraphView,
  type NetworkGraphViewProps,
} from "./star-map/graph-view/NetworkGraphView.tsx";
export {
  GRAPH_VIEW_STATE_VERSION,
  type NetworkGraphViewState,
  type NetworkGraphViewStateHolder,
} from "./star-map/graph-view/graph-view-state.ts";
export { NebulaLabScreen, type NebulaLabScreenProps } from "./star-map/lab/NebulaLabScreen.tsx";
export { getAppStateSource, installAppStateSource } from "./app-foreground.ts";
