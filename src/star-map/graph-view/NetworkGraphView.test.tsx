/*
 * Drives the whole star map in jsdom through its buttons, gestures and back key, and checks the
 * callbacks it sends, the text it shows and the record it leaves in the holder. A small harness
 * plays the owner: it keeps the selected person and introducer in state and feeds them back as
 * props, so a press travels through the view to the harness and returns as a new render. Time is
 * faked, so each step must be followed by a flush before anything is checked. Layout is reported
 * by hand, because jsdom computes no sizes.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installGraphTestPlatform, layOut, type GraphTestPlatform } from "./graph-test-kit.fake.ts";
import type { NetworkGraphViewStateHolder } from "./graph-view-state.ts";
import { createNebulaLabData, type NebulaLabData } from "../lab/nebula-lab-data.ts";
import { NetworkGraphView } from "./NetworkGraphView.tsx";

// The cloud texture is not what these tests look at; it never finishes here.
vi.mock("../texture/nebula-texture.ts", () => ({
  createNebulaTexture: () => new Promise(() => undefined),
}));

let platform: GraphTestPlatform;
// Timers are faked before anything renders, so that delays started by the view run when flush
// advances the clock and not in real time.
beforeEach(() => {
  vi.useFakeTimers();
  platform = installGraphTestPlatform({ reduceMotion: true });
});
// Unmounting comes first, while the fake clock and platform are still installed, so the view's own
// cleanup runs against the fakes it was started with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  platform.restore();
});

/** A name composed into a longer text: inside a first-strong isolate. */
const inText = (name: string): string => `\u2068${name}\u2069`;

/**
 * Even with 0 ms this runs the timers already due and lets resolved promises continue, and act
 * applies the resulting state updates before the test reads the screen. Pass a larger number to
 * get past a delay, as the roster tests do with 200 and 130.
 */
const flush = async (ms = 0): Promise<void> => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

/**
 * The callback's name followed by its arguments, so one toEqual on the array checks names, values
 * and order together.
 */
type Call = readonly [string, ...string[]];

/** Owns the selection as the lab does and records every callback in order. */
function Harness({
  data,
  holder,
  calls,
  identityKey = "test-map",
}: {
  data: NebulaLabData;
  /**
   * Left out, the view gets null for its sessionRef. Passed in, it lets a test read the saved
   * record and hand the same one to a second mount.
   */
  holder?: NetworkGraphViewStateHolder;
  /**
   * Belongs to the test and is appended to in place, so it keeps growing across renders.
   */
  calls: Call[];
  identityKey?: string;
}): ReactNode {
  // Holds the id of a friend or of a second-degree person. The render looks it up in both lists,
  // so an id missing from the data gives null for both props although the state still holds it.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [introducer, setIntroducer] = useState<string | null>(null);
  return (
    <NetworkGraphView
      identityKey={identityKey}
      accountName="测试观察者"
      knownPeople={data.knownPeople}
      candidates={data.candidates}
      sessionRef={holder ?? null}
      selectedKnown={data.knownPeople.find((p) => p.accountId === selectedId) ?? null}
      selectedCandidate={data.candidates.find((p) => p.targetAccountId === selectedId) ?? null}
      selectedFriendId={introducer}
      onSelect={(id) => {
        // Selecting clears the introducer, so the view has to send its path call after the select
        // call. In the opposite order the null set here would win and the introducer would be
        // lost.
        calls.push(["select", id]);
        setSelectedId(id);
        setIntroducer(null);
      }}
      onPathChange={(id) => {
        calls.push(["path", id]);
        setIntroducer(id);
      }}
      onResetSelection={() => {
        // Reset empties both states, whereas the clear and details callbacks below are recorded
        // without changing anything.
        calls.push(["reset"]);
        setSelectedId(null);
        setIntroducer(null);
      }}
      onClear={() => calls.push(["clear"])}
      onOpenDetails={() => calls.push(["details"])}
    />
  );
}

