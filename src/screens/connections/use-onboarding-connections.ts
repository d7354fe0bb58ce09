// The screen's side of the onboarding: each entry of the onboarding dialog handled once per
// scope, and the phone-invite summary reported whenever its content changes.
import { useEffect, useRef, useState } from "react";
import type { WorkflowViewerRole } from "../../contracts/mobile/index.ts";
import {
  onboardingConnectionsSnapshot,
  pendingReceivedInvites,
  type OnboardingConnectionsEntry,
  type OnboardingConnectionsSnapshot,
} from "../people/index.ts";
import type { PhoneUiSession } from "./phone/phone-ui-session.ts";
import { useScopeReset } from "./use-scope-reset.ts";

export const ONBOARDING_HIGHLIGHT_MS = 1600;

export interface OnboardingConnectionsInputs {
  readonly screenScope: string;
  readonly session: PhoneUiSession;
  readonly workflowIdentityKey: string;
  readonly hasPhoneActions: boolean;
  readonly entry: OnboardingConnectionsEntry | undefined;
  readonly onSnapshot: (snapshot: OnboardingConnectionsSnapshot) => void;
  readonly openAddSheet: () => void;
  readonly setRole: (role: WorkflowViewerRole) => void;
}

/** The received invite to emphasise, or none. */
export function useOnboardingConnections(inputs: OnboardingConnectionsInputs): string | undefined {
  const { screenScope, session, entry, workflowIdentityKey, hasPhoneActions } = inputs;
  const [highlight, setHighlight] = useState<{ scope: string; inviteId: string } | undefined>();
  // Only the last handled request is kept. Request 4 in scope A is skipped when the effect runs
  // again for a new session object, but is handled once more under scope B.
  const handled = useRef<{ scope: string; requestId: number } | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const reported = useRef("");
  const latest = useRef(inputs);
  latest.current = inputs;

  useScopeReset(screenScope, () => setHighlight(undefined));

  useEffect(() => {
    if (entry === undefined) return;
    const last = handled.current;
    if (last?.scope === screenScope && last.requestId === entry.requestId) return;
    handled.current = { scope: screenScope, requestId: entry.requestId };
    if (entry.kind === "add") {
      session.clearFeedback();
      latest.current.openAddSheet();
      return;
    }
    // The role switches even when no pending invite is found below; then there is just nothing to
    // highlight.
    latest.current.setRole("INVITEE");
    const [first] = pendingReceivedInvites(session.snapshot.invitations.received, (id) =>
      session.terminalStatus(id),
    );
    if (first === undefined) return;
    const scope = screenScope;
    setHighlight({ scope, inviteId: first.preview.inviteId });
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      setHighlight((held) => (held?.scope === scope ? undefined : held));
    }, ONBOARDING_HIGHLIGHT_MS);
  }, [entry, screenScope, session]);
  // The timer has its own cleanup for unmounting. A cleanup in the effect above would stop it
  // whenever the session object changes, and the handled check would then return before a new
  // timer is set, leaving the highlight on.
  useEffect(() => () => clearTimeout(timer.current), []);

  const { snapshot } = session;
  useEffect(() => {
    // Read now, not at render: the first load, started earlier in this pass, already shows.
    const report = onboardingConnectionsSnapshot({
      workflowIdentityKey,
      hasPhoneActions,
      source: session.snapshot,
      terminalStatus: (id) => session.terminalStatus(id),
    });
    const text = JSON.stringify(report);
    // Reports are compared by their text, so a new snapshot object with equal content is not sent
    // again. The text is stored before the callback runs, so a redraw that the callback causes
    // finds the report already made.
    if (text === reported.current) return;
    reported.current = text;
    latest.current.onSnapshot(report);
  }, [inputs.onSnapshot, session, snapshot, workflowIdentityKey, hasPhoneActions]);

  // Filtered by scope during render, so a highlight of the former scope does not show even before
  // the reset has taken effect.
  return highlight?.scope === screenScope ? highlight.inviteId : undefined;
}
