/*
 * Drives the star map's test page through its buttons, switch and back key, and checks the texts
 * and layers that result. The tests start with openLab, which renders the page on fake timers and
 * gives the canvas a size; from there state moves by events, with flush run to settle effects and
 * timers before most results are read. The platform fake is shared through one variable, installed
 * before and restored after each test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  installGraphTestPlatform,
  layOut,
  type GraphTestPlatform,
} from "../graph-view/graph-test-kit.fake.ts";
import { NebulaLabScreen } from "./NebulaLabScreen.tsx";

// This promise never settles, so no texture can arrive in the middle of a test and change what is
// on screen.
vi.mock("../texture/nebula-texture.ts", () => ({
  createNebulaTexture: () => new Promise(() => undefined),
}));

let platform: GraphTestPlatform;
beforeEach(() => {
  vi.useFakeTimers();
  platform = installGraphTestPlatform({ reduceMotion: false });
});
afterEach(() => {
  // Unmounting comes first, so that the effects' cleanup still runs against the fake timers and
  // the fake platform.
  cleanup();
  vi.useRealTimers();
  platform.restore();
});

/**
 * Moves the fake clock inside act, so React applies the updates that timers and promises set off.
 * With 0 ms it still runs whatever is already due.
 */
const flush = async (ms = 0): Promise<void> => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

async function openLab(onClose = vi.fn()): Promise<typeof onClose> {
  render(<NebulaLabScreen tenantKey="t1" onClose={onClose} />);
  await flush();
  // The canvas must be mounted before it can be given a size, and the flush after this lets the
  // map react to that size.
  layOut(screen.getByTestId("network-canvas"), 390, 700);
  await flush();
  return onClose;
}

const button = (name: string) => screen.getByRole("button", { name });
const counts = () => screen.getByText(/^当前：/).textContent;

describe("NebulaLabScreen", () => {
  it("opens on the large data set and samples frame pacing", async () => {
    await openLab();
    expect(screen.getByTestId("nebula-ui-lab")).toBeTruthy();
    expect(screen.getByTestId("nebula-graph")).toBeTruthy();
    expect(screen.getByTestId("network-legend-friend").textContent).toContain("一度 100");
    expect(screen.getByTestId("network-legend-discoverable").textContent).toContain("二度 500");
    fireEvent.click(button("测试控制"));
    await flush();
    expect(counts()).toBe("当前：100 位朋友 · 500 位二度人物");
    expect(screen.getByText("正在采样 · 仅 JS 回调采样")).toBeTruthy();
    expect(screen.getByText("搜索样例：硕士 数据分析、北京 工程、Product、摄影。")).toBeTruthy();
    // The status text stays at 正在采样 until a figure is reported; 2100 ms of fake frames is enough
    // for one.
    await flush(2100);
    expect(screen.getByText(/^JS 帧间隔 P95 \d+ ms · 仅 JS 回调采样$/)).toBeTruthy();
  });

  it("pauses the map's motion while an overlay covers it", async () => {
    await openLab();
    expect(screen.getByTestId("nebula-motion-layer")).toBeTruthy();
    fireEvent.click(button("测试控制"));
    await flush();
    expect(screen.queryByTestId("nebula-motion-layer")).toBeNull();
    fireEvent.click(button("返回星图测试"));
    await flush();
    expect(screen.getByTestId("nebula-motion-layer")).toBeTruthy();
    fireEvent.click(button("测试控制"));
    fireEvent.click(screen.getByRole("switch", { name: "减少动态效果" }));
    fireEvent.click(button("返回星图测试"));
    await flush();
    // The overlay is closed again here, so it is the switch that keeps the layer away.
    expect(screen.queryByTestId("nebula-motion-layer")).toBeNull();
  });

  it("closes details, then controls, with the back key, and leaves through the map's last back", async () => {
    const onClose = await openLab();
    fireEvent.click(screen.getAllByRole("button", { name: /^朋友星点：/ })[0]!);
    await flush();
    // The controls are opened before the details, so that both overlays are up at once and their
    // closing order can be seen.
    fireEvent.click(button("测试控制"));
    fireEvent.click(button("查看资料与发起介绍"));
    await flush();
    expect(screen.getByText("合成 UI 样本")).toBeTruthy();
    // Matches the two interests joined by one 、. The search samples on the controls page hold
    // three of these marks, so they cannot match.
    expect(screen.getByText(/^[^、]+、[^、]+$/)).toBeTruthy();
    act(() => void platform.ui.backHandler.dispatch());
    await flush();
    expect(screen.queryByText("合成 UI 样本")).toBeNull();
    expect(screen.getByText("前端验收场景")).toBeTruthy();
    act(() => void platform.ui.backHandler.dispatch());
    await flush();
    expect(screen.queryByText("前端验收场景")).toBeNull();
    // No overlay is left, so this press goes to the map, which uses it up without closing the
    // page; the next one reaches onClose.
    act(() => void platform.ui.backHandler.dispatch());
    await flush();
    expect(onClose).not.toHaveBeenCalled();
    act(() => void platform.ui.backHandler.dispatch());
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(button("退出测试"));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("adds and revokes people, and a data-set switch starts the map afresh", async () => {
    await openLab();
    fireEvent.click(button("测试控制"));
    fireEvent.click(button("3 + 3"));
    await flush();
    expect(counts()).toBe("当前：3 位朋友 · 3 位二度人物");
    fireEvent.click(button("新增一人"));
    await flush();
    expect(counts()).toBe("当前：3 位朋友 · 4 位二度人物");
    expect(button("撤销选中").getAttribute("aria-disabled")).toBe("true");

    fireEvent.click(button("1 + 500"));
    await flush();
    fireEvent.click(button("返回星图测试"));
    await flush();
    // The new data set gave the map a new key, so this canvas is a fresh one and needs its size
    // again.
    layOut(screen.getByTestId("network-canvas"), 390, 700);
    await flush();
    fireEvent.click(button("朋友星点：林晓"));
    await flush();
    fireEvent.click(button("测试控制"));
    await flush();
    expect(button("撤销选中").getAttribute("aria-disabled")).not.toBe("true");
    fireEvent.click(button("撤销选中"));
    await flush();
    // The one friend was the introducer of all 500 people, so revoking that friend leaves nobody.
    expect(counts()).toBe("当前：0 位朋友 · 0 位二度人物");
    expect(button("撤销选中").getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(button("返回星图测试"));
    await flush();
    expect(screen.queryByLabelText("当前人物与路径")).toBeNull();
    expect(screen.getByText("添加朋友后查看关系路径")).toBeTruthy();
  });
});
