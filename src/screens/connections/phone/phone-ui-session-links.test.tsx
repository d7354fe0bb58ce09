// Creating, reopening and opening sent invites. The session reaches the kit's wording through
// the kit's index, which loads react-native, so these tests of plain logic run in jsdom.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, ApiTransportError, StaleIdentityError } from "../../../api/index.ts";
import { PhoneFriendActionStagedOfflineError } from "../../../phone-friends/staging/phone-invite-intents.ts";
import { PhoneInviteUserError } from "../../../phone-friends/workspace/phone-create-invite.ts";
import {
  EXPIRES,
  INVITE,
  NOW,
  SECOND_INVITE,
  createdInvite,
  inviteList,
  phoneActionsDouble,
  sentInvite,
  type PhoneActionSet,
} from "./phone-actions.fake.ts";
import type { PhoneSessionActions } from "./phone-invite-types.ts";
import { PhoneUiSession } from "./phone-ui-session.ts";

/**
 * The normalised form: each accepted spelling below must reach `createInvite` as exactly this
 * string.
 */
const PHONE = "+8613812345678";
const staged = (kind: string) => new PhoneFriendActionStagedOfflineError("intent-1", kind);

beforeEach(() => {
  // Only `Date` is faked, so promises and real timers still run and awaiting a send cannot hang on
  // a stopped clock.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(NOW));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("sending an invite", () => {
  const created = createdInvite();

  it("normalises the typed number and refuses anything but a mainland mobile number", async () => {
    for (const typed of ["+86 138-1234-5678", "0086 13812345678", "(+86)13812345678"]) {
      // A new double and session per spelling keep `calls[0]` tied to this spelling and stop an
      // invite created for an earlier one from being reused.
      const double = phoneActionsDouble({ createInvite: async () => created });
      const session = new PhoneUiSession("identity-a");
      session.setPhone(typed);
      expect(await session.send(double.actions)).toBe(true);
      expect(double.calls[0]?.args).toEqual([{ phoneNumber: PHONE, phoneSharingConsent: true }]);
    }
    // The first has only 10 digits; the second has 11 but starts with 128, so length alone is not
    // enough to pass.
    for (const typed of ["1381234567", "12812345678"]) {
      const double = phoneActionsDouble();
      const session = new PhoneUiSession("identity-a");
      session.setPhone(typed);
      expect(await session.send(double.actions)).toBe(false);
      expect(session.snapshot.error).toBe("请输入 11 位手机号");
      // The refusal comes before any phone action is called.
      expect(double.calls).toEqual([]);
    }
  });

  it("shows the created invite, lists it as sent and reopens it for the same number", async () => {
    const double = phoneActionsDouble({ createInvite: async () => created });
    const session = new PhoneUiSession("identity-a");
    session.setPhone(PHONE);
    expect(await session.send(double.actions)).toBe(true);
    expect(session.snapshot).toMatchObject({
      invite: created,
      payloadOpen: true,
      phone: "",
      notice: "连接请求已创建，等待对方接受。",
      initialListLoaded: true,
    });
    // The entry is built from the create answer: after the second send below there is still just
    // one recorded call, so no list was read for it.
    expect(session.snapshot.invitations.sent).toEqual([
      {
        inviteId: created.inviteId,
        maskedPhoneNumber: "+86138****5678",
        status: "PENDING",
        issuedAt: created.issuedAt,
        expiresAt: created.expiresAt,
      },
    ]);

    // Closing hides the payload and empties the number but keeps the invite in `createdForPhone`,
    // which is what lets the next send reopen it.
    session.closePayload();
    session.setPhone(PHONE);
    expect(await session.send(double.actions)).toBe(true);
    // Still the one call from the first send: the live invite was shown again, not created twice.
    expect(double.calls).toHaveLength(1);
    expect(session.snapshot.notice).toBe("该号码已有连接请求，等待对方接受。");
    expect(session.snapshot.payloadOpen).toBe(true);

    // This records REVOKED as the sticky terminal status and, because the invite shown has this
    // id, also takes it off the snapshot. The next send to the number must then create again.
    session.revokeCompleted(created.inviteId);
    expect(session.snapshot).toMatchObject({
      invite: null,
      payloadOpen: false,
      notice: "邀请已撤回；未建立好友关系。",
    });
    session.setPhone(PHONE);
    await session.send(double.actions);
    expect(double.calls).toHaveLength(2);
  });

  it("creates anew once this session's invite to the number has expired", async () => {
    const double = phoneActionsDouble({ createInvite: async () => created });
    const session = new PhoneUiSession("identity-a");
    session.setPhone(PHONE);
    await session.send(double.actions);
    // The clock stands exactly at the expiry, not past it, so the boundary instant already counts
    // as expired.
    vi.setSystemTime(new Date(EXPIRES));
    session.setPhone(PHONE);
    await session.send(double.actions);
    expect(double.calls).toHaveLength(2);
  });

  it("keeps a staged create marked until the offline queue no longer holds it", async () => {
    const queue = [{ kind: "create", intentId: "i", pending: true, phoneNumber: PHONE }];
    // One outcome per `syncStaged` call below: the first read fails, the second still finds the
    // create queued, and the third and later ones find an empty queue.
    const listOfflineInvites = vi
      .fn<PhoneActionSet["listOfflineInvites"]>()
      .mockRejectedValueOnce(new Error("vault busy"))
      .mockResolvedValueOnce(queue as never)
      .mockResolvedValue([]);
    const double = phoneActionsDouble({
      createInvite: () => Promise.reject(staged("create")),
      listOfflineInvites,
    });
    const session = new PhoneUiSession("identity-a");
    session.setPhone(PHONE);
    expect(await session.send(double.actions)).toBe(false);
    // `stagedAt` can be compared exactly because the faked clock stands at NOW.
    expect(session.snapshot.stagedCreate).toEqual({
      phone: PHONE,
      masked: "+86138****5678",
      stagedAt: NOW,
    });
    expect(session.snapshot.notice).toBe("连接请求已保存在本机，联网后会自动发送。");
    expect(session.snapshot.error).toBe("");

    // A different spelling of the same number must still match the staged create. `setPhone` also
    // clears the earlier notice, so the text checked next comes from this second send.
    session.setPhone("138 1234 5678");
    expect(await session.send(double.actions)).toBe(false);
    expect(session.snapshot.notice).toBe(
      "该号码的连接请求已在本机暂存，联网后自动发送；服务器确认前没有可分享的链接。",
    );
    expect(double.members()).toEqual(["createInvite"]);

    // Neither of these two reads may drop the mark: a queue that could not be read is no proof
    // that the create has left it, and the second read still lists it.
    await session.syncStaged(double.actions);
    await session.syncStaged(double.actions);
    expect(session.snapshot.stagedCreate).not.toBeNull();
    await session.syncStaged(double.actions);
    expect(session.snapshot.stagedCreate).toBeNull();
  });

  it("words a failed create by its kind", async () => {
    // Only a `PhoneInviteUserError` with visible text keeps its own words. The 409 shows the
    // general text despite carrying a message, a blank refusal falls back to it too, and network
    // and timeout failures get their own wording.
    const cases: [unknown, string][] = [
      [new PhoneInviteUserError("不能邀请本人号码。"), "不能邀请本人号码。"],
      [new ApiTransportError("fetch failed"), "网络不可用，请检查连接后重试"],
      [new Error("Request timed out"), "请求超时，请稍后重试"],
      [new ApiError(409, "CONFLICT", "当前状态不允许执行此操作。"), "邀请暂时不可用。"],
      [new PhoneInviteUserError("  "), "邀请暂时不可用。"],
    ];
    for (const [failure, text] of cases) {
      const double = phoneActionsDouble({ createInvite: () => Promise.reject(failure) });
      const session = new PhoneUiSession("identity-a");
      session.setPhone(PHONE);
      expect(await session.send(double.actions)).toBe(false);
      expect(session.snapshot.error).toBe(text);
      // The operation must be cleared after a failure as well, since `run` ignores new work while
      // one is set.
      expect(session.busy).toBe(false);
    }
  });

  it("shows nothing for a failure of a superseded identity", async () => {
    const double = phoneActionsDouble({
      createInvite: () => Promise.reject(new StaleIdentityError()),
    });
    const session = new PhoneUiSession("identity-a");
    session.setPhone(PHONE);
    await session.send(double.actions);
    // A stale failure yields no text, so the error stays the empty string set when the operation
    // began.
    expect(session.snapshot.error).toBe("");
  });
});

