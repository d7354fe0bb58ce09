// The screen's refreshes: the pull-to-refresh, and the refresh of rows that cannot be decided yet
// and of accepted phone invites whose friend is not yet established here. A phone key is
// refreshed once per screen scope; a row still without its context after its refresh is asked
// again a few times after a wait, since the card may reach the inbox only after the row itself.
import { useEffect, useRef, useState } from "react";
import type { WorkflowViewerRole } from "../../contracts/mobile/index.ts";
import type { MobileWorkspace, MobileWorkspaceState } from "../../workspace-core/index.ts";
import { workflowReadOnlyReason } from "../../workflow/index.ts";
import { connectionRowContext } from "./model/connection-row-context.ts";
import { rowOutcomeKey } from "./row-availability.ts";
import { describeScreenFailure, SYNC_KEY, type ScreenOperation } from "./use-screen-operation.ts";

type PhoneActionSet = MobileWorkspace["actions"]["phone"];
type Summary = MobileWorkspaceState["taskListSummaries"][number];

interface AcceptedFacts {
  readonly relationshipId?: string | undefined;
  readonly peerAccountId?: string | undefined;
}

/** What the refreshes need of the phone session. */
export interface RefreshPhoneSession {
  readonly busy: boolean;
  readonly snapshot: {
    readonly invitations: {
      readonly sent: readonly (AcceptedFacts & {
        readonly inviteId: string;
        readonly status: string;
      })[];
      readonly received: readonly (AcceptedFacts & {
        readonly preview: { readonly inviteId: string; readonly status: string };
      })[];
    };
  };
  terminalStatus(inviteId: string): string | undefined;
  status(preview: { readonly inviteId: string; readonly status: string }): string;
  refresh(actions: PhoneActionSet): Promise<void>;
}

export interface ConnectionRefreshInputs {
  readonly state: MobileWorkspaceState;
  readonly actions: MobileWorkspace["actions"];
  readonly screenScope: string;
  readonly role: WorkflowViewerRole;
  readonly summaries: readonly Summary[];
  readonly session: RefreshPhoneSession;
  readonly operation: ScreenOperation;
  readonly isEstablished: (relationshipId?: string, peerAccountId?: string) => boolean;
}

/** The rows of the summaries whose context is there but not yet ready to decide. */
function unreadyTaskKeys(inputs: ConnectionRefreshInputs, now: number): string[] {
  const { state, role } = inputs;
  const keys: string[] = [];
  for (const summary of inputs.summaries) {
    const { requestId } = summary;
    if (workflowReadOnlyReason(state, requestId) !== undefined) continue;
    const context = connectionRowContext({ state, requestId, role, now });
    if (context === undefined || context.ready || context.issue === null) continue;
    keys.push(rowOutcomeKey(requestId, context.action.actionId));
  }
  return keys;
}

/** Accepted invites of the session whose friend this device does not show yet. */
function unestablishedPhoneKeys(inputs: ConnectionRefreshInputs): string[] {
  const { session, isEstablished } = inputs;
  if (session.busy) return [];
  const { sent, received } = session.snapshot.invitations;
  const accepted = [
    ...sent
      .filter((invite) => (session.terminalStatus(invite.inviteId) ?? invite.status) === "ACCEPTED")
      .map((invite) => ({ ...invite, id: invite.inviteId })),
    ...received
      .filter((entry) => session.status(entry.preview) === "ACCEPTED")
      .map((entry) => ({ ...entry, id: entry.preview.inviteId })),
  ];
  return accepted
    .filter((invite) => !isEstablished(invite.relationshipId, invite.peerAccountId))
    .map((invite) => `phone:${invite.id}`);
}

export interface ConnectionRefresh {
  pullToRefresh(): void;
}

/** The waits before a row still without its context is refreshed again, one per retry. */
export const CONTEXT_RETRY_DELAYS_MS: readonly number[] = Object.freeze([2_000, 5_000, 15_000]);

