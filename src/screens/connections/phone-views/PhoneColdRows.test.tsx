/*
 * Checks the offline invite rows from the surface they are given to the decision that lands in the
 * queue. The first group runs on a real vault and reads the staged intents back. The later groups
 * use scripted actions, whose reads and stagings the test answers by hand, to hold a staging open
 * or make it fail. A shared host reads the surface through the hook, so a staged decision becomes
 * visible only by way of the reload. The last group covers the sender's sheet, which uses the same
 * staging path as the rows.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { listOfflineIntents } from "../../../api/index.ts";
import { formalSession, INVITE, NOW, TOKEN } from "../../../phone-friends/api/phone-api.fake.ts";
import {
  openColdWorld,
  projectInvites,
  saveOwnModel,
} from "../../../phone-friends/signed-out/signed-out.fake.ts";
import {
  receivedRow,
  sentRow,
  useStagingWorld,
} from "../../../phone-friends/staging/staging-fixtures.fake.ts";
import { PHONE_INVITE_INTENT_REJECT_KIND } from "../../../phone-friends/staging/phone-invite-intents.ts";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import { AppearanceProvider } from "../../../ui/index.ts";
import { coldActionsOn, LOCAL_VIEW } from "./cold-world.fake.ts";
import type { PhoneColdRole } from "./phone-cold-rows-model.ts";
import { PhoneColdRows } from "./PhoneColdRows.tsx";
import {
  coldReceived,
  coldSurface,
  scriptedCold,
  stagedDecision,
  type ScriptedCold,
} from "./phone-views.fake.ts";
import { phoneViewsWorkspace } from "./phone-views-workspace.fake.ts";
import { usePhoneColdSurface, type PhoneColdActionSet } from "./use-phone-cold-surface.ts";

afterEach(cleanup);

let cold: Awaited<ReturnType<typeof openColdWorld>>;
useStagingWorld(openColdWorld, (opened) => {
  cold = opened;
});

/**
 * Signed out with an unlocked vault: the combination in which the rows are drawn from local data.
 */
const OFFLINE = {
  signedIn: false,
  vaultStatus: "UNLOCKED" as const,
  localReadOnly: LOCAL_VIEW,
};

interface HostProps {
  actions: PhoneColdActionSet;
  workspace: MobileWorkspace;
  role: PhoneColdRole;
  /**
   * Defaults to true in the host; only the background test turns it off.
   */
  active?: boolean;
}

/** The rows as the screen hosts them offline, over the surface read through the hook. */
function Host({ actions, workspace, role, active = true }: HostProps): ReactNode {
  const { surface, reload } = usePhoneColdSurface(actions, "offline");
  return (
    <AppearanceProvider>
      <PhoneColdRows
        cold={actions}
        surface={surface}
        reload={reload}
        role={role}
        workspace={workspace}
        active={active}
      />
    </AppearanceProvider>
  );
}

/**
 * The patch is spread after the defaults, so `{ vaultStatus: "LOCKED" }` replaces the unlocked
 * value.
 */
async function offlineWorkspace(state: Partial<MobileWorkspace["state"]> = {}) {
  const world = await phoneViewsWorkspace();
  return world.make({ state: { ...OFFLINE, ...state } });
}

/** The real offline set over a vault that holds the last synchronised list. */
async function realRows(role: PhoneColdRole) {
  // The reset comes first and the invites are projected into the fresh vault before the render, so
  // the first read already finds them.
  await cold.reset(formalSession());
  await projectInvites(cold.world.vault, { received: [receivedRow()], sent: [sentRow()] });
  const view = render(
    <Host
      actions={coldActionsOn(cold.world.vault)}
      workspace={await offlineWorkspace()}
      role={role}
    />,
  );
  // This heading is drawn only when there is at least one row, so waiting for it means the list
  // has been read.
  await screen.findByText("上次同步的手机号邀请");
  return view;
}

async function scriptedRows(
  surface: ReturnType<typeof coldSurface> | undefined,
  role: PhoneColdRole = "INVITEE",
  state: Partial<MobileWorkspace["state"]> = {},
): Promise<ScriptedCold> {
  // The stagings stay open until the test answers them through `actions.stages`; only the reads
  // are answered here. An undefined surface stands for one that cannot be read.
  const actions = scriptedCold();
  const workspace = await offlineWorkspace(state);
  render(<Host actions={actions} workspace={workspace} role={role} />);
  await act(async () => actions.answerReads(surface));
  return actions;
}

/**
 * Throws unless exactly one card carries the invite's id, so it also guards against a duplicate
 * row.
 */
const card = () => screen.getByTestId(`phone-invite-card-${INVITE}`);
/**
 * Reduces each stored intent to its kind and request, the two parts the assertions compare.
 */
const stagedKinds = async () =>
  (await listOfflineIntents(cold.world.vault)).map(({ value }) => [value.kind, value.request]);

