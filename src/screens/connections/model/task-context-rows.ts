// The task context a viewer may read in a task's detail (the requester's brief or the
// introducer's relay) and the labelled rows it is shown as.
import type {
  ClientProtocolPayload,
  WorkflowTaskSessionView,
  WorkflowTaskView,
  WorkflowViewerRole,
} from "../../../contracts/mobile/index.ts";
import {
  isTaskContextCard,
  referralPublicProfileDisplay,
  referralRelayNoteText,
  withoutDiscoveryMarker,
  type TaskBrief,
  type TaskRelay,
} from "../../../workflow/index.ts";
import type { ConnectionState } from "./connection-state.ts";

/**
 * The two payloads name their fields differently, so a reader has to check kind before touching
 * payload, as taskContextRows does.
 */
export type VisibleTaskContext =
  { kind: "brief"; payload: TaskBrief } | { kind: "relay"; payload: TaskRelay };

export interface ContextRow {
  label: string;
  value: string;
}

/**
 * Shown for an empty target, yet compactContextRows counts it as no value, so a target that falls
 * back to this text gives no row in taskContextRows.
 */
const NOTHING_YET = "暂无";
const ASKS_REQUESTER = "最终邀请仍需你确认";
const ASKS_REQUESTER_FOR_OTHERS = "最终邀请仍需发起人确认";
/**
 * Matches only at the end and only with a comma in front, full-width or ASCII: "设计师，最终邀请仍需你确认" is
 * cut to "设计师", while the phrase without a comma stays.
 */
const TRAILING_REQUESTER_CLAUSE = /[，,]\s*最终邀请仍需你确认\s*$/;
// Once the requester has nothing left to confirm, the clause asking it to would mislead.
const SETTLED_KEYS: ReadonlySet<string> = new Set([
  "ALREADY_CONNECTED",
  "ESTABLISHED",
  "COMPLETED",
  "PARTIAL_ESTABLISHED",
]);

/**
 * Checks types and not content: four empty strings pass and extra fields are ignored. The null
 * test is needed because typeof null is also "object".
 */
