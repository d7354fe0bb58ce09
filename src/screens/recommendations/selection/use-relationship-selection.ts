// The view model of the recommendations tab: the screen hands over its choices at every render,
// and this derives the lists, counts, introduction candidates and the person sheet's content.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type Dispatch,
  type SetStateAction,
} from "react";
import type { FixtureAccount } from "../../../contracts/mobile/index.ts";
import {
  bridgeViewAvatarUri,
  phoneInviteBridgeForPeer,
  type IntroductionPath,
  type ReferralV2Candidate,
} from "../../../profiles/index.ts";
import {
  useAvatarViewport,
  type AvatarViewport,
  type PresentationDemand,
} from "../../../presentations/index.ts";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import { useWindowMetrics } from "../../../ui/index.ts";
import type { RecommendationAccess } from "../gate/recommendation-access.ts";
import { authorizationExpiryDelay } from "./authorization-expiry.ts";
import { filterBlockedViaPaths } from "./blocked-paths.ts";
import {
  dispatchedTargets,
  NO_DISPATCHED_REQUESTS,
  pruneDispatched,
  recordDispatched,
  type DispatchedRequests,
  type IdentityToken,
} from "./dispatched-requests.ts";
import {
  formalIntroductionPaths,
  formalPathTenant,
  introductionCandidates as buildIntroductionCandidates,
} from "./introduction-candidates.ts";
import { introductionDisabled, introductionReadinessIssue } from "./introduction-readiness.ts";
import { sameData } from "../../../contracts/shared/index.ts";
import { keptItems } from "./kept-inputs.ts";
import { selectedPersonView, type SelectedPerson } from "./selected-person.ts";
import { bridgeCandidatesIn, selectionLists, type PeopleGroup } from "./selection-lists.ts";
import {
  referralV2Presentation,
  relationshipGraphModel,
  relationshipItems,
  relationshipRecommendationCandidates,
  viewerMatchAttrsFromState,
  type DiscoveryCandidate,
  type KnownPerson,
  type RecommendationCandidate,
  type RelationshipGraphModel,
} from "../../people/index.ts";

/** The tab's gate, as the screen reads it from the workspace state. */
export type RecommendationGate = RecommendationAccess;

/** The screen's avatar source: one identity's avatars and its demand receiver. */
export interface RecommendationAvatarSource {
  /**
   * Compared with the tab's `phoneIdentity`; while the two differ, neither the avatars nor the
   * demand receiver of this source is used.
   */
  readonly identityKey: string;
  readonly avatarUriFor: (accountId: string) => string | undefined;
  readonly onDemand: (demand: PresentationDemand) => void;
}

/**
 * Has the shape of a React ref, so a ref can be passed in directly. Writing to it causes no
 * render.
 */
export interface MutableCell<T> {
  current: T;
}

export interface ScrollablePage {
  scrollTo(options: { y: number; animated: boolean }): void;
}

/**
 * The hook notices changes by object identity. The workspace, its state and its lists have to be
 * replaced, not mutated, or the memoised results stay as they were.
 */
export interface RelationshipSelectionInputs {
  readonly workspace: MobileWorkspace;
  /**
   * Owns everything the hook remembers for a member: drafts and dispatched requests are dropped
   * from view as soon as this string changes.
   */
  readonly phoneIdentity: string;
  readonly testAccounts: readonly FixtureAccount[];
  readonly selectedId: string | null;
  readonly selectedFriendId: string | null;
  readonly bridgeId: string | null;
  readonly peopleGroup: PeopleGroup;
  readonly query: string;
  readonly busy: string | null;
  readonly recommendationGate: RecommendationGate;
  readonly isActive: boolean;
  readonly navigationActive: boolean;
  /**
   * Raising this number rebuilds the lists that depend on the clock even when no data changed,
   * which is how an expired authorisation gets noticed.
   */
  readonly discoveryRevision: number;
  readonly setDiscoveryRevision: Dispatch<SetStateAction<number>>;
  /**
   * Names the identity for which `selectedId` was chosen. While it differs from `phoneIdentity`,
   * the avatar viewport is told that nobody is selected.
   */
  readonly selectionOwner: MutableCell<string | undefined>;
  /**
   * Holds one saved offset for each people group; a group without an entry starts at 0.
   */
  readonly peopleScroll: MutableCell<Partial<Record<PeopleGroup, number>>>;
  readonly pageScroll: MutableCell<ScrollablePage | null>;
  readonly presentation: RecommendationAvatarSource | undefined;
}

