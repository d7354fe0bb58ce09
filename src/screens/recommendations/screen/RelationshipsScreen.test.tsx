/*
 * Tests the recommendations screen as a member uses it: scopes, a friend's own list, header
 * search, introductions, relation labels, the gate before the list, and failed syncs. Each test
 * builds a workspace from a small numbered circle of members, renders the screen and acts through
 * accessible names. Asynchronous actions are stubs over deferred promises, so a test can stop
 * midway, swap the workspace or props with `view.update`, and only then let the action succeed or
 * fail. `settle` has to be awaited after such steps, before the screen is read.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { relationship } from "../../../profiles/people/people.fixtures.fake.ts";
import { kitPlatformPerTest } from "../../../ui/kit-platform.fake.ts";
import {
  circleState,
  deferred,
  member,
  nameOf,
  relationshipsWorkspace,
  renderRelationships,
  screenProps,
  settle,
  type Start,
  type StartInput,
} from "./relationships-screen.fake.ts";

kitPlatformPerTest({ width: 390 });

/**
 * Returns the whole accessible label, count included, so one comparison checks both the chosen
 * scope and its size. `getByRole` throws when the tabs are not drawn, so call it only where they
 * are expected.
 */
const selectedScope = () =>
  within(screen.getByRole("tablist", { name: "人脉范围" }))
    .getAllByRole("tab")
    .find((tab) => tab.getAttribute("aria-selected") === "true")
    ?.getAttribute("aria-label");

const header = () => screen.getAllByRole("heading")[0]?.getAttribute("aria-label");
const search = () => screen.getByLabelText("搜索人脉");
/**
 * Returns null when no such heading exists, which is how the tests below tell that a sheet has
 * closed.
 */
const sheetTitle = (name: string) => screen.queryByRole("heading", { name });

/**
 * The offset is written before the event is fired, so it is already in place when the screen
 * handles the scroll.
 */
function scrollListTo(offset: number) {
  const list = screen.getByTestId("relationships-scroll");
  list.scrollTop = offset;
  fireEvent.scroll(list);
}

/** Opens the sheet of a second-degree person of member 01's circle from the main list. */
async function openSecond(n: number) {
  fireEvent.click(screen.getByRole("button", { name: `查看${nameOf(n)}的校友资料` }));
  await settle();
}

describe("the scope", () => {
  it("follows where the people are until the member picks one", async () => {
    const make = await relationshipsWorkspace();
    // Only a workflow friend and no TEST circle yet: nobody to meet.
    const onlyFriend = make({
      state: circleState(1, {
        edges: [],
        relationships: [relationship(member(2), { owner: member(1) })],
      }),
    });
    // Without test accounts the lone friend leads to nobody, so the screen starts on first-degree
    // people with a count of 1.
    const props = screenProps({ testAccounts: [] });
    const view = renderRelationships(onlyFriend, props);
    await settle();
    expect(selectedScope()).toBe("一级人脉，1人");

    // The circle arrives and with it someone to meet through that friend.
    view.update({ props: screenProps({ ...props, testAccounts: screenProps().testAccounts }) });
    await settle();
    expect(selectedScope()).toBe("二级人脉，1人");

    // From here on the choice is the member's. The next workspace has 3 people in both scopes,
    // enough for an automatic switch to second-degree people, yet the picked tab has to stay.
    fireEvent.click(screen.getByRole("tab", { name: "一级人脉，1人" }));
    view.update({ workspace: make({ state: circleState(1) }) });
    await settle();
    expect(selectedScope()).toBe("一级人脉，3人");
    expect(screen.getByRole("tab", { name: "二级人脉，3人" })).toBeTruthy();
  });
});

