// The people of a task's detail, one per role, their profile rows, and the one sentence that
// says what the task is waiting for.
import type { WorkflowTaskView, WorkflowViewerRole } from "../../../contracts/mobile/index.ts";
import type { RelationshipEntry } from "../../../contacts/index.ts";
import type { TargetedIntroductionStage } from "../../../workflow/index.ts";
import type { ConnectionKey, ConnectionState } from "./connection-state.ts";
import type { ContextRow } from "./task-context-rows.ts";

/**
 * The required `ownerAccountId` does double duty: it names whose profile this is, and its presence
 * marks the personal form when rows are built.
 */
export interface PersonalProfile {
  ownerAccountId: string;
  work?: { organization?: string; title?: string; industry?: string };
  education?: { school?: string; major?: string; year?: string | number };
  interests?: readonly string[];
}

/**
 * Has no owner id, which is how it is told apart from a personal profile. Adding a field of that
 * name here would send public profiles down the personal branch.
 */
export interface PublicProfile {
  work?: string | undefined;
  education?: string | undefined;
  interests?: readonly string[] | undefined;
}

export type ParticipantProfile = PersonalProfile | PublicProfile;

/** The state maps a participant's profile is taken from; each may be absent. */
export interface ParticipantProfileSources {
  readonly accountId: string;
  /**
   * Keyed by account id.
   */
  readonly testPublicProfiles?: Readonly<Record<string, PublicProfile>> | undefined;
  /**
   * Used for the viewer alone, when the public map has no entry for them.
   */
  readonly ownPersonalProfile?: PersonalProfile | undefined;
  /**
   * Keyed by relationship id, not by account id.
   */
  readonly relationshipPersonalProfiles?: Readonly<Record<string, PersonalProfile>> | undefined;
  /**
   * Keyed by request id, with one profile per request, so the owner must be compared before use.
   */
  readonly taskPersonalProfiles?: Readonly<Record<string, PersonalProfile>> | undefined;
}

export interface ConnectionParticipant {
  /**
   * May be set while `present` is false: a request can name a target whose name is not known yet.
   */
  accountId: string | undefined;
  role: WorkflowViewerRole;
  roleLabel: string;
  name: string;
  /** A person is known for the slot. */
  present: boolean;
  /** That person already takes part. */
  joined: boolean;
  isViewer: boolean;
}

interface MemberView {
  accountId: string;
  role: string;
  displayName: string;
  isViewer: boolean;
}

interface FixedPerson {
  accountId: string;
  displayName: string;
}

const ROLE_LABELS: Readonly<Record<WorkflowViewerRole, string>> = {
  REQUESTER: "发起人",
  INTRODUCER: "引荐人",
  INVITEE: "受邀人",
};

export function connectionViewerRoleLabel(role: WorkflowViewerRole): string {
  return ROLE_LABELS[role];
}

/**
 * Reads own keys only, so an id such as "constructor" yields undefined and not an inherited
 * member. A missing map reads like a missing key.
 */
