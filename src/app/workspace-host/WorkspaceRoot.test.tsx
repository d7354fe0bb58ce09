/*
 * Mounts WorkspaceRoot over a fake controller and checks what it sends outward (boot phases, the
 * resolver for the active invite space) and downward (the identity list, the TEST console and its
 * unlock). The mount helper builds the props and returns a harness that records the callbacks. A
 * test then swaps the controller's state with update and reads the harness or the screen. Mounting
 * needs a flush by the test before it asserts, while update flushes by itself.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { Text } from "react-native";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type MobileWorkspaceState } from "../../workspace-core/index.ts";
import { useWorkspace } from "../../workspace-core/context/workspace-context.ts";
import { codeRoad } from "../../platform/code-road.ts";
import { installFakeUiPlatform, type FakeUiPlatform } from "../../ui/ui-platform.fake.ts";
import type {
  ActiveInviteSpace,
  SpaceSelection,
  TestConsole,
  TestConsoleScreenProps,
  TestModeScreens,
  WorkspaceRootProps,
  WorkspaceScreens,
} from "../app-types.ts";
import {
  SLUG,
  TENANT_ID,
  asControllerWorkspace,
  fakeRuntime,
  fakeWorkspace,
  identity,
  newClient,
  signIn,
  signedInState,
  workspaceState,
} from "./host-workspace.fake.ts";
import type { HostWorkspace } from "./host-workspace.ts";
import { WorkspaceRoot } from "./WorkspaceRoot.tsx";

let platform: FakeUiPlatform;
beforeEach(() => {
  platform = installFakeUiPlatform({ reduceMotion: true });
});
// Unmounting comes first, so the cleanups of effects still run against the fake platform.
afterEach(() => {
  cleanup();
  platform.restore();
});

const flush = async () => {
  await act(async () => {
    // Ten microtask turns settle a short chain of awaits inside act. Timers do not advance, and a
    // longer chain would need more turns.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
};

/**
 * Takes the place of the relationships screen and prints what the provider hands down, so a test
 * sees the list after WorkspaceRoot has narrowed it and not the controller's own.
 */
function IdentityList(): ReactNode {
  const workspace = useWorkspace();
  return (
    <Text>{`身份:${workspace
      .recoverableIdentities()
      .map((i) => i.accountId)
      .join(",")}`}</Text>
  );
}

interface Harness {
  /**
   * Phases in the order they were reported, with a repeat kept if one is ever sent.
   */
  boots: string[];
  /**
   * The resolver registered last; undefined before the first registration and after its cleanup.
   */
  resolver: (() => ActiveInviteSpace | undefined) | undefined;
  update(state: MobileWorkspaceState): Promise<void>;
  unmount(): void;
}

function mount(
  controller: HostWorkspace,
  selection: SpaceSelection,
  screens: Partial<WorkspaceScreens> = {},
): Harness {
  // The props read this variable through a closure, so assigning it and rerendering is how a new
  // controller state reaches the root.
  let current = controller;
  const harness: Harness = {
    boots: [],
    resolver: undefined,
    // Placeholder until the first render, because the real update needs the view that render
    // returns.
    update: async () => undefined,
    unmount: () => undefined,
  };
  // Built anew for each render, so all callbacks change identity on an update. The root must cope
  // with that: it may not report a phase again just because the callback is new.
  const props = (): WorkspaceRootProps => ({
    selection,
    runtime: fakeRuntime(),
    screens: {
      useMobileWorkspace: () => asControllerWorkspace(current),
      RelationshipsScreen: IdentityList,
      ...screens,
    },
    entryIntent: null,
    initialPhoneInvite: "",
    initialInviteSeq: 0,
    initialTenantInvite: "",
    onAppearanceChange: () => undefined,
    onBootStateChange: (phase) => harness.boots.push(phase),
    registerActiveInviteSpace: (resolver) => {
      harness.resolver = resolver;
      return () => {
        // Clears the slot only for its own resolver. If a newer one has been registered meanwhile,
        // a late cleanup of the old one leaves it alone.
        if (harness.resolver === resolver) harness.resolver = undefined;
      };
    },
    onPhoneInviteConsumed: () => undefined,
    onEntryIntentSettled: () => undefined,
    onResetJoinIntent: () => undefined,
    entryCancellationRef: { current: null },
    onRestoreBackup: async () => undefined,
    onOpenInvitation: async () => undefined,
    onChangeTenant: () => undefined,
  });
  const view = render(<WorkspaceRoot {...props()} />);
  harness.update = async (state) => {
    // Only the state is replaced; the actions and the client stay those of the first controller.
    current = { ...current, state };
    view.rerender(<WorkspaceRoot {...props()} />);
    await flush();
  };
  harness.unmount = () => view.unmount();
  return harness;
}

const FORMAL: SpaceSelection = { slug: SLUG, mode: "FORMAL", name: "正式空间" };