describe("a first-degree person's list", () => {
  it("shows the person's name, reports detail, and going back clears the query", async () => {
    const make = await relationshipsWorkspace();
    const props = screenProps();
    renderRelationships(make({ state: circleState(1) }), props);
    await settle();
    fireEvent.click(screen.getByRole("tab", { name: "一级人脉，3人" }));
    // Leaves a query behind on purpose, so that entering the friend's list has something to clear.
    fireEvent.change(search(), { target: { value: "周" } });
    expect(screen.getByText("1 个结果")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: `查看${nameOf(2)}可认识的二度人脉` }));
    await settle();
    expect(header()).toBe(`${nameOf(2)} 的二级人脉`);
    expect(props.onNavigationModeChange).toHaveBeenLastCalledWith("detail");
    expect(screen.queryByRole("tablist", { name: "人脉范围" })).toBeNull();
    expect((search() as HTMLInputElement).value).toBe("");
    expect(search().getAttribute("placeholder")).toBe("在这位一度人脉的二度人脉里搜索");

    // A second query, typed inside the friend's list, checks the way back as well: the main list
    // must not open filtered by 陈. The scope is expected to be the one the member left from.
    fireEvent.change(search(), { target: { value: "陈" } });
    fireEvent.click(screen.getByRole("button", { name: "返回一级人脉" }));
    await settle();
    expect(header()).toBe("推荐");
    expect(props.onNavigationModeChange).toHaveBeenLastCalledWith("root");
    expect((search() as HTMLInputElement).value).toBe("");
    expect(selectedScope()).toBe("一级人脉，3人");
  });
});

describe("the header search", () => {
  it("takes the search row's place once the list is scrolled past 52 with a blank query", async () => {
    const make = await relationshipsWorkspace();
    renderRelationships(make({ state: circleState(1) }));
    await settle();
    // Queried anew on each call, because the button appears and disappears as the list scrolls.
    const button = () => screen.queryByRole("button", { name: "返回列表顶部并搜索人脉" });

    // The limit itself is excluded: at 52 the search row is still in place, and at 53 the button
    // has replaced it. Testing both neighbours pins the comparison as strictly greater.
    scrollListTo(52);
    await settle();
    expect(button()).toBeNull();
    scrollListTo(53);
    await settle();
    expect(button()).not.toBeNull();
    expect(screen.queryByLabelText("搜索人脉")).toBeNull();

    // Pressing it does two things that belong together: the list returns to offset 0, and with
    // that the search row takes its place again.
    fireEvent.click(button()!);
    await settle();
    expect(button()).toBeNull();
    expect(screen.getByTestId("relationships-scroll").scrollTop).toBe(0);

    // With a query the button never shows.
    fireEvent.change(search(), { target: { value: "沈" } });
    scrollListTo(200);
    await settle();
    expect(button()).toBeNull();
  });
});

