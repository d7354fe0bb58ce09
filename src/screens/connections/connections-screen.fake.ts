// The connections screen on the tabs' fake workspace, with the props the app would pass it.
import { vi } from "vitest";
import type { MobileWorkspace } from "../../workspace-core/index.ts";
import { renderScreenOn } from "../people/tab-screen.fake.ts";
import { ConnectionsScreen } from "./ConnectionsScreen.tsx";
import type { ConnectionsScreenProps } from "./connections-screen-props.ts";

export type ScreenProps = Omit<ConnectionsScreenProps, "workspace">;

/**
 * Every call makes new mocks, so recorded calls don't leak between tests. Overrides are spread
 * last and win; pass your own mock there to assert on it.
 */
export function screenProps(overrides: Partial<ScreenProps> = {}): ScreenProps {
  return {
    onboardingFresh: false,
    onboardingAddHighlight: false,
    onOnboardingSnapshot: vi.fn(),
    onInviteLocatorSettled: vi.fn(() => Promise.resolve()),
    onInvitePresentationDismissed: vi.fn(),
    onOpenReceivedInvite: vi.fn(),
    onVerifyPhoneForInvite: vi.fn(),
    onNavigationModeChange: vi.fn(),
    ...overrides,
  };
}

/**
 * The default props are built anew per call, but their mocks stay out of the caller's reach. Pass
 * `active` as false to render the tab in the background.
 */
export function renderConnections(
  workspace: MobileWorkspace,
  props: ScreenProps = screenProps(),
  active = true,
) {
  return renderScreenOn(ConnectionsScreen, workspace, props, active);
}