/** A fresh token whenever the sheet the user looks at may have changed. */
export type LabelSelection = Readonly<{ stamp: number }>;

export type RelationDrafts = Readonly<Record<string, string>>;

export interface RelationshipSelection extends SelectedPerson {
  readonly graph: RelationshipGraphModel;
  readonly allRecommendations: readonly RecommendationCandidate[];
  readonly bridgeCandidatesFor: (accountId: string) => readonly RecommendationCandidate[];
  readonly groupCandidates: readonly RecommendationCandidate[];
  readonly avatarViewport: AvatarViewport;
  readonly drillCount: number;
  readonly firstCount: number;
  readonly secondCount: number;
  readonly knownById: ReadonlyMap<string, KnownPerson>;
  readonly formalPaths: readonly IntroductionPath[];
  readonly introductionCandidates: readonly DiscoveryCandidate[];
  readonly selectedAvatarUri: string | undefined;
  /**
   * A new function at each render, since its answer depends on the current viewport and vault
   * status; it should not serve as a stable dependency.
   */
  readonly scopedAvatarUriFor: (accountId: string | null | undefined) => string | undefined;
  readonly relationDrafts: RelationDrafts;
  readonly setRelationDrafts: Dispatch<SetStateAction<RelationDrafts>>;
  readonly labelSelection: LabelSelection;
  readonly labelSelectionRef: MutableCell<LabelSelection>;
  readonly ownRelationLabels: RelationshipGraphModel["ownRelationLabels"];
  readonly introductionReadinessIssue: string | undefined;
  readonly introductionDisabled: boolean;
  /**
   * Bound to the identity of the render it was read from, so a call that arrives after the member
   * changed records nothing for the new member.
   */
  readonly onIntroductionDispatched: (requestId: string, targetAccountId: string) => void;
}

/**
 * One shared frozen object, so renders without drafts return the same reference and do not disturb
 * memos that depend on it.
 */
const EMPTY_DRAFTS: RelationDrafts = Object.freeze({});

/** The identity token and the relation drafts, both of one identity. */
function useIdentityState(phoneIdentity: string) {
  // Ownership is compared by object, not by string. Going from identity A to B and back to A makes
  // a third token, so drafts typed during the first stay at A do not return.
  const token = useMemo<IdentityToken>(() => ({ identity: phoneIdentity }), [phoneIdentity]);
  const tokenRef = useRef(token);
  // Written during render so that callbacks created earlier read the newest token when they
  // finally run.
  tokenRef.current = token;
  const [drafts, setDrafts] = useState<{ owner: IdentityToken; drafts: RelationDrafts }>(() => ({
    owner: token,
    drafts: EMPTY_DRAFTS,
  }));
  // Drafts of another owner read as empty in the same render in which the identity changes.
  // Clearing them in an effect would show them for one more render.
  const relationDrafts = drafts.owner === token ? drafts.drafts : EMPTY_DRAFTS;
  const setRelationDrafts = useCallback<Dispatch<SetStateAction<RelationDrafts>>>((next) => {
    setDrafts((cell) => {
      // The owner is looked up when the update is applied, and another owner's drafts are replaced
      // by the empty set first. An updater therefore builds only on drafts of the current
      // identity.
      const owner = tokenRef.current;
      const before = cell.owner === owner ? cell.drafts : EMPTY_DRAFTS;
      return { owner, drafts: typeof next === "function" ? next(before) : next };
    });
  }, []);
  return { token, tokenRef, relationDrafts, setRelationDrafts };
}

function useDispatchedRequests(
  token: IdentityToken,
  tokenRef: MutableCell<IdentityToken>,
  tasks: MobileWorkspace["state"]["tasks"],
) {
  // Remembers requests this device has just sent, covering the time until the matching task shows
  // up in the workspace state.
  const [dispatched, setDispatched] = useState<DispatchedRequests>(NO_DISPATCHED_REQUESTS);
  useEffect(() => {
    // The updater form works on the latest map, so pruning does not overwrite a dispatch recorded
    // just before it.
    setDispatched((map) => pruneDispatched(map, token, tasks));
  }, [token, tasks]);
  // Passes both the token captured at render and the one current at call time. Their difference is
  // what lets a late report for a previous identity be ignored.
  const onIntroductionDispatched = useCallback(
    (requestId: string, targetAccountId: string) =>
      setDispatched((map) =>
        recordDispatched(map, token, tokenRef.current, requestId, targetAccountId),
      ),
    [token, tokenRef],
  );
  // Derived during render from the local record and the tasks together, so the target does not
  // reappear between the arrival of a task and the pruning effect that follows.
  const targets = useMemo(
    () => dispatchedTargets(dispatched, token, tasks),
    [dispatched, token, tasks],
  );
  return { targets, onIntroductionDispatched };
}