describe("asking for an introduction", () => {
  // Stands in for the workspace's start action. `calls` keeps each input with its callbacks, so a
  // test can report dispatch or a local save itself, and `run` decides separately how the whole
  // request ends.
  function starter() {
    const calls: StartInput[] = [];
    const run = deferred<string>();
    const start = vi.fn<Start>((input) => {
      calls.push(input);
      return run.promise;
    });
    return { calls, run, start };
  }

  it("chooses nobody for a person with two paths; one press per frame sends one request", async () => {
    const make = await relationshipsWorkspace();
    const { calls, run, start } = starter();
    const workspace = make({
      state: circleState(1),
      actions: { startRelationshipIntroduction: start },
    });
    renderRelationships(workspace);
    await settle();

    // Member 03 can be reached through two people, so the sheet opens without an introducer and
    // the send button stays disabled until one is pressed.
    await openSecond(3);
    expect(sheetTitle(nameOf(3))).not.toBeNull();
    // Fetched on each use, so every check sees the button as it is currently drawn.
    const send = () => screen.getByRole("button", { name: "发送请求" });
    expect(send().getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: `选择 ${nameOf(4)} 为中间人` }));
    await settle();
    expect(send().getAttribute("aria-disabled")).not.toBe("true");

    // Both presses fall into one `act`, before the sending state has settled on screen. One
    // recorded call shows that the second press is refused even then.
    act(() => {
      fireEvent.click(send());
      fireEvent.click(send());
    });
    await settle();
    expect(start).toHaveBeenCalledTimes(1);
    // No note was typed, so the reason is the default sentence. It is put together from the
    // member's own name, the target's and the chosen introducer's, here members 01, 03 and 04.
    expect(calls[0]).toEqual(
      expect.objectContaining({
        intermediaryAccountId: member(4),
        reason: `我是${nameOf(1)}，想认识${nameOf(3)}，想请${nameOf(4)}帮忙引荐。`,
        target: { accountId: member(3), displayName: nameOf(3) },
      }),
    );
    expect(screen.getByText("发送中…")).toBeTruthy();

    // Dispatched: the sheet closes with the toast while the cards are still being delivered.
    await act(async () => calls[0]?.onDispatched?.("request-1"));
    // `run` is still pending at this point, so the closed sheet shows that dispatch alone is
    // enough to end the member's wait.
    expect(sheetTitle(nameOf(3))).toBeNull();
    expect(await screen.findByText(`已向${nameOf(4)}发出请求，可在连接页跟踪。`)).toBeTruthy();

    // A failure after dispatch is the workspace's to report: nothing here, no unhandled rejection.
    await act(async () => run.reject(new Error("卡片投递失败")));
    expect(screen.queryByText(/卡片投递失败|请求未完成/)).toBeNull();
  });

  it("closes on a save on this device with its own toast", async () => {
    const make = await relationshipsWorkspace();
    const { calls, run, start } = starter();
    const view = renderRelationships(
      make({ state: circleState(1), actions: { startRelationshipIntroduction: start } }),
    );
    await settle();
    // 沈宁 is reached through 许安 alone, who is therefore chosen already.
    await openSecond(5);
    // The spaces around the note are deliberate: `  想请教 ` has to reach the action as `想请教`.
    fireEvent.change(screen.getByLabelText("附言（选填）"), { target: { value: "  想请教 " } });
    fireEvent.click(screen.getByRole("button", { name: "发送请求" }));
    await settle();
    expect(calls[0]?.intermediaryAccountId).toBe(member(4));
    expect(calls[0]?.reason).toBe("想请教");

    // Reports a local save where the earlier test reported dispatch. The toast must then promise
    // sending after a check online and not claim that a request has gone out.
    await act(async () => {
      calls[0]?.onSavedLocally?.("request-2");
      run.resolve("request-2");
    });
    expect(sheetTitle(nameOf(5))).toBeNull();
    expect(await screen.findByText("引荐已保存在本机，联网核验后发送。")).toBeTruthy();

    // Leaving the tab drops the notice; it does not come back with the tab.
    view.update({ props: screenProps({ isActive: false }) });
    view.update({ props: screenProps({ isActive: true }) });
    await settle();
    expect(screen.queryByText("引荐已保存在本机，联网核验后发送。")).toBeNull();
  });

  it("leaves a new identity an idle screen and none of the old request's toasts", async () => {
    const make = await relationshipsWorkspace();
    const { calls, run, start } = starter();
    // Both identities share the same stubbed action, so `calls[0]` remains the first member's
    // request after the switch.
    const actions = { startRelationshipIntroduction: start };
    const view = renderRelationships(make({ state: circleState(1), actions }));
    await settle();
    await openSecond(5);
    fireEvent.click(screen.getByRole("button", { name: "发送请求" }));
    await settle();
    expect(screen.getByText("发送中…")).toBeTruthy();

    // Member 04 signs in on this device while the request is on its way.
    view.update({ workspace: make({ state: circleState(4), actions }) });
    await settle();
    expect(sheetTitle(nameOf(5))).toBeNull();
    // The old request finishes late, after the switch. Its callbacks still run, and the screen has
    // to ignore them so that the new member does not read about someone else's request.
    await act(async () => {
      calls[0]?.onDispatched?.("request-3");
      run.resolve("request-3");
    });
    expect(screen.queryByText(/发出请求/)).toBeNull();

    // Member 04 meets 沈宁's neighbour 顾言 through 沈宁; the send button is free.
    await openSecond(6);
    expect(screen.getByRole("button", { name: "发送请求" }).getAttribute("aria-disabled")).not.toBe(
      "true",
    );
    expect(screen.queryByText("发送中…")).toBeNull();
  });

  it("stays silent about a request whose sheet was closed before dispatch", async () => {
    const make = await relationshipsWorkspace();
    const { calls, run, start } = starter();
    renderRelationships(
      make({ state: circleState(1), actions: { startRelationshipIntroduction: start } }),
    );
    await settle();
    await openSecond(5);
    fireEvent.click(screen.getByRole("button", { name: "发送请求" }));
    await settle();
    // Closes the sheet while the request is pending and before any callback has run, so the later
    // failure has no sheet left to belong to.
    fireEvent.click(screen.getByRole("button", { name: `关闭${nameOf(5)}，返回上一页` }));
    await settle();
    await act(async () => run.reject(new Error("对方暂时无法接收")));
    // Confirms that a request really was started; without this the missing error text would prove
    // nothing.
    expect(calls).toHaveLength(1);
    expect(screen.queryByText("对方暂时无法接收")).toBeNull();
  });
});

