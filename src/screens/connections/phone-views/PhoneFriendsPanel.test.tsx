/*
 * Drives the friends panel through its rendered text and buttons and checks what reaches the phone
 * actions, the clipboard, the share sheet and the session. The mounted helper builds a workspace
 * double, a scripted set of phone actions and a real PhoneUiSession, then renders the panel over
 * them. Tests of the link view go through sendTo first, because that view appears only once a
 * created invite is held open by the session. The date is pinned to NOW before each test, so an
 * invite expires only when a test moves the clock.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PhoneFriendActionStagedOfflineError } from "../../../phone-friends/staging/phone-invite-intents.ts";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import { AppearanceProvider } from "../../../ui/index.ts";
import {
  createdInvite,
  EXPIRES,
  NOW,
  phoneActionsDouble,
  SECOND_INVITE,
  TENANT,
  type PhoneActionSet,
} from "../phone/phone-actions.fake.ts";
import { deferred } from "../../people/deferred.fake.ts";
import { PHONE_INVITES_UNAVAILABLE } from "../phone/phone-ui-snapshot.ts";
import { PhoneUiSession } from "../phone/phone-ui-session.ts";
import { PhoneFriendsPanel, phoneNumberFieldHeight } from "./PhoneFriendsPanel.tsx";
import { ONLINE_STATE, phoneViewsWorkspace } from "./phone-views-workspace.fake.ts";

// Unmounting comes first, while the pinned date is still in force; neither a mounted panel nor the
// fake clock reaches the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
beforeEach(() => {
  // Only Date is replaced. The findBy and waitFor helpers poll with real timers, which would stand
  // still if those were faked too.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(NOW));
});

/**
 * The token comes to 4 + 36 = 40 characters and the card key to 43. Their repeated letters make
 * each easy to spot inside a link or a full code.
 */
const TOKEN = "tok_" + "b".repeat(36);
const CARD_KEY = "k".repeat(43);

type World = Awaited<ReturnType<typeof phoneViewsWorkspace>>;

/** A created invite whose own link is on the workspace's API origin; with a card key or not. */
function invite(world: World, withCard = true) {
  // The card key travels in the URL fragment. Without it the link ends at the token, and the panel
  // then has no full code to offer.
  const url = `${world.apiBaseUrl}/api/v1/phone-invite?tenantId=${TENANT}&token=${TOKEN}`;
  return createdInvite({ token: TOKEN, url: withCard ? `${url}#card=${CARD_KEY}` : url });
}

interface Mounted {
  world: World;
  session: PhoneUiSession;
  phone: ReturnType<typeof phoneActionsDouble>;
  /**
   * Gains one entry per onSent call, so an empty array proves the panel reported no send.
   */
  sent: string[];
  workspace: MobileWorkspace;
}

async function mounted(
  options: {
    script?: Partial<PhoneActionSet>;
    state?: Partial<MobileWorkspace["state"]>;
    withCard?: boolean;
    session?: boolean;
    /** A workspace whose runtime is not built yet: nothing to copy or share with. */
    noRuntime?: boolean;
  } = {},
): Promise<Mounted> {
  const world = await phoneViewsWorkspace();
  // The create answer is built when the action is called and uses the world's API origin. The
  // script is spread last, so a test can replace either default with a rejection or a pending
  // promise.
  const phone = phoneActionsDouble({
    createInvite: () => Promise.resolve(invite(world, options.withCard ?? true)),
    revokeInvite: () => Promise.resolve(),
    ...options.script,
  });
  const made = world.make({
    state: { ...ONLINE_STATE, ...options.state },
    phone: phone.actions,
  });
  // Dropping the runtime from a copy takes away both the delivery functions and the API base URL,
  // while the phone actions stay usable.
  const workspace = options.noRuntime === true ? { ...made, runtime: undefined } : made;
  // Created even when the option withholds it from the panel. In that case the returned session is
  // not the one on screen, and assertions on it would prove nothing.
  const session = new PhoneUiSession("identity");
  const sent: string[] = [];
  render(
    <AppearanceProvider>
      <PhoneFriendsPanel
        workspace={workspace}
        {...(options.session === false ? {} : { session })}
        onSent={() => sent.push("sent")}
      />
    </AppearanceProvider>,
  );
  return { world, session, phone, sent, workspace };
}

