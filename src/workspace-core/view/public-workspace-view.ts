// What screens see of the workspace state: every mention of another person reduced to what the
// viewer may see. Pure; the controller keeps the unmasked state for its own work.
import type { TextMap, WorkspaceMode } from "../workspace-state.ts";
import { isRecord } from "../../contracts/shared/index.ts";

/**
 * publicTarget both writes this prefix and tests for it, so a change here also changes which texts
 * count as already rewritten.
 */
const TARGET_MARKER = "二度定向联系编号：";
const ALREADY_PUBLIC = "；公开资料：";

/** A synthetic public profile of a TEST space, as far as the view reads it. */
export interface PublicViewTestProfile {
  readonly name?: string | undefined;
  readonly avatarDataUri?: string | undefined;
  /**
   * An entry without a value here is exempt from masking; the stub that replaces a hidden profile
   * sets it to "LOADING".
   */
  readonly syncState?: string | undefined;
}

export interface PublicViewConnectionProfiles<P> {
  readonly tenantId: string;
  /**
   * The second-degree views are used only while this equals the state's accountId.
   */
  readonly viewerAccountId: string;
  readonly first: TextMap<P>;
  /** The viewer's second-degree views of people, by account id. */
  readonly second: TextMap<P>;
}

interface PublicViewSummary {
  readonly visibleTarget?: string;
  readonly visibleMemberNames: readonly string[];
  readonly latestVisibleMessage?: { readonly senderDisplayName: string };
}

/** The fields the view reads and rewrites; the workspace state satisfies it. */
export interface PublicViewState<P extends PublicViewTestProfile = PublicViewTestProfile> {
  readonly mode: WorkspaceMode;
  readonly accountId: string;
  readonly accountName: string;
  readonly tasks: readonly {
    readonly sessions: readonly { readonly memberAccountIds: readonly string[] }[];
  }[];
  readonly taskMemberNames: TextMap<string>;
  readonly taskBriefs: TextMap<{ readonly targetPerson: string }>;
  readonly taskContextCards: readonly { readonly kind: string }[];
  readonly messages: readonly { readonly brief: unknown; readonly relay: unknown }[];
  readonly taskListSummaries: readonly PublicViewSummary[];
  readonly testPublicProfiles?: TextMap<P> | undefined;
  readonly testConnectionProfiles?: PublicViewConnectionProfiles<P> | undefined;
  readonly testRelationMarkings?: TextMap<string> | undefined;
  readonly testRelationAnnotations?: TextMap<TextMap<string>> | undefined;
}

/**
 * What the view needs of the people projections and the workflow's texts above the workspace core.
 */
