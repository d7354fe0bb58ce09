import type { NebulaPersonKind } from "../layout/nebula-layout.ts";

/** The colour of each kind of star, shared by the static stars, the pulses and the legend. */
export const NEBULA_STAR_COLORS: Readonly<Record<NebulaPersonKind, string>> = {
  self: "#d6d1ff",
  friend: "#b5d4f4",
  discoverable: "#d3d1c7",
};
