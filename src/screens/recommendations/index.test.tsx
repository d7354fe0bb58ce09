/*
 * Guards which names the star-map files export, and which clamp the camera file offers. Each file
 * is imported whole as a namespace object, so an export can be looked up by its name at run time.
 * One case calls clamp directly to check its behaviour; the table then looks up every listed name
 * in the file paired with it. Because the imports run first, a file that fails to load stops all
 * the cases here, not just its own rows.
 */
import { describe, expect, it } from "vitest";
import { clamp } from "../../star-map/camera/nebula-camera.ts";
import * as nameInitialFile from "../../star-map/layout/name-initial.ts";
import * as nebulaCameraFile from "../../star-map/camera/nebula-camera.ts";
import * as nebulaLabDataFile from "../../star-map/lab/nebula-lab-data.ts";
import * as nebulaLabelsFile from "../../star-map/layout/nebula-labels.ts";
import * as nebulaLayoutFile from "../../star-map/layout/nebula-layout.ts";
import * as nebulaReturnHistoryFile from "../../star-map/layout/nebula-return-history.ts";
import * as nebulaTextureFile from "../../star-map/texture/nebula-texture.ts";
import * as networkCameraAnimationFile from "../../star-map/camera/network-camera-animation.ts";
import * as networkFlowFile from "../../star-map/layout/network-flow.ts";
import * as networkLayoutFile from "../../star-map/layout/network-layout.ts";
import * as networkNodeVisualFile from "../../star-map/layout/network-node-visual.ts";
import * as networkReducedMotionFile from "../../star-map/camera/network-reduced-motion.ts";
import * as networkTransformFile from "../../star-map/layout/network-transform.ts";
import * as personSearchFile from "../../star-map/layout/person-search.ts";
import * as relationshipContextFile from "../../star-map/layout/relationship-context.ts";

describe("star-map camera", () => {
  // Two functions could answer to this name, so looking for the export alone would not show which
  // one is there; the returned value does.
  it("exposes the hard camera clamp, not the layout's fold-in one", () => {
    // 2000 lies far above the upper bound of 882 and must land on it exactly. A clamp that only
    // pulled the value towards the range would give another number.
    expect(clamp(2000, 18, 882)).toBe(882);
  });
});

// Names that left the entry point stay exported from their own files for the folder's use.
describe("names kept inside the folder", () => {
  // Each row pairs a name with the file that must export it, and several rows may share a file.
  // Moving a function to another file means changing its row here, and renaming one means changing
  // the string, which the compiler does not tie to the export. Types cannot be listed, since they
  // are gone at run time.
  it.each([
    ["reconcileNebulaLayout", nebulaLayoutFile],
    ["getNebulaPaths", nebulaLayoutFile],
    ["buildRelationshipContext", relationshipContextFile],
    ["chooseNebulaReturnHistory", nebulaReturnHistoryFile],
    ["reconcileNebulaReturnHistory", nebulaReturnHistoryFile],
    ["projectNebulaPoint", nebulaCameraFile],
    ["clamp", nebulaCameraFile],
    ["nebulaHash", nebulaCameraFile],
    ["fitNebulaCamera", nebulaCameraFile],
    ["zoomNebulaCamera", nebulaCameraFile],
    ["reframeNebulaCamera", nebulaCameraFile],
    ["placeNebulaLabels", nebulaLabelsFile],
    ["NETWORK_VIEWER_NODE_ID", networkLayoutFile],
    ["NETWORK_CANVAS_WIDTH", networkLayoutFile],
    ["NETWORK_CANVAS_HEIGHT", networkLayoutFile],
    ["NETWORK_NODE_WIDTH", networkLayoutFile],
    ["NETWORK_NODE_HEIGHT", networkLayoutFile],
    ["NETWORK_FOCUS_TOP_INSET", networkTransformFile],
    ["NETWORK_FOCUS_SIDE_INSET", networkTransformFile],
    ["NETWORK_FOCUS_BOTTOM_INSET", networkTransformFile],
    ["relationshipNetworkLayout", networkLayoutFile],
    ["networkCompactRouteLayout", networkLayoutFile],
    ["networkClampCamera", networkTransformFile],
    ["networkZoomTransform", networkTransformFile],
    ["networkFocusTransform", networkTransformFile],
    ["networkDisplayTransform", networkTransformFile],
    ["networkViewportPoint", networkTransformFile],
    ["networkCurve", networkLayoutFile],
    ["networkNodeVisible", networkTransformFile],
    ["networkCompactPanelHeight", networkTransformFile],
    ["relationshipNetworkGraph", networkLayoutFile],
    ["networkIdHash", networkNodeVisualFile],
    ["networkNodeVisual", networkNodeVisualFile],
    ["networkNodeColor", networkNodeVisualFile],
    ["networkFlowPhase", networkNodeVisualFile],
    ["networkFlowLinks", networkFlowFile],
    ["networkFlowSamples", networkFlowFile],
    ["createNetworkCameraAnimation", networkCameraAnimationFile],
    ["watchNetworkReducedMotion", networkReducedMotionFile],
    ["createNebulaTexture", nebulaTextureFile],
    ["createNebulaLabData", nebulaLabDataFile],
    ["appendNebulaLabPerson", nebulaLabDataFile],
    ["revokeNebulaLabPerson", nebulaLabDataFile],
    ["canOpenNebulaLab", nebulaLabDataFile],
    ["matchesPersonSearch", personSearchFile],
    ["nameInitial", nameInitialFile],
  ] as const)("%s stays exported from its file", (name, file) => {
    // The cast lets a plain string index the namespace. A name that is not exported reads as
    // undefined and fails the case under that name; the check covers presence only, not what kind
    // of value it is.
    expect((file as Record<string, unknown>)[name]).toBeDefined();
  });
});
