// What the workspace host and the onboarding hand the connections tab.
import type { MobileWorkspace } from "../../workspace-core/index.ts";
import type { NavigationMode } from "../../ui/index.ts";
import type { InviteSettleOutcome } from "./invite-entry.ts";
import type { OnboardingConnectionsEntry, OnboardingConnectionsSnapshot } from "../people/index.ts";

export interface ConnectionsScreenProps {
  readonly workspace: MobileWorkspace;
  /** The identity has a fresh onboarding record: the role starts as INVITEE. */
  readonly onboardingFresh: boolean;
  /** The onboarding tip now shown is the add tip: the add button gets its ring. */
  readonly onboardingAddHighlight: boolean;
  readonly onboardingEntry?: OnboardingConnectionsEntry | undefined;
  readonly onOnboardingSnapshot: (snapshot: OnboardingConnectionsSnapshot) => void;
  /** The sequence of the workspace host's received-invite entry of the current identity. */
  readonly receivedInviteEntry?: number | undefined;
  /** The entry's link or code while the entry is not settled. */
  readonly receivedInviteLocator?: string | undefined;
  readonly onInviteLocatorSettled: (
    sequence: number,
    outcome: InviteSettleOutcome,
  ) => Promise<void>;
  readonly onInvitePresentationDismissed: (sequence: number) => void;
  /** Makes a new entry from a pasted locator; throws with a user text on refusal. */
  readonly onOpenReceivedInvite: (locator: string) => void;
  readonly onVerifyPhoneForInvite: () => void;
  readonly onNavigationModeChange: (mode: NavigationMode) => void;
}
