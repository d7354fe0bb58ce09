/*
 * Exercises the phone invite rows with a real session object and a scripted set of phone actions,
 * first as the requester and then as the invitee. The tests share a mount helper that fixes the
 * clock, builds the workspace, loads a list into the session and renders the component with props
 * a test may override. Tests then press buttons found by their accessible names and check the
 * drawn text, the disabled state and the phone calls that were recorded. Deferred answers hold an
 * operation open, so the state in between can be checked before the test lets it finish.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PhoneFriendActionStagedOfflineError } from "../../../phone-friends/staging/phone-invite-intents.ts";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import { AppearanceProvider } from "../../../ui/index.ts";
import {
  acceptAnswer,
  ENTRY_CODE,
  EXPIRES,
  INVITE,
  invitePreview,
  inviteList,
  NOW,
  phoneActionsDouble,
  receivedInvite,
  SECOND_INVITE,
  sentInvite,
  TENANT,
  type PhoneActionSet,
} from "../phone/phone-actions.fake.ts";
import { deferred } from "../../people/deferred.fake.ts";
import type { PhoneInviteList, PhoneInvitePreview } from "../phone/phone-invite-types.ts";
import { PHONE_INVITES_UNAVAILABLE } from "../phone/phone-ui-snapshot.ts";
import { PhoneUiSession } from "../phone/phone-ui-session.ts";
import { PhoneConnectionRows, type PhoneConnectionRowsProps } from "./PhoneConnectionRows.tsx";
import { CARD_AVATAR } from "./phone-views.fake.ts";
import { ONLINE_STATE, phoneViewsWorkspace } from "./phone-views-workspace.fake.ts";

// The unmount comes before the real timers return, so a pending card-expiry timer is cleared while
// the clock that created it is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A list as the session holds it after the device opened sender cards: no schema applies. */
function cardList(received: PhoneInviteList["received"]): PhoneInviteList {
  return { serverTime: NOW, received, sent: [] };
}

/**
 * Four characters plus 36 repeats make 40. It belongs to the second received invite and to the
 * pasted code that must count as another invite.
 */
const OTHER_TOKEN = "tok_" + "c".repeat(36);
/**
 * The value puts the role before the studio, while the tests look for "澜屿工作室 · 设计师". A match
 * therefore proves that the row drew its own arrangement of the card, not the raw field.
 */
const CARD_FIELDS = [{ key: "work", value: "设计师 · 澜屿工作室", hidden: false }];

/** A received preview whose sender card this device opened. */
function withCard(preview: PhoneInvitePreview = invitePreview()): PhoneInvitePreview {
  // Only the two card fields of the sender are replaced. The invite id, status and expiry stay
  // those of the given preview, which is what lets the card be matched to a listed preview of the
  // same invite.
  return {
    ...preview,
    sender: { ...preview.sender, profileFields: CARD_FIELDS, avatarDataUri: CARD_AVATAR },
  };
}

/**
 * Everything is optional. Without a list none is applied to the session, and a test counts as
 * signed in unless signedIn is exactly false.
 */
interface Setup {
  list?: PhoneInviteList;
  script?: Partial<PhoneActionSet>;
  state?: Partial<MobileWorkspace["state"]>;
  props?: Partial<PhoneConnectionRowsProps>;
  signedIn?: boolean;
  /** Fakes the timeouts too, so that a test moves the clock by hand. */
  fakeTimeouts?: boolean;
}

