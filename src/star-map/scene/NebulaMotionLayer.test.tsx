/*
 * Mounts the motion layer on a fake platform and checks by test ids what it draws, not how it
 * animates. The tests share one set of props whose 60 stars all lie inside the view, and each one
 * changes a single condition. Cleanup unmounts the tree before the platform is restored, so
 * effects are torn down while the fake is still installed.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  installGraphTestPlatform,
  type GraphTestPlatform,
} from "../graph-view/graph-test-kit.fake.ts";
import { NebulaMotionLayer, type NebulaMotionLayerProps } from "./NebulaMotionLayer.tsx";

const nodes = Array.from({ length: 60 }, (_, i) => ({
  id: `p${String(i)}`,
  kind: i === 0 ? ("self" as const) : ("friend" as const),
  x: (i % 10) * 30 + 20,
  y: Math.floor(i / 10) * 30 + 20,
}));
/**
 * The camera is centred on the middle of the view at scale 1, so world coordinates equal view
 * pixels: p55 sits at (170, 170).
 */
const props: NebulaMotionLayerProps = {
  nodes,
  links: [{ sourceId: "p0", targetId: "p55", emphasis: "primary" }],
  camera: { x: 200, y: 200, scale: 1 },
  size: { width: 400, height: 400 },
  highlightedIds: new Set(["p0", "p55"]),
  primaryIds: new Set(["p0", "p55"]),
  selected: true,
  active: true,
  reducedMotion: false,
};

let platform: GraphTestPlatform;
beforeEach(() => {
  platform = installGraphTestPlatform();
});
afterEach(() => {
  cleanup();
  platform.restore();
});

const pulses = () => screen.queryAllByTestId(/^network-star-pulse-/);

describe("NebulaMotionLayer", () => {
  it("pulses at most 32 stars and one light per passing link, hidden from accessibility", () => {
    render(<NebulaMotionLayer {...props} />);
    expect(pulses()).toHaveLength(32);
    // Being in primaryIds gives p55 rank 0, so it keeps its place when 28 of the 60 stars are cut.
    expect(screen.getByTestId("network-star-pulse-p55")).toBeTruthy();
    expect(screen.getByTestId("network-edge-flow-p0:p55")).toBeTruthy();
    expect(screen.getByTestId("nebula-motion-layer").getAttribute("aria-hidden")).toBe("true");
  });

  it.each([
    ["reduced motion", { reducedMotion: true }],
    ["an inactive map", { active: false }],
  ])("draws nothing under %s", (_name, change) => {
    render(<NebulaMotionLayer {...props} {...change} />);
    expect(screen.queryByTestId("nebula-motion-layer")).toBeNull();
  });

  it("stops in the background and comes back in the foreground", () => {
    render(<NebulaMotionLayer {...props} />);
    // The act wrapper flushes the re-render before the next assertion reads the tree.
    act(() => platform.appState.set("background"));
    expect(screen.queryByTestId("nebula-motion-layer")).toBeNull();
    act(() => platform.appState.set("active"));
    expect(pulses()).toHaveLength(32);
  });
});
