// Who a connection row is about: its title, tag and the sender name the row shows.
import type { WorkflowTaskView, WorkflowViewerRole } from "../../../contracts/mobile/index.ts";
import type { TaskMemberView } from "../model/task-member-views.ts";

export interface ConnectionRowIdentity {
  readonly title: string;
  readonly tag?: string;
  /** Introducer and invitee rows only. */
  readonly senderName?: string;
}

export interface ConnectionRowIdentityInput {
  readonly role: WorkflowViewerRole;
  readonly task: WorkflowTaskView | undefined;
  readonly members: readonly TaskMemberView[];
  /** The host's person name for the request. */
  readonly senderName: string | undefined;
  readonly displayNames: Readonly<Record<string, string>>;
  readonly viewerAccountId: string;
}

/** A trimmed name that is neither empty nor one of the placeholders. */
function usable(name: string | undefined): string | undefined {
  const trimmed = name?.trim() ?? "";
  return trimmed === "" || trimmed === "保密" || trimmed === "—" ? undefined : trimmed;
}

/**
 * Tries the names in argument order, so callers list the preferred source first. For undefined,
 * "保密" and " 周舟 " it gives 周舟.
 */
function firstUsable(...names: (string | undefined)[]): string | undefined {
  for (const name of names) {
    const found = usable(name);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Empty text stands for no name, so callers can chain sources with ||. Placeholders such as — pass
 * through here, unlike in usable.
 */
function trimmedName(name: string | undefined): string {
  return name?.trim() ?? "";
}

/**
 * Leaves out the viewer, so someone who holds the role themselves is neither counted nor named as
 * the other side.
 */
function othersOf(members: readonly TaskMemberView[], role: TaskMemberView["role"]) {
  return members.filter((member) => !member.isViewer && member.role === role);
}

/**
 * Title and tag are worked out separately. The title is never empty, because each branch ends in a
 * usable name or a fixed text.
 */
function requesterIdentity(input: ConnectionRowIdentityInput): ConnectionRowIdentity {
  const { task, members, senderName, displayNames, viewerAccountId } = input;
  const invitees = othersOf(members, "INVITEE");
  const target = task?.request.targetAccountId;
  let title: string;
  // A target equal to the viewer falls through to the invitee count. Any other target settles the
  // title, even when there are several invitees.
  if (target !== undefined && target !== viewerAccountId) {
    const targetView = invitees.find((member) => member.accountId === target);
    title = firstUsable(senderName, displayNames[target], targetView?.displayName) ?? "受邀人";
  } else if (invitees.length === 1) {
    // The sender name counts only with a target or a single invitee; two invitees give 2位受邀人
    // whatever it holds.
    title = firstUsable(senderName, invitees[0]?.displayName) ?? "受邀人";
  } else if (invitees.length > 1) {
    title = `${String(invitees.length)}位受邀人`;
  } else {
    title = "受邀人待确认";
  }
  const introducers = othersOf(members, "INTRODUCER");
  // Several introducers give the fixed text without a look at their names. With none, the index
  // gives undefined, usable passes that on, and the row gets no tag.
  const introducer = introducers.length > 1 ? "多位引荐人" : usable(introducers[0]?.displayName);
  return introducer === undefined ? { title } : { title, tag: `经 ${introducer}` };
}

function introducerIdentity(input: ConnectionRowIdentityInput): ConnectionRowIdentity {
  const { task, members, displayNames } = input;
  // A missing name is empty text here, so || moves on to the requester's view where ?? would stop.
  const sender =
    trimmedName(input.senderName) || trimmedName(othersOf(members, "REQUESTER")[0]?.displayName);
  let invitee = trimmedName(othersOf(members, "INVITEE")[0]?.displayName);
  const target = task?.request.targetAccountId;
  // The display names are asked only when no invitee view gave a name, and only for a request
  // whose kind is TARGETED.
  if (invitee === "" && task?.request.kind === "TARGETED" && target !== undefined) {
    invitee = trimmedName(displayNames[target]);
  }
  // 林澜 and 周舟 give 林澜 想认识 周舟; without an invitee the title is 林澜 alone. Without a sender it stays
  // empty even if the invitee is known, which sends connectionRowHeadline to its fallbacks. The
  // title must begin with the sender, since that function cuts the name off the front.
  const title = sender === "" ? "" : invitee === "" ? sender : `${sender} 想认识 ${invitee}`;
  return { title, senderName: sender };
}

function inviteeIdentity(input: ConnectionRowIdentityInput): ConnectionRowIdentity {
  const { task, members, displayNames } = input;
  const requester = task?.request.requesterAccountId;
  // The host's name comes first, then the requester's view, then the display name under the
  // requester's account id. Without a task there is no id, and the last step gives empty text.
  const sender =
    trimmedName(input.senderName) ||
    trimmedName(othersOf(members, "REQUESTER")[0]?.displayName) ||
    trimmedName(requester === undefined ? undefined : displayNames[requester]);
  const introducer = trimmedName(othersOf(members, "INTRODUCER")[0]?.displayName);
  // The tag needs both names: an introducer without a sender gives an empty title and no tag.
  return sender !== "" && introducer !== ""
    ? { title: sender, tag: `经 ${introducer} 转达`, senderName: sender }
    : { title: sender, senderName: sender };
}

/**
 * Invitee is the fall-through, so a role added to the union would be treated as an invitee without
 * a compile error.
 */
export function connectionRowIdentity(input: ConnectionRowIdentityInput): ConnectionRowIdentity {
  if (input.role === "REQUESTER") return requesterIdentity(input);
  if (input.role === "INTRODUCER") return introducerIdentity(input);
  return inviteeIdentity(input);
}

export interface ConnectionRowHeadline {
  readonly title: string;
  /**
   * The sender if there is one, otherwise the whole title.
   */
  readonly shownName: string;
  /** What follows the tappable name on an introducer row, such as "想认识 " and the invitee. */
  readonly rest: string;
  readonly tag?: string;
}

/** The row title, the name shown on avatar and name button, and the text after the name. */
export function connectionRowHeadline(
  input: ConnectionRowIdentityInput & { readonly summaryTitle: string },
): ConnectionRowHeadline {
  const identity = connectionRowIdentity(input);
  // The order of members matters here: the first other person is taken, whatever their role.
  const firstOther = input.members.find((member) => !member.isViewer);
  // Requester titles are never empty, so these fallbacks serve the other two roles. The result is
  // empty only if the summary title is empty too.
  const title = identity.title || firstOther?.displayName || input.summaryTitle;
  const sender = identity.senderName ?? "";
  const shownName = sender === "" ? title : sender;
  // The row's own gap parts the name from the rest, so a wrapped line never begins with a space.
  const rest =
    input.role === "INTRODUCER" && sender !== "" && title.startsWith(sender)
      ? title.slice(sender.length).trimStart()
      : "";
  return identity.tag === undefined
    ? { title, shownName, rest }
    : { title, shownName, rest, tag: identity.tag };
}