export interface PublicViewPeople<S, P> {
  /**
   * Receives the state before masking, since its answer decides what gets masked.
   */
  confirmedPeerAccountIds(state: S): ReadonlySet<string>;
  /**
   * Receives the masked state, so names are worked out from the reduced profiles; publicProfiles
   * is undefined outside a TEST space.
   */
  resolvePublicPersonNames(request: {
    state: S;
    accountIds: readonly string[];
    publicProfiles: TextMap<P> | undefined;
  }): Readonly<Record<string, string>>;
  publicPersonTargetDescription(profile: P | undefined): string;
  testPersonName(name: string): string;
  /**
   * An undefined result means the text points at no account, and publicTarget then leaves it as it
   * stands.
   */
  discoveryTargetAccountId(text: string): string | undefined;
  /** The name of anyone the viewer has no right to name. */
  readonly anonymousPerson: string;
  /** The exchange text every relay card shows. */
  readonly emptyReferralPublicProfile: string;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

function mapValues<T, R>(map: TextMap<T>, fn: (value: T, key: string) => R): Record<string, R> {
  const result: Record<string, R> = {};
  for (const [key, value] of Object.entries(map)) result[key] = fn(value, key);
  return result;
}

/**
 * Reduces the TEST-only fields by account id. The viewer and confirmed peers keep their entries;
 * for anyone else a synced profile becomes the viewer's second-degree view or a stub, the marking
 * becomes "none" and the annotations become empty.
 */
function maskedTestFields<P extends PublicViewTestProfile, S extends PublicViewState<P>>(
  state: S,
  people: PublicViewPeople<S, P>,
): S {
  const peers = people.confirmedPeerAccountIds(state);
  const viewer = state.accountId;
  const visible = (id: string) => id === viewer || peers.has(id);
  const views = state.testConnectionProfiles;
  // Views gathered for another account say nothing about what this viewer may see, so they must
  // not fill in profiles.
  const ownViews = views !== undefined && views.viewerAccountId === viewer ? views : undefined;
  const profiles =
    state.testPublicProfiles &&
    mapValues(state.testPublicProfiles, (entry, id): P => {
      if (entry.syncState === undefined || visible(id)) return entry;
      // The own-key test keeps an id such as "constructor" from picking up an inherited property
      // instead of a profile.
      const second =
        ownViews && Object.hasOwn(ownViews.second, id) ? ownViews.second[id] : undefined;
      if (second !== undefined) return second;
      // Starting from an empty object lets only the name and avatar across. Copying the entry and
      // deleting fields would let through whatever else P carries.
      const stub: Mutable<PublicViewTestProfile> = {};
      if (entry.name !== undefined) stub.name = entry.name;
      if (entry.avatarDataUri !== undefined) stub.avatarDataUri = entry.avatarDataUri;
      stub.syncState = "LOADING";
      // The stub stands in the profile map; readers treat a LOADING entry as not yet known.
      return stub as P;
    });
  // The masked map also replaces `first`; otherwise the same profiles could be read in full there.
  // Absent markings and annotations come out as empty maps, while an absent profile map stays
  // absent.
  return {
    ...state,
    testPublicProfiles: profiles,
    testConnectionProfiles: ownViews ? { ...ownViews, first: profiles ?? {} } : views,
    testRelationMarkings: mapValues(state.testRelationMarkings ?? {}, (marking, id) =>
      visible(id) ? marking : "none",
    ),
    testRelationAnnotations: mapValues(state.testRelationAnnotations ?? {}, (annotations, id) =>
      visible(id) ? annotations : {},
    ),
  };
}

/** The state with other people reduced to what the viewer may see; the input is not changed. */
export function publicWorkspaceView<P extends PublicViewTestProfile, S extends PublicViewState<P>>(
  state: S,
  people: PublicViewPeople<S, P>,
): S {
  const test = state.mode === "TEST";
  const masked = test ? maskedTestFields(state, people) : state;
  const publicProfiles = test ? masked.testPublicProfiles : undefined;

  // One person can sit in several sessions, so the Set asks for each name once.
  const accountIds = [
    ...new Set(
      state.tasks.flatMap((task) => task.sessions.flatMap((session) => session.memberAccountIds)),
    ),
  ];
  const names = people.resolvePublicPersonNames({ state: masked, accountIds, publicProfiles });

  // Both the building of `labels` and the lookup in safeLabel go through this key; normalising on
  // one side only would make known people come out anonymous.
  const labelKey = (raw: string): string => {
    const trimmed = raw.trim();
    return test && trimmed !== "" ? people.testPersonName(trimmed) : trimmed;
  };
  // Summaries carry names without account ids, so a raw label has to be traced back to people.
  // Each label collects the public names of all accounts bearing it.
  const labels = new Map<string, Set<string>>();
  // The viewer's entry comes last so that accountName wins over a member name stored under the
  // same id.
  const rawNames: Record<string, string> = {
    ...state.taskMemberNames,
    [state.accountId]: state.accountName,
  };
  for (const [id, raw] of Object.entries(rawNames)) {
    const key = labelKey(raw);
    if (key === "") continue;
    const set = labels.get(key) ?? new Set<string>();
    // An id the resolver gave no name for still adds the anonymous name. That entry is what makes
    // a label shared with a nameable person ambiguous.
    set.add(
      Object.hasOwn(names, id) ? (names[id] ?? people.anonymousPerson) : people.anonymousPerson,
    );
    labels.set(key, set);
  }
  // Gives a public name only when the label leads to exactly one. If two accounts are both called
  // "林澜" and resolve to "林澜" and the anonymous name, the set has size 2 and the label is masked.
  // Unknown and blank labels are masked too.
  const safeLabel = (raw: string): string => {
    const set = labels.get(labelKey(raw));
    const [only] = set ?? [];
    return set?.size === 1 && only !== undefined ? only : people.anonymousPerson;
  };

  // Replaces everything in the text except the account id with a description drawn from the masked
  // profiles. Text that already has the public form for that same id is returned unchanged.
  const publicTarget = (text: string): string => {
    const id = people.discoveryTargetAccountId(text);
    if (id === undefined || text.startsWith(TARGET_MARKER + id + ALREADY_PUBLIC)) return text;
    const profile =
      publicProfiles && Object.hasOwn(publicProfiles, id) ? publicProfiles[id] : undefined;
    return `${TARGET_MARKER}${id}；${people.publicPersonTargetDescription(profile)}`;
  };
  // Briefs arrive as unknown values, so anything that is not a record with a string targetPerson
  // passes through untouched.
  const withTarget = <T>(brief: T): T =>
    isRecord(brief) && typeof brief.targetPerson === "string"
      ? { ...brief, targetPerson: publicTarget(brief.targetPerson) }
      : brief;
  const blankRelay = <T>(relay: T): T =>
    isRecord(relay) ? { ...relay, exchange: people.emptyReferralPublicProfile } : relay;

  // The masked state is spread first so the rewritten fields below replace its own.
  // maskedTestFields leaves briefs, cards, messages and summaries alone, so reading those from
  // `state` gives the same values. Null briefs and relays stay null, and absent summary fields
  // stay absent instead of becoming undefined keys.
  return {
    ...masked,
    taskMemberNames: names,
    taskBriefs: mapValues(state.taskBriefs, withTarget),
    taskContextCards: state.taskContextCards.map((card) =>
      card.kind === "TASK_BRIEF_CARD"
        ? withTarget(card)
        : card.kind === "TASK_RELAY_CARD"
          ? blankRelay(card)
          : card,
    ),
    messages: state.messages.map((message) => ({
      ...message,
      brief: message.brief === null ? null : withTarget(message.brief),
      relay: message.relay === null ? null : blankRelay(message.relay),
    })),
    taskListSummaries: state.taskListSummaries.map((summary) => ({
      ...summary,
      ...(summary.visibleTarget !== undefined
        ? { visibleTarget: publicTarget(summary.visibleTarget) }
        : {}),
      visibleMemberNames: summary.visibleMemberNames.map(safeLabel),
      ...(summary.latestVisibleMessage
        ? {
            latestVisibleMessage: {
              ...summary.latestVisibleMessage,
              senderDisplayName: safeLabel(summary.latestVisibleMessage.senderDisplayName),
            },
          }
        : {}),
    })),
  };
}