const button = (name: string) => screen.getByRole("button", { name });
/**
 * Reads the accessibility state, which is what assistive technology is told about the button.
 */
const disabled = (name: string) => button(name).getAttribute("aria-disabled") === "true";

/**
 * Returns only when the copy button exists, the sign that the link view has replaced the compose
 * view. Without that wait, the next press would look for buttons not drawn yet.
 */
async function sendTo(number = "138 1234 5678") {
  fireEvent.change(screen.getByLabelText("对方手机号"), { target: { value: number } });
  fireEvent.click(button("发送连接请求"));
  await screen.findByRole("button", { name: "复制链接" });
}

describe("PhoneFriendsPanel compose view", () => {
  it("sends to the typed number and opens the link view with the inviter and full code", async () => {
    const { phone, sent, world } = await mounted({ session: false });
    expect(
      screen.getByText("系统不会自动发送短信，创建后请复制或转发邀请链接给对方。"),
    ).toBeTruthy();
    await sendTo();
    // The spaces are removed and the country code is put in front: "138 1234 5678" goes out as
    // "+8613812345678", together with the consent flag.
    expect(phone.calls[0]).toEqual({
      member: "createInvite",
      args: [{ phoneNumber: "+8613812345678", phoneSharingConsent: true }],
    });
    expect(sent).toEqual(["sent"]);
    expect(screen.getByText("邀请人：林澜")).toBeTruthy();
    // The inviter is added as a query parameter ahead of the fragment, so the card key stays last.
    // The two characters of the name become six percent-encoded UTF-8 bytes.
    const link = `${world.apiBaseUrl}/api/v1/phone-invite?tenantId=${TENANT}&token=${TOKEN}&inviter=%E6%9E%97%E6%BE%9C#card=${CARD_KEY}`;
    expect(screen.getByText(link)).toBeTruthy();
    expect(
      screen.getByText(
        "如果聊天软件打开链接时没有带上名片，请把完整邀请码发给对方，让对方在 App 中粘贴。",
      ),
    ).toBeTruthy();
    expect(screen.getByText("连接请求已创建，等待对方接受。")).toBeTruthy();
  });

  it("shows the unavailable hint, blocks sending and hides an open invite while invites are closed", async () => {
    const { session, world } = await mounted();
    // The invite is set and marked open, so the closed-invites flag alone must keep the link view
    // away. The update comes from outside a React event, hence the act wrapper.
    act(() =>
      session.update({ initialListUnavailable: true, invite: invite(world), payloadOpen: true }),
    );
    expect(screen.getByText(PHONE_INVITES_UNAVAILABLE)).toBeTruthy();
    expect(disabled("发送连接请求")).toBe(true);
    expect(screen.queryByRole("button", { name: "复制链接" })).toBeNull();
  });

  it("blocks sending while the workflow data is not live, the number stays editable", async () => {
    // Read-only workflow data blocks the send button, but the field's editable state depends on
    // the session being busy and on nothing else.
    await mounted({ state: { workflowReadStatus: "CACHED" } });
    expect(disabled("发送连接请求")).toBe(true);
    expect(screen.getByLabelText("对方手机号").getAttribute("readonly")).toBeNull();
  });

  it("marks the create staged offline and offers no link", async () => {
    const { sent } = await mounted({
      script: {
        // This error means the request waits on the device. No invite comes back, so the panel
        // stays in the compose view, shows the masked number and must not call onSent.
        createInvite: () => Promise.reject(new PhoneFriendActionStagedOfflineError("i", "create")),
      },
    });
    fireEvent.change(screen.getByLabelText("对方手机号"), { target: { value: "13812345678" } });
    fireEvent.click(button("发送连接请求"));
    expect(
      await screen.findByText(
        "有 1 条发往 +86138****5678 的连接请求已在本机暂存，联网后自动发送；服务器确认前没有可分享的链接或邀请码。",
      ),
    ).toBeTruthy();
    expect(sent).toEqual([]);
  });

  it("reads 正在发送… while the create runs, with the number locked", async () => {
    // Holds the create open until the test resolves it, which leaves time to observe the busy
    // label and the locked field.
    const answer = deferred<ReturnType<typeof createdInvite>>();
    const { world } = await mounted({ script: { createInvite: () => answer.promise } });
    fireEvent.change(screen.getByLabelText("对方手机号"), { target: { value: "13812345678" } });
    fireEvent.click(button("发送连接请求"));
    expect(await screen.findByRole("button", { name: "正在发送…" })).toBeTruthy();
    expect(screen.getByLabelText("对方手机号").getAttribute("readonly")).not.toBeNull();
    await act(async () => answer.resolve(invite(world)));
    await screen.findByRole("button", { name: "复制链接" });
  });

  // The formula is 20 × scale + 22. Scale 1 gives 42 and is raised to 44, while 1.3 gives 26 + 22
  // = 48 and 2 gives 40 + 22 = 62.
  it.each([
    [1, 44],
    [1.3, 48],
    [2, 62],
  ])("at font scale %s the number field is %s points high", (scale, height) => {
    expect(phoneNumberFieldHeight(scale)).toBe(height);
  });
});

