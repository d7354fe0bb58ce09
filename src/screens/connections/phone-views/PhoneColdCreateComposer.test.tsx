/*
 * Exercises the offline create composer through a small host that reads the surface with the real
 * hook and prints how many creates are staged. Some tests use scripted actions whose reads the
 * test answers itself, to hold or shape the surface. The others run against a real vault reopened
 * through the `cold` fixture, so they can check what the offline queue holds after a press. The
 * path they follow is text, then consent, then save, then the reload that updates the staged
 * count.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { listOfflineIntents } from "../../../api/index.ts";
import { formalSession } from "../../../phone-friends/api/phone-api.fake.ts";
import { openColdWorld, saveOwnModel } from "../../../phone-friends/signed-out/signed-out.fake.ts";
import { useStagingWorld } from "../../../phone-friends/staging/staging-fixtures.fake.ts";
import { AppearanceProvider } from "../../../ui/index.ts";
import { coldActionsOn } from "./cold-world.fake.ts";
import { PhoneColdCreateComposer } from "./PhoneColdCreateComposer.tsx";
import { coldSurface, scriptedCold } from "./phone-views.fake.ts";
import { usePhoneColdSurface, type PhoneColdActionSet } from "./use-phone-cold-surface.ts";

afterEach(cleanup);

/**
 * Filled by the fixture callback below, so read it only inside a running test or helper.
 */
let cold: Awaited<ReturnType<typeof openColdWorld>>;
useStagingWorld(openColdWorld, (opened) => {
  cold = opened;
});

/** The composer as the add sheet hosts it offline, with the surface read through the hook. */
function Host({ actions }: { actions: PhoneColdActionSet }): ReactNode {
  // The mode is fixed to "offline"; until the surface arrives, the host prints "staged:-".
  const { surface, reload } = usePhoneColdSurface(actions, "offline");
  return (
    <AppearanceProvider>
      <PhoneColdCreateComposer cold={actions} surface={surface} reload={reload} />
      <>{`staged:${String(surface?.stagedCreates.length ?? "-")}`}</>
    </AppearanceProvider>
  );
}

const field = () => screen.getByLabelText("对方手机号");
const save = () => screen.getByRole("button", { name: "离线保存连接请求" });
/**
 * A pattern, not a string: it has to match the label both before consent and after, when it gains
 * a leading 已.
 */
const consent = () => screen.getByRole("button", { name: /确认本人好友及号码分享同意/ });
/**
 * Reads the ARIA state, because that is where these buttons expose being disabled to the tests.
 */
const disabled = (element: HTMLElement) => element.getAttribute("aria-disabled") === "true";

/**
 * The session and the own model must be stored before the render, as the first read depends on
 * them. Waiting for "staged:0" proves that read has finished.
 */
async function mountedReal() {
  await cold.reset(formalSession());
  await saveOwnModel(cold.world.vault);
  render(<Host actions={coldActionsOn(cold.world.vault)} />);
  await screen.findByText("staged:0");
}

describe("PhoneColdCreateComposer", () => {
  it("shows only the reading hint while the surface is read", () => {
    // No scripted read is answered here, so the surface stays undefined.
    render(<Host actions={scriptedCold()} />);
    expect(screen.getByText("正在读取本机离线状态…")).toBeTruthy();
    expect(screen.queryByLabelText("对方手机号")).toBeNull();
  });

  it.each([
    ["a surface without the own verified number", coldSurface({}, true)],
    ["no surface", undefined],
  ])("cannot stage with %s", async (_case, surface) => {
    // Both cases answer the first read by hand. The undefined answer must reach the composer as
    // null, since undefined there would keep the reading hint on screen.
    const actions = scriptedCold();
    render(<Host actions={actions} />);
    await act(async () => actions.reads[0]?.resolve(surface));
    expect(
      screen.getByText(
        "当前离线，且本机没有已验证保存的本人手机号；离线只能暂存邀请，无法验证新号码。",
      ),
    ).toBeTruthy();
    expect(field().getAttribute("readonly")).not.toBeNull();
    expect(screen.queryByRole("button", { name: /确认本人好友及号码分享同意/ })).toBeNull();
    expect(disabled(save())).toBe(true);
  });

  it("stages a create only after consent, and an edit withdraws that consent", async () => {
    await mountedReal();
    expect(screen.getByText("对方接受后，双方可查看完整手机号。")).toBeTruthy();
    expect(
      screen.getByText("系统不会自动发送短信，创建后请复制或转发邀请链接给对方。"),
    ).toBeTruthy();
    // Ten digits only: consent is still offered, because the number is not checked until save.
    fireEvent.change(field(), { target: { value: "138 1234 567" } });
    expect(disabled(save())).toBe(true);
    fireEvent.click(consent());
    expect(consent().textContent).toBe("已确认本人好友及号码分享同意");
    expect(disabled(consent())).toBe(true);
    expect(disabled(save())).toBe(false);

    // Any change of text clears the consent, so agreement given for one number can't carry over to
    // another.
    fireEvent.change(field(), { target: { value: "138 1234 5678" } });
    expect(consent().textContent).toBe("确认本人好友及号码分享同意");
    expect(disabled(save())).toBe(true);
    fireEvent.click(consent());
    fireEvent.click(save());

    await screen.findByText("连接请求已保存在本机，联网后会自动发送。");
    expect(screen.getByText("staged:1")).toBeTruthy();
    expect((field() as HTMLInputElement).value).toBe("");
    expect(consent().textContent).toBe("确认本人好友及号码分享同意");
    const staged = await listOfflineIntents(cold.world.vault);
    // Exactly one intent is expected, with the spaces dropped and the country code added: "138
    // 1234 5678" becomes "+8613812345678".
    expect(staged.map(({ value }) => value.request)).toEqual([
      expect.objectContaining({ phoneNumber: "+8613812345678" }),
    ]);
  });

  it("refuses a number that is no mainland mobile number and stages nothing", async () => {
    await mountedReal();
    // One digit short. With consent given the save button is enabled, so the refusal comes from
    // the parse inside save, before anything is staged.
    fireEvent.change(field(), { target: { value: "1381234567" } });
    fireEvent.click(consent());
    fireEvent.click(save());
    expect(await screen.findByText("请输入 11 位手机号。")).toBeTruthy();
    expect(await listOfflineIntents(cold.world.vault)).toEqual([]);
  });

  it("shows the fallback when staging fails, and empties it at the next save", async () => {
    await mountedReal();
    // The stored session is gone: the offline set can no longer confirm the identity.
    await cold.reset(null);
    // The mounted composer still holds the surface it read earlier, so its field and buttons stay
    // usable although the stored session is gone.
    await saveOwnModel(cold.world.vault);
    fireEvent.change(field(), { target: { value: "13812345678" } });
    fireEvent.click(consent());
    fireEvent.click(save());
    expect(await screen.findByText("暂时无法保存，请重试。")).toBeTruthy();
    // The text and the consent stay for another try.
    expect((field() as HTMLInputElement).value).toBe("13812345678");
    // Restores the session under the same mounted composer; the text and consent are not entered
    // again.
    await cold.reset(formalSession());
    await saveOwnModel(cold.world.vault);
    // The pressable takes its enabled state in an effect after the render that shows it, which a
    // loaded machine may not have run yet: the press is made again until the save takes it.
    await waitFor(() => {
      // A save that starts clears the feedback before it awaits staging, so the missing error
      // shows that the press was taken.
      fireEvent.click(save());
      expect(screen.queryByText("暂时无法保存，请重试。")).toBeNull();
    });
    await screen.findByText("连接请求已保存在本机，联网后会自动发送。");
  });
});