export function isLocalBrief(value: unknown): value is TaskBrief {
  if (typeof value !== "object" || value === null) return false;
  const fields = value as Record<string, unknown>;
  return ["goal", "necessaryBackground", "targetPerson", "exchangeValue"].every(
    (field) => typeof fields[field] === "string",
  );
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * All six fields must agree. A card for another recipient, or one tied to a different action of
 * the same session, is therefore not taken for this session's context.
 */
function matchesSession(
  task: WorkflowTaskView,
  viewer: string,
  card: Extract<ClientProtocolPayload, { kind: "TASK_BRIEF_CARD" | "TASK_RELAY_CARD" }>,
  session: WorkflowTaskSessionView,
): boolean {
  return (
    card.tenantId === task.request.tenantId &&
    card.requestId === task.request.requestId &&
    card.recipientAccountId === viewer &&
    card.sessionId === session.id &&
    card.sessionType === session.type &&
    card.actionId === session.actionId
  );
}

export function visibleTaskContextForRoom(input: {
  task: WorkflowTaskView;
  viewerAccountId: string;
  localBrief?: unknown;
  selectedSession?: WorkflowTaskSessionView | undefined;
  cards: readonly ClientProtocolPayload[];
}): VisibleTaskContext | undefined {
  const { task, viewerAccountId: viewer, selectedSession } = input;
  const invitee = task.viewerRole === "INVITEE";
  // The local brief wins over the cards and is not matched against the task, so the caller must
  // pass the one that belongs to it.
  if (!invitee && isLocalBrief(input.localBrief))
    return { kind: "brief", payload: input.localBrief };
  const cards = input.cards.filter(isTaskContextCard);
  const forSelected =
    selectedSession === undefined
      ? []
      : cards.filter((card) => matchesSession(task, viewer, card, selectedSession));
  // The task's other sessions are a fallback, not an addition: one card for the selected session
  // is used even if two more match other sessions. With no session selected, those candidates are
  // counted together.
  const matching =
    forSelected.length > 0
      ? forSelected
      : cards.filter((card) =>
          task.sessions.some((session) => matchesSession(task, viewer, card, session)),
        );
  const [card] = matching;
  // Several candidates give undefined instead of an arbitrary pick, even if their texts are equal.
  if (matching.length !== 1 || card === undefined) return undefined;
  if (card.kind === "TASK_RELAY_CARD") {
    const { goal, background, target, exchange } = card;
    return {
      kind: "relay",
      payload: {
        goal: text(goal),
        background: text(background),
        target: text(target),
        exchange: text(exchange),
      },
    };
  }
  // An invitee may read a relay but not the requester's own brief. This comes after the count, so
  // a relay and a brief that both match give an invitee nothing.
  if (invitee) return undefined;
  const { goal, necessaryBackground, targetPerson, exchangeValue } = card;
  return {
    kind: "brief",
    payload: {
      goal: text(goal),
      necessaryBackground: text(necessaryBackground),
      targetPerson: text(targetPerson),
      exchangeValue: text(exchangeValue),
    },
  };
}

/** The target as the viewer should read it: no marker, and no request to confirm out of turn. */
export function referralTargetDescription(input: {
  value: string;
  viewerRole: WorkflowViewerRole;
  state?: ConnectionState | undefined;
}): string {
  let description = withoutDiscoveryMarker(input.value).trim();
  if (input.viewerRole !== "REQUESTER") {
    // Replaces the phrase wherever it stands and whatever the state, whereas the requester's
    // branch removes just a trailing clause.
    description = description.replaceAll(ASKS_REQUESTER, ASKS_REQUESTER_FOR_OTHERS);
  } else if (
    input.state !== undefined &&
    (input.state.category === "ended" || SETTLED_KEYS.has(input.state.key))
  ) {
    description = description.replace(TRAILING_REQUESTER_CLAUSE, "").trim();
  }
  return description === "" ? NOTHING_YET : description;
}

/** Rows without a value, with "暂无", or repeating an earlier row's value are left out. */
export function compactContextRows(rows: readonly ContextRow[]): ContextRow[] {
  const kept: ContextRow[] = [];
  const values = new Set<string>();
  for (const row of rows) {
    // Comparison uses the trimmed value, but the row is kept as given. Of the values "设计", " 设计 ",
    // "暂无" and "杭州", the first and last remain.
    const value = row.value.trim();
    if (value === "" || value === NOTHING_YET || values.has(value)) continue;
    values.add(value);
    kept.push(row);
  }
  return kept;
}

export function taskContextRows(
  context: VisibleTaskContext,
  viewerRole: WorkflowViewerRole,
  state?: ConnectionState | undefined,
): ContextRow[] {
  const target = (value: string) => referralTargetDescription({ value, viewerRole, state });
  if (context.kind === "brief") {
    const brief = context.payload;
    // Order matters because the earlier of two equal values survives: a background that repeats
    // the goal is dropped and the goal row stays.
    return compactContextRows([
      { label: "引荐目标", value: brief.goal.trim() },
      { label: "背景需求", value: brief.necessaryBackground.trim() },
      { label: "目标对象描述", value: target(brief.targetPerson) },
      { label: "公开资料", value: referralPublicProfileDisplay(brief.exchangeValue) },
    ]);
  }
  const relay = context.payload;
  // The requester's public profile comes first here, so an introduction that merely repeats it
  // loses its row.
  return compactContextRows([
    { label: "发起人的公开资料", value: referralPublicProfileDisplay(relay.exchange) },
    { label: "引荐介绍", value: referralRelayNoteText(relay.goal) },
    { label: "背景需求", value: relay.background.trim() },
    { label: "目标对象描述", value: target(relay.target) },
  ]);
}
