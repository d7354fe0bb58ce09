/*
 * Drives the recommendations screen in FORMAL mode, where second-degree people come from referral
 * cards that friends passed on. One test follows an introduction from the list through the sheet
 * to the toast and checks which friend and which card the request names. The others check what the
 * sheet says when little was disclosed. The start action is a stub that records its input and
 * returns a promise the test settles itself, so each stage can be observed; `settle` is awaited
 * after renders and most presses before the screen is read.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import * as people from "../../../profiles/people/people.fixtures.fake.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import { kitPlatformPerTest } from "../../../ui/kit-platform.fake.ts";
import {
  deferred,
  relationshipsWorkspace,
  renderRelationships,
  screenProps,
  settle,
  type Start,
  type StartInput,
} from "./relationships-screen.fake.ts";

kitPlatformPerTest({ width: 390 });

/**
 * Far enough ahead that the cards count as unexpired whenever the tests run.
 */
const LATER = "2099-01-01T00:00:00.000Z";

/**
 * A FORMAL viewer with two friends, 周屿 and 叶舟, who both passed on 陈墨's referral card; no
 * metadata, so each card's own expiry decides.
 */
function formalState(): Partial<MobileWorkspaceState> {
  // Both cards describe the same account and differ in id and in the friend who passed them on.
  // The screen should therefore list one person with two paths, which is why the second-degree tab
  // counts 1 and not 2.
  const card = (id: string, via: string) =>
    people.l1Source(id, people.STRANGER, via, [people.field("displayName", "陈墨")], {
      expiresAt: LATER,
    });
  return {
    mode: "FORMAL",
    accountId: people.VIEWER,
    accountName: "林溪",
    workflowIdentityKey: JSON.stringify([people.TENANT, people.VIEWER, people.DEVICE]),
    relationships: [
      people.relationship(people.PEER),
      people.relationship(people.OTHER_PEER, { id: people.OTHER_REL }),
    ],
    taskMemberNames: { [people.PEER]: "周屿", [people.OTHER_PEER]: "叶舟" },
    profileDisclosureLocalState: people.localWith([
      card("card-1", people.PEER),
      card("card-2", people.OTHER_PEER),
    ]),
  };
}

describe("a FORMAL introduction", () => {
  it("goes through the friend whose list it was opened from, with that path's authorisation", async () => {
    const make = await relationshipsWorkspace("FORMAL");
    const calls: StartInput[] = [];
    // Stays pending until the test resolves it, which keeps the request in flight while the second
    // press and the recorded input are checked.
    const run = deferred<string>();
    const start = vi.fn<Start>((input) => {
      calls.push(input);
      return run.promise;
    });
    const props = screenProps({ testAccounts: [] });
    renderRelationships(
      make({ state: formalState(), actions: { startRelationshipIntroduction: start } }),
      props,
    );
    await settle();
    expect(screen.getByRole("tab", { name: "二级人脉，1人" })).toBeTruthy();
    expect(screen.getByRole("tab", { name: "一级人脉，2人" })).toBeTruthy();

    // From the main list two friends lead to 陈墨: nobody is chosen for the member.
    fireEvent.click(screen.getByRole("button", { name: "查看陈墨的校友资料" }));
    await settle();
    // Both introducers are offered and the send button is disabled, because picking one of two
    // friends is left to the member.
    expect(screen.getByRole("button", { name: "选择 周屿 为中间人" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "选择 叶舟 为中间人" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "发送请求" }).getAttribute("aria-disabled")).toBe(
      "true",
    );
    fireEvent.click(screen.getByRole("button", { name: "关闭陈墨，返回上一页" }));
    await settle();

    // From 周屿's own list, 周屿 is the introducer already.
    fireEvent.click(screen.getByRole("tab", { name: "一级人脉，2人" }));
    fireEvent.click(screen.getByRole("button", { name: "查看周屿可认识的二度人脉" }));
    await settle();
    expect(screen.getByText("还有 1 位二度人脉可认识")).toBeTruthy();
    expect(props.onNavigationModeChange).toHaveBeenLastCalledWith("detail");
    fireEvent.click(screen.getByRole("button", { name: "查看陈墨的校友资料" }));
    await settle();
    // The same person opened from one friend's list arrives with that friend pressed, although the
    // other path still exists.
    const chosen = screen.getByRole("button", { name: "选择 周屿 为中间人" });
    expect(chosen.getAttribute("aria-pressed")).toBe("true");

    fireEvent.change(screen.getByLabelText("附言（选填）"), {
      target: { value: "想请教行业问题" },
    });
    // Both presses share one `act`, so the second arrives before the screen has settled into its
    // sending state. The single call expected below shows that the guard does not depend on a
    // redraw of the disabled button.
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "发送请求" }));
      fireEvent.click(screen.getByRole("button", { name: "发送请求" }));
    });
    await settle();
    expect(start).toHaveBeenCalledTimes(1);
    // `l1:card-1` is the card that came through 周屿. Had the request paired him with the other
    // friend's card, the id would be `l1:card-2`, so this ties the introducer and the
    // authorisation together.
    expect(calls[0]).toEqual(
      expect.objectContaining({
        intermediaryAccountId: people.PEER,
        reason: "想请教行业问题",
        target: {
          accountId: people.STRANGER,
          displayName: "陈墨",
          authorizationSourceId: "l1:card-1",
        },
      }),
    );
    // Dispatch is reported first and the promise resolves after it, the order in which the screen
    // learns that a request left and then that it finished.
    await act(async () => {
      calls[0]?.onDispatched?.("request-1");
      run.resolve("request-1");
    });
    expect(await screen.findByText("已向周屿发出请求，可在连接页跟踪。")).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "陈墨" })).toBeNull();
  });
});

describe("the sheet of a second-degree person", () => {
  it.each([
    {
      name: "a work line in the header",
      fields: [people.field("displayName", "陈墨"), people.field("work", "工程师 · 澜屿科技")],
      empty: "暂无更多可见信息",
    },
    {
      name: "nothing but a name",
      fields: [people.field("displayName", "陈墨")],
      empty: "暂无可见信息",
    },
  ])("with $name says truly what is not visible", async ({ fields, empty }) => {
    const make = await relationshipsWorkspace("FORMAL");
    // Overrides the shared state with a single card, so the fields of the table row are all that
    // is disclosed about 陈墨.
    const state = {
      ...formalState(),
      profileDisclosureLocalState: people.localWith([
        people.l1Source("card-1", people.STRANGER, people.PEER, fields, { expiresAt: LATER }),
      ]),
    };
    renderRelationships(make({ state }), screenProps({ testAccounts: [] }));
    await settle();
    // The rest of the button's name is left open by the pattern, and more than one button may
    // match, so the first is taken.
    fireEvent.click(screen.getAllByRole("button", { name: /^查看陈墨的/ })[0]!);
    await settle();
    // Looks inside the dialog only, since the list behind it can show the same work line.
    const sheet = within(screen.getByRole("dialog"));
    expect(sheet.getByText(empty)).toBeTruthy();
    // The wording 更多 is only true if something is visible already, so this row also requires the
    // work line in the sheet.
    if (empty === "暂无更多可见信息") {
      expect(sheet.getByText(/工程师/)).toBeTruthy();
      expect(sheet.queryByText("暂无可见信息")).toBeNull();
    }
  });
});