/**
 * The canvas can report its size once it has been rendered, so layOut comes after the first flush.
 * The second flush lets the view settle on the 390 by 700 size that the gesture tests count on.
 */
async function mount(element: ReactNode): Promise<void> {
  render(element);
  await flush();
  layOut(screen.getByTestId("network-canvas"), 390, 700);
  await flush();
}

/**
 * Dispatches through the fake back handler, so the view reacts with whatever it has registered
 * there at that moment.
 */
const pressBack = async (): Promise<void> => {
  act(() => {
    platform.ui.backHandler.dispatch();
  });
  await flush();
};

/**
 * Takes the close button as the sign that the panel is open and gives null without it. This lets a
 * test tell a closed panel from one that shows the wrong person.
 */
const panelHeading = (): string | null =>
  screen.queryByRole("button", { name: "关闭人物路径" }) === null
    ? null
    : (within(screen.getByLabelText("当前人物与路径")).getAllByRole("heading")[0]?.textContent ??
      null);

describe("NetworkGraphView selection and return", () => {
  it("walks friend → second-degree person and steps back with the back key", async () => {
    const calls: Call[] = [];
    await mount(<Harness data={createNebulaLabData("small")} calls={calls} />);
    // The small data set has three friends and three second-degree people, which is also where the
    // roster's total of 6 comes from.
    expect(screen.getByTestId("network-legend-friend").textContent).toContain("一度 3");
    expect(screen.getByTestId("network-legend-discoverable").textContent).toContain("二度 3");

    fireEvent.click(screen.getByRole("button", { name: "朋友星点：林晓" }));
    await flush();
    expect(calls).toEqual([["select", "ui-friend-001"]]);
    expect(panelHeading()).toBe("林晓");
    expect(screen.getByText("可引荐 1 位二度人物 · 已展示 1 位")).toBeTruthy();
    // The zoom and home buttons give way to the person panel while somebody is selected.
    expect(screen.queryByRole("button", { name: "放大星图" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "二度星点：沈岚" }));
    await flush();
    // The friend the walk came from introduces the new person.
    expect(calls.slice(1)).toEqual([
      ["select", "ui-target-001"],
      ["path", "ui-friend-001"],
    ]);
    expect(panelHeading()).toBe("沈岚");
    expect(screen.getByRole("button", { name: "返回林晓的关系" })).toBeTruthy();
    expect(screen.getByText(`返回${inText("林晓")}的关系`)).toBeTruthy();
    expect(screen.getByText(`经 ${inText("林晓")} 可认识 · 2 位朋友可引荐`)).toBeTruthy();
    // This person can be reached through two friends. The chip belongs to the one the walk did not
    // come through, so it must not be marked as selected yet.
    const chip = screen.getByRole("button", { name: "经陈默的路径" });
    expect(chip.getAttribute("aria-selected")).not.toBe("true");
    const dashed = screen
      .getAllByTestId("nebula-relationship-edge")
      .filter((edge) => edge.getAttribute("stroke-dasharray") === "5 4");
    expect(dashed).toHaveLength(2);

    fireEvent.click(chip);
    await flush();
    expect(calls.at(-1)).toEqual(["path", "ui-friend-002"]);
    expect(screen.getByText(`经 ${inText("陈默")} 可认识 · 2 位朋友可引荐`)).toBeTruthy();

    // Emptied in place, because the harness holds this same array; a new array would receive no
    // calls.
    calls.length = 0;
    await pressBack();
    // One step back gives a select call and no path call, since the friend's saved entry carries
    // no introducer. Switching the introducer just before added no step of its own, or this press
    // would have stopped at the same person.
    expect(calls).toEqual([["select", "ui-friend-001"]]);
    expect(panelHeading()).toBe("林晓");
    expect(screen.queryByRole("button", { name: /^返回.*的关系$/ })).toBeNull();

    // The trail is used up now, so closing the friend resets the selection and brings the zoom
    // buttons back.
    await pressBack();
    expect(calls.at(-1)).toEqual(["reset"]);
    expect(screen.getByRole("button", { name: "放大星图" })).toBeTruthy();

    // With no chooser, roster or selection left to close, the press is handed to the owner as a
    // clear.
    await pressBack();
    expect(calls.at(-1)).toEqual(["clear"]);
  });

  it("ignores a press on self, and the back key closes the roster before the selection", async () => {
    const calls: Call[] = [];
    await mount(<Harness data={createNebulaLabData("small")} calls={calls} />);
    // The centre star can be pressed, but choosing oneself returns before any callback is sent.
    fireEvent.click(screen.getByRole("button", { name: "星图中心：测试观察者" }));
    await flush();
    expect(calls).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "朋友星点：陈默" }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "查看完整名单" }));
    await flush();
    expect(screen.getByTestId("network-person-list")).toBeTruthy();
    // The roster lies over a selected friend here. The first press closes the roster and leaves
    // the selection, so the friend's panel shows again; the second press resets.
    await pressBack();
    expect(screen.queryByTestId("network-person-list")).toBeNull();
    expect(panelHeading()).toBe("陈默");
    await pressBack();
    expect(calls.at(-1)).toEqual(["reset"]);
  });

  it("resets when the selected person leaves the people", async () => {
    const calls: Call[] = [];
    const holder: NetworkGraphViewStateHolder = { current: null };
    const data = createNebulaLabData("small");
    // Holder and calls stay the same across renders, so the data is the one thing that changes on
    // the rerender.
    const view = (next: NebulaLabData) => <Harness data={next} holder={holder} calls={calls} />;
    const { rerender } = render(view(data));
    await flush();
    layOut(screen.getByTestId("network-canvas"), 390, 700);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "二度星点：许诺" }));
    await flush();
    // Chosen straight from the map with no friend selected before, a second-degree person still
    // gets an introducer.
    expect(calls.at(-1)).toEqual(["path", "ui-friend-003"]);
    // Keeps the first two of three candidates and so drops the selected one. The harness then
    // passes null for the selected person while its own id is still set, and the view has to ask
    // for the reset.
    rerender(view({ ...data, candidates: data.candidates.slice(0, 2) }));
    await flush();
    expect(calls.at(-1)).toEqual(["reset"]);
    expect(panelHeading()).toBeNull();
    expect(holder.current?.trail).toEqual([]);
  });
});

