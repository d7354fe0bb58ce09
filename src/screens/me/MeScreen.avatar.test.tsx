/*
 * Drives the me screen's avatar controls through timed interactions and checks when the menu, the
 * removal confirmation, the picker call and the sync status row appear. Each test awaits a
 * workspace factory, switches to fake timers, renders, and then moves time by hand, so an
 * assertion can land in the middle of a sheet's slide. The save action is a mock, which turns the
 * order of menu and picker into a question of when that mock is first called. The status cases
 * instead replace the workspace's presentation with a fixed facade built from one intent and one
 * outcome.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import {
  avatarIntentContentDigest,
  type PresentationFacade,
  type PresentationPublishOutcome,
} from "../../presentations/index.ts";
import { installFakeUiPlatform, type FakeUiPlatform } from "../../ui/ui-platform.fake.ts";
import { OTHER_ACCOUNT, meProps, meWorkspace, renderMe, workflowKey } from "./me-screen.fake.ts";

// react-native-web swaps Animated for an instant mock under NODE_ENV "test"; the menu's order
// with the picker rests on the sheet's real slide out, so the kit is loaded as in development.
const restoreNodeEnv = vi.hoisted(() => {
  // vi.hoisted runs this ahead of the static imports, which an ordinary assignment in the module
  // body would not do, so the kit reads the changed value while it loads.
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = "development";
  return () => {
    process.env.NODE_ENV = previous;
  };
});
afterAll(restoreNodeEnv);

/**
 * Set by slidingMe and released after each test; it stays undefined when a test fails before the
 * fake is installed, hence the optional call below.
 */
let platform: FakeUiPlatform | undefined;
afterEach(() => {
  // Unmounting comes first, while the fake clock and platform that the mounted tree was using are
  // still in place; real timers and the real platform return afterwards.
  cleanup();
  vi.useRealTimers();
  platform?.restore();
  platform = undefined;
});

/** Boots the workspace on real timers, then draws with sheets that slide. */
async function slidingMe(mode: "FORMAL" | "TEST" = "FORMAL") {
  const make = await meWorkspace(mode);
  platform = installFakeUiPlatform({ width: 390, reduceMotion: false });
  // From here no timer fires by itself, so anything that slides or waits needs an explicit
  // advance. Waiting on a real timeout after this point would hang.
  vi.useFakeTimers();
  return make;
}

/**
 * The async variant also lets promise callbacks run between timers, and act applies the resulting
 * React updates before the test goes on. An advance of 0 therefore serves to settle pending work
 * without moving a slide forward.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
/**
 * getByRole throws unless exactly one button matches, so a press doubles as a check that the
 * control is present and unique. A string name must match in full.
 */
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};
/**
 * A missing aria-disabled attribute counts as enabled, and a missing button throws instead of
 * returning false.
 */
const disabled = (name: string) =>
  screen.getByRole("button", { name }).getAttribute("aria-disabled") === "true";

/**
 * Serves both as the stored avatar and as the default content of a share intent. The two must be
 * the same string for their digests to agree.
 */
const PHOTO = "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==";
const KEY = workflowKey();

/**
 * Only the intent and the outcome vary between cases. The outcome is returned whatever slot is
 * asked about, so a test decides the match through the intentId inside it.
 */
function facade(
  intent: PresentationFacade["avatarIntent"],
  outcome?: PresentationPublishOutcome,
): PresentationFacade {
  return {
    identityKey: KEY,
    revision: 1,
    avatarIntent: intent,
    labelSourceAvailable: false,
    avatarUriFor: () => undefined,
    setDemand: () => undefined,
    publicationFor: () => outcome,
    labelFor: () => undefined,
    labelIntentFor: () => undefined,
    receivedLabels: () => [],
  };
}

/**
 * Passing other content yields a digest that does not belong to PHOTO, which is how a case
 * describes an intent for a picture that is not the one stored.
 */
const shareIntent = (intentId: string, content = PHOTO) =>
  ({
    version: 1,
    intentId,
    createdAt: "2026-03-01T08:00:00.000Z",
    kind: "AVATAR",
    action: "SHARE",
    contentDigest: avatarIntentContentDigest(content),
  }) as const;
/**
 * A removal has no picture to hash, so its digest is null and it can be told apart from a share
 * only by its action.
 */
const clearIntent = (intentId: string) =>
  ({
    version: 1,
    intentId,
    createdAt: "2026-03-01T08:00:00.000Z",
    kind: "AVATAR",
    action: "CLEAR",
    contentDigest: null,
  }) as const;

