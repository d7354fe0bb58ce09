/*
 * Renders the contact section for one peer and checks which chips or which note it shows. Each
 * test awaits a workspace factory for FORMAL or TEST mode and builds on the shared signed-in
 * state. Where a test stubs the friend profile read, the outcome of its promise drives the
 * section: a profile, undefined, a rejection, or no answer at all. The TEST mode cases instead
 * vary the public profile passed with the person.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { PhoneFriendProfilePlaintext } from "../../../contracts/shared/index.ts";
import type { TestProfileSyncState } from "../../../contracts/mobile/index.ts";
import { kitPlatformPerTest } from "../../../ui/kit-platform.fake.ts";
import {
  PEER,
  TENANT,
  VIEWER,
  friendProfile as profileOf,
  peopleWorkspace,
} from "../../people/profile/people-workspace.fake.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import { FirstDegreeContactSheet } from "./FirstDegreeContactSheet.tsx";

kitPlatformPerTest({ width: 360 });

/**
 * Only the WeChat ID is set here; the phone number the tests expect comes from the fake's default
 * profile.
 */
const friendProfile = profileOf({ wechatId: "wx-peer" });

/**
 * Carries no mode: the FORMAL tests take it from the factory, while the TEST ones add it to the
 * state themselves. The peer is listed as a formal peer, so the FORMAL cases differ only in what
 * the read returns.
 */
const SIGNED_IN: Partial<MobileWorkspaceState> = {
  boot: "READY",
  signedIn: true,
  vaultStatus: "UNLOCKED",
  accountId: VIEWER,
  workflowIdentityKey: JSON.stringify([TENANT, VIEWER, "device-1"]),
  localFormalPeers: [PEER],
  workflowSyncPhase: "IDLE",
};

describe("FirstDegreeContactSheet", () => {
  it("shows the phone friend's contact as selectable chips", async () => {
    const make = await peopleWorkspace("FORMAL");
    const workspace = make({
      state: SIGNED_IN,
      phone: { friendProfile: () => Promise.resolve(friendProfile) },
    });
    render(<FirstDegreeContactSheet workspace={workspace} person={{ accountId: PEER }} />);
    // The label is there on the first render, before the read settles; the chips need findByText,
    // which waits.
    expect(screen.getByText("联络方式")).toBeTruthy();
    expect(await screen.findByText("手机 138 1234 5678")).toBeTruthy();
    expect(screen.getByText("微信 wx-peer")).toBeTruthy();
  });

  // A read that succeeds with undefined is not an error: it leads to the waiting copy and not to
  // the retry.
  it("says a FORMAL friend without an L2 grant shares contact once authorised", async () => {
    const make = await peopleWorkspace("FORMAL");
    const workspace = make({
      state: SIGNED_IN,
      phone: { friendProfile: () => Promise.resolve(undefined) },
    });
    render(<FirstDegreeContactSheet workspace={workspace} person={{ accountId: PEER }} />);
    expect(await screen.findByText("对方授权同步后会显示联系方式。")).toBeTruthy();
  });

  it("offers a retry after a failed read, which reads again", async () => {
    const make = await peopleWorkspace("FORMAL");
    // The single rejection is used up by the first read, and each later read resolves with the
    // profile.
    const friendProfileRead = vi
      .fn<(peer: string) => Promise<PhoneFriendProfilePlaintext | undefined>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(friendProfile);
    const workspace = make({ state: SIGNED_IN, phone: { friendProfile: friendProfileRead } });
    render(<FirstDegreeContactSheet workspace={workspace} person={{ accountId: PEER }} />);
    expect(await screen.findByText("好友资料暂未读取成功，可重试。")).toBeTruthy();
    // The failure must not be passed off as a missing grant, although this friend has no profile
    // on show either.
    expect(screen.queryByText("对方授权同步后会显示联系方式。")).toBeNull();
    // The awaited microtask lets the promise work started by the click run inside act.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "重试读取联络方式" }));
      await Promise.resolve();
    });
    await waitFor(() => expect(screen.getByText("手机 138 1234 5678")).toBeTruthy());
    // One read on mount and one for the click: a higher count would mean that rendering alone
    // starts reads.
    expect(friendProfileRead).toHaveBeenCalledTimes(2);
  });

  // The promise never settles, so the section stays in its reading state and can be checked
  // without waiting.
  it("shows the reading note while the friend profile is on its way", async () => {
    const make = await peopleWorkspace("FORMAL");
    const workspace = make({
      state: SIGNED_IN,
      phone: { friendProfile: () => new Promise<undefined>(() => undefined) },
    });
    render(<FirstDegreeContactSheet workspace={workspace} person={{ accountId: PEER }} />);
    expect(screen.getByText("正在读取好友资料…")).toBeTruthy();
  });

  // The friend profile read is made to fail in all three cases, which shows that the sync state
  // decides the note and that no retry is offered for that failure.
  it.each<[string, TestProfileSyncState, string]>([
    ["loading", "LOADING", "正在同步资料…"],
    ["pending", "PENDING", "对方资料尚未同步"],
    ["ready without contact", "READY", "暂无可见联系方式。"],
  ])("in TEST mode follows a %s profile sync", async (_case, syncState, text) => {
    const make = await peopleWorkspace("TEST");
    const workspace = make({
      state: { ...SIGNED_IN, mode: "TEST" },
      phone: { friendProfile: () => Promise.reject(new Error("offline")) },
    });
    render(
      <FirstDegreeContactSheet
        workspace={workspace}
        person={{ accountId: PEER, publicProfile: { name: "林晓", syncState } }}
      />,
    );
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "重试读取联络方式" })).toBeNull();
  });

  it("in TEST mode shows a ready public profile's contact", async () => {
    const make = await peopleWorkspace("TEST");
    const workspace = make({ state: { ...SIGNED_IN, mode: "TEST" } });
    // The const assertion keeps syncState a literal type, where a plain string would not fit the
    // profile's type.
    const publicProfile = {
      name: "林晓",
      syncState: "READY" as const,
      contact: { wechatId: "wx-lin" },
    };
    render(
      <FirstDegreeContactSheet workspace={workspace} person={{ accountId: PEER, publicProfile }} />,
    );
    expect(await screen.findByText("微信 wx-lin")).toBeTruthy();
  });
});