describe("PhoneFriendsPanel link view", () => {
  it("copies the whole invitation message, then the full code", async () => {
    const { world } = await mounted();
    await sendTo();
    fireEvent.click(button("复制链接"));
    await screen.findByText("已复制");
    const message = world.clipboard.text ?? "";
    expect(message).toContain(
      "林澜邀请你加入澜屿星图，点击链接或复制整段消息在 App 内用受邀手机号验证并接受：\n",
    );
    // The message carries the link and the full code. The code joins its prefix, tenant, token and
    // card key with dots, so the other person can paste it if the fragment gets lost.
    expect(message).toContain(`#card=${CARD_KEY}\n完整邀请码：LMF2.${TENANT}.${TOKEN}.${CARD_KEY}`);
    // The copy buttons wait while a copy runs; the handler learns it may run again in an effect,
    // which a loaded run may not have flushed when "已复制" shows.
    await act(async () => {});
    fireEvent.click(button("复制完整邀请码"));
    await waitFor(() => expect(world.clipboard.text).toBe(`LMF2.${TENANT}.${TOKEN}.${CARD_KEY}`));
  });

  it.each([
    ["复制链接", "复制失败，请长按复制。"],
    ["复制完整邀请码", "复制失败，请重新复制完整邀请码。"],
  ])("a failed %s becomes the session error %s", async (name, text) => {
    const { world, session } = await mounted();
    await sendTo();
    // Makes the next clipboard write fail. The member must see the panel's own wording for the
    // pressed button, not "denied".
    world.clipboard.failNext = new Error("denied");
    fireEvent.click(button(name));
    await waitFor(() => expect(session.snapshot.error).toBe(text));
    // The copied notice is set only after the platform took the text, so a failure must leave it
    // empty.
    expect(session.snapshot.notice).toBe("");
  });

  it("shares the invitation message, and words a failed share", async () => {
    const { world, session } = await mounted();
    await sendTo();
    fireEvent.click(button("分享链接"));
    await waitFor(() => expect(world.shareSheet.opened).toHaveLength(1));
    expect(world.shareSheet.opened[0]).toEqual({
      message: expect.stringMatching(/^林澜邀请你加入澜屿星图[\s\S]*\n完整邀请码：LMF2\./),
    });
    // The share buttons are disabled while an operation runs. Pressing again before the first
    // share has ended would do nothing, and the failure below would never appear.
    await waitFor(() => expect(session.busy).toBe(false));
    expect(session.snapshot.notice).toBe("");
    world.shareSheet.available = false;
    fireEvent.click(button("分享链接"));
    await waitFor(() => expect(session.snapshot.error).toBe("暂时无法分享，请复制链接。"));
  });

  it("revokes only after the confirmation, then returns to the compose view", async () => {
    const { phone } = await mounted();
    await sendTo();
    fireEvent.click(button("撤回邀请"));
    expect(screen.getByText("撤回后，这份邀请将无法再被接受。")).toBeTruthy();
    fireEvent.click(button("取消"));
    expect(screen.queryByText("撤回后，这份邀请将无法再被接受。")).toBeNull();
    // Neither opening nor cancelling the confirmation may reach the server, so the create is still
    // the only recorded call.
    expect(phone.members()).toEqual(["createInvite"]);

    fireEvent.click(button("撤回邀请"));
    fireEvent.click(button("确认撤回邀请"));
    await screen.findByText("邀请已撤回；未建立好友关系。");
    expect(phone.calls.at(-1)).toEqual({ member: "revokeInvite", args: [SECOND_INVITE] });
    expect(screen.getByRole("button", { name: "发送连接请求" })).toBeTruthy();
  });

  it("keeps the invite open with the queue's message when the revoke was staged offline", async () => {
    // Kept in a variable because the rejection and the expected session error must carry the same
    // message.
    const staged = new PhoneFriendActionStagedOfflineError("i", "revoke");
    const { session } = await mounted({ script: { revokeInvite: () => Promise.reject(staged) } });
    await sendTo();
    fireEvent.click(button("撤回邀请"));
    fireEvent.click(button("确认撤回邀请"));
    await waitFor(() => expect(session.snapshot.error).toBe(staged.message));
    expect(button("复制链接")).toBeTruthy();
    // A staged revoke is not a confirmed one. Recording a final status here would make the invite
    // undeliverable before the server has answered.
    expect(session.terminalStatus(SECOND_INVITE)).toBeUndefined();
  });

  it("asks for a long press when there is nothing to copy or share with", async () => {
    const { session, phone } = await mounted({ noRuntime: true });
    await sendTo();
    fireEvent.click(button("复制链接"));
    // Can be checked without waiting: with no delivery available, the notice is set before the
    // handler reaches its first pause.
    expect(session.snapshot.notice).toBe("请长按链接复制。");
    fireEvent.click(button("分享链接"));
    expect(screen.getByText("请长按链接复制。")).toBeTruthy();
    expect(session.snapshot.error).toBe("");
    expect(phone.members()).toEqual(["createInvite"]);
  });

  it("offers no full code for an invite without a card, and says how to send one", async () => {
    await mounted({ withCard: false });
    await sendTo();
    expect(screen.queryByRole("button", { name: "复制完整邀请码" })).toBeNull();
    expect(
      screen.getByText("这份邀请没有随附名片。要让对方首次打开就看到资料，可以撤回后重新发出。"),
    ).toBeTruthy();
  });

  // None of these names may be shown as an inviter: a word meaning "confidential", a name of 121
  // characters and a generated-looking member name. The invite must still work without one.
  it.each([["保密"], ["澜".repeat(121)], ["Synthetic Member 02"]])(
    "names no inviter for the account name %j",
    async (accountName) => {
      const { world } = await mounted({ state: { accountName } });
      await sendTo();
      expect(screen.queryByText(/^邀请人：/)).toBeNull();
      // The token is followed directly by the fragment, which proves that no inviter parameter was
      // added.
      expect(screen.getByText(new RegExp(`token=${TOKEN}#card=`))).toBeTruthy();
      fireEvent.click(button("复制链接"));
      await waitFor(() => expect(world.clipboard.text).toMatch(/^邀请你加入澜屿星图/));
    },
  );

  it("disables every delivery button once the invite expired, and a racing press does nothing", async () => {
    const { world, session } = await mounted();
    await sendTo();
    // The clock lands exactly on the expiry. The check asks for an expiry later than now, so this
    // moment already counts as expired.
    vi.setSystemTime(new Date(EXPIRES));
    // Drawn before the expiry, the button is still enabled; its press re-checks and stops.
    fireEvent.click(button("复制链接"));
    // Lets pending promises settle, so that a copy started by mistake would show up in the
    // assertions below.
    await act(async () => undefined);
    expect(world.clipboard.text).toBeNull();
    expect(session.busy).toBe(false);
    // Moving the clock draws nothing by itself. Clearing the feedback makes the session notify the
    // panel, and the redraw then reads the new time.
    act(() => session.clearFeedback());
    for (const name of ["复制链接", "分享链接", "撤回邀请", "复制完整邀请码"]) {
      expect(disabled(name)).toBe(true);
    }
  });
});
