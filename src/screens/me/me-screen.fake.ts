// The me tab on the shared typed fake workspace: the real controller as it booted, signed in
// unless a layer says otherwise, with the state fields and actions a test is about laid over it.
import { act, render } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { vi } from "vitest";
import type { MobileWorkspace } from "../../workspace-core/index.ts";
import { NavigationActiveContext } from "../../ui/index.ts";
import { connectionsWorkspace, type ScreenLayer } from "../people/tab-screen.fake.ts";
import { AccountDeletionUiContext, type AccountDeletionUi } from "../entry/account-deletion-ui.ts";
import { MeScreen, type MeScreenProps } from "./MeScreen.tsx";

export const TENANT = "00000000-0000-4000-8000-0000000000aa";
export const ACCOUNT = "00000000-0000-4000-8000-000000000001";
export const OTHER_ACCOUNT = "00000000-0000-4000-8000-000000000002";

export function workflowKey(accountId: string = ACCOUNT): string {
  return JSON.stringify([TENANT, accountId, "device-1"]);
}

/** The signed-in member this file's tests start from. */
export const MEMBER: ScreenLayer["state"] = {
  mode: "FORMAL",
  accountId: ACCOUNT,
  accountName: "林晓",
  workflowIdentityKey: workflowKey(),
  ownFormalProfileLoaded: true,
};

/** Not signed in, the identity kept on this device shown over the unlocked vault. */
export const LOCAL_VIEW: ScreenLayer["state"] = {
  ...MEMBER,
  signedIn: false,
  localReadOnly: {
    tenantId: TENANT,
    accountId: ACCOUNT,
    deviceId: "device-1",
    tenantSlug: "alumni",
    displayName: "林晓",
    expired: false,
  },
};

export type MeProps = Omit<MeScreenProps, "workspace">;

export function meProps(overrides: Partial<MeProps> = {}): MeProps {
  return {
    tenant: "alumni",
    onboardingFresh: false,
    onboardingFocusRequest: undefined,
    onProfileSaved: vi.fn(),
    onNavigationModeChange: vi.fn(),
    onChangeTenant: vi.fn(() => Promise.resolve()),
    ...overrides,
  };
}

/** Makes workspaces over one booted controller; each call lays a layer over it. */
export async function meWorkspace(mode: "FORMAL" | "TEST" = "FORMAL") {
  const make = await connectionsWorkspace(mode);
  return (layer: ScreenLayer = {}): MobileWorkspace =>
    make({ ...layer, state: { ...MEMBER, mode, ...layer.state } });
}

/** A deletion UI whose calls are recorded. */
export function recordedDeletionUi(hasReceipts = true): AccountDeletionUi {
  return {
    openReceipts: vi.fn(),
    openConfirmation: vi.fn(),
    invalidateConfirmation: vi.fn(),
    hasReceipts,
  };
}

/** Renders the tab; `update` redraws it with another workspace or props. */
export function renderMe(
  workspace: MobileWorkspace,
  props: MeProps = meProps(),
  deletionUi?: AccountDeletionUi,
) {
  let current = { workspace, props };
  const tree = (): ReactNode =>
    createElement(
      AccountDeletionUiContext.Provider,
      { value: deletionUi },
      createElement(
        NavigationActiveContext.Provider,
        { value: true },
        createElement(MeScreen, { workspace: current.workspace, ...current.props }),
      ),
    );
  const view = render(tree());
  return {
    ...view,
    props,
    update(next: { workspace?: MobileWorkspace; props?: MeProps }) {
      current = { ...current, ...next };
      act(() => view.rerender(tree()));
    },
  };
}
