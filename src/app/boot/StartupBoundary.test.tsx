/*
 * Drives the start-up boundary through two failed loads and a successful one, using a loader whose
 * outcome the test switches between clicks on the retry button. Each failure must show the retry
 * screen and add one line to the captured log, and the success must add none.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeHost, createFakeRuntime } from "../root/app-root.fake.ts";
import type { AppHost } from "../app-types.ts";
import { NativeRoot } from "./NativeRoot.tsx";
import type { AppFrameProps } from "./StartupBoundary.tsx";

/**
 * Replaces the host's log hook with one that collects text and level, so the boundary's reports
 * can be compared in order.
 */
function hostWithLog() {
  const lines: [string, number][] = [];
  const { host } = createFakeHost(createFakeRuntime({ apiBaseUrl: "" }));
  const logged: AppHost = { ...host, logHook: (line, level) => void lines.push([line, level]) };
  return { host: logged, lines };
}

function Frame(_props: AppFrameProps): ReactNode {
  return <span>框架已加载</span>;
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("start-up boundary", () => {
  it("logs one line per failure and loads the app again on each retry", () => {
    // React reports caught render errors on the console as well; that is not ours to test.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { host, lines } = hostWithLog();
    const failure = new Error("bundle missing");
    // React renders a failed tree once more before it gives up, so each stage fails alike.
    let stage: "error" | "text" | "loads" = "error";
    // Reads the stage at call time, so changing it before a click decides how that retry ends.
    const loadApp = vi.fn((): typeof Frame => {
      if (stage === "error") throw failure;
      if (stage === "text") throw "plain text";
      return Frame;
    });
    render(<NativeRoot host={host} loadApp={loadApp} />);

    expect(screen.getByText("暂时无法启动")).toBeTruthy();
    expect(screen.getByText("请重试。若仍无法打开，请安装最新版本。")).toBeTruthy();
    // The loader may have run several times by now, but componentDidCatch reports the caught
    // failure once.
    expect(lines).toEqual([[`[Lumaris startup] Error: bundle missing\n${failure.stack ?? ""}`, 3]]);

    stage = "text";
    const callsBefore = loadApp.mock.calls.length;
    fireEvent.click(screen.getByRole("button", { name: "重新尝试" }));
    // Compared with the earlier count, not an exact number, because React may render a failing
    // tree again.
    expect(loadApp.mock.calls.length).toBeGreaterThan(callsBefore);
    expect(screen.getByText("暂时无法启动")).toBeTruthy();
    expect(lines).toHaveLength(2);
    // A thrown string is not an Error, so its own text stays out of the log.
    expect(lines[1]).toEqual(["[Lumaris startup] Unknown startup error", 3]);

    stage = "loads";
    fireEvent.click(screen.getByRole("button", { name: "重新尝试" }));
    expect(screen.getByText("框架已加载")).toBeTruthy();
    expect(lines).toHaveLength(2);
  });
});