async function mounted(role: "REQUESTER" | "INVITEE", setup: Setup = {}) {
  const world = await phoneViewsWorkspace();
  // By default only Date is faked, so waitFor and findBy keep polling on real timeouts. A test
  // that fakes the timeouts as well must advance the clock itself and then check without waiting.
  vi.useFakeTimers({
    toFake: setup.fakeTimeouts === true ? ["Date", "setTimeout", "clearTimeout"] : ["Date"],
  });
  // The time is set before the session gets its list and before the first render, because the
  // component reads Date.now() while rendering to decide which cards are still valid.
  vi.setSystemTime(new Date(NOW));
  // The sign-in supplies the principal whose space an entry preview must belong to. Without it the
  // component drops the entry.
  if (setup.signedIn !== false) world.signIn();
  const phone = phoneActionsDouble(setup.script);
  const workspace = world.make({
    state: { ...ONLINE_STATE, ...setup.state },
    phone: phone.actions,
  });
  const session = new PhoneUiSession("identity");
  if (setup.list !== undefined) session.applyInvitations(setup.list);
  // The overrides are spread last, so a test can replace any default here, the session and actions
  // included.
  const props: PhoneConnectionRowsProps = {
    session,
    role,
    busy: false,
    actions: phone.actions,
    workspace,
    ...setup.props,
  };
  const view = render(
    <AppearanceProvider>
      <PhoneConnectionRows {...props} />
    </AppearanceProvider>,
  );
  // Each patch is laid over the props of the first render, not over the previous patch, so patches
  // do not add up across calls.
  const rerender = (patch: Partial<PhoneConnectionRowsProps>) =>
    view.rerender(
      <AppearanceProvider>
        <PhoneConnectionRows {...props} {...patch} />
      </AppearanceProvider>,
    );
  return { session, phone, view, rerender, workspace };
}

/**
 * getByRole throws when the button is missing or the name matches twice, so a false result means
 * that exactly one such button exists and is enabled.
 */
const isDisabled = (name: string) =>
  screen.getByRole("button", { name }).getAttribute("aria-disabled") === "true";
const card = (id = INVITE) => screen.getByTestId(`phone-invite-card-${id}`);

