/*
 * Checks that the folder's entry point provides each runtime name its users rely on, and that the
 * name clamp refers to the right one of two functions. Types are absent from the list because they
 * do not exist at run time.
 */
import { describe, expect, it } from "vitest";
import * as relationships from "./index.ts";

// Runtime names the star map and the relationships screens take from this folder.
const NAMES = [
  "reconcileNebulaLayout",
  "getNebulaPaths",
  "buildRelationshipContext",
  "chooseNebulaReturnHistory",
  "reconcileNebulaReturnHistory",
  "projectNebulaPoint",
  "clamp",
  "nebulaHash",
  "fitNebulaCamera",
  "zoomNebulaCamera",
  "reframeNebulaCamera",
  "placeNebulaLabels",
  "NETWORK_VIEWER_NODE_ID",
  "NETWORK_CANVAS_WIDTH",
  "NETWORK_CANVAS_HEIGHT",
  "NETWORK_NODE_WIDTH",
  "NETWORK_NODE_HEIGHT",
  "NETWORK_FOCUS_TOP_INSET",
  "NETWORK_FOCUS_SIDE_INSET",
  "NETWORK_FOCUS_BOTTOM_INSET",
  "relationshipNetworkLayout",
  "networkCompactRouteLayout",
  "networkClampCamera",
  "networkZoomTransform",
  "networkFocusTransform",
  "networkDisplayTransform",
  "networkViewportPoint",
  "networkCurve",
  "networkNodeVisible",
  "networkCompactPanelHeight",
  "relationshipNetworkGraph",
  "networkIdHash",
  "networkNodeVisual",
  "networkNodeColor",
  "networkFlowPhase",
  "networkFlowLinks",
  "networkFlowSamples",
  "createNetworkCameraAnimation",
  "watchNetworkReducedMotion",
  "createNebulaTexture",
  "createNebulaLabData",
  "appendNebulaLabPerson",
  "revokeNebulaLabPerson",
  "canOpenNebulaLab",
  "matchesPersonSearch",
  "nameInitial",
] as const;

describe("relationships entry point", () => {
  it.each(NAMES)("exports %s", (name) => {
    // The list is a const tuple, so the names keep their literal types and can index the module
    // without a cast.
    expect(relationships[name]).toBeDefined();
  });

  it("exposes the hard camera clamp, not the layout's fold-in one", () => {
    // 2000 lies above the range 18 to 882, so a hard clamp gives exactly the upper bound. A clamp
    // that folds the excess back inside would give another number.
    expect(relationships.clamp(2000, 18, 882)).toBe(882);
  });
});