function useLabelSelection(inputs: RelationshipSelectionInputs) {
  const { phoneIdentity, selectedId, isActive, navigationActive } = inputs;
  // Counts up across all selections, so opening person X, then Y, then X again gives three
  // different stamps and the two visits to X can be told apart.
  const counter = useRef(0);
  const labelSelection = useMemo<LabelSelection>(
    () => ({ stamp: (counter.current += 1) }),
    // Each listed change makes a new stamp.
    [phoneIdentity, selectedId, isActive, navigationActive],
  );
  // Code that kept an older `labelSelection` can compare it with this ref after waiting, and so
  // learn whether the sheet has changed meanwhile.
  const labelSelectionRef = useRef(labelSelection);
  labelSelectionRef.current = labelSelection;
  return { labelSelection, labelSelectionRef };
}

/** Rebuilds the lists when the earliest shown authorisation runs out. */
function useExpiryTimer(
  inputs: RelationshipSelectionInputs,
  candidates: readonly DiscoveryCandidate[],
) {
  const { workspace, discoveryRevision } = inputs;
  const { accountId, profileDisclosureLocalState: local } = workspace.state;
  // The setter is reached through a ref, so a screen that passes a new function at each render
  // does not restart the timer.
  const raise = useRef(inputs.setDiscoveryRevision);
  raise.current = inputs.setDiscoveryRevision;
  // Sets one timer at a time. For an expiry 40 days off, the first runs 2,147,483,647 ms and
  // raises the revision; the revision is a dependency, so the effect then runs again and waits for
  // the remainder.
  useEffect(() => {
    const delay = authorizationExpiryDelay(
      { local, viewerAccountId: accountId, candidates },
      Date.now(),
    );
    // Undefined means there is no expiry left to wait for; passing it on to setTimeout would fire
    // immediately and keep raising the revision.
    if (delay === undefined) return undefined;
    const timer = setTimeout(() => raise.current((revision) => revision + 1), delay);
    // Runs before the next timer is set and on unmount, so two timers never overlap and none
    // outlives the tab.
    return () => clearTimeout(timer);
  }, [candidates, accountId, local, discoveryRevision]);
}

function useBlockedSet(workspace: MobileWorkspace): ReadonlySet<string> {
  const blocks = workspace.safety.blocks;
  // Memoised on the array because this set is itself a dependency of the lists below; a new set at
  // each render would rebuild them each time.
  return useMemo(() => new Set(blocks.map((block) => block.accountId)), [blocks]);
}

interface RankedLists {
  readonly graph: RelationshipGraphModel;
  readonly referral: ReturnType<typeof referralV2Presentation>;
  readonly ranked: RecommendationCandidate[];
  readonly held: RecommendationCandidate[];
}

/** The last kept value while `next` is the same source; a new source is kept against it once. */
function useKeptContent<T>(next: T, keep: (last: T, next: T) => T): T {
  const cell = useRef<{ source: T; kept: T } | undefined>(undefined);
  const last = cell.current;
  if (last !== undefined && last.source === next) return last.kept;
  // Compares with the kept value, not with the last source. If S2 equals S1, it keeps S1's
  // objects, and S3 is then compared with those, so an unchanged person remains one object over
  // many rebuilds.
  const kept = last === undefined ? next : keep(last.kept, next);
  // The new source is stored even when the kept value did not change; otherwise the same
  // comparison would run again at the next render.
  cell.current = { source: next, kept };
  return kept;
}

/**
 * Items are matched by account id, so a person who moved within the list is still paired with
 * their earlier object.
 */
const keepKnownPeople = (last: readonly KnownPerson[], next: readonly KnownPerson[]) =>
  keptItems(last, next, (person) => person.accountId);
const keepDiscovered = (last: readonly DiscoveryCandidate[], next: readonly DiscoveryCandidate[]) =>
  keptItems(last, next, (candidate) => candidate.targetAccountId);