describe("NetworkGraphView gestures", () => {
  const viewport = () => screen.getByTestId("star-viewport");
  // The press lands on the viewport, while move and release are sent to the document, so a drag
  // goes on wherever the pointer is.
  const press = (x: number, y: number) =>
    fireEvent.mouseDown(viewport(), { clientX: x, clientY: y, button: 0 });
  const drag = (x: number, y: number) =>
    fireEvent.mouseMove(document, { clientX: x, clientY: y, buttons: 1 });
  const lift = (x: number, y: number) =>
    fireEvent.mouseUp(document, { clientX: x, clientY: y, button: 0 });

  it("zooms 1.85 times on a tap on empty sky, and pans without selecting", async () => {
    const holder: NetworkGraphViewStateHolder = { current: null };
    const calls: Call[] = [];
    await mount(<Harness data={createNebulaLabData("small")} holder={holder} calls={calls} />);
    const home = holder.current?.homeCamera;
    if (home === null || home === undefined) throw new Error("no home camera");
    // A point near the bottom left corner of the 390 by 700 canvas, where the test counts on no
    // star being in reach. Press and release at one spot make a tap.
    press(3, 690);
    lift(3, 690);
    await flush();
    expect(holder.current?.camera?.scale).toBeCloseTo(home.scale * 1.85, 8);
    const zoomed = holder.current?.camera;
    // The pointer ends 60 pixels to the right of the press at 200, which moves the camera 60 /
    // scale map units to the left. The distance counts from the press, not from the first move at
    // 204.
    press(200, 300);
    drag(204, 303);
    drag(260, 300);
    lift(260, 300);
    await flush();
    // Covers the tap before as well as the drag: neither may select, reset or clear anything.
    expect(calls).toEqual([]);
    expect(holder.current?.camera?.x).toBeCloseTo((zoomed?.x ?? 0) - 60 / (zoomed?.scale ?? 1), 8);
  });
});