describe("PhoneConnectionRows for the requester", () => {
  it("says there is nothing yet, with the tip, once the list loaded", async () => {
    await mounted("REQUESTER", { list: inviteList() });
    expect(screen.getByText("直接通过手机号添加")).toBeTruthy();
    expect(screen.getByText("你当前还没通过手机号添加人脉")).toBeTruthy();
    expect(
      screen.getByText("点右上角 ＋ 输入手机号即可添加。邀请链接 48 小时内有效。"),
    ).toBeTruthy();
  });

  it("lists the pending sent invites the history does not hold", async () => {
    // The default sent invite carries SECOND_INVITE and the other one INVITE. The history claims
    // INVITE, so one row with the masked number must remain out of two.
    const list = inviteList([], [sentInvite(), sentInvite({ inviteId: INVITE })]);
    await mounted("REQUESTER", { list, props: { hasProcessedInvite: (id) => id === INVITE } });
    expect(screen.getAllByText("139****0000")).toHaveLength(1);
    expect(screen.getByText("邀请已创建，等待对方确认")).toBeTruthy();
    expect(screen.getByText("等待受邀人同意")).toBeTruthy();
  });

  it("reopens a sent invite on a tap, but not while busy or once it got a final status", async () => {
    const opened: string[] = [];
    const list = inviteList([], [sentInvite()]);
    const { session } = await mounted("REQUESTER", {
      list,
      props: { onOpenSentInvite: (id) => opened.push(id) },
    });
    const row = () => screen.getByRole("button", { name: "邀请 139****0000" });
    fireEvent.click(row());
    expect(opened).toEqual([SECOND_INVITE]);

    const running = deferred<void>();
    // The void makes the act callback return nothing, so act ends at once and leaves the operation
    // running. Returning the promise would make act wait for an answer that is only given further
    // down.
    act(() => void session.run({ kind: "share" }, () => running.promise));
    expect(row().getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(row());
    await act(async () => running.resolve());
    // The final status is recorded without a redraw: the row still shows, its press must not open.
    session.markTerminal(SECOND_INVITE, "REVOKED");
    fireEvent.click(row());
    expect(opened).toEqual([SECOND_INVITE]);
  });

  // The columns are the case, the session patch, the expected text and whether a retry button
  // shows. Of these three flags only the error brings the button; loading and unavailable show
  // their text alone.
  it.each([
    ["unavailable (403)", { initialListUnavailable: true }, PHONE_INVITES_UNAVAILABLE, false],
    ["failed", { initialListError: true }, "无法读取最新连接状态，请稍后刷新。", true],
    ["loading", { initialListLoading: true }, "正在读取邀请…", false],
  ])(
    "tells a list that is %s, with a retry only when it can help",
    async (_case, patch, text, retry) => {
      const { session, phone } = await mounted("REQUESTER", {
        script: { listInvites: () => Promise.resolve(inviteList()) },
      });
      // The patch arrives after the first render, so finding the new text also proves that the
      // component redraws when its session changes.
      act(() => session.update(patch));
      expect(screen.getByText(text)).toBeTruthy();
      const button = screen.queryByRole("button", { name: "重试读取邀请列表" });
      expect(button !== null).toBe(retry);
      if ("initialListError" in patch && button !== null) {
        fireEvent.click(button);
        await waitFor(() => expect(phone.members()).toContain("listInvites"));
      }
    },
  );
});

describe("PhoneConnectionRows for the invitee", () => {
  // The locked case still has a pending invite in its list, so the blank result comes from the
  // vault check and not from an empty list.
  it.each([
    ["nothing pending", { list: inviteList() }],
    [
      "a locked vault",
      {
        list: inviteList([receivedInvite(invitePreview())]),
        state: { vaultStatus: "LOCKED" as const },
      },
    ],
  ])("draws nothing with %s", async (_case, setup) => {
    const { view } = await mounted("INVITEE", setup);
    expect(view.container.textContent).toBe("");
  });

  it("says beside the buttons that accepting shares both full numbers, and accepts with that consent", async () => {
    const accepted = receivedInvite(invitePreview({ status: "ACCEPTED" }));
    const { phone } = await mounted("INVITEE", {
      list: inviteList([receivedInvite(invitePreview())]),
      script: {
        // The answers after the accept all report the invite as accepted, so a later read cannot
        // bring the row back as pending.
        acceptInvite: () => Promise.resolve(acceptAnswer()),
        previewInvite: () => Promise.resolve(invitePreview({ status: "ACCEPTED" })),
        listInvites: () => Promise.resolve(inviteList([accepted])),
      },
    });
    const row = within(card());
    expect(row.getByText("接受后双方可查看完整手机号。")).toBeTruthy();
    expect(row.getByRole("button", { name: "接受 林澜" })).toBeTruthy();
    expect(row.getByText("手机号邀请")).toBeTruthy();
    fireEvent.click(row.getByRole("button", { name: "接受 林澜" }));
    await waitFor(() => expect(screen.queryByTestId(`phone-invite-card-${INVITE}`)).toBeNull());
    const accept = phone.calls.find((call) => call.member === "acceptInvite");
    // toMatchObject lets the call carry further fields, but the consent announced beside the
    // buttons has to be sent as true.
    expect(accept?.args[0]).toMatchObject({
      inviteId: INVITE,
      locator: ENTRY_CODE,
      phoneSharingConsent: true,
    });
  });

  it("rejects a row, reading 正在婉拒… while it runs", async () => {
    // The answer stays open until the test resolves it, which gives time to see the running text
    // and the other button disabled.
    const answer = deferred<void>();
    const { phone } = await mounted("INVITEE", {
      list: inviteList([receivedInvite(invitePreview())]),
      script: { rejectInvite: () => answer.promise },
    });
    fireEvent.click(screen.getByRole("button", { name: "婉拒 林澜" }));
    await waitFor(() => expect(within(card()).getByText("正在婉拒…")).toBeTruthy());
    expect(isDisabled("接受 林澜")).toBe(true);
    await act(async () => answer.resolve());
    await waitFor(() => expect(screen.queryByTestId(`phone-invite-card-${INVITE}`)).toBeNull());
    // toEqual is strict here: the rejection is the first phone call made and carries the invite id
    // and locator without any consent field.
    expect(phone.calls[0]).toEqual({
      member: "rejectInvite",
      args: [{ inviteId: INVITE, locator: ENTRY_CODE }],
    });
  });

  it("disables every decision while an accept is unresolved, in rows and in the sheet", async () => {
    const second = invitePreview({ inviteId: SECOND_INVITE, sender: { name: "周屿" } });
    await mounted("INVITEE", {
      list: inviteList([receivedInvite(invitePreview()), receivedInvite(second, OTHER_TOKEN)]),
      script: {
        // The offline error leaves the accept neither done nor failed. The session then counts as
        // unresolved, which blocks the decisions of the other invite too.
        acceptInvite: () => Promise.reject(new PhoneFriendActionStagedOfflineError("i", "accept")),
      },
      props: { onOpenReceivedInvite: () => undefined },
    });
    fireEvent.click(screen.getByRole("button", { name: "接受 林澜" }));
    await waitFor(() => expect(isDisabled("接受 周屿")).toBe(true));
    for (const name of ["婉拒 林澜", "接受 林澜", "婉拒 周屿"]) expect(isDisabled(name)).toBe(true);
    // Blocked decisions do not stop a sheet from opening. This sender has no card, but the row is
    // still openable because onOpenReceivedInvite is given.
    fireEvent.click(screen.getByRole("button", { name: "查看周屿的资料" }));
    await screen.findByRole("button", { name: "在名片中接受 周屿" });
    expect(isDisabled("在名片中接受 周屿")).toBe(true);
    expect(isDisabled("在名片中婉拒 周屿")).toBe(true);
  });

  it("shows a received-invite entry as a provisional card whose sheet opens once and decides only once listed", async () => {
    const entry = withCard();
    const dismissed: string[] = [];
    const { session, rerender } = await mounted("INVITEE", {
      list: inviteList(),
      props: {
        entryPreview: entry,
        entryKey: "entry-1",
        entryLocator: ENTRY_CODE,
        onDismissEntry: () => dismissed.push("entry-1"),
      },
    });
    // Nothing was pressed: the entry opens its sheet by itself. Row and sheet both show their
    // decisions disabled, since the received list does not hold the invite yet.
    await screen.findByRole("button", { name: "在名片中接受 林澜" });
    expect(isDisabled("在名片中接受 林澜")).toBe(true);
    expect(isDisabled("接受 林澜")).toBe(true);
    expect(screen.getAllByText("接受后双方可查看完整手机号。").length).toBeGreaterThanOrEqual(2);

    // Once the list holds the invite, the listed row takes the place of the provisional one and
    // the decisions become available in both places.
    act(() => session.applyInvitations(inviteList([receivedInvite(invitePreview())])));
    await waitFor(() => expect(isDisabled("在名片中接受 林澜")).toBe(false));
    expect(isDisabled("接受 林澜")).toBe(false);
    // The listed preview without card takes the entry's card: same invite, device and expiry.
    expect(within(card()).getByText("澜屿工作室 · 设计师")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "关闭林澜，返回上一页" }));
    await waitFor(() => expect(dismissed).toEqual(["entry-1"]));
    expect(screen.queryByRole("button", { name: "在名片中接受 林澜" })).toBeNull();
    // The entry and its key are unchanged in this render, so a dismissed sheet must stay closed.
    rerender({ busy: false });
    expect(screen.queryByRole("button", { name: "在名片中接受 林澜" })).toBeNull();
  });

  // The first case moves the entry to a tenant other than the principal's. The second leaves the
  // entry as it is and skips the sign-in, so there is no tenant to compare with.
  it.each([
    ["another space", { tenantId: "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01" }],
    ["no session principal", {}],
  ])("ignores an entry of %s entirely", async (name, patch) => {
    await mounted("INVITEE", {
      list: inviteList(),
      signedIn: name !== "no session principal",
      props: { entryPreview: { ...withCard(), ...patch }, entryKey: "entry-1" },
    });
    expect(screen.queryByTestId(`phone-invite-card-${INVITE}`)).toBeNull();
    expect(screen.queryByRole("button", { name: "在名片中接受 林澜" })).toBeNull();
  });

  it("keeps the listed preview without card when the entry's expiry differs", async () => {
    // The invite id is the same on both sides and only the expiry differs, which is enough to keep
    // the entry's card off the listed row.
    await mounted("INVITEE", {
      list: inviteList([receivedInvite(invitePreview())]),
      props: { entryPreview: withCard(invitePreview({ expiresAt: "2026-11-06T07:00:00.000Z" })) },
    });
    expect(within(card()).queryByText("澜屿工作室 · 设计师")).toBeNull();
  });

  it("decides in the sender's sheet and closes it once the invite has a final status", async () => {
    await mounted("INVITEE", {
      list: cardList([receivedInvite(withCard())]),
      script: { rejectInvite: () => Promise.resolve() },
    });
    // The avatar and the name are separate buttons that open the same sheet; the suffix in the
    // label picks the avatar.
    fireEvent.click(screen.getByRole("button", { name: "查看林澜的资料（头像）" }));
    fireEvent.click(await screen.findByRole("button", { name: "在名片中婉拒 林澜" }));
    await waitFor(() =>
      expect(screen.queryByRole("button", { name: "在名片中婉拒 林澜" })).toBeNull(),
    );
  });

  it("opens a pasted invite: the same one in place, another one after asking", async () => {
    const opened: [string, string | undefined][] = [];
    await mounted("INVITEE", {
      list: inviteList([receivedInvite(invitePreview())]),
      script: {
        // The WAITING answer brings no card, and the sheet then offers to paste an invite code.
        inviteProfile: () =>
          Promise.resolve({ status: "WAITING" as const, serverTime: NOW, expiresAt: EXPIRES }),
      },
      props: { onOpenReceivedInvite: (locator, id) => void opened.push([locator, id]) },
    });
    fireEvent.click(screen.getByRole("button", { name: "查看林澜的资料" }));
    // The helper first waits for the paste button, so it can run a second time on the sheet that
    // stayed open after the first paste.
    const paste = async (text: string) => {
      fireEvent.click(await screen.findByRole("button", { name: "粘贴邀请口令查看名片" }));
      fireEvent.change(screen.getByLabelText("邀请码或邀请链接"), { target: { value: text } });
      fireEvent.click(screen.getByRole("button", { name: "查看邀请" }));
    };
    await paste(ENTRY_CODE);
    await waitFor(() => expect(opened).toEqual([[ENTRY_CODE, INVITE]]));

    const other = `LMF1.${TENANT}.${OTHER_TOKEN}`;
    // The code is pasted with words around it, yet the host must receive the bare locator. No
    // invite id goes with it, unlike the paste of the sheet's own invite, which passes INVITE.
    await paste(`转给你：${other}`);
    await screen.findByText("此口令对应另一份邀请。打开后将切换到那份邀请。");
    expect(opened).toHaveLength(1);
    // The button takes over the press handler of "查看邀请", disabled while that ran: the
    // handler learns it is enabled again in an effect, which a loaded run may not have flushed.
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "打开另一份邀请" }));
    await waitFor(() => expect(opened[1]).toEqual([other, undefined]));
    await waitFor(() =>
      expect(screen.queryByRole("button", { name: "粘贴邀请口令查看名片" })).toBeNull(),
    );
  });

  it("stops showing a sender card once its invite expires", async () => {
    await mounted("INVITEE", { list: cardList([receivedInvite(withCard())]), fakeTimeouts: true });
    expect(within(card()).getByText("澜屿工作室 · 设计师")).toBeTruthy();
    // The clock moves by exactly the time left, so it stops at the expiry instant itself. The card
    // must already be gone then, not one millisecond later.
    await act(async () => vi.advanceTimersByTime(Date.parse(EXPIRES) - Date.parse(NOW)));
    expect(within(card()).queryByText("澜屿工作室 · 设计师")).toBeNull();
  });

  it("shows a nameless sender as a phone invite, with a phone tile when no card can open", async () => {
    const nameless = invitePreview({ sender: {} });
    const { rerender } = await mounted("INVITEE", { list: inviteList([receivedInvite(nameless)]) });
    expect(within(card()).getByText("对方通过手机号向你发起连接")).toBeTruthy();
    expect(screen.getByRole("button", { name: "查看手机号邀请的资料（头像）" })).toBeTruthy();
    // With the actions gone and no onOpenReceivedInvite given, nothing could open the sheet, so
    // neither the name nor the avatar is a button. The missing actions also disable the decision.
    rerender({ actions: undefined });
    expect(within(card()).getByText("手机号邀请")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /^查看/ })).toBeNull();
    expect(isDisabled("接受 手机号邀请")).toBe(true);
  });
});