const keepAuthorized = (
  last: readonly ReferralV2Candidate[],
  next: readonly ReferralV2Candidate[],
) => keptItems(last, next, (candidate) => candidate.targetAccountId);
/**
 * For a single value instead of a list: equal content returns the earlier object, and any
 * difference takes the new one whole.
 */
const keepEqual = <T>(last: T, next: T): T => (sameData(last, next) ? last : next);

function useRankedLists(
  inputs: RelationshipSelectionInputs,
  dispatched: ReadonlySet<string>,
  blocked: ReadonlySet<string>,
): RankedLists & {
  items: ReturnType<typeof relationshipItems>;
  fullGraph: RelationshipGraphModel;
} {
  const { workspace, testAccounts, discoveryRevision, phoneIdentity } = inputs;
  const { state } = workspace;
  const items = useMemo(
    () => relationshipItems({ workspace, testAccounts }),
    // The revision and identity force a rebuild on their own.
    [discoveryRevision, phoneIdentity, testAccounts, workspace],
  );
  const fullGraph = useMemo(
    () => relationshipGraphModel({ workspace, items, testAccounts }),
    [discoveryRevision, items, phoneIdentity, testAccounts, workspace],
  );
  // With nothing dispatched the graph passes through as the same object. Otherwise only the held
  // list is replaced, and the other lists keep their references, so memos that depend on those do
  // not rerun.
  const graph = useMemo(
    () =>
      dispatched.size === 0
        ? fullGraph
        : {
            ...fullGraph,
            heldCandidates: fullGraph.heldCandidates.filter(
              (candidate) => !dispatched.has(candidate.targetAccountId),
            ),
          },
    [fullGraph, dispatched],
  );
  // The clock is read inside the memo and cannot be a dependency. The revision stands in for it:
  // raising it repeats the read with the current time.
  const referral = useMemo(
    () => referralV2Presentation(state, Date.now(), blocked),
    [blocked, discoveryRevision, phoneIdentity, state],
  );
  // The ranking reads the viewer's own profile of the state, and nothing else of it: a state
  // change elsewhere ranks nobody again.
  const { accountId, testPublicProfiles, ownFormalPersonalModelV2 } = state;
  const viewerAttrs = useMemo(
    () => viewerMatchAttrsFromState({ accountId, testPublicProfiles, ownFormalPersonalModelV2 }),
    [accountId, testPublicProfiles, ownFormalPersonalModelV2],
  );
  // The lists come anew with each state; people whose content stayed keep their last objects, so
  // a change elsewhere ranks nobody and a change to one person re-derives that person only.
  const knownPeople = useKeptContent(graph.knownPeople, keepKnownPeople);
  const candidates = useKeptContent(graph.candidates, keepDiscovered);
  const heldCandidates = useKeptContent(graph.heldCandidates, keepDiscovered);
  const authorized = useKeptContent(referral.candidates, keepAuthorized);
  // The attributes may be rebuilt with equal content; keeping the earlier object then stops a new
  // reference from ranking everybody again.
  const rankedViewerAttrs = useKeptContent(viewerAttrs, keepEqual);
  // Runs only when one of its five kept inputs gets a new reference. The revision is deliberately
  // absent, so a rebuild that yields equal people returns the earlier ranking.
  const ranking = useMemo(
    () =>
      relationshipRecommendationCandidates({
        knownPeople,
        candidates,
        held: heldCandidates,
        authorized,
        viewerAttrs: rankedViewerAttrs,
        now: Date.now(),
      }),
    [knownPeople, candidates, heldCandidates, authorized, rankedViewerAttrs],
  );
  // Blocking is applied after ranking in a separate memo, so a changed block set with otherwise
  // equal inputs filters the finished ranking without computing it again.
  const ranked = useMemo(
    () => filterBlockedViaPaths(ranking.candidates, blocked),
    [ranking, blocked],
  );
  const held = useMemo(() => filterBlockedViaPaths(ranking.held, blocked), [ranking, blocked]);
  return { items, fullGraph, graph, referral, ranked, held };
}

function useSignedInOrLocal(inputs: RelationshipSelectionInputs): boolean {
  const { workspace, phoneIdentity } = inputs;
  const facade = workspace.presentation;
  // A local-only presentation counts like a sign-in, but only if it belongs to the current
  // identity; one left from another member does not.
  return (
    workspace.state.signedIn || (facade?.localOnly === true && facade.identityKey === phoneIdentity)
  );
}

