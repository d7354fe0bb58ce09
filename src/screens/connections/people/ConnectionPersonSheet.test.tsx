/*
 * Renders the real sheet over a fake workspace and checks which sections, status texts and buttons
 * appear for a person, a friend read and an invite read. Each test layers its own phone actions or
 * presentation on a signed-in state through sheetOn, then draws the sheet with the returned draw
 * function. Where a state between request and answer matters, the test holds the answer back with
 * a deferred promise; elsewhere it waits for the settled text. The last test follows the avatar
 * selection as the tab's active flag changes and the sheet unmounts.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PhoneFriendProfilePlaintext } from "../../../contracts/shared/index.ts";
import type { PresentationFacade } from "../../../presentations/index.ts";
import type { MobileWorkspace, MobileWorkspaceState } from "../../../workspace-core/index.ts";
import { NavigationActiveContext } from "../../../ui/index.ts";
import type { ConnectionPerson } from "./connection-person.ts";
import {
  ConnectionPersonSheet,
  type ConnectionPersonSheetProps,
} from "./ConnectionPersonSheet.tsx";
import { discoveryProfile } from "./discovery-profile.fixture.fake.ts";
import { deferred } from "../../people/deferred.fake.ts";
import {
  PEER,
  TENANT,
  VIEWER,
  friendProfile,
  peopleWorkspace,
  type PeopleWorkspaceLayer,
} from "../../people/profile/people-workspace.fake.ts";

// Queries search the whole document, so a sheet left over from an earlier test could make
// queryByText find two matches and throw.
afterEach(cleanup);

const INVITE = "0b1c2d3e-4f50-4617-8293-a4b5c6d7e801";
/**
 * Serves as both the state's workflowIdentityKey and the facade's identityKey, so the two describe
 * the same identity.
 */
const IDENTITY = JSON.stringify([TENANT, VIEWER, "device-1"]);
const PHOTO = "data:image/jpeg;base64,/9j/PHOTO";

const SIGNED_IN: Partial<MobileWorkspaceState> = {
  signedIn: true,
  vaultStatus: "UNLOCKED",
  accountId: VIEWER,
  workflowIdentityKey: IDENTITY,
  localFormalPeers: [PEER],
};

/**
 * The default has no account ids, so there is no friend to read and no avatar to select. Tests
 * about either add peerAccountId or avatarSubjectAccountId.
 */
const person = (over: Partial<ConnectionPerson> = {}): ConnectionPerson => ({
  name: "林晓",
  subtitle: "建筑师 · 澜屿设计",
  chips: ["杭州", "设计"],
  contact: [],
  ...over,
});

function presentationFacade(setDemand = vi.fn()): PresentationFacade {
  return {
    identityKey: IDENTITY,
    revision: 1,
    avatarIntent: undefined,
    labelSourceAvailable: false,
    // Answers for PEER alone, so a photo on the sheet shows that the right account was asked for.
    avatarUriFor: (accountId) => (accountId === PEER ? PHOTO : undefined),
    setDemand,
    publicationFor: () => undefined,
    labelFor: () => undefined,
    labelIntentFor: () => undefined,
    receivedLabels: () => [],
  };
}

/**
 * The workspace comes from sheetOn, and onClose has a no-op default that a test can replace
 * because the props are spread after it.
 */
type SheetProps = Omit<ConnectionPersonSheetProps, "workspace" | "onClose"> & {
  onClose?: () => void;
};

async function sheetOn(layer: PeopleWorkspaceLayer, mode: "FORMAL" | "TEST" = "FORMAL") {
  const made = await peopleWorkspace(mode);
  const workspace = made({ ...layer, state: { ...SIGNED_IN, ...layer.state } });
  // Reuses one workspace object across rerenders, so a test changes the sheet through its props or
  // the active flag without replacing the data behind it.
  const draw = (props: SheetProps, active = true): ReactNode => (
    <NavigationActiveContext.Provider value={active}>
      <ConnectionPersonSheet workspace={workspace} onClose={() => undefined} {...props} />
    </NavigationActiveContext.Provider>
  );
  return { workspace, draw };
}

/**
 * Gives null for a missing text instead of throwing, so it serves checks of absence as well as
 * presence.
 */
const text = (value: string) => screen.queryByText(value);

