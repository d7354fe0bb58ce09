// The decision and relay presses of the task rows: decline, accept, the relay box and the
// relay itself. Every press re-checks the state it was drawn from, and a result is remembered
// for a row only while the identity it was made for is still the screen's.
import { useCallback, useRef, useState } from "react";
import type { WorkflowViewerRole } from "../../contracts/mobile/index.ts";
import type { MobileWorkspace, MobileWorkspaceState } from "../../workspace-core/index.ts";
import {
  simplifiedRelay,
  targetedIntroductionText,
  workflowDecideStagingAllowed,
  workflowReadOnlyReason,
} from "../../workflow/index.ts";
import type { ConnectionRowAvailability, ConnectionRowIntent } from "./list/connection-row-text.ts";
import { withoutKey } from "./list/connection-row-text.ts";
import { connectionRowBrief, connectionRowContext } from "./model/connection-row-context.ts";
import {
  relayTargetCandidate,
  rowAvailability,
  rowOutcomeKey,
  type RowOutcome,
} from "./row-availability.ts";
import { useScopeReset } from "./use-scope-reset.ts";
import type { ScreenOperation } from "./use-screen-operation.ts";

export interface RowDecisionInputs {
  readonly state: MobileWorkspaceState;
  readonly actions: MobileWorkspace["actions"];
  readonly tenantId: string;
  readonly screenScope: string;
  readonly role: WorkflowViewerRole;
  readonly operation: ScreenOperation;
}

export interface RowDecisions {
  rowAvailability(requestId: string): ConnectionRowAvailability | undefined;
  actOnRow(requestId: string, intent: ConnectionRowIntent): void;
  sendRowRelay(requestId: string): void;
  readonly expandedRelay: string | undefined;
  readonly rowNotes: Readonly<Record<string, string>>;
  setRowNote(requestId: string, text: string): void;
}

interface RowIdentity {
  readonly tenantId: string;
  readonly workflowIdentityKey: string;
  readonly accountId: string;
  readonly mode: string;
}

function rowIdentityOf(state: MobileWorkspaceState, tenantId: string): RowIdentity {
  const { workflowIdentityKey, accountId, mode } = state;
  return { tenantId, workflowIdentityKey, accountId, mode };
}

function sameRowIdentity(a: RowIdentity, b: RowIdentity): boolean {
  return (
    a.tenantId === b.tenantId &&
    a.workflowIdentityKey === b.workflowIdentityKey &&
    a.accountId === b.accountId &&
    a.mode === b.mode
  );
}

/** The request is read-only now and a decision cannot even be staged on the device. */
function decisionsClosed(state: MobileWorkspaceState, requestId: string): boolean {
  return (
    !workflowDecideStagingAllowed(state, requestId) &&
    workflowReadOnlyReason(state, requestId) !== undefined
  );
}