describe("PhoneColdRows staging on the real offline set", () => {
  it("stages a reject from a received row; after the reload the row shows it and has no buttons", async () => {
    await realRows("INVITEE");
    expect(within(card()).getByText("林澜")).toBeTruthy();
    expect(within(card()).getByText("接受后双方可查看完整手机号。")).toBeTruthy();
    expect(within(card()).getByText("待确认")).toBeTruthy();
    expect(within(card()).getByText("11月5日")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "婉拒 林澜" }));
    // The badge comes from the reloaded surface and not from the press, so finding it covers
    // staging, reload and redraw together.
    await within(card()).findByText("婉拒待同步");
    expect(screen.queryByRole("button", { name: "婉拒 林澜" })).toBeNull();
    expect(screen.queryByRole("button", { name: "接受 林澜" })).toBeNull();
    // The note about sharing numbers belongs to the open decision and goes away with the buttons.
    expect(within(card()).queryByText("接受后双方可查看完整手机号。")).toBeNull();
    expect(await stagedKinds()).toEqual([
      [
        PHONE_INVITE_INTENT_REJECT_KIND,
        expect.objectContaining({ inviteId: INVITE, token: TOKEN }),
      ],
    ]);
  });

  it("stages the revoke of a sent invite", async () => {
    await realRows("REQUESTER");
    // The peer's number is masked: 13812345678 is shown as 138****5678.
    expect(within(card()).getByText("138****5678")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "撤回邀请" }));
    await within(card()).findByText("撤回待同步");
    expect(screen.queryByRole("button", { name: "撤回邀请" })).toBeNull();
  });

  it("shows the fallback when staging fails", async () => {
    await realRows("INVITEE");
    // The stored list is gone: the offline set has no snapshot of the invite left to decide on.
    await cold.reset(formalSession());
    fireEvent.click(screen.getByRole("button", { name: "接受 林澜" }));
    expect(await screen.findByText("暂时无法保存，请重试。")).toBeTruthy();
    // A failed accept must leave the queue empty, or it would be sent later despite the error
    // shown.
    expect(await stagedKinds()).toEqual([]);
  });

  it("lists a staged create with no stored list, without the synchronise hint", async () => {
    await cold.reset(formalSession());
    await saveOwnModel(cold.world.vault);
    const actions = coldActionsOn(cold.world.vault);
    // Staged before the render, so the first read already contains the create and no reload is
    // involved.
    await actions.stageCreate({ phoneNumber: "13812345678", phoneSharingConsent: true });
    render(<Host actions={actions} workspace={await offlineWorkspace()} role="REQUESTER" />);
    expect(await screen.findByText("138****5678")).toBeTruthy();
    expect(screen.getByText("连接请求待发送，联网后自动提交。")).toBeTruthy();
    // The hint needs both lists to be empty; here there are no invite rows but one staged create,
    // which is enough to suppress it.
    expect(screen.queryByText("联网后可同步手机号邀请。")).toBeNull();
  });
});

describe("PhoneColdRows", () => {
  it.each([
    [{ capturedAt: NOW }, "本机没有保存的手机号邀请。"],
    [{}, "联网后可同步手机号邀请。"],
  ])("tells a requester without rows why: %j", async (patch, hint) => {
    // Takes `capturedAt` out of the fixture so that each case decides whether it is present. With
    // it, a list was stored and is empty; without it, none was ever stored.
    const { capturedAt: _none, ...bare } = coldSurface();
    await scriptedRows({ ...bare, ...patch }, "REQUESTER");
    expect(screen.getByText(hint)).toBeTruthy();
  });

  it("says the surface cannot be read, and nothing else", async () => {
    // The scripted undefined must arrive at the rows as null, because an undefined surface draws
    // nothing at all.
    await scriptedRows(undefined);
    expect(screen.getByText("暂时无法读取本机邀请，联网后可同步。")).toBeTruthy();
    expect(screen.queryByText("上次同步的手机号邀请")).toBeNull();
  });

  it("draws nothing while the vault is locked", async () => {
    // The surface holds a row that would otherwise be drawn, so its absence can only come from the
    // locked vault.
    const surface = coldSurface({
      invitations: { serverTime: NOW, received: [coldReceived()], sent: [] },
    });
    await scriptedRows(surface, "INVITEE", { vaultStatus: "LOCKED" });
    expect(screen.queryByTestId(`phone-invite-card-${INVITE}`)).toBeNull();
    // The lock is tested before the unreadable case, so no hint appears either.
    expect(screen.queryByText("暂时无法读取本机邀请，联网后可同步。")).toBeNull();
  });

  it("keeps an expired invite with a staged decision, with its badge and without buttons", async () => {
    // The staged accept keeps the expired invite in the list. Its badge names the waiting decision
    // instead of the pending state.
    const surface = coldSurface({
      invitations: {
        serverTime: NOW,
        received: [coldReceived({ expiresAt: "2026-11-05T08:30:00.000Z" })],
        sent: [],
      },
      stagedDecisions: [stagedDecision("accept")],
    });
    await scriptedRows(surface);
    expect(within(card()).getByText("接受待同步")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "接受 林澜" })).toBeNull();
  });

  it("runs one staging at a time, disables every button meanwhile, and empties an old error first", async () => {
    // Two open invites are needed to show that a staging on one row also blocks the other.
    const surface = coldSurface({
      invitations: {
        serverTime: NOW,
        received: [
          coldReceived(),
          coldReceived({ inviteId: "78787878-7878-4878-8878-787878787878", name: "周屿" }),
        ],
        sent: [],
      },
    });
    const actions = await scriptedRows(surface);
    fireEvent.click(screen.getByRole("button", { name: "接受 林澜" }));
    // The raw error text is not shown to the member; the fallback sentence takes its place.
    await act(async () => actions.stages[0]?.answer.reject(new Error("本机金库已锁定")));
    expect(await screen.findByText("暂时无法保存，请重试。")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "婉拒 周屿" }));
    // The second staging is still unanswered here, so the old error was removed at the start of
    // the attempt and not by its success.
    await waitFor(() => expect(screen.queryByText("暂时无法保存，请重试。")).toBeNull());
    for (const name of ["接受 林澜", "婉拒 林澜", "接受 周屿", "婉拒 周屿"]) {
      expect(screen.getByRole("button", { name }).getAttribute("aria-disabled")).toBe("true");
    }
    // Pressing a blocked button must not add a third entry: the list stays at the failed accept
    // and the open reject.
    fireEvent.click(screen.getByRole("button", { name: "接受 林澜" }));
    expect(actions.stages.map((stage) => stage.member)).toEqual(["stageAccept", "stageReject"]);
    // Identifies the pressed row: the id is that of 周屿, while the token is the fixture's default
    // shared by both invites.
    expect(actions.stages[1]?.input).toEqual({
      inviteId: "78787878-7878-4878-8878-787878787878",
      locator: TOKEN,
    });
    await act(async () =>
      actions.stages[1]?.answer.resolve({ intentId: "i", status: "PENDING_SEND" }),
    );
    // The buttons come back only when the staging and the reload after it have both settled.
    await waitFor(() =>
      expect(
        screen.getByRole("button", { name: "接受 林澜" }).getAttribute("aria-disabled"),
      ).not.toBe("true"),
    );
  });
});