describe("NetworkGraphView roster", () => {
  it("searches, scopes to a friend and shows the empty texts", async () => {
    const calls: Call[] = [];
    await mount(<Harness data={createNebulaLabData("small")} calls={calls} />);
    fireEvent.click(screen.getByRole("button", { name: "查看完整名单" }));
    await flush();
    // Queries the screen at each call, so it gives the count after the latest flush.
    const count = () => screen.getByTestId("network-list-count").textContent;
    expect(count()).toBe("6 人");
    expect(screen.getByRole("heading", { name: "人物名单" })).toBeTruthy();
    const search = screen.getByLabelText("搜索姓名、兴趣、学历、学校或工作");
    fireEvent.change(search, { target: { value: "摄影" } });
    await flush();
    expect(count()).toBe("2 人");
    fireEvent.change(search, { target: { value: "不存在的人" } });
    await flush();
    expect(count()).toBe("0 人");
    expect(screen.getByText("未找到匹配人物")).toBeTruthy();
    fireEvent.change(search, { target: { value: "" } });
    // The camera has not been moved in this test, so all six people lie within the current view
    // and the count stays at 6.
    fireEvent.click(screen.getByRole("button", { name: "当前视野" }));
    await flush();
    expect(screen.getByRole("button", { name: "当前视野" }).getAttribute("aria-selected")).toBe(
      "true",
    );
    expect(count()).toBe("6 人");
    fireEvent.click(screen.getByRole("button", { name: "关闭名单" }));
    await flush();

    fireEvent.click(screen.getByRole("button", { name: "朋友星点：陈默" }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "查看可引荐的 2 人" }));
    await flush();
    expect(screen.getByRole("heading", { name: `${inText("陈默")}可引荐的人` })).toBeTruthy();
    expect(screen.getByRole("button", { name: "TA可引荐" }).getAttribute("aria-selected")).toBe(
      "true",
    );
    // Labels are compared as a list in document order, so this also fails if a row is out of order
    // or if the friend appears among their own introductions.
    expect(
      screen
        .getAllByRole("button", { name: /^名单选择/ })
        .map((row) => row.getAttribute("aria-label")),
    ).toEqual(["名单选择二度：沈岚", "名单选择二度：顾言"]);
  });

  it("shows the first whole character of a name in the row's avatar", async () => {
    const data = createNebulaLabData("small");
    const first = data.knownPeople[0];
    if (first === undefined) throw new Error("no friend");
    // The name starts with a character that takes two UTF-16 units. Taking the first unit by index
    // would leave half a surrogate pair in the avatar, so this catches a split by units.
    const odd = {
      ...data,
      knownPeople: [{ ...first, displayName: "𠀋一" }, ...data.knownPeople.slice(1)],
    };
    await mount(<Harness data={odd} calls={[]} />);
    fireEvent.click(screen.getByRole("button", { name: "查看完整名单" }));
    await flush();
    const row = screen.getByRole("button", { name: "名单选择朋友：𠀋一" });
    expect(within(row).getByText("𠀋")).toBeTruthy();
  });

  it("returns to the roster at its offset with the chosen row focused", async () => {
    const calls: Call[] = [];
    const holder: NetworkGraphViewStateHolder = { current: null };
    await mount(<Harness data={createNebulaLabData("large")} holder={holder} calls={calls} />);
    fireEvent.click(screen.getByRole("button", { name: "查看完整名单" }));
    await flush();
    const rows = screen.getByTestId("network-person-list-rows");
    // Setting scrollTop in jsdom sends no scroll event here, so the event is fired by hand on the
    // next line.
    rows.scrollTop = 240;
    fireEvent.scroll(rows);
    await flush(200);
    expect(holder.current?.listOffset).toBe(240);

    // The label is kept as a string because this row's element is gone once the roster closes; it
    // is compared with the focused element at the end.
    const row = screen.getAllByRole("button", { name: /^名单选择/ })[5];
    if (row === undefined) throw new Error("no row");
    const name = row.getAttribute("aria-label") ?? "";
    fireEvent.click(row);
    await flush();
    expect(screen.queryByTestId("network-person-list")).toBeNull();
    // The origin holds the state from before the choice: roster open, offset 240, nobody selected.
    // Closing the person goes back to it.
    expect(holder.current?.origin).toEqual(
      expect.objectContaining({ listOpen: true, offset: 240, selectedId: null }),
    );

    fireEvent.click(screen.getByRole("button", { name: "关闭人物路径" }));
    await flush();
    expect(calls.at(-1)).toEqual(["reset"]);
    // The roster was mounted again and this is a new element. Its offset is set to 0 first, so the
    // 240 below can come from nowhere but the restore that the layout report triggers.
    const reopened = screen.getByTestId("network-person-list-rows");
    reopened.scrollTop = 0;
    layOut(reopened, 390, 300);
    expect(reopened.scrollTop).toBe(240);
    // Scroll reports while the restore is pending do not overwrite the offset.
    fireEvent.scroll(reopened);
    // The focus on the chosen row arrives after a delay, so the clock has to move on before the
    // active element is read.
    await flush(130);
    expect(holder.current?.listOffset).toBe(240);
    expect(document.activeElement?.getAttribute("aria-label")).toBe(name);
  });
});