describe("the avatar menu", () => {
  it("opens the picker only once the menu has slid away, every account row disabled meanwhile", async () => {
    const make = await slidingMe();
    const saveOwnProfileAvatar = vi.fn(() => Promise.resolve());
    const props = meProps();
    renderMe(make({ actions: { saveOwnProfileAvatar } }), props);
    await advance(0);
    await press("账号与安全");
    await press("点击上传头像");
    // Long enough for the menu to finish sliding in, so the next press starts the slide out from
    // rest.
    await advance(250);
    expect(props.onNavigationModeChange).toHaveBeenLastCalledWith("detail");
    // No stored avatar and no intent: nothing to remove.
    expect(screen.queryByRole("button", { name: "移除头像" })).toBeNull();

    await press("更换头像");
    // Halfway check: 100 ms after the choice the heading is still there and the picker has not
    // been called. The further 100 ms below bring both changes, which places the end of the slide
    // between 100 and 200 ms.
    await advance(100);
    screen.getByRole("heading", { name: "头像" });
    expect(saveOwnProfileAvatar).not.toHaveBeenCalled();
    expect(disabled("点击上传头像")).toBe(true);

    await advance(100);
    expect(screen.queryByRole("heading", { name: "头像" })).toBeNull();
    expect(saveOwnProfileAvatar).toHaveBeenCalledTimes(1);
    // The identity travels with the request, so the save is tied to the account that made the
    // choice.
    expect(saveOwnProfileAvatar).toHaveBeenCalledWith({ action: "PICK", identityKey: KEY });
    expect(props.onNavigationModeChange).toHaveBeenLastCalledWith("root");
  });

  it("keeps the account rows disabled while the choice waits for the menu to go", async () => {
    const make = await slidingMe();
    // A save that never settles cannot finish and re-enable the rows, so the disabled state seen
    // below does not depend on a quick result.
    renderMe(make({ actions: { saveOwnProfileAvatar: vi.fn(() => new Promise<void>(() => {})) } }));
    await advance(0);
    await press("账号与安全");
    expect(disabled("退出登录")).toBe(false);
    await press("点击上传头像");
    await advance(250);
    await press("更换头像");
    for (const row of ["备份与换机", "切换空间", "退出登录"]) {
      // Comparing the row's name along with the flag makes a failure say which row was wrong.
      expect([row, disabled(row)]).toEqual([row, true]);
    }
  });

  it("never opens the picker after an identity change while the menu hides", async () => {
    const make = await slidingMe();
    const saveOwnProfileAvatar = vi.fn(() => Promise.resolve());
    const view = renderMe(make({ actions: { saveOwnProfileAvatar } }));
    await advance(0);
    await press("点击上传头像");
    await advance(250);
    await press("更换头像");
    // Falls inside the slide out, so the choice has been made but its picker call is still waiting
    // when the account changes.
    await advance(50);
    view.update({
      workspace: make({
        state: { accountId: OTHER_ACCOUNT, workflowIdentityKey: workflowKey(OTHER_ACCOUNT) },
        actions: { saveOwnProfileAvatar },
      }),
    });
    // Well past the end of the slide; a pick left over from the former identity would have been
    // called by now.
    await advance(600);
    expect(screen.queryByRole("heading", { name: "头像" })).toBeNull();
    expect(saveOwnProfileAvatar).not.toHaveBeenCalled();
    expect(disabled("点击上传头像")).toBe(false);
  });

  it("shows the removal confirmation after the menu has gone, then clears", async () => {
    const make = await slidingMe();
    const saveOwnProfileAvatar = vi.fn(() => Promise.resolve());
    const props = meProps();
    // With a stored avatar the menu has something to remove, unlike the first test, where the
    // removal button is absent.
    renderMe(
      make({ state: { ownProfileAvatar: PHOTO }, actions: { saveOwnProfileAvatar } }),
      props,
    );
    await advance(0);
    screen.getByLabelText("我的头像");
    await press("点击上传头像");
    await advance(250);
    await press("移除头像");
    await advance(100);
    // The confirmation must not overlap the menu: at 100 ms it is still absent, and at 200 ms it
    // is shown.
    expect(screen.queryByText("移除头像，并停止后续展示。对方已保存的图片无法收回。")).toBeNull();
    await advance(100);
    screen.getByText("移除头像，并停止后续展示。对方已保存的图片无法收回。");
    // The mode remains detail across the handover from menu to confirmation and returns to root
    // once the confirmation has slid away.
    expect(props.onNavigationModeChange).toHaveBeenLastCalledWith("detail");

    await press("确认移除");
    expect(saveOwnProfileAvatar).toHaveBeenCalledWith({ action: "CLEAR", identityKey: KEY });
    await advance(300);
    expect(props.onNavigationModeChange).toHaveBeenLastCalledWith("root");
  });
});