describe("a relation label", () => {
  it("refuses typing while it saves; the saved label replaces the text, a failure keeps it", async () => {
    const make = await relationshipsWorkspace();
    // One promise for each save, handed out in order: the first is resolved and the second
    // rejected. A third save would find no entry and throw.
    const saves = [deferred<void>(), deferred<void>()];
    let call = 0;
    const saveRelationshipProfile = vi.fn(() => saves[call++]!.promise);
    const actions = { saveRelationshipProfile };
    const view = renderRelationships(make({ state: circleState(1), actions }));
    await settle();
    fireEvent.click(screen.getByRole("tab", { name: "一级人脉，3人" }));
    fireEvent.click(screen.getByRole("button", { name: `查看${nameOf(2)}的校友资料` }));
    await settle();
    // Looks the field up again each time, since its value is compared after several redraws.
    const field = () => screen.getByLabelText("关系标注（选填）") as HTMLInputElement;

    fireEvent.change(field(), { target: { value: "大学同学" } });
    fireEvent.click(screen.getByRole("button", { name: "保存关系标注" }));
    await settle();
    expect(screen.getByText("保存中…")).toBeTruthy();
    // The save is still pending, so this edit must be dropped. Otherwise the field would show
    // 大学同学们 while 大学同学 is what gets stored.
    fireEvent.change(field(), { target: { value: "大学同学们" } });
    expect(field().value).toBe("大学同学");
    expect(saveRelationshipProfile).toHaveBeenCalledWith(
      expect.objectContaining({ peerAccountId: member(2), relationLabel: "大学同学" }),
    );

    await act(async () => saves[0]!.resolve());
    expect(await screen.findByText("备注已保存")).toBeTruthy();
    // The workspace reads its profiles again; the field shows what it stored.
    const edge = circleState(1).edges?.find((item) => item.peerAccountId === member(2));
    const stored = {
      version: 1 as const,
      relationshipId: edge?.relationshipId ?? "",
      ownerAccountId: member(1),
      peerAccountId: member(2),
      alias: nameOf(2),
      trust: 3,
      tags: [],
      notes: "",
      privateProfile: "",
      relationLabel: "大学同学",
      updatedAt: "2026-12-01T00:00:00.000Z",
    };
    // Plays the workspace's part after a save by passing in a state that holds the stored profile.
    // The header line then combines the saved label with the degree: 大学同学 · 我的一度人脉.
    view.update({
      workspace: make({ state: circleState(1, { relationshipProfiles: [stored] }), actions }),
    });
    expect(field().value).toBe("大学同学");
    expect(screen.getByText("大学同学 · 我的一度人脉")).toBeTruthy();

    fireEvent.change(field(), { target: { value: "前同事" } });
    fireEvent.click(screen.getByRole("button", { name: "保存关系标注" }));
    await settle();
    // The raw message must not reach the member, who sees a general sentence instead. The typed
    // 前同事 stays in the field so that the save can be tried again without retyping.
    await act(async () => saves[1]!.reject(new Error("vault write failed")));
    expect(await screen.findByText("暂时无法保存关系设置，请重试。")).toBeTruthy();
    expect(field().value).toBe("前同事");
    view.unmount();
  });
});