export function useRowDecisions(inputs: RowDecisionInputs): RowDecisions {
  const { state, tenantId, screenScope, role, operation } = inputs;
  const [expandedRelay, setExpandedRelay] = useState<string | undefined>(undefined);
  const [rowNotes, setRowNotes] = useState<Readonly<Record<string, string>>>({});
  const outcomes = useRef(new Map<string, RowOutcome>());
  const latest = useRef(inputs);
  latest.current = inputs;

  // What the old identity typed or decided stays with it.
  useScopeReset(screenScope, () => {
    setExpandedRelay(undefined);
    setRowNotes({});
    outcomes.current.clear();
  });

  const madeFor = rowIdentityOf(state, tenantId);
  const identityIsCurrent = () =>
    sameRowIdentity(madeFor, rowIdentityOf(latest.current.state, latest.current.tenantId));

  /**
   * The press's row in the newest state: a data change renders as a transition that yields
   * between pieces, so the rows pressed may be drawn from the state before it. The press counts
   * while the identity and the row's current action are still the ones it was drawn with.
   */
  const pressedRow = (requestId: string, pressRole: WorkflowViewerRole) => {
    if (operation.isRunning() || !identityIsCurrent()) return undefined;
    const newest = latest.current.state;
    if (decisionsClosed(newest, requestId)) return undefined;
    const at = Date.now();
    const drawn = connectionRowContext({ state, requestId, role: pressRole, now: at });
    const context =
      newest === state
        ? drawn
        : connectionRowContext({ state: newest, requestId, role: pressRole, now: at });
    if (drawn === undefined || context?.action.actionId !== drawn.action.actionId) return undefined;
    return { state: newest, context };
  };

  const availabilityOf = (requestId: string) =>
    rowAvailability({
      state: latest.current.state,
      requestId,
      role: latest.current.role,
      now: Date.now(),
      outcomes: outcomes.current,
    });

  const remember = (requestId: string, actionId: string, outcome: RowOutcome) => {
    if (identityIsCurrent()) outcomes.current.set(rowOutcomeKey(requestId, actionId), outcome);
  };

  const actOnRow = (requestId: string, intent: ConnectionRowIntent) => {
    const pressed = pressedRow(requestId, role);
    const availability = availabilityOf(requestId);
    if (pressed === undefined || availability === undefined) return;
    const { context } = pressed;
    if (intent === "RELAY") {
      if (availability.relay)
        setExpandedRelay((open) => (open === requestId ? undefined : requestId));
      return;
    }
    if (intent === "ACCEPT" ? !availability.accept : !availability.reject) return;
    const decision = intent === "ACCEPT" ? "ACCEPTED" : "REJECTED";
    const { actionId } = context.action;
    void operation.run(`row:${requestId}:${decision}`, async () => {
      const answer = await latest.current.actions.decide(actionId, decision, requestId);
      // A staged decision is no outcome yet: the row keeps its buttons until the list changes.
      if (answer !== "PENDING") remember(requestId, actionId, decision);
    });
  };

  const sendRowRelay = (requestId: string) => {
    const pressed = pressedRow(requestId, "INTRODUCER");
    if (pressed === undefined || availabilityOf(requestId)?.relay !== true) return;
    const { state: newest, context } = pressed;
    if (!context.ready) return;
    const brief = connectionRowBrief(newest, context.task);
    const candidate = relayTargetCandidate(newest, context.task);
    if (brief === undefined || candidate === undefined) return;
    const relay = simplifiedRelay(targetedIntroductionText(rowNotes[requestId] ?? ""), brief);
    const { action, task } = context;
    const key = rowOutcomeKey(requestId, action.actionId);
    const body = async (): Promise<boolean> => {
      const actions = latest.current.actions;
      if (task.request.kind === "TARGETED") {
        const answer = await actions.confirmTargetedIntroduction({
          requestId,
          targetAccountId: candidate.accountId,
          relay,
        });
        // Staged on the device: the box closes, and the status line tells the rest.
        if (answer === "PENDING") return true;
        if (answer === false) return false;
      } else {
        if (action.status === "SUBMITTED" && outcomes.current.get(key) !== "ACCEPTED") {
          const answer = await actions.decide(action.actionId, "ACCEPTED", requestId);
          if (answer === "PENDING" || !identityIsCurrent()) return false;
          outcomes.current.set(key, "ACCEPTED");
        }
        const now = latest.current.state;
        if (
          !identityIsCurrent() ||
          workflowReadOnlyReason(now, requestId) !== undefined ||
          connectionRowContext({ state: now, requestId, role: "INTRODUCER", now: Date.now() }) ===
            undefined
        ) {
          return false;
        }
        await latest.current.actions.inviteC(candidate.accountId, relay, undefined, requestId);
      }
      remember(requestId, action.actionId, "RELAYED");
      return true;
    };
    void operation.run(`row:${requestId}:RELAY`, body, () => {
      setExpandedRelay(undefined);
      setRowNotes((notes) => withoutKey(notes, requestId));
    });
  };

  const setRowNote = useCallback((requestId: string, text: string) => {
    setRowNotes((notes) => ({ ...notes, [requestId]: text }));
  }, []);

  return {
    rowAvailability: availabilityOf,
    actOnRow,
    sendRowRelay,
    expandedRelay,
    rowNotes,
    setRowNote,
  };
}
