/*
 * Draws the folding section of handled phone invites on a fake workspace and checks its header
 * count, cards, avatars, offline hint, introductions and person sheet. Each test goes through
 * setUp, which fills in defaults for one accepted and three ended invites, and then changes props
 * through rerenderWith. Since folding and the active tab are props, the tests play the part of the
 * parent that owns them.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { Text } from "react-native";
import { describe, expect, it, vi } from "vitest";
import type { MobileWorkspace, WorkspaceMode } from "../../../workspace-core/index.ts";
import { kitPlatformPerTest } from "../../../ui/kit-platform.fake.ts";
import { fakeMobileWorkspace } from "../../../workspace/fake-mobile-workspace.fake.ts";
import type { PhoneProcessedRow } from "../people/phone-processed-rows.ts";
import {
  PhoneProcessedRecords,
  type PhoneProcessedRecordsProps,
} from "./PhoneProcessedRecords.tsx";

// One window size serves the whole file, as no test here changes it.
kitPlatformPerTest({ width: 360, fontScale: 1 });

/**
 * Months count from zero, so 3 is April and day(9) is shown as 4月9日. Noon leaves twelve hours to
 * either side should the date be read in another time zone.
 */
const day = (d: number) => new Date(2026, 3, d, 12, 0).toISOString();

const ACCEPTED: PhoneProcessedRow = {
  inviteId: "invite-accepted",
  time: day(9),
  status: "ACCEPTED",
  relationshipId: "relationship-1",
  person: { name: "林澜", subtitle: "设计师 · 云桥", chips: [], contact: [] },
};
/**
 * The expired invite has a time that cannot be parsed; its card is expected to keep the badge and
 * show no date.
 */
const ENDED: PhoneProcessedRow[] = [
  { inviteId: "invite-rejected", time: day(8), status: "REJECTED", title: "138 0013 8000" },
  { inviteId: "invite-revoked", time: day(7), status: "REVOKED", title: "周舟" },
  { inviteId: "invite-expired", time: "not a time", status: "EXPIRED", title: "手机号邀请" },
];

/**
 * Given props override the defaults. The mode goes into the fake workspace instead, because the
 * component reads it from workspace.state. The fake is built asynchronously, so each test has to
 * await this.
 */
async function setUp(
  props: Partial<PhoneProcessedRecordsProps> = {},
  mode: WorkspaceMode = "FORMAL",
) {
  const fake = await fakeMobileWorkspace({ mode });
  const workspace: MobileWorkspace = fake.workspace();
  const onToggle = vi.fn();
  const all: PhoneProcessedRecordsProps = {
    workspace,
    tenantId: "tenant-1",
    scope: "scope-1",
    rows: [ACCEPTED, ...ENDED],
    active: true,
    expanded: false,
    onToggle,
    incomplete: false,
    offline: false,
    avatarUriForInvite: () => undefined,
    onAvatarSectionLayout: vi.fn(),
    onAvatarRowLayout: vi.fn(),
    ...props,
  };
  const view = render(<PhoneProcessedRecords {...all} />);
  return {
    ...view,
    onToggle,
    // Starts again from the props given to setUp, not from the last rerender: whatever an earlier
    // call changed is back at its first value unless it is named again.
    rerenderWith: (next: Partial<PhoneProcessedRecordsProps>) =>
      view.rerender(<PhoneProcessedRecords {...all} {...next} />),
  };
}

/**
 * Limits queries to one card, since badge texts and buttons may occur on several.
 */
const card = (inviteId: string) => within(screen.getByTestId(`phone-history-card-${inviteId}`));

