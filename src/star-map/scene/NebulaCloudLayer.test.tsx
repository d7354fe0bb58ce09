/*
 * Exercises NebulaCloudLayer with the texture generator replaced by promises that the tests settle
 * by hand. Each mocked call adds an entry to the shared requests array, so a test can finish or
 * fail a chosen request and inspect its abort signal. Setup empties that array and installs a test
 * platform whose app state can be switched. The cases cover framing, replaced requests, breathing,
 * failure and unmounting.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  installGraphTestPlatform,
  type GraphTestPlatform,
} from "../graph-view/graph-test-kit.fake.ts";
import { NebulaCloudLayer, type NebulaCloudLayerProps } from "./NebulaCloudLayer.tsx";
import type {
  NebulaTexture,
  NebulaTexturePoint,
  NebulaTextureOptions,
} from "../texture/nebula-texture.ts";

interface Request {
  points: readonly NebulaTexturePoint[];
  signal: AbortSignal;
  resolve(texture: NebulaTexture): void;
  reject(error: Error): void;
}
const requests: Request[] = [];
// Vitest hoists this call above the imports. That works because requests is read when a texture is
// asked for, not when the factory runs.
vi.mock("../texture/nebula-texture.ts", () => ({
  createNebulaTexture: (points: readonly NebulaTexturePoint[], options: NebulaTextureOptions) =>
    new Promise<NebulaTexture>((resolve, reject) => {
      requests.push({ points, signal: options.signal as AbortSignal, resolve, reject });
    }),
}));

/**
 * The extent, in map units, determines the expected frame; it is independent of the pixel size of
 * 512 by 715.
 */
const texture: NebulaTexture = {
  uri: "data:image/png;base64,AAAA",
  width: 512,
  height: 715,
  extent: { x: -180, y: -180, width: 1260, height: 1760 },
  generationMs: 3,
};
const a = { id: "a", x: 100, y: 200, kind: "friend" };
const b = { id: "b", x: 300, y: 400, kind: "discoverable" };
const base: NebulaCloudLayerProps = {
  points: [a, b],
  camera: { x: 450, y: 700, scale: 2 },
  width: 400,
  height: 800,
  identityKey: "map",
  opacity: 0.52,
};

let platform: GraphTestPlatform;
beforeEach(() => {
  // Emptied in place, because the mock holds on to this very array.
  requests.length = 0;
  platform = installGraphTestPlatform();
});
afterEach(() => {
  // Unmounting comes first so that the component's teardown still runs against the installed
  // platform.
  cleanup();
  platform.restore();
});

/**
 * An async act lets effects and already settled promises finish before the next assertion.
 */
const settle = () => act(async () => undefined);
const fadeOpacity = () => getComputedStyle(screen.getByTestId("nebula-cloud-fade")).opacity;

describe("NebulaCloudLayer", () => {
  it("draws only the texture of the present people, framed by the camera", async () => {
    const { rerender } = render(<NebulaCloudLayer {...base} />);
    expect(requests).toHaveLength(1);
    expect(screen.queryByTestId("nebula-cloud-layer")).toBeNull();
    await act(async () => requests[0]?.resolve(texture));
    const image = screen.getByTestId("nebula-cloud-image");
    expect(image.getAttribute("aria-hidden")).toBeNull();
    expect(screen.getByTestId("nebula-cloud-layer").getAttribute("aria-hidden")).toBe("true");
    const style = getComputedStyle(image);
    // Half the view plus the scaled offset from the camera: left is 200 + (-180 - 450) * 2 = -1060
    // and top is 400 + (-180 - 700) * 2 = -1360. The size is the extent doubled.
    expect([style.left, style.top, style.width, style.height]).toEqual([
      "-1060px",
      "-1360px",
      "2520px",
      "3520px",
    ]);

    // Neither the order of the points nor the camera belongs to the texture key, so no second
    // request may start. Moving one point by half a unit, as below, does change the key.
    rerender(<NebulaCloudLayer {...base} points={[b, a]} camera={{ x: 0, y: 0, scale: 1 }} />);
    await settle();
    expect(requests).toHaveLength(1);
    rerender(<NebulaCloudLayer {...base} points={[b, { ...a, x: 100.5 }]} />);
    await settle();
    expect(requests).toHaveLength(2);
    expect(requests[0]?.signal.aborted).toBe(true);
    expect(screen.queryByTestId("nebula-cloud-layer")).toBeNull();
    // A late result of the superseded request is dropped.
    await act(async () => requests[0]?.resolve(texture));
    expect(screen.queryByTestId("nebula-cloud-layer")).toBeNull();

    // The same points under another identity still need a new texture.
    rerender(<NebulaCloudLayer {...base} points={[b, { ...a, x: 100.5 }]} identityKey="other" />);
    await settle();
    expect(requests).toHaveLength(3);
    await act(async () => requests[2]?.resolve(texture));
    expect(screen.getByTestId("nebula-cloud-layer")).toBeTruthy();
    // A view without width draws nothing, even though a matching texture is held.
    rerender(
      <NebulaCloudLayer {...base} points={[b, { ...a, x: 100.5 }]} identityKey="other" width={0} />,
    );
    expect(screen.queryByTestId("nebula-cloud-layer")).toBeNull();
  });

  it("breathes from 94 % of its opacity only while active, foreground and allowed to move", async () => {
    const { rerender } = render(<NebulaCloudLayer {...base} />);
    await act(async () => requests[0]?.resolve(texture));
    // The swing starts at its low end: 0.52 * 0.94 = 0.4888. Whenever breathing is off, the plain
    // 0.52 is expected instead.
    expect(Number(fadeOpacity())).toBeCloseTo(0.4888, 6);
    rerender(<NebulaCloudLayer {...base} reducedMotion />);
    expect(fadeOpacity()).toBe("0.52");
    rerender(<NebulaCloudLayer {...base} active={false} />);
    expect(fadeOpacity()).toBe("0.52");
    rerender(<NebulaCloudLayer {...base} />);
    expect(Number(fadeOpacity())).toBeCloseTo(0.4888, 6);
    // No prop changes here, so the component has to react to the app state itself.
    act(() => platform.appState.set("background"));
    expect(fadeOpacity()).toBe("0.52");
  });

  it("ignores a failed generation and aborts the running one when it goes away", async () => {
    const { unmount, rerender } = render(<NebulaCloudLayer {...base} />);
    await act(async () => requests[0]?.reject(new Error("boom")));
    expect(screen.queryByTestId("nebula-cloud-layer")).toBeNull();
    // A new identity starts requests[1], which is left pending so that the unmount has something
    // to abort.
    rerender(<NebulaCloudLayer {...base} identityKey="next" />);
    await settle();
    unmount();
    expect(requests[1]?.signal.aborted).toBe(true);
    // Shows that the app state subscription ended together with the component.
    expect(platform.appState.listenerCount).toBe(0);
  });
});