/** What the screen remembers of its refreshes in one scope. */
interface RefreshMemory {
  /** Refreshes asked for each row or phone key. */
  readonly asked: Map<string, number>;
  /** Row keys whose wait before the next refresh has not passed yet. */
  readonly waiting: Set<string>;
  readonly timers: Set<ReturnType<typeof setTimeout>>;
}

function freshMemory(): RefreshMemory {
  return { asked: new Map(), waiting: new Set(), timers: new Set() };
}

function forget(memory: RefreshMemory): void {
  for (const timer of memory.timers) clearTimeout(timer);
  memory.timers.clear();
}

/** A row key may be refreshed while it has retries left and is not waiting for one. */
function rowKeyDue(memory: RefreshMemory, key: string): boolean {
  const asked = memory.asked.get(key) ?? 0;
  return asked <= CONTEXT_RETRY_DELAYS_MS.length && !memory.waiting.has(key);
}

export function useConnectionRefresh(inputs: ConnectionRefreshInputs): ConnectionRefresh {
  const { screenScope, operation } = inputs;
  const [, setRefreshes] = useState(0);
  const memory = useRef(freshMemory());
  // The refresh under way, by its own token, so that a late one never clears a newer one's.
  const inFlight = useRef<object | undefined>(undefined);
  const latest = useRef(inputs);
  latest.current = inputs;

  useEffect(() => {
    forget(memory.current);
    memory.current = freshMemory();
    inFlight.current = undefined;
  }, [screenScope]);
  useEffect(() => () => forget(memory.current), []);

  // After every render: refresh what appeared since, and rows whose wait has passed.
  useEffect(() => {
    const now = latest.current;
    if (now.operation.isRunning() || inFlight.current !== undefined) return;
    const held = memory.current;
    const taskKeys = unreadyTaskKeys(now, Date.now()).filter((key) => rowKeyDue(held, key));
    const phoneKeys = unestablishedPhoneKeys(now).filter((key) => !held.asked.has(key));
    if (taskKeys.length === 0 && phoneKeys.length === 0) return;
    for (const key of [...taskKeys, ...phoneKeys])
      held.asked.set(key, (held.asked.get(key) ?? 0) + 1);
    const token = {};
    inFlight.current = token;
    const scope = now.screenScope;
    const generation = now.operation.generation();
    const unchanged = () =>
      latest.current.screenScope === scope &&
      latest.current.operation.generation() === generation &&
      memory.current === held;
    const work = [
      ...(taskKeys.length > 0 ? [now.actions.refreshConnectionContext()] : []),
      ...(phoneKeys.length > 0 ? [now.session.refresh(now.actions.phone)] : []),
    ];
    void Promise.allSettled(work).then((results) => {
      if (inFlight.current === token) inFlight.current = undefined;
      if (!unchanged()) return;
      const failure = results.find((result) => result.status === "rejected");
      if (failure !== undefined) {
        const described = describeScreenFailure(failure.reason);
        if (described !== undefined) now.operation.setMessage(described);
        now.operation.setSyncOutcome("error");
      }
      // A row that is ready by now is left out when its wait ends. Rows with the same wait end
      // it together: one timer, so one drawing of the list and one refresh for all of them.
      const byWait = new Map<number, string[]>();
      for (const key of taskKeys) {
        const wait = CONTEXT_RETRY_DELAYS_MS[(held.asked.get(key) ?? 1) - 1];
        if (wait === undefined) continue;
        held.waiting.add(key);
        const keys = byWait.get(wait);
        if (keys === undefined) byWait.set(wait, [key]);
        else keys.push(key);
      }
      for (const [wait, keys] of byWait) {
        const timer = setTimeout(() => {
          held.timers.delete(timer);
          for (const key of keys) held.waiting.delete(key);
          setRefreshes((count) => count + 1);
        }, wait);
        held.timers.add(timer);
      }
      setRefreshes((count) => count + 1);
    });
  });

  const pullToRefresh = () => {
    const { session, actions } = latest.current;
    if (session.busy) return;
    void operation.run(SYNC_KEY, async () => {
      const phoneRefresh = session.refresh(actions.phone);
      try {
        await actions.sync();
      } finally {
        await phoneRefresh;
      }
    });
  };

  return { pullToRefresh };
}