describe("opening a sent invite", () => {
  it("opens a live invite and refuses a failed, missing, ended or expired one", async () => {
    const live = createdInvite();
    // Each row gives the scripted read, the error expected and whether the invite opens. The last
    // row answers with a different invite than the one asked for, which is refused like a missing
    // one.
    const cases: [Partial<PhoneActionSet>, string, boolean][] = [
      [{ readCreatedInvite: async () => live }, "", true],
      [
        { readCreatedInvite: () => Promise.reject(new Error("x")) },
        "无法读取邀请，请稍后重试。",
        false,
      ],
      [
        { readCreatedInvite: async () => undefined },
        "此邀请已结束或无法读取，请刷新后重试。",
        false,
      ],
      [
        { readCreatedInvite: async () => createdInvite({ inviteId: INVITE }) },
        "此邀请已结束或无法读取，请刷新后重试。",
        false,
      ],
    ];
    for (const [script, error, opened] of cases) {
      const session = new PhoneUiSession("identity-a");
      expect(await session.openCreated(phoneActionsDouble(script).actions, SECOND_INVITE)).toBe(
        opened,
      );
      expect(session.snapshot.error).toBe(error);
      expect(session.snapshot.payloadOpen).toBe(opened);
    }

    const revoked = new PhoneUiSession("identity-a");
    // Applying the list marks the invite terminal, so it stays closed although the scripted read
    // would return a live one.
    revoked.applyInvitations(inviteList([], [sentInvite({ status: "REVOKED" })]));
    const reading = phoneActionsDouble({ readCreatedInvite: async () => live });
    expect(await revoked.openCreated(reading.actions, SECOND_INVITE)).toBe(false);
    vi.setSystemTime(new Date(EXPIRES));
    // A fresh session holds no terminal status, which leaves the expiry as the reason for the
    // refusal.
    const expired = new PhoneUiSession("identity-a");
    expect(await expired.openCreated(reading.actions, SECOND_INVITE)).toBe(false);
  });

  it("falls back on this session's created invites without the read member", async () => {
    const created = createdInvite();
    const session = new PhoneUiSession("identity-a");
    session.setPhone(PHONE);
    await session.send(phoneActionsDouble({ createInvite: async () => created }).actions);
    session.closePayload();
    // Taking the member out leaves the key absent, the case `PhoneSessionActions` allows for, and
    // not a member that answers undefined.
    const { readCreatedInvite: _read, ...withoutRead } = phoneActionsDouble().actions;
    const actions: PhoneSessionActions = withoutRead;
    expect(await session.openCreated(actions, created.inviteId)).toBe(true);
    // `toBe` checks identity: the very object kept at creation comes back, not a rebuilt copy.
    expect(session.snapshot.invite).toBe(created);
  });
});
