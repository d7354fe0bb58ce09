/*
 * Drives the card through button presses while the console's operation is replaced by a queue, so
 * a test can change the workspace between the confirming press and the moment the task runs. The
 * setup helper renders the card and hands back functions to click by label, rerender with merged
 * props and run the queued tasks. Workspaces made by one setup share a single endRelationship
 * mock, so a call is counted whichever workspace the task reads. A test expecting no call after a
 * confirmed press has to release the queue first, otherwise it would pass without the task having
 * run.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { describe, expect, it, vi } from "vitest";
import {
  ENDED,
  id,
  OWNER,
  TENANT,
  workflowRelationship,
} from "../../presentations/owner/owner-state.fixtures.fake.ts";
import { kitPlatformPerTest } from "../../ui/kit-platform.fake.ts";
import type { MobileWorkspace, MobileWorkspaceState } from "../../workspace-core/index.ts";
import { testConsoleSavedRelationships } from "../model/saved-relationships.ts";
import { consoleWorkspace } from "./test-console-screen.fake.ts";
import {
  TestRelationshipMaintenance,
  type TestRelationshipMaintenanceProps,
} from "./TestRelationshipMaintenance.tsx";

kitPlatformPerTest({ width: 390 });

const OTHER_PERSONA = id(61);
const CONFIRM = "确认结束关系";

/**
 * Holds one saved relationship and one edge, so the two sources can be told apart in the list. The
 * patch is spread last and replaces whole fields: relationships: [] removes the saved one and
 * leaves the edge in place.
 */
function ownerState(patch: Partial<MobileWorkspaceState> = {}): Partial<MobileWorkspaceState> {
  return {
    accountId: OWNER,
    workflowIdentityKey: JSON.stringify([TENANT, OWNER, "device-1"]),
    relationships: [workflowRelationship()],
    directContacts: [],
    edges: [{ ownerAccountId: OWNER, peerAccountId: id(55), relationshipId: id(56) }],
    ...patch,
  };
}

/** The console's operation held open: tasks wait until the test lets them run. */
function heldRun() {
  const tasks: (() => Promise<unknown>)[] = [];
  // Resolves at once although the task has only been queued, so the card gets no sign that the
  // work is still outstanding.
  const run = vi.fn((task: () => Promise<unknown>) => {
    tasks.push(task);
    return Promise.resolve();
  });
  // splice(0) empties the queue before the tasks start, so a second release runs only what was
  // queued since. act applies the state updates the tasks cause before the test goes on.
  const release = () =>
    act(async () => void (await Promise.all(tasks.splice(0).map((task) => task()))));
  return { run, release };
}

async function setup() {
  const make = await consoleWorkspace();
  const endRelationship = vi.fn<MobileWorkspace["actions"]["endRelationship"]>(() =>
    Promise.resolve(),
  );
  const workspaceOf = (patch: Partial<MobileWorkspaceState> = {}) => {
    const workspace = make(ownerState(patch));
    return { ...workspace, actions: { ...workspace.actions, endRelationship } };
  };
  const held = heldRun();
  let props: TestRelationshipMaintenanceProps = {
    workspace: workspaceOf(),
    tenantId: TENANT,
    busy: false,
    run: held.run,
  };
  const view = render(createElement(TestRelationshipMaintenance, props));
  const update = (next: Partial<TestRelationshipMaintenanceProps>) => {
    // Merges into the props kept so far, so update({ busy: true }) leaves an earlier workspace
    // change in force.
    props = { ...props, ...next };
    act(() => view.rerender(createElement(TestRelationshipMaintenance, props)));
  };
  // Takes the title from the same model function the card lists from, so button labels match
  // without repeating the name here. An empty result stops the setup at once instead of failing
  // later as a button not found.
  const title = testConsoleSavedRelationships(props.workspace.state, TENANT)[0]?.title;
  if (title === undefined || title === "") throw new Error("the owner has no saved relationship");
  const press = (name: string) =>
    act(() => {
      fireEvent.click(screen.getByRole("button", { name }));
    });
  return { workspaceOf, update, endRelationship, release: held.release, title, press };
}