describe("PhoneColdRows sender cards", () => {
  // The patch is spread last, so a case can override the card set here.
  const withCard = (patch: Parameters<typeof coldReceived>[0] = {}) =>
    coldSurface({
      invitations: {
        serverTime: NOW,
        received: [coldReceived({ card: true, ...patch })],
        sent: [],
      },
    });

  it("opens the sender's sheet, decides in it and closes it once the stage succeeded", async () => {
    const actions = await scriptedRows(withCard());
    expect(within(card()).getByText("澜屿工作室 · 设计师")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "查看林澜的资料（头像）" }));
    const inSheet = await screen.findByRole("button", { name: "在名片中婉拒 林澜" });
    // One note is in the row behind and one in the sheet, which proves that the sheet repeats the
    // consequence of accepting.
    expect(screen.getAllByText("接受后双方可查看完整手机号。")).toHaveLength(2);
    fireEvent.click(inSheet);
    // The sheet's button sends the same input as the row's button would. The staging is still open
    // at this point, and the sheet closes only after it is answered.
    expect(actions.stages.map((stage) => [stage.member, stage.input])).toEqual([
      ["stageReject", { inviteId: INVITE, locator: TOKEN }],
    ]);
    await act(async () =>
      actions.stages[0]?.answer.resolve({ intentId: "i", status: "PENDING_SEND" }),
    );
    await waitFor(() =>
      expect(screen.queryByRole("button", { name: "在名片中婉拒 林澜" })).toBeNull(),
    );
  });

  // In both cases the row falls back to plain text for the name, so neither the avatar nor the
  // name offers a way into the sheet.
  it.each([
    ["a missing card", {}],
    ["a card of another device", { deviceId: "99999999-9999-4999-8999-999999999999" }],
  ])("shows the phone tile and no sheet for %s", async (_case, patch) => {
    await scriptedRows(
      coldSurface({
        invitations: { serverTime: NOW, received: [coldReceived(patch)], sent: [] },
      }),
    );
    expect(within(card()).getByText("林澜")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "查看林澜的资料（头像）" })).toBeNull();
    expect(screen.queryByRole("button", { name: "查看林澜的资料" })).toBeNull();
  });

  it("closes the sheet when the tab goes to the background", async () => {
    const actions = scriptedCold();
    const workspace = await offlineWorkspace();
    const view = render(<Host actions={actions} workspace={workspace} role="INVITEE" />);
    await act(async () => actions.answerReads(withCard()));
    fireEvent.click(screen.getByRole("button", { name: "查看林澜的资料" }));
    await screen.findByRole("button", { name: "在名片中接受 林澜" });
    // Going to the background and back checks that the open target was really dropped. A sheet
    // that was merely hidden would reappear on the second rerender.
    view.rerender(<Host actions={actions} workspace={workspace} role="INVITEE" active={false} />);
    view.rerender(<Host actions={actions} workspace={workspace} role="INVITEE" />);
    await waitFor(() =>
      expect(screen.queryByRole("button", { name: "在名片中接受 林澜" })).toBeNull(),
    );
  });
});