export function useRelationshipSelection(
  inputs: RelationshipSelectionInputs,
): RelationshipSelection {
  const { workspace, phoneIdentity, bridgeId, peopleGroup, query, selectedId } = inputs;
  const { state } = workspace;
  const mode = state.mode;
  const { token, tokenRef, relationDrafts, setRelationDrafts } = useIdentityState(phoneIdentity);
  const { labelSelection, labelSelectionRef } = useLabelSelection(inputs);
  const dispatched = useDispatchedRequests(token, tokenRef, state.tasks);
  const blocked = useBlockedSet(workspace);
  // Needs the dispatched targets and the blocked set from the two hooks above, so requested people
  // are already gone from `graph` and `held` for everything derived below.
  const { items, graph, referral, ranked, held } = useRankedLists(
    inputs,
    dispatched.targets,
    blocked,
  );
  // Ranked people come first, then held ones. The memo keeps the array itself stable while neither
  // part changes.
  const allRecommendations = useMemo(() => [...ranked, ...held], [ranked, held]);
  const lists = useMemo(
    () => selectionLists({ mode, ranked, held, bridgeId, peopleGroup, query }),
    [mode, ranked, held, bridgeId, peopleGroup, query],
  );
  const bridgeCandidatesFor = useCallback(
    (accountId: string) => bridgeCandidatesIn(mode, accountId, ranked, held),
    [mode, ranked, held],
  );
  // Keyed by account id; if an id occurred twice, the later entry would win.
  const knownById = useMemo(
    () => new Map(graph.knownPeople.map((person) => [person.accountId, person])),
    [graph.knownPeople],
  );
  // Built from the clock as well as the data, so the revision is listed as a dependency and drops
  // paths that have run out.
  const formalPaths = useMemo(
    () => formalIntroductionPaths(state, workspace.getClient(), graph.knownPeople, Date.now()),
    [state, workspace, graph.knownPeople, inputs.discoveryRevision],
  );
  const introductionCandidates = useMemo(
    () =>
      buildIntroductionCandidates({
        graph,
        referralCandidates: referral.candidates,
        formalPaths,
        knownById,
        blocked,
      }),
    // The graph's two candidate lists are what count, not the graph object.
    [graph.candidates, graph.heldCandidates, referral.candidates, formalPaths, knownById, blocked],
  );
  // Placed after the candidates because their expiry dates decide the delay; new candidates cancel
  // the running timer and set a new one.
  useExpiryTimer(inputs, introductionCandidates);

  const tenant = formalPathTenant(state, workspace.getClient());
  const testViews = state.testConnectionProfiles;
  // The loaded test profiles must match both the tenant and the account. After a switch of either,
  // they count as outdated until matching ones arrive, and no TEST avatar is shown from them.
  const testProfilesCurrent =
    testViews !== undefined &&
    testViews.tenantId === tenant &&
    testViews.viewerAccountId === state.accountId;
  const selected = selectedPersonView({
    state,
    selectedId,
    selectedFriendId: inputs.selectedFriendId,
    knownPeople: graph.knownPeople,
    graphCandidates: graph.candidates,
    items,
    introductionCandidates,
    ranked,
    held,
    allRecommendations,
    referralCandidates: referral.candidates,
    bridgeCandidatesFor,
    testProfilesCurrent,
  });

  const avatars = useScreenAvatars(inputs, lists.groupCandidates, {
    testProfilesCurrent,
    selectedBridge: selected.selectedBridge,
  });

  // The degree comes from the selected person if there is one. Failing that, a known person counts
  // as FIRST and anyone else as SECOND, so an id found in neither place is treated as
  // second-degree. With no selection the flag is false.
  const issue = introductionReadinessIssue({
    state,
    bridgeId,
    selectedIsSecondDegree:
      selectedId !== null &&
      (selected.selectedPerson?.degree ?? (selected.selectedKnown ? "FIRST" : "SECOND")) ===
        "SECOND",
    selectedCandidate: selected.selectedCandidate,
    pathSelected: selected.selectedPath !== null,
  });

  // The selected person's fields are spread first, so a field named explicitly below would win
  // over one of the same name.
  return {
    ...selected,
    graph,
    allRecommendations,
    bridgeCandidatesFor,
    groupCandidates: lists.groupCandidates,
    avatarViewport: avatars.viewport,
    drillCount: lists.drillCount,
    firstCount: lists.firstCount,
    secondCount: lists.secondCount,
    knownById,
    formalPaths,
    introductionCandidates,
    selectedAvatarUri: avatars.scopedAvatarUriFor(selectedId),
    scopedAvatarUriFor: avatars.scopedAvatarUriFor,
    relationDrafts,
    setRelationDrafts,
    labelSelection,
    labelSelectionRef,
    ownRelationLabels: graph.ownRelationLabels,
    introductionReadinessIssue: issue,
    introductionDisabled: introductionDisabled(
      inputs.busy,
      issue,
      selected.selectedCandidate !== undefined,
      selected.selectedPath !== null,
    ),
    onIntroductionDispatched: dispatched.onIntroductionDispatched,
  };
}

