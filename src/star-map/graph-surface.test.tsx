/*
 * Compares the star colour table with fixed hex values and checks that a list of names can still
 * be reached through the modules that define them. Each module is imported as a whole namespace,
 * so a name that goes missing shows up as an undefined property in its own test case.
 */
import { describe, expect, it } from "vitest";
import { NEBULA_STAR_COLORS } from "./scene/nebula-star-colors.ts";
import * as appForegroundFile from "./app-foreground.ts";
import * as graphViewStateFile from "./graph-view/graph-view-state.ts";
import * as motionSpritesFile from "./scene/MotionSprites.tsx";
import * as nebulaCloudLayerFile from "./scene/NebulaCloudLayer.tsx";
import * as nebulaLabScreenFile from "./lab/NebulaLabScreen.tsx";
import * as nebulaMotionLayerFile from "./scene/NebulaMotionLayer.tsx";
import * as nebulaStarColorsFile from "./scene/nebula-star-colors.ts";
import * as networkGraphMotionLayerFile from "./scene/NetworkGraphMotionLayer.tsx";
import * as networkGraphViewFile from "./graph-view/NetworkGraphView.tsx";

describe("star-map scene", () => {
  it("colours each kind of star", () => {
    // toEqual compares the whole object, so an added kind fails this test just as a changed colour
    // does.
    expect(NEBULA_STAR_COLORS).toEqual({
      self: "#d6d1ff",
      friend: "#b5d4f4",
      discoverable: "#d3d1c7",
    });
  });
});

// Names that left the entry point stay exported from their own files for the folder's use.
describe("names kept inside the folder", () => {
  it.each([
    ["NEBULA_STAR_COLORS", nebulaStarColorsFile],
    ["NebulaCloudLayer", nebulaCloudLayerFile],
    ["NebulaMotionLayer", nebulaMotionLayerFile],
    ["NetworkGraphMotionLayer", networkGraphMotionLayerFile],
    ["StarPulse", motionSpritesFile],
    ["StarGlow", motionSpritesFile],
    ["EdgeFlow", motionSpritesFile],
    ["NetworkGraphView", networkGraphViewFile],
    ["NebulaLabScreen", nebulaLabScreenFile],
    ["GRAPH_VIEW_STATE_VERSION", graphViewStateFile],
    ["installAppStateSource", appForegroundFile],
    ["getAppStateSource", appForegroundFile],
  ] as const)("%s stays exported from its file", (name, file) => {
    // The cast lets one name index modules whose types differ; the check passes for any value but
    // undefined.
    expect((file as Record<string, unknown>)[name]).toBeDefined();
  });
});