describe("NetworkGraphView view state", () => {
  it("restores the camera, roster, query and history on a remount with the same holder", async () => {
    const holder: NetworkGraphViewStateHolder = { current: null };
    const data = createNebulaLabData("small");
    await mount(<Harness data={data} holder={holder} calls={[]} />);
    fireEvent.click(screen.getByRole("button", { name: "放大星图" }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "查看完整名单" }));
    await flush();
    fireEvent.change(screen.getByLabelText("搜索姓名、兴趣、学历、学校或工作"), {
      target: { value: "摄影" },
    });
    fireEvent.click(screen.getByRole("button", { name: "当前视野" }));
    await flush();
    const saved = holder.current;
    expect(saved).toEqual(
      expect.objectContaining({
        version: 2,
        identityKey: "test-map",
        listOpen: true,
        scope: "view",
        query: "摄影",
      }),
    );
    // The factor 1.6 is the one behind the zoom-in button, pressed once from the home camera.
    const camera = saved?.camera;
    expect(camera?.scale).toBeCloseTo((saved?.homeCamera?.scale ?? 0) * 1.6, 8);
    // Unmounts the view and drops its React state. The holder belongs to the test and survives, so
    // what the second mount restores must come from the record.
    cleanup();

    await mount(<Harness data={data} holder={holder} calls={[]} />);
    expect(screen.getByTestId("network-person-list")).toBeTruthy();
    expect(
      (screen.getByLabelText("搜索姓名、兴趣、学历、学校或工作") as HTMLInputElement).value,
    ).toBe("摄影");
    expect(screen.getByRole("button", { name: "当前视野" }).getAttribute("aria-selected")).toBe(
      "true",
    );
    expect(holder.current?.camera).toEqual(camera);
    // The people's places are compared too, so a restored camera looks at the same sky as before.
    expect(holder.current?.layout.people).toEqual(saved?.layout.people);
  });

  it("ignores a record of another identity", async () => {
    const holder: NetworkGraphViewStateHolder = { current: null };
    const data = createNebulaLabData("small");
    await mount(<Harness data={data} holder={holder} calls={[]} identityKey="one" />);
    fireEvent.click(screen.getByRole("button", { name: "查看完整名单" }));
    await flush();
    cleanup();
    // The first mount left the roster open in the holder. Under another identity key it must start
    // closed, and the old record is replaced by one that carries the new key.
    await mount(<Harness data={data} holder={holder} calls={[]} identityKey="two" />);
    expect(screen.queryByTestId("network-person-list")).toBeNull();
    expect(holder.current?.identityKey).toBe("two");
  });
});