describe("WorkspaceRoot", () => {
  it("reports each change of the boot phase", async () => {
    const root = mount(fakeWorkspace({ state: workspaceState({ boot: "LOADING" }) }), FORMAL);
    await flush();
    // Another status in the same phase renders again but must add no entry, so three renders give
    // two reports.
    await root.update(workspaceState({ boot: "LOADING", status: "x" }));
    await root.update(workspaceState({ boot: "READY" }));
    expect(root.boots).toEqual(["LOADING", "READY"]);
  });

  it("offers the active invite space only while signed in to this space", async () => {
    const client = newClient();
    const controller = fakeWorkspace({ state: signedInState(), client });
    const root = mount(controller, FORMAL);
    await flush();
    expect(root.resolver?.()).toBeUndefined(); // no session on the client yet
    // Changes the client without a render. The same resolver now answers differently, which shows
    // that it looks at the session when asked and not when registered.
    signIn(client);
    expect(root.resolver?.()).toEqual({ tenantId: TENANT_ID, selection: FORMAL });
    // The client still holds its session here; the locked vault alone withdraws the space.
    await root.update(signedInState({ vaultStatus: "LOCKED" }));
    expect(root.resolver?.()).toBeUndefined();
    // Back to the signed-in state, so that the foreign slug of the next session is the only thing
    // left to refuse.
    await root.update(signedInState());
    signIn(client, { tenantSlug: "other" });
    expect(root.resolver?.()).toBeUndefined();
    root.unmount();
    expect(root.resolver).toBeUndefined();
  });

  it("shares only the remembered identities of the selected space", async () => {
    const controller = fakeWorkspace({
      state: signedInState(),
      identities: [
        identity({ accountId: "here" }),
        identity({ accountId: "elsewhere", tenantSlug: "other" }),
      ],
    });
    mount(controller, FORMAL);
    await flush();
    expect(screen.getByText("身份:here")).toBeTruthy();
  });

  it("shows a TEST space without a console as the auth screen", async () => {
    mount(fakeWorkspace({ state: workspaceState({ mode: "TEST" }) }), {
      slug: "lab",
      mode: "TEST",
    });
    await flush();
    expect(screen.getByText("澜屿星图")).toBeTruthy();
    // With no identities the list would draw exactly this label, so its absence means the
    // relationships screen was not drawn.
    expect(screen.queryByText("身份:")).toBeNull();
  });

  it.each([
    ["given with the screens", false],
    ["on a road of their own", true],
  ])(
    "opens the TEST console before it draws a sign-in and takes the six-digit code for the vault passphrase, its pieces %s",
    async (_way, onRoad) => {
      const unlocked: string[] = [];
      const opened: string[] = [];
      let consoleProps: TestConsoleScreenProps | undefined;
      // A plain variable, not React state: setting it draws nothing until the next render reads
      // it.
      let open = false;
      const testConsole = (): TestConsole => ({
        state: {
          open,
          accounts: [
            {
              accountId: "m1",
              displayName: "Synthetic Member 01",
              role: "member",
              synthetic: true,
            },
          ],
        },
        actions: {
          open: () => {
            opened.push("open");
            open = true;
          },
          close: () => undefined,
        },
        runner: { busy: false },
      });
      // Keeps the props of its last render, so the test can call the workspace's unlock the way
      // the console would.
      function Console(props: TestConsoleScreenProps): ReactNode {
        consoleProps = props;
        return <Text>测试控制台</Text>;
      }
      const controller = fakeWorkspace({
        state: workspaceState({ mode: "TEST" }),
        actions: { unlock: async (code) => void unlocked.push(code) },
      });
      const pieces: TestModeScreens = {
        useTestConsole: testConsole,
        // Only the one code is translated, surrounding blanks ignored; other text comes back as it
        // was typed.
        expandTestVaultCode: (text) => (text.trim() === "246810" ? "test-vault-passphrase" : text),
      };
      // Both rows use the same pieces. They are either spread among the screens, ready on the
      // first render, or sit behind a road whose promise must resolve first.
      const root = mount(
        controller,
        { slug: "lab", mode: "TEST" },
        {
          ...(onRoad ? { testMode: codeRoad(() => Promise.resolve(pieces)) } : pieces),
          TestConsoleScreen: Console,
          testPersonName: (name) => (name === "Synthetic Member 01" ? "设计圈人物一" : name),
        },
      );
      await flush();
      // One entry only: the renders that followed the opening did not ask for it again.
      expect(opened).toEqual(["open"]);
      // The space had booted: a sign-in drawn under the console and dropped for it would have
      // reset the phone enrollment, voiding the console's unlock begun meanwhile.
      expect(controller.calls).not.toContain("enrollment-reset");
      // The fake's open flag changed outside React, so a render is forced to make the console
      // visible.
      await root.update(workspaceState({ mode: "TEST" }));
      expect(screen.getByText("测试控制台")).toBeTruthy();
      // The console drives the workspace the workspace host was given, whose unlock takes the code.
      await consoleProps?.workspace.actions.unlock?.("246810");
      // A passphrase that is not the code must reach the vault unchanged.
      await consoleProps?.workspace.actions.unlock?.("own passphrase");
      expect(unlocked).toEqual(["test-vault-passphrase", "own passphrase"]);
    },
  );
});