describe("the avatar status row", () => {
  // Columns are the title, stored avatar, intent, publication outcome and expected row. In the
  // first case the outcome is SHARED but names intent-old while the intent is intent-new, so it
  // does not count as published and a retry is offered.
  it.each([
    [
      "an older intent's publication: retry",
      PHOTO,
      shareIntent("intent-new"),
      { state: "SHARED", intentId: "intent-old" },
      "retry",
    ],
    [
      "a conflict: the warning",
      PHOTO,
      shareIntent("intent-new"),
      { state: "CONFLICT", intentId: "intent-new", reason: "REMOTE_CHANGED" },
      "warning",
    ],
    [
      "published: nothing",
      PHOTO,
      shareIntent("intent-new"),
      { state: "SHARED", intentId: "intent-new" },
      "none",
    ],
    [
      "an intent for another picture: nothing",
      PHOTO,
      shareIntent("intent-new", "data:image/jpeg;base64,other"),
      undefined,
      "none",
    ],
    ["a removal still waiting: retry", undefined, clearIntent("intent-new"), undefined, "retry"],
  ] as const)("%s", async (_, ownProfileAvatar, intent, outcome, expected) => {
    const make = await slidingMe();
    const retryPresentation = vi.fn(() => Promise.resolve());
    // The facade is spread in after make, so it replaces whatever presentation the factory
    // supplied.
    const workspace = {
      ...make({ state: { ownProfileAvatar }, actions: { retryPresentation } }),
      presentation: facade(intent, outcome),
    };
    renderMe(workspace);
    await advance(0);
    const warning = screen.queryByText("头像更新未完成，请点头像重新设置");
    const retry = screen.queryByRole("button", { name: "重试头像同步" });
    // Both flags are compared together, so a case expecting one row also proves that the other is
    // absent.
    expect({ warning: warning !== null, retry: retry !== null }).toEqual({
      warning: expected === "warning",
      retry: expected === "retry",
    });
    if (retry === null) return;
    await press("重试头像同步");
    // The retry names the waiting intent, even where the last publication belonged to intent-old.
    expect(retryPresentation).toHaveBeenCalledWith({
      identityKey: KEY,
      intentId: "intent-new",
      slot: { kind: "AVATAR", subjectAccountId: workspace.state.accountId },
    });
  });

  it("offers removal while a removal waits, and not once it is published", async () => {
    const make = await slidingMe();
    const view = renderMe({ ...make(), presentation: facade(clearIntent("intent-new")) });
    await advance(0);
    await press("点击上传头像");
    await advance(250);
    screen.getByRole("button", { name: "移除头像" });
    // The first menu has to be closed and gone before the update, so that the second press opens a
    // fresh one reflecting the CLEARED outcome.
    await press("取消");
    await advance(300);

    view.update({
      workspace: {
        ...make(),
        presentation: facade(clearIntent("intent-new"), {
          state: "CLEARED",
          intentId: "intent-new",
        }),
      },
    });
    await press("点击上传头像");
    await advance(250);
    screen.getByRole("button", { name: "更换头像" });
    expect(screen.queryByRole("button", { name: "移除头像" })).toBeNull();
  });
});

describe("the avatar in a TEST space", () => {
  it("picks at once, without a menu, and says a failed pick in the product's words", async () => {
    const make = await slidingMe("TEST");
    // Rejects with a technical message to show that the user gets the screen's fixed sentence.
    const saveOwnProfileAvatar = vi.fn(() => Promise.reject(new Error("picker crashed")));
    renderMe(make({ actions: { saveOwnProfileAvatar } }));
    await advance(0);
    await press("点击上传头像");
    await advance(0);
    // An empty argument list is itself the assertion: a TEST space passes neither an action nor an
    // identity.
    expect(saveOwnProfileAvatar).toHaveBeenCalledWith();
    expect(screen.queryByRole("heading", { name: "头像" })).toBeNull();
    screen.getByText("暂时无法更换头像，请重试。");
  });
});
