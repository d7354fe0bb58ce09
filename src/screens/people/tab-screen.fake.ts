// A tab's screen on the typed fake workspace: the real controller as it booted, with the state
// fields a test is about laid over it, phone actions that answer as a test scripts them, and the
// workflow actions recorded. Rerendering with a new layer is a new workspace state.
import { act, render } from "@testing-library/react";
import { createElement, type ComponentType, type ReactNode } from "react";
import { vi } from "vitest";
import type {
  MobileWorkspace,
  MobileWorkspaceState,
  WorkspaceMode,
} from "../../workspace-core/index.ts";
import { NavigationActiveContext } from "../../ui/index.ts";
import { fakeMobileWorkspace } from "../../workspace/fake-mobile-workspace.fake.ts";

type Actions = MobileWorkspace["actions"];
type PhoneSet = Actions["phone"];
type InviteList = Awaited<ReturnType<PhoneSet["listInvites"]>>;

export const EMPTY_INVITES: InviteList = {
  serverTime: "2026-03-01T08:00:00.000Z",
  received: [],
  sent: [],
};

type PhoneColdSet = NonNullable<Actions["phoneCold"]>;

export interface ScreenLayer {
  readonly state?: Partial<MobileWorkspaceState>;
  readonly phone?: Partial<PhoneSet>;
  /** Laid over the offline set of a FORMAL space. */
  readonly phoneCold?: Partial<PhoneColdSet>;
  readonly actions?: Partial<Omit<Actions, "phone" | "phoneCold">>;
}

/** A signed-in, unlocked state with a live workflow; the layer adds the identity and tasks. */
export const SIGNED_IN: Partial<MobileWorkspaceState> = {
  boot: "READY",
  signedIn: true,
  vaultStatus: "UNLOCKED",
  workflowReadStatus: "LIVE",
  workflowSyncPhase: "IDLE",
};

export function identityKey(tenantId: string, accountId: string): string {
  return JSON.stringify([tenantId, accountId, "device-1"]);
}

/** Phone actions that read an empty invite list and history, so no request leaves the test. */
export function quietPhone(): Partial<PhoneSet> {
  return {
    listInvites: vi.fn(() => Promise.resolve(EMPTY_INVITES)),
    listHistory: vi.fn(() => Promise.resolve({ supported: true, items: [], complete: true })),
    listOfflineInvites: vi.fn(() => Promise.resolve([])),
  };
}

export async function connectionsWorkspace(mode: WorkspaceMode = "FORMAL") {
  const fake = await fakeMobileWorkspace({ mode });
  const base = fake.workspace();
  const phone = { ...base.actions.phone, ...quietPhone() };
  return (layer: ScreenLayer = {}): MobileWorkspace => {
    const cold = base.actions.phoneCold;
    return {
      ...base,
      state: { ...base.state, ...SIGNED_IN, ...layer.state },
      actions: {
        ...base.actions,
        ...layer.actions,
        phone: { ...phone, ...layer.phone },
        ...(cold === undefined ? {} : { phoneCold: { ...cold, ...layer.phoneCold } }),
      },
    };
  };
}

/**
 * Renders a tab screen on a workspace, under the layer's activity; `update` redraws it with another
 * workspace, props or active state.
 */
export function renderScreenOn<P extends object>(
  Screen: ComponentType<P & { workspace: MobileWorkspace }>,
  workspace: MobileWorkspace,
  props: P,
  active = true,
) {
  let current = { workspace, props, active };
  const tree = (): ReactNode =>
    createElement(
      NavigationActiveContext.Provider,
      { value: current.active },
      createElement(Screen, { workspace: current.workspace, ...current.props }),
    );
  const view = render(tree());
  return {
    ...view,
    props,
    update(next: { workspace?: MobileWorkspace; props?: P; active?: boolean }) {
      current = { ...current, ...next };
      act(() => view.rerender(tree()));
    },
  };
}