describe("the saved-relationship maintenance panel", () => {
  it("ends a saved relationship after its confirmation", async () => {
    const panel = await setup();
    screen.getByText("已保存的关系");
    panel.press(`结束与${panel.title}的关系`);
    screen.getByText(
      `确认结束与${panel.title}的关系？保留本机历史，并同步撤回对方查看你的一度资料与联系方式的权限。`,
    );
    // The first press only opened the question; this one queues the task, and endRelationship is
    // reached when release runs it.
    panel.press(CONFIRM);
    await panel.release();
    expect(panel.endRelationship).toHaveBeenCalledWith(workflowRelationship().state.relationshipId);
  });

  it("drops the confirmation when the persona changes, and ends nothing", async () => {
    const panel = await setup();
    panel.press(`结束与${panel.title}的关系`);
    // The owner's relationship stays in the state; only the account and identity key change. The
    // empty-list text below therefore shows that the listing depends on the acting persona.
    panel.update({
      workspace: panel.workspaceOf({
        accountId: OTHER_PERSONA,
        workflowIdentityKey: JSON.stringify([TENANT, OTHER_PERSONA, "device-1"]),
      }),
    });
    expect(screen.queryByRole("button", { name: CONFIRM })).toBeNull();
    screen.getByText("当前人物暂无可结束的已保存关系");
    // Back to the first persona: a fresh confirmation is needed.
    panel.update({ workspace: panel.workspaceOf() });
    // Returning restores the exact scope of the first press. A pending end that was merely hidden
    // would match again and reappear, so this shows it was really cleared.
    expect(screen.queryByRole("button", { name: CONFIRM })).toBeNull();
    expect(panel.endRelationship).not.toHaveBeenCalled();
  });

  // Each patch trips a different check in the queued task: the first two change the scope, the
  // third takes the relationship out of the saved list, the fourth makes the workspace read-only.
  it.each<[string, Partial<MobileWorkspaceState>]>([
    [
      "a persona switch",
      {
        accountId: OTHER_PERSONA,
        workflowIdentityKey: JSON.stringify([TENANT, OTHER_PERSONA, "d"]),
      },
    ],
    [
      "a new session of the same persona",
      { workflowIdentityKey: JSON.stringify([TENANT, OWNER, "device-2"]) },
    ],
    ["an end elsewhere", { relationships: [workflowRelationship({ relationshipEndedAt: ENDED })] }],
    ["a sync that starts over", { workflowReadStatus: "CACHED" }],
  ])("ends nothing after %s between the press and the run", async (_, change) => {
    const panel = await setup();
    panel.press(`结束与${panel.title}的关系`);
    panel.press(CONFIRM);
    // The task is already queued here, so disabling or removing the button can no longer stop it;
    // only the checks it makes against the latest props can.
    panel.update({ workspace: panel.workspaceOf(change) });
    await panel.release();
    expect(panel.endRelationship).not.toHaveBeenCalled();
  });

  it.each([
    ["records being verified", "IDLE", "正在校验本机记录，可继续编辑草稿；同步完成后可发送"],
    ["a failed sync", "ERROR", "同步未完成，可继续编辑草稿；重试同步后可发送"],
  ] as const)(
    "shows why it is read-only during %s and disables every button",
    async (_, phase, reason) => {
      const panel = await setup();
      panel.update({
        workspace: panel.workspaceOf({ workflowReadStatus: "CACHED", workflowSyncPhase: phase }),
      });
      screen.getByText(reason);
      // getAllByRole throws when no button is found, so the every check below cannot pass on an
      // empty list.
      const buttons = screen.getAllByRole("button");
      expect(buttons.every((node) => node.getAttribute("aria-disabled") === "true")).toBe(true);
    },
  );

  it("never lists fixture edges, and says so when nothing else is saved", async () => {
    const panel = await setup();
    // The edge from ownerState is still present, so a row built from edges would show up as a
    // button.
    panel.update({ workspace: panel.workspaceOf({ relationships: [] }) });
    screen.getByText("当前人物暂无可结束的已保存关系");
    expect(screen.queryAllByRole("button")).toEqual([]);
  });

  it("shows the workspace's failure line, and renders nothing for a locked vault", async () => {
    const panel = await setup();
    panel.update({
      workspace: panel.workspaceOf({ status: "结束关系失败：网络不可用", statusTone: "error" }),
    });
    screen.getByText("结束关系失败：网络不可用");
    // The phone check's wrong code is its own card's: a later success there must not leave it here.
    const phoneFailure = "号码或邀请操作失败：验证码校验失败，请检查后重试";
    // Same error tone as the line above, so only the differing prefix can keep this one off the
    // card.
    panel.update({
      workspace: panel.workspaceOf({ status: phoneFailure, statusTone: "error" }),
    });
    expect(screen.queryByText(phoneFailure)).toBeNull();
    panel.update({ workspace: panel.workspaceOf({ vaultStatus: "LOCKED" }) });
    expect(screen.queryByText("已保存的关系")).toBeNull();
  });

  it("shows the pending end while the console is busy", async () => {
    const panel = await setup();
    panel.press(`结束与${panel.title}的关系`);
    // The scope is unchanged, so the confirmation stays open and its danger button switches to the
    // progress label.
    panel.update({ busy: true });
    expect(screen.getByRole("button", { name: "正在结束…" }).getAttribute("aria-disabled")).toBe(
      "true",
    );
  });
});
