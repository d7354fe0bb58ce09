/*
 * Drives the paste box through what is rendered: openBox unfolds it and returns its input, paste
 * enters a text and presses the view button, and the assertions read the screen. The onOpen mock
 * takes the place of the open action, and its answer decides the box's next state: nothing folds
 * it, a failure raises an alert, an offer replaces the view button. Unmounting after each case
 * keeps the role and label queries from finding two boxes.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PhoneInvitePaste, type PhoneInviteOpen } from "./PhoneInvitePaste.tsx";

afterEach(cleanup);

const TENANT = "8c0e3a52-1b7f-4d1e-9a55-3f1f4a7d0c01";
const CARD_CODE = `LMF2.${TENANT}.${"A".repeat(32)}.${"B".repeat(43)}`;
const PLAIN_CODE = `LMF1.${TENANT}.${"C".repeat(32)}`;
const LINK = "https://api.lumaris.test/api/v1/phone-invite?t=abc";

function openBox(onOpen: PhoneInviteOpen) {
  render(<PhoneInvitePaste label="粘贴邀请口令查看名片" onOpen={onOpen} />);
  fireEvent.click(screen.getByRole("button", { name: "粘贴邀请口令查看名片" }));
  return screen.getByLabelText("邀请码或邀请链接");
}

async function paste(input: HTMLElement, text: string) {
  fireEvent.change(input, { target: { value: text } });
  // The async act waits for the promise inside the box's run, so the state set after its await is
  // on screen before the caller asserts.
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "查看邀请" }));
  });
}

const viewButton = () => screen.getByRole("button", { name: "查看邀请" }) as HTMLElement;

describe("PhoneInvitePaste", () => {
  it("opens an empty box whose view button waits for text", () => {
    const input = openBox(vi.fn());
    expect(input.getAttribute("placeholder")).toBe("粘贴邀请消息、口令或链接");
    expect(viewButton().getAttribute("aria-disabled")).toBe("true");
    // Three spaces trim to an empty string, so they count as no text.
    fireEvent.change(input, { target: { value: "   " } });
    expect(viewButton().getAttribute("aria-disabled")).toBe("true");
  });

  // The last column is what onOpen must receive. Outer spaces go, a card code beats a link and a
  // plain code, a link beats a plain code, and text without an invite passes through unchanged.
  it.each([
    ["a bare card code", `  ${CARD_CODE}  `, CARD_CODE],
    ["a bare code that only looks like one", "LMF2.whatever", "LMF2.whatever"],
    [
      "a whole message, card code first",
      `林晓邀请你：${LINK} 口令 ${PLAIN_CODE} ${CARD_CODE}`,
      CARD_CODE,
    ],
    ["a message with a link and a plain code", `打开 ${PLAIN_CODE} 或 ${LINK}`, LINK],
    ["a message without any invite", "你好 朋友", "你好 朋友"],
  ])("opens %s", async (_case, text, candidate) => {
    // The bare mock returns undefined, which the box takes as opened.
    const onOpen = vi.fn<PhoneInviteOpen>();
    await paste(openBox(onOpen), text);
    expect(onOpen).toHaveBeenCalledWith(candidate);
    // Opened: the box folds up again.
    expect(screen.queryByLabelText("邀请码或邀请链接")).toBeNull();
  });

  it("shows the open action's failure in the status wording, or the fallback for a thrown non-error, and keeps the text", async () => {
    // The three answers are used up in order, one per press. The last one throws a string
    // synchronously; run calls open inside its try, so that ends in the same catch as a rejection.
    const onOpen = vi
      .fn<PhoneInviteOpen>()
      .mockRejectedValueOnce(new Error("这份邀请已失效。"))
      .mockRejectedValueOnce(new TypeError("Load failed"))
      .mockImplementationOnce(() => {
        throw "bad";
      });
    const input = openBox(onOpen);
    await paste(input, CARD_CODE);
    expect(screen.getByRole("alert").textContent).toBe("这份邀请已失效。");
    expect((input as HTMLInputElement).value).toBe(CARD_CODE);
    // The platform's own words never reach the box.
    await paste(input, CARD_CODE);
    expect(screen.getByRole("alert").textContent).toBe("网络不可用，请检查连接后重试");
    await paste(input, CARD_CODE);
    expect(screen.getByRole("alert").textContent).toBe("邀请格式无效。");
    fireEvent.change(input, { target: { value: `${CARD_CODE}x` } });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("offers another invite, withdraws the offer on an edit and opens it on request", async () => {
    const openOther = vi.fn(() => undefined);
    // openOther itself answers undefined, so the second press ends in a folded box.
    const onOpen = vi.fn<PhoneInviteOpen>(() => Promise.resolve({ openOther }));
    const input = openBox(onOpen);
    await paste(input, CARD_CODE);
    expect(screen.getByText("此口令对应另一份邀请。打开后将切换到那份邀请。")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "查看邀请" })).toBeNull();

    // The edit must bring the view button back, because paste finds it by name.
    fireEvent.change(input, { target: { value: PLAIN_CODE } });
    expect(screen.queryByText("此口令对应另一份邀请。打开后将切换到那份邀请。")).toBeNull();
    await paste(input, PLAIN_CODE);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "打开另一份邀请" }));
    });
    expect(openOther).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText("邀请码或邀请链接")).toBeNull();
  });

  it("folds up and forgets the text on 取消", () => {
    const input = openBox(vi.fn());
    fireEvent.change(input, { target: { value: CARD_CODE } });
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    // Unfolding again starts from EMPTY_BOX, not from the text held before.
    fireEvent.click(screen.getByRole("button", { name: "粘贴邀请口令查看名片" }));
    expect((screen.getByLabelText("邀请码或邀请链接") as HTMLInputElement).value).toBe("");
  });
});
