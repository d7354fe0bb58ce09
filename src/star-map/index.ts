// The relationship star map; its lab is opened from the test console.
export { NebulaLabScreen } from "./lab/NebulaLabScreen.tsx";
export { canOpenNebulaLab } from "./lab/nebula-lab-data.ts";

// The seat layout's motion layer and the camera easing, which no view mounts or calls: the
// screens' door of the core facade offers them
export { NetworkGraphMotionLayer } from "./scene/NetworkGraphMotionLayer.tsx";
export type { NetworkGraphMotionLayerProps } from "./scene/NetworkGraphMotionLayer.tsx";
export { seatMotionFlows, seatMotionStars } from "./scene/network-graph-motion-model.ts";
export type {
  SeatMotionInput,
  SeatMotionLink,
  SeatMotionNode,
} from "./scene/network-graph-motion-model.ts";
export { createNetworkCameraAnimation } from "./camera/network-camera-animation.ts";
export type {
  NetworkAnimatedCamera,
  NetworkCameraAnimation,
} from "./camera/network-camera-animation.ts";