function entry<T>(map: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return map !== undefined && Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * Trims the parts and drops blank ones before joining, so no stray separator appears: "某厂", " "
 * and "芯片" give "某厂 · 芯片". Numbers, such as a year, become text.
 */
function joinedParts(parts: readonly (string | number | undefined)[]): string {
  return parts
    .map((part) => (part === undefined ? "" : String(part).trim()))
    .filter((part) => part !== "")
    .join(" · ");
}

export function publicProfileRows(profile: PublicProfile): ContextRow[] {
  const rows: ContextRow[] = [
    { label: "职位/组织", value: profile.work ?? "" },
    { label: "学校", value: profile.education ?? "" },
    { label: "标签", value: (profile.interests ?? []).join("、") },
  ];
  // Blankness is judged on the trimmed value, but the rows kept hold their value as given.
  return rows.filter((row) => row.value.trim() !== "");
}

export function participantProfileRows(profile?: ParticipantProfile | undefined): ContextRow[] {
  if (profile === undefined) return [];
  // The key's presence decides the form, whatever its value. Both forms end in the same blank-row
  // filter.
  if (!("ownerAccountId" in profile)) return publicProfileRows(profile);
  const rows: ContextRow[] = [];
  const { work, education, interests } = profile;
  if (work !== undefined) {
    rows.push({
      label: "工作",
      value: joinedParts([work.organization, work.title, work.industry]),
    });
  }
  if (education !== undefined) {
    rows.push({
      label: "教育",
      value: joinedParts([education.school, education.major, education.year]),
    });
  }
  if (interests !== undefined && interests.length > 0) {
    rows.push({ label: "兴趣", value: interests.join("、") });
  }
  // Needed because a `work` or `education` object with nothing but blank fields has pushed a row
  // with an empty value.
  return rows.filter((row) => row.value.trim() !== "");
}

export function profileForParticipant(input: {
  participant: Pick<ConnectionParticipant, "accountId" | "isViewer">;
  state: ParticipantProfileSources;
  relationship?: RelationshipEntry | undefined;
  task: Pick<WorkflowTaskView, "request">;
}): ParticipantProfile | undefined {
  const { participant, state, relationship } = input;
  const accountId = participant.accountId;
  if (accountId === undefined) return undefined;
  const published = entry(state.testPublicProfiles, accountId);
  // The viewer's lookup ends here, so relationship and task profiles are not consulted for them.
  if (participant.isViewer) return published ?? state.ownPersonalProfile;
  // The relationship passed in may concern someone else; without the peer check, that person's
  // profile would be shown for this participant.
  if (relationship !== undefined && relationship.state.peerAccountId === accountId) {
    const personal = entry(state.relationshipPersonalProfiles, relationship.state.relationshipId);
    if (personal !== undefined) return personal;
  }
  const ofTask = entry(state.taskPersonalProfiles, input.task.request.requestId);
  if (ofTask !== undefined && ofTask.ownerAccountId === accountId) return ofTask;
  return published;
}

/**
 * Fills one slot by the first match: a member with the role, a member with the request's account,
 * the fixed person, then the request's account alone. Just the two member matches can mark the
 * slot as the viewer's.
 */
function participantFor(
  role: WorkflowViewerRole,
  input: {
    task: Pick<WorkflowTaskView, "request">;
    members: readonly MemberView[];
    memberNames: Readonly<Record<string, string>>;
    fixed: FixedPerson | undefined;
  },
): ConnectionParticipant {
  const { request } = input.task;
  const base = { role, roleLabel: connectionViewerRoleLabel(role) };
  // The introducer gets no account from the request, so that slot is filled by a role match or a
  // fixed person, or else stays "未加入".
  const known =
    role === "REQUESTER"
      ? request.requesterAccountId
      : role === "INVITEE"
        ? request.targetAccountId
        : undefined;
  // The role match comes first: with target C and D holding INVITEE, D takes the slot. The account
  // match catches someone listed under another role.
  const member =
    input.members.find((view) => view.role === role) ??
    (known === undefined ? undefined : input.members.find((view) => view.accountId === known));
  if (member !== undefined) {
    const { accountId, displayName: name, isViewer } = member;
    return { ...base, accountId, name, present: true, joined: true, isViewer };
  }
  const notViewer = { isViewer: false };
  if (input.fixed !== undefined) {
    const { accountId, displayName: name } = input.fixed;
    return { ...base, ...notViewer, accountId, name, present: true, joined: false };
  }
  // An empty account id counts as no account, so it is returned as undefined and never looked up.
  if (known === undefined || known === "") {
    return {
      ...base,
      ...notViewer,
      accountId: undefined,
      name: "未加入",
      present: false,
      joined: false,
    };
  }
  const name = (entry(input.memberNames, known) ?? "").trim();
  if (name !== "") {
    // A name alone makes the person present. The requester also counts as joined without a member
    // view; a target does not.
    return {
      ...base,
      ...notViewer,
      accountId: known,
      name,
      present: true,
      joined: role === "REQUESTER",
    };
  }
  return {
    ...base,
    ...notViewer,
    accountId: known,
    name: "尚未确认",
    present: false,
    joined: false,
  };
}

/** The requester, introducer and invitee slots of a task's detail, in that order. */
export function connectionDetailParticipants(input: {
  task: Pick<WorkflowTaskView, "request">;
  members: readonly MemberView[];
  memberNames: Readonly<Record<string, string>>;
  fixedIntroducer?: FixedPerson | undefined;
  targetedInvitee?: FixedPerson | undefined;
  fixedInvitee?: FixedPerson | undefined;
}): [ConnectionParticipant, ConnectionParticipant, ConnectionParticipant] {
  const shared = { task: input.task, members: input.members, memberNames: input.memberNames };
  // The tuple order is fixed, so callers may index it. A targeted invitee takes precedence over a
  // fixed one, and the requester slot takes no fixed person.
  return [
    participantFor("REQUESTER", { ...shared, fixed: undefined }),
    participantFor("INTRODUCER", { ...shared, fixed: input.fixedIntroducer }),
    participantFor("INVITEE", { ...shared, fixed: input.targetedInvitee ?? input.fixedInvitee }),
  ];
}

const TARGETED_SENTENCES: Partial<Record<TargetedIntroductionStage, string>> = {
  CONFIRM: "等待你确认并发送介绍",
  PENDING_SEND: "介绍尚未发出，可重试发送",
  WAITING_FOR_REPLY: "你已发送介绍，等待对方回复",
};

const LAST_CONFIRMATION = "连接进行中，等待最后确认";

/**
 * Partial on purpose of the lookup: a key with no entry ends as null in
 * `connectionWaitingSentence`. WAITING_REPLY and DECIDE are worded there by viewer role and need
 * no entry.
 */
const SENTENCES: Partial<Record<ConnectionKey, string>> = {
  PENDING_SEND: "介绍尚未发出，可重试发送",
  INTRODUCING: "等待你确认并发送介绍",
  WAITING_FOR_REPLY: "你已发送介绍，等待对方回复",
  CONFIRM: "等待你确认关系",
  WAITING_PEER: "你已确认，等待对方确认",
  WAITING_REQUESTER_LAUNCH: "等待发起人确认并发出邀请",
  COMMUNICATING: "双方已建立联系，正在沟通",
  PARTIAL_ESTABLISHED: "已有连接建立，其余仍在进行",
  SAVE_PENDING: LAST_CONFIRMATION,
  INTENT_PENDING: LAST_CONFIRMATION,
  SYNC_PENDING: LAST_CONFIRMATION,
  RESULT_UNCONFIRMED: LAST_CONFIRMATION,
};

const WAITING_REPLY_SENTENCES: Readonly<Record<WorkflowViewerRole, string>> = {
  REQUESTER: "等待引荐人推进你的请求",
  INTRODUCER: "等待受邀人回复",
  INVITEE: "等待对方处理",
};

/** What the task waits for, in one sentence; null once nothing is awaited. */
export function connectionWaitingSentence(input: {
  state: ConnectionState;
  viewerRole: WorkflowViewerRole;
  targetedStage?: TargetedIntroductionStage | undefined;
}): string | null {
  const { state, viewerRole } = input;
  // Must precede the "ended" check, which would otherwise turn this key into null when its
  // category is "ended".
  if (state.key === "ALREADY_CONNECTED") return "你们已是一度人脉，无需再次确认";
  if (state.category === "ended") return null;
  // A given stage settles the result, even against the state's key. For key CONFIRM with stage
  // CONFIRM the sentence is "等待你确认并发送介绍", not "等待你确认关系"; a stage without an entry gives null.
  if (input.targetedStage !== undefined) return TARGETED_SENTENCES[input.targetedStage] ?? null;
  if (state.key === "DECIDE") {
    // Viewers other than the introducer get the invitation wording.
    return viewerRole === "INTRODUCER" ? "等待你接受或拒绝这次牵线" : "等待你接受或拒绝这次邀请";
  }
  if (state.key === "WAITING_REPLY") return WAITING_REPLY_SENTENCES[viewerRole];
  return SENTENCES[state.key] ?? null;
}
