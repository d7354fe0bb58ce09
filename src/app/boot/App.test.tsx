/*
 * Renders the app frame inside a safe-area provider with fixed metrics and follows its background
 * call through the chrome's test id. The id starts as pending, then ends in the colour read back,
 * or in error when setting it throws.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { afterEach, describe, expect, it } from "vitest";
import { createFakeHost, createFakeRuntime } from "../root/app-root.fake.ts";
import type { AppHost } from "../app-types.ts";
import { App } from "./App.tsx";

/**
 * The provider holds back its children until it knows the insets, so fixed metrics let the frame
 * render at once.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

function renderFrame(host: AppHost) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <App host={host} />
    </SafeAreaProvider>,
  );
}

afterEach(cleanup);

describe("app frame", () => {
  it("paints the scheme's paper colour and names the read-back in its chrome id", async () => {
    const { host, background } = createFakeHost(createFakeRuntime({ apiBaseUrl: "" }));
    renderFrame(host);
    // Checked before any await, while the set and get calls are still unsettled.
    expect(screen.getByTestId("lm-native-chrome-light-bg-pending")).toBeTruthy();
    expect(await screen.findByTestId("lm-native-chrome-light-bg-f7f6f3")).toBeTruthy();
    expect(background.set).toEqual(["#f7f6f3"]);
    expect(screen.getByTestId("lm-native-top-light")).toBeTruthy();
    expect(screen.getByTestId("lm-native-bottom-light")).toBeTruthy();
  });

  it("marks the chrome id with error when the background cannot be set", async () => {
    const { host } = createFakeHost(createFakeRuntime({ apiBaseUrl: "" }));
    const failing: AppHost = {
      ...host,
      systemBackground: {
        // The rejection skips get, so its valid colour below never reaches the id.
        set: async () => {
          throw new Error("no window");
        },
        get: async () => "#f7f6f3",
      },
    };
    renderFrame(failing);
    expect(await screen.findByTestId("lm-native-chrome-light-bg-error")).toBeTruthy();
  });
});