/** The viewport over the shown cards, the saved scroll offsets and the avatars of the tab. */
function useScreenAvatars(
  inputs: RelationshipSelectionInputs,
  shown: readonly RecommendationCandidate[],
  context: {
    testProfilesCurrent: boolean;
    selectedBridge: SelectedPerson["selectedBridge"];
  },
) {
  const { workspace, phoneIdentity, presentation, selectedId, peopleGroup } = inputs;
  const { state } = workspace;
  const { window } = useWindowMetrics();
  const signedInOrLocal = useSignedInOrLocal(inputs);
  // Drops a source that belongs to another identity, so during a switch neither its avatars nor
  // its demand receiver are used for the new member.
  const ownPresentation = presentation?.identityKey === phoneIdentity ? presentation : undefined;
  // The layout key gathers what can move or resize cards, including the font scale. The viewport
  // is active only while the tab is in front, the gate and the vault are both unlocked, and the
  // member is signed in or local.
  const viewport = useAvatarViewport({
    identityKey: phoneIdentity,
    layoutKey: [
      peopleGroup,
      inputs.bridgeId,
      inputs.recommendationGate,
      inputs.query,
      window.width,
      window.fontScale,
    ],
    accountIds: shown.map((candidate) => candidate.targetAccountId),
    active:
      inputs.isActive &&
      inputs.navigationActive &&
      inputs.recommendationGate === "unlocked" &&
      state.vaultStatus === "UNLOCKED" &&
      signedInOrLocal,
    selectedAccountId: inputs.selectionOwner.current === phoneIdentity ? selectedId : null,
    onDemand: ownPresentation?.onDemand,
  });

  const { peopleScroll, pageScroll } = inputs;
  // Kept in a ref so that a new `setOffset` function does not rerun the effect below and pull the
  // page back to its saved offset.
  const restore = useRef(viewport.setOffset);
  restore.current = viewport.setOffset;
  useEffect(() => {
    // Nothing is restored while a person is open. Closing the sheet sets the id to null, which
    // reruns the effect and returns the list to its saved place.
    if (selectedId !== null) return;
    const offset = peopleScroll.current[peopleGroup] ?? 0;
    // The viewport is given the same offset as the page, so the cards it treats as visible match
    // what the scroll will show. The page is moved without animation, and skipped if it is not
    // mounted.
    restore.current(offset);
    pageScroll.current?.scrollTo({ y: offset, animated: false });
  }, [peopleGroup, selectedId, phoneIdentity, peopleScroll, pageScroll]);

  const scopedAvatarUriFor = (accountId: string | null | undefined): string | undefined => {
    if (accountId === null || accountId === undefined || accountId === "") return undefined;
    // A locked vault hides every avatar, whatever the viewport requested before the lock.
    if (state.vaultStatus !== "UNLOCKED") return undefined;
    const requested = signedInOrLocal && viewport.isRequested(accountId);
    if (state.mode === "TEST") {
      if (!requested || !context.testProfilesCurrent) return undefined;
      const profiles = state.testPublicProfiles ?? {};
      // The own-property check keeps an id such as "constructor" from reaching a member inherited
      // from Object; an account without a profile gives undefined.
      return Object.hasOwn(profiles, accountId) ? profiles[accountId]?.avatarDataUri : undefined;
    }
    // The shared avatar is looked up only for accounts the viewport has requested, which is also
    // why a card outside it gets no shared picture.
    const shared =
      requested && ownPresentation !== undefined
        ? ownPresentation.avatarUriFor(accountId)
        : undefined;
    // The selected person's bridge was already resolved for the sheet and is reused; other
    // accounts are looked up one by one. The bridge is passed on even when there is no shared
    // avatar.
    const bridge =
      accountId === selectedId
        ? context.selectedBridge
        : phoneInviteBridgeForPeer(state, accountId);
    return bridgeViewAvatarUri(bridge, shared);
  };
  return { viewport, scopedAvatarUriFor };
}
