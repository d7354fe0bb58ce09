/*
 * Guards the names and star colours that the star-map screens take from the folder's entry point.
 */
import { describe, expect, it } from "vitest";
import * as relationships from "./index.ts";

// The drawing layers, graph view and lab screen, as other folders reach them.
const NAMES = [
  "NEBULA_STAR_COLORS",
  "NebulaCloudLayer",
  "NebulaMotionLayer",
  "NetworkGraphMotionLayer",
  "StarPulse",
  "StarGlow",
  "EdgeFlow",
  "NetworkGraphView",
  "NebulaLabScreen",
  "GRAPH_VIEW_STATE_VERSION",
  "installAppStateSource",
  "getAppStateSource",
];

describe("relationships surface for the star-map screens", () => {
  it.each(NAMES)("exports %s", (name) => {
    expect(relationships).toHaveProperty(name);
    // A name can be present yet hold undefined, so the value is checked as well. The cast allows
    // lookup by a plain string.
    expect((relationships as Record<string, unknown>)[name]).toBeDefined();
  });

  it("colours each kind of star", () => {
    expect(relationships.NEBULA_STAR_COLORS).toEqual({
      self: "#d6d1ff",
      friend: "#b5d4f4",
      discoverable: "#d3d1c7",
    });
  });
});