describe("ConnectionPersonSheet", () => {
  it("shows the person's name, work line, gender and chips under the gender's pronoun", async () => {
    const { draw } = await sheetOn({});
    const view = render(draw({ person: person({ gender: "f" }), tenantId: TENANT, scope: "s" }));
    expect(screen.getByRole("heading", { name: "林晓" })).toBeTruthy();
    expect(text("建筑师 · 澜屿设计")).toBeTruthy();
    expect(text("她的资料")).toBeTruthy();
    expect(text("杭州")).toBeTruthy();
    expect(screen.getByTestId("gender-mark-f")).toBeTruthy();

    // The header shows the work line: what is not visible is the rest.
    view.rerender(draw({ person: person({ chips: [] }), tenantId: TENANT, scope: "s" }));
    expect(text("TA的资料")).toBeTruthy();
    expect(text("暂无更多可见信息")).toBeTruthy();
    expect(text("暂无可见信息")).toBeNull();
    expect(screen.queryByTestId(/gender-mark/)).toBeNull();

    // With neither chips nor a work line, nothing about the person is visible beyond the name, so
    // the text loses its "更多".
    view.rerender(
      draw({ person: person({ chips: [], subtitle: "" }), tenantId: TENANT, scope: "s" }),
    );
    expect(text("暂无可见信息")).toBeTruthy();
  });

  // The read would succeed if it were asked for. Because contact is not empty, the sheet passes no
  // peer id to the friend reader, so there is neither a call nor a reading text.
  it("never reads a friend's profile for a person who already carries contact chips", async () => {
    const read = vi.fn(() => Promise.resolve(friendProfile()));
    const { draw } = await sheetOn({ phone: { friendProfile: read } });
    render(
      draw({
        person: person({
          peerAccountId: PEER,
          avatarSubjectAccountId: PEER,
          contact: ["手机 139 0000 0001"],
        }),
        tenantId: TENANT,
        scope: "s",
      }),
    );
    expect(text("联络方式")).toBeTruthy();
    expect(text("手机 139 0000 0001")).toBeTruthy();
    expect(text("正在读取好友资料…")).toBeNull();
    expect(read).not.toHaveBeenCalled();
  });

  it("reads a phone friend's private profile into the contact section, with a retry after a failure", async () => {
    const answers = [
      deferred<PhoneFriendProfilePlaintext | undefined>(),
      deferred<PhoneFriendProfilePlaintext | undefined>(),
    ];
    let reads = 0;
    // Hands the first promise to the opening read and the second to the retry. A third read would
    // throw, since there is no further promise to return.
    const read = vi.fn(() => answers[reads++]!.promise);
    const { draw } = await sheetOn({ phone: { friendProfile: read } });
    const friend = person({ peerAccountId: PEER, avatarSubjectAccountId: PEER });
    render(draw({ person: friend, tenantId: TENANT, scope: "s" }));
    expect(text("正在读取好友资料…")).toBeTruthy();

    // Settling the promise inside an async act lets its callbacks and the state updates they cause
    // finish before the next assertion.
    await act(async () => answers[0]!.reject(new Error("读取失败")));
    expect(text("好友资料暂未读取成功，可重试。")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "重试读取联络方式" }));
    expect(read).toHaveBeenCalledTimes(2);
    expect(text("正在读取好友资料…")).toBeTruthy();

    await act(async () => answers[1]!.resolve(friendProfile()));
    expect(text("手机 138 1234 5678")).toBeTruthy();
    expect(text("微信 wx-lx")).toBeTruthy();
    expect(text("正在读取好友资料…")).toBeNull();
  });

  // An undefined profile is an answer, not a failure, so the contact section shows waiting text
  // without a retry. The empty chips make the profile section show its waiting text as well;
  // sheetOn uses FORMAL mode by default.
  it("shows the waiting copies for a FORMAL friend without an L2 disclosure", async () => {
    const { draw } = await sheetOn({ phone: { friendProfile: () => Promise.resolve(undefined) } });
    const friend = person({ peerAccountId: PEER, avatarSubjectAccountId: PEER, chips: [] });
    render(draw({ person: friend, tenantId: TENANT, scope: "s" }));
    await waitFor(() => expect(text("对方授权同步后会显示联系方式。")).toBeTruthy());
    expect(text("收到对方授权的更新后会显示完整资料。")).toBeTruthy();
  });

  it("adds nothing from a friend profile of another space", async () => {
    const read = () => Promise.resolve(friendProfile({ tenantId: "another-tenant" }));
    const { draw } = await sheetOn({ phone: { friendProfile: read } }, "TEST");
    const friend = person({ peerAccountId: PEER, avatarSubjectAccountId: PEER });
    render(draw({ person: friend, tenantId: TENANT, scope: "s" }));
    // The number would be absent during reading too. Waiting for the empty text first proves that
    // the read has ended and its profile was left out.
    await waitFor(() => expect(text("暂无可见联系方式。")).toBeTruthy());
    expect(text("手机 138 1234 5678")).toBeNull();
  });

  it("shows a received invite's discovery profile in place of the profile section", async () => {
    const answer =
      deferred<Awaited<ReturnType<MobileWorkspace["actions"]["phone"]["inviteProfile"]>>>();
    // The held-back answer keeps the sheet in its reading state until the test settles it, so the
    // replaced profile section can be checked before any card arrives.
    const inviteProfile = vi.fn(() => answer.promise);
    const onPaste = vi.fn();
    const { draw } = await sheetOn({ phone: { inviteProfile } });
    const sender = person({ chips: ["未公开"] });
    const shown = {
      person: sender,
      tenantId: TENANT,
      scope: "s",
      phoneInviteId: INVITE,
      onPastePhoneInvite: onPaste,
    };
    const view = render(draw(shown));
    expect(text("邀请时分享的公开资料")).toBeTruthy();
    expect(text("正在读取授权资料…")).toBeTruthy();
    expect(text("TA的资料")).toBeNull();

    await act(async () =>
      answer.resolve({
        status: "WAITING",
        serverTime: "2026-03-01T08:00:00.000Z",
        expiresAt: "2099-01-01T00:00:00.000Z",
      }),
    );
    expect(text("尚未收到名片。可重新打开原始邀请链接。")).toBeTruthy();
    expect(screen.getByRole("button", { name: "粘贴邀请口令查看名片" })).toBeTruthy();
    // In the waiting state the retry button depends on the hook's canRetry, which this answer
    // leaves false. The paste box is the way forward here.
    expect(screen.queryByRole("button", { name: "重试读取资料" })).toBeNull();

    // The discovery state is still waiting, but a sheet that is not visible must drop the paste
    // box.
    view.rerender(draw({ ...shown, visible: false }));
    expect(screen.queryByRole("button", { name: "粘贴邀请口令查看名片" })).toBeNull();
  });

  // The paste callback is passed, so the box is missing because of the AVAILABLE status and not
  // for lack of a handler. The person has no gender of their own, which means the mark can only
  // come from the shared profile.
  it("lists the shared discovery profile and drops the paste box once it is there", async () => {
    const inviteProfile = vi.fn(() =>
      Promise.resolve({
        status: "AVAILABLE" as const,
        profile: discoveryProfile(),
        serverTime: "2026-03-01T08:00:00.000Z",
        expiresAt: "2099-01-01T00:00:00.000Z",
      }),
    );
    const { draw } = await sheetOn({ phone: { inviteProfile } });
    render(
      draw({
        person: person({ chips: ["未公开"] }),
        tenantId: TENANT,
        scope: "s",
        phoneInviteId: INVITE,
        onPastePhoneInvite: vi.fn(),
      }),
    );
    await waitFor(() => expect(text("澜屿设计 · 建筑师")).toBeTruthy());
    expect(screen.getByTestId("gender-mark-f")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "粘贴邀请口令查看名片" })).toBeNull();
  });

  // The snapshot flag makes the sheet withhold the invite id from the discovery reader. Its state
  // stays hidden, so the person's own chips are shown and the paste box brings its own status
  // line.
  it("shows an opened invite card's chips and never starts the discovery read for it", async () => {
    const inviteProfile = vi.fn();
    const { draw } = await sheetOn({ phone: { inviteProfile } });
    render(
      draw({
        person: person({ phoneInviteSnapshot: true }),
        tenantId: TENANT,
        scope: "s",
        phoneInviteId: INVITE,
        onPastePhoneInvite: vi.fn(),
      }),
    );
    expect(text("TA的资料")).toBeTruthy();
    expect(text("杭州")).toBeTruthy();
    expect(text("邀请时分享的公开资料")).toBeNull();
    expect(text("尚未收到名片。")).toBeTruthy();
    expect(inviteProfile).not.toHaveBeenCalled();
  });

  it("offers a failed discovery read again", async () => {
    // Only the first call rejects; later calls get the mockResolvedValue answer, so the second
    // text can appear only after the button has started another read.
    const inviteProfile = vi
      .fn()
      .mockRejectedValueOnce(new Error("网络不可用"))
      .mockResolvedValue({ status: "NOT_SHARED" });
    const { draw } = await sheetOn({ phone: { inviteProfile } });
    render(draw({ person: person(), tenantId: TENANT, scope: "s", phoneInviteId: INVITE }));
    await waitFor(() => expect(text("资料暂未读取成功，可重试。")).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: "重试读取资料" }));
    await waitFor(() => expect(text("本次邀请未分享公开资料。")).toBeTruthy());
  });

  it("selects the avatar subject and shows the shared photo only while its tab is shown", async () => {
    const setDemand = vi.fn();
    const { draw } = await sheetOn({ presentation: presentationFacade(setDemand) });
    // The contact chip keeps the friend reader out of this test, leaving the avatar selection as
    // the sheet's one request about PEER.
    const friend = person({
      peerAccountId: PEER,
      avatarSubjectAccountId: PEER,
      contact: ["微信 x"],
    });
    const view = render(draw({ person: friend, tenantId: TENANT, scope: "s" }, false));
    expect(screen.queryByRole("button", { name: "查看林晓的头像" })).toBeNull();
    // Reads the second argument of each setDemand call, in call order, so cleanups are counted
    // along with new selections.
    const selections = () => setDemand.mock.calls.map(([, demand]) => demand.selectedAccountId);
    expect(selections()).toEqual([null]);

    view.rerender(draw({ person: friend, tenantId: TENANT, scope: "s" }, true));
    expect(screen.getByRole("button", { name: "查看林晓的头像" })).toBeTruthy();
    // The second null is the cleanup of the inactive selection, which runs before the effect sends
    // PEER.
    expect(selections()).toEqual([null, null, PEER]);

    view.unmount();
    // Unmounting runs the last cleanup, so the selection of PEER does not outlive the sheet.
    expect(selections().at(-1)).toBeNull();
  });
});