describe("PhoneProcessedRecords", () => {
  it("draws nothing without records or introductions", async () => {
    const { container } = await setUp({ rows: [], introductions: undefined });
    expect(container.textContent).toBe("");
  });

  // Four is the accepted invite plus the three ended ones. In the last case one row and two
  // introductions make three, although the introductions are not drawn while folded.
  it.each([
    [{ incomplete: true }, "已处理记录（4+）"],
    [{ incomplete: false }, "已处理记录（4）"],
    [
      {
        rows: [ACCEPTED],
        introductions: { count: 2, render: () => null, onSectionLayout: vi.fn() },
      },
      "已处理记录（3）",
    ],
  ])("heads the folded section with the count %j", async (props, header) => {
    const { onToggle } = await setUp(props);
    const toggle = screen.getByRole("button", { name: header });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByTestId("phone-history-card-invite-accepted")).toBeNull();
    // The press is only reported. Nothing unfolds here, because expanded stays false until the
    // parent passes it anew.
    fireEvent.click(toggle);
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it("lists the open records newest first with their dates and status badges", async () => {
    await setUp({ expanded: true });
    expect(
      screen.getByRole("button", { name: "已处理记录（4）" }).getAttribute("aria-expanded"),
    ).toBe("true");
    // The cards are drawn in the order of the rows prop, and the defaults already run from 9 April
    // down, with the unreadable time last.
    const ids = screen
      .getAllByTestId(/^phone-history-card-/)
      .map((element) => element.getAttribute("data-testid"));
    expect(ids).toEqual([
      "phone-history-card-invite-accepted",
      "phone-history-card-invite-rejected",
      "phone-history-card-invite-revoked",
      "phone-history-card-invite-expired",
    ]);
    expect(card("invite-accepted").getByText("设计师 · 云桥")).toBeTruthy();
    expect(card("invite-accepted").getByText("已连接")).toBeTruthy();
    expect(card("invite-accepted").getByText("4月9日")).toBeTruthy();
    expect(card("invite-rejected").getByText("138 0013 8000")).toBeTruthy();
    expect(card("invite-rejected").getByText("已婉拒")).toBeTruthy();
    expect(card("invite-revoked").getByText("已撤回")).toBeTruthy();
    expect(card("invite-expired").getByText("已过期")).toBeTruthy();
    expect(card("invite-expired").queryByText(/月/)).toBeNull();
    // Only a friend gained through an invite has an avatar and a way into the person sheet.
    for (const id of ["invite-rejected", "invite-revoked", "invite-expired"]) {
      expect(card(id).queryByRole("button")).toBeNull();
    }
    expect(screen.queryByText("显示上次同步的记录，联网后可核对最新状态。")).toBeNull();
  });

  // Two different image sources, so that the src on the card tells which one was taken.
  const PHOTO = "data:image/jpeg;base64,/9j/4AAQ";
  const SHARED = "data:image/jpeg;base64,/9j/SHARED";
  // A FORMAL space hands both the card photo and the shared avatar to phoneFriendAvatarUri; with
  // no shared avatar this friend gets no image despite the photo. A TEST space takes the person's
  // own photo even when a shared avatar is there.
  it.each([
    ["FORMAL", "the shared avatar of the friend", SHARED, SHARED],
    ["FORMAL", "not the card photo of a friend that is no bridge", undefined, undefined],
    ["TEST", "the person's own photo", SHARED, PHOTO],
  ] as const)("shows in a %s space %s", async (mode, _what, shared, shown) => {
    const avatarUriForInvite = vi.fn((_inviteId: string) => shared);
    const person = { ...ACCEPTED.person, avatarDataUri: PHOTO };
    await setUp({ expanded: true, rows: [{ ...ACCEPTED, person }], avatarUriForInvite }, mode);
    const image = screen.getByTestId("phone-history-card-invite-accepted").querySelector("img");
    // A card without an image gives undefined and an image without a src gives null; the fallback
    // makes both undefined, to match the expected value.
    expect(image?.getAttribute("src") ?? undefined).toBe(shown);
    // Checked for FORMAL only, since the answer has no effect on the image in a TEST space.
    if (mode === "FORMAL") expect(avatarUriForInvite).toHaveBeenCalledWith("invite-accepted");
  });

  it("puts the last-sync hint above the records while offline", async () => {
    await setUp({ expanded: true, offline: true });
    const hint = screen.getByText("显示上次同步的记录，联网后可核对最新状态。");
    const first = screen.getByTestId("phone-history-card-invite-accepted");
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the card comes
    // after the hint in the document.
    expect(hint.compareDocumentPosition(first) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("draws the folded introductions only while open, and gives them their offset callback", async () => {
    // A spy that draws a text shows both whether the history was asked for and which argument it
    // received.
    const draw = vi.fn((_onOffset: (y: number) => void): ReactNode => <Text>引荐历史</Text>);
    const introductions = { count: 1, render: draw, onSectionLayout: vi.fn() };
    const { rerenderWith } = await setUp({ introductions });
    expect(screen.queryByText("引荐历史")).toBeNull();
    expect(draw).not.toHaveBeenCalled();
    rerenderWith({ expanded: true });
    expect(screen.getByText("引荐历史")).toBeTruthy();
    expect(draw.mock.calls[0]?.[0]).toBeTypeOf("function");
  });

  it("opens the person sheet of an accepted record and closes it on folding or leaving the tab", async () => {
    const { rerenderWith } = await setUp({ expanded: true });
    fireEvent.click(card("invite-accepted").getByRole("button", { name: "查看林澜的资料" }));
    expect(within(screen.getByTestId("sheet-heading")).getByText("林澜")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "关闭林澜，返回上一页" }));
    expect(screen.queryByTestId("sheet-heading")).toBeNull();

    fireEvent.click(card("invite-accepted").getByRole("button", { name: "查看林澜的资料" }));
    expect(screen.getByTestId("sheet-heading")).toBeTruthy();

    // Folding takes the sheet away, and unfolding must not bring it back: the stored relationship
    // id has been cleared, not merely hidden.
    rerenderWith({ expanded: false });
    expect(screen.queryByTestId("sheet-heading")).toBeNull();
    rerenderWith({ expanded: true });
    expect(screen.queryByTestId("sheet-heading")).toBeNull();

    // The avatar is a button of its own with its own label, and it opens the same sheet as the
    // name.
    fireEvent.click(
      card("invite-accepted").getByRole("button", { name: "查看林澜的资料（头像）" }),
    );
    expect(screen.getByTestId("sheet-heading")).toBeTruthy();
    rerenderWith({ active: false });
    expect(screen.queryByTestId("sheet-heading")).toBeNull();
    rerenderWith({ active: true });
    expect(screen.queryByTestId("sheet-heading")).toBeNull();
  });

  it("opens no sheet while the tab is in the background, and closes when the record goes", async () => {
    // The card is still drawn and can be pressed in the background, but the press is dropped and
    // not kept for later, so the sheet needs a second press once the tab is active.
    const { rerenderWith } = await setUp({ expanded: true, active: false });
    fireEvent.click(card("invite-accepted").getByRole("button", { name: "查看林澜的资料" }));
    expect(screen.queryByTestId("sheet-heading")).toBeNull();

    rerenderWith({ active: true });
    fireEvent.click(card("invite-accepted").getByRole("button", { name: "查看林澜的资料" }));
    expect(screen.getByTestId("sheet-heading")).toBeTruthy();
    // active has to be named again: rerenderWith starts from setUp's props, where it is false, and
    // the sheet would then close for that reason and not for the missing record.
    rerenderWith({ active: true, rows: ENDED });
    expect(screen.queryByTestId("sheet-heading")).toBeNull();
  });
});