describe("what the gate lets through", () => {
  // Each patch is laid over the same FORMAL state without edges. The empty patch therefore tests
  // that base itself, and the other row changes nothing but the vault status.
  it.each([
    ["a locked vault", { vaultStatus: "LOCKED" as const }, "loading"],
    ["nobody to build on", {}, "locked"],
  ])("%s", async (_, patch, expected) => {
    const make = await relationshipsWorkspace("FORMAL");
    const props = screenProps({ testAccounts: [] });
    renderRelationships(
      make({ state: { ...circleState(1, { mode: "FORMAL", edges: [] }), ...patch } }),
      props,
    );
    await settle();
    // Tabs and search must be absent in both cases, so they are checked before the rows part ways.
    expect(screen.queryByRole("tablist", { name: "人脉范围" })).toBeNull();
    expect(screen.queryByLabelText("搜索人脉")).toBeNull();
    // A locked vault says nothing yet about whom the member knows, so the screen reports reading
    // and does not claim that recommendations are locked. The remaining checks apply to the other
    // row only.
    if (expected === "loading") {
      expect(screen.getByText("正在读取人脉…")).toBeTruthy();
      return;
    }
    expect(screen.getByText("推荐还没有解锁")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "去连接朋友" }));
    expect(props.onOpenConnections).toHaveBeenCalledTimes(1);
  });

  it("waits for shared profiles in an empty FORMAL second-degree scope, not for a search", async () => {
    const make = await relationshipsWorkspace("FORMAL");
    // The one relationship gets the member past the gate, while no test accounts and no edges
    // leave the second-degree scope at 0. That separates an empty scope from the locked screen.
    const state = circleState(1, {
      mode: "FORMAL",
      edges: [],
      relationships: [relationship(member(2), { owner: member(1) })],
    });
    renderRelationships(make({ state }), screenProps({ testAccounts: [] }));
    await settle();
    fireEvent.click(screen.getByRole("tab", { name: "二级人脉，0人" }));
    await settle();
    expect(screen.getByText("暂无二级推荐")).toBeTruthy();
    expect(screen.getByText("对方分享的二度资料会在同步后出现。")).toBeTruthy();
    expect(screen.getByText("0 位推荐对象")).toBeTruthy();

    // With a query typed, an empty list means that nothing matched, so the waiting text has to
    // give way to the result count.
    fireEvent.change(search(), { target: { value: "没有这个人" } });
    await settle();
    expect(screen.getByText("0 个结果")).toBeTruthy();
    expect(screen.queryByText("暂无二级推荐")).toBeNull();
  });
});

describe("a failed sync", () => {
  // The sentence the member should read for the stub's raw `fetch failed` error.
  const shown = "网络不可用，请检查连接后重试";
  // In the first row the status line already carries the sentence after its prefix, so a second
  // notice would repeat it. In the second row the status says 已同步, and without a notice the
  // failure would go unseen.
  it.each([
    ["is not repeated while the status line shows it", `同步失败，请点击同步重试：${shown}`, false],
    ["shows while the status line says something else", "已同步", true],
  ])("%s", async (_, status, visible) => {
    const make = await relationshipsWorkspace();
    const sync = vi.fn(() => Promise.reject(new Error("fetch failed")));
    // `CACHED` is what holds the introduction back here: member 05 has a single introducer, chosen
    // already, yet the send button stays disabled and the readiness text explains why.
    const state = circleState(1, { workflowReadStatus: "CACHED", status, statusTone: "error" });
    renderRelationships(make({ state, actions: { sync } }));
    await settle();
    await openSecond(5);
    expect(screen.getByText("正在核对本机与服务端记录；同步完成后可发起介绍。")).toBeTruthy();
    expect(screen.getByRole("button", { name: "发送请求" }).getAttribute("aria-disabled")).toBe(
      "true",
    );
    fireEvent.click(screen.getByRole("button", { name: "重试同步" }));
    await settle();
    expect(sync).toHaveBeenCalledTimes(1);
    // A string passed to `queryByText` has to match an element's whole text, so a status line with
    // the prefix 同步失败 does not count as a match. Only a separate notice does.
    expect(screen.queryByText(shown) !== null).toBe(visible);
  });
});
