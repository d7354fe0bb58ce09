// The recommendations tab's view state and its cells: it owns what the member chose (scope,
// drill-down, search, selection, note) and the feedback, hands them to the selection model and
// the action set, and resets all of it when the identity changes.
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { usePresentationSurface } from "../../../presentations/index.ts";
import type { FixtureAccount } from "../../../contracts/mobile/index.ts";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import {
  NavigationActiveContext,
  useNavigationMode,
  type NavigationMode,
} from "../../../ui/index.ts";
import { recommendationAccess } from "../gate/recommendation-access.ts";
import { phoneIdentity } from "../selection/phone-identity.ts";
import type { BusyKind } from "../selection/screen-actions.ts";
import type { PeopleGroup } from "../selection/selection-lists.ts";
import {
  useRelationshipScreenActions,
  type BusyOperation,
  type RelationshipScreenActions,
} from "../selection/use-relationship-screen-actions.ts";
import {
  useRelationshipSelection,
  type MutableCell,
  type RecommendationAvatarSource,
  type RecommendationGate,
  type RelationshipSelection,
  type ScrollablePage,
} from "../selection/use-relationship-selection.ts";
import { recommendationAvatarSource } from "./recommendation-avatar-source.ts";
import { followedScope, isLocalReadOnlyView, visibleFeedback } from "./screen-view.ts";

/**
 * The host supplies the workspace, from which both state and actions are read. Leaving out
 * isActive counts as active, and leaving out testAccounts counts as an empty list.
 */
export interface RelationshipsScreenProps {
  readonly workspace: MobileWorkspace;
  readonly onOpenConnections: () => void;
  readonly onNavigationModeChange: (mode: NavigationMode) => void;
  readonly isActive?: boolean | undefined;
  readonly testAccounts?: readonly FixtureAccount[] | undefined;
  /** Replaces the workspace's avatar presentation; the workspace host passes none. */
  readonly presentation?: RecommendationAvatarSource | undefined;
}

/**
 * One shared array serves as the default, so its reference stays the same between renders. A
 * literal [] in the hook would be new each time and would re-run any memo or effect keyed on it.
 */
const NO_ACCOUNTS: readonly FixtureAccount[] = [];

/** The avatar source: the prop, else the "relationships" surface when it offers both halves. */
function useAvatarSource(
  props: RelationshipsScreenProps,
  identityKey: string,
): RecommendationAvatarSource | undefined {
  // The surface hook runs even when the presentation prop is given, because React needs the same
  // hooks in the same order on every render. The prop only wins at the return.
  const surface = usePresentationSurface(props.workspace, "relationships");
  const { presentation: facade, onDemand } = surface;
  // The source keeps its reference until the facade, the on-demand half or the identity changes,
  // so an identity switch builds a new one.
  const fromSurface = useMemo(
    () => recommendationAvatarSource(facade, onDemand, identityKey),
    [facade, onDemand, identityKey],
  );
  return props.presentation ?? fromSurface;
}

/**
 * The setters are stable, but the object holding them is new on every render. Effects therefore
 * have to depend on single setters or values, not on the whole view.
 */
function useViewState() {
  const [query, setQuery] = useState("");
  const [headerSearch, setHeaderSearch] = useState(false);
  const [bridgeId, setBridgeId] = useState<string | null>(null);
  const [scope, setScope] = useState<PeopleGroup>("SECOND");
  const [scopeTouched, setScopeTouched] = useState(false);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [selectedFriendId, setSelectedFriendId] = useState<string | null>(null);
  const [introduction, setIntroduction] = useState("");
  const [busy, setBusy] = useState<BusyKind | null>(null);
  const [notice, setNotice] = useState("");
  const [error, setError] = useState("");
  const [syncFailure, setSyncFailure] = useState("");
  const [feedbackRevision, setFeedbackRevision] = useState(0);
  const [discoveryRevision, setDiscoveryRevision] = useState(0);
  return {
    query,
    setQuery,
    headerSearch,
    setHeaderSearch,
    bridgeId,
    setBridgeId,
    scope,
    setScope,
    scopeTouched,
    setScopeTouched,
    selectedId,
    setSelectedId,
    selectedFriendId,
    setSelectedFriendId,
    introduction,
    setIntroduction,
    busy,
    setBusy,
    notice,
    setNotice,
    error,
    setError,
    syncFailure,
    setSyncFailure,
    feedbackRevision,
    setFeedbackRevision,
    discoveryRevision,
    setDiscoveryRevision,
  };
}

/**
 * Derived from the hook, so a new field appears here by itself, but resetView has to be extended
 * by hand or the field survives an identity change.
 */
type ViewState = ReturnType<typeof useViewState>;

type ScrollOffsets = Partial<Record<PeopleGroup, number>>;

/**
 * These values are refs because writing them must not cause a render, and because a callback from
 * an earlier render still reads the latest value through them.
 */
function useCells(identity: string) {
  return {
    activeIdentity: useRef(identity),
    feedbackActive: useRef(false),
    feedbackOwner: useRef<string | undefined>(identity),
    selectionOwner: useRef<string | undefined>(identity),
    busyOperation: useRef<BusyOperation | undefined>(undefined),
    selectedIdRef: useRef<string | null>(null),
    peopleScroll: useRef<ScrollOffsets>({ SECOND: 0, FIRST: 0 }),
  };
}

type Cells = ReturnType<typeof useCells>;

/** Back to the state at mount, the two revisions excepted; runs in the render of a new identity. */
function resetView(view: ViewState, cells: Cells): void {
  view.setQuery("");
  view.setHeaderSearch(false);
  view.setBridgeId(null);
  view.setScope("SECOND");
  view.setScopeTouched(false);
  view.setSelectedId(null);
  view.setSelectedFriendId(null);
  view.setIntroduction("");
  view.setBusy(null);
  view.setNotice("");
  view.setError("");
  view.setSyncFailure("");
  // The busy cell is cleared together with the busy state, and the selected id ref together with
  // selectedId. Resetting only one of a pair would leave the new identity with a mix of old and
  // new.
  cells.busyOperation.current = undefined;
  cells.selectedIdRef.current = null;
  cells.peopleScroll.current = { SECOND: 0, FIRST: 0 };
}

/**
 * The model and its drill-down and scope methods are rebuilt on every render. Only scrollToTop is
 * memoised, so it alone suits a dependency list.
 */
export interface RelationshipsScreenModel {
  readonly props: RelationshipsScreenProps;
  readonly identityKey: string;
  readonly gate: RecommendationGate;
  readonly navigationActive: boolean;
  readonly localReadOnly: boolean;
  readonly view: ViewState;
  readonly cells: Cells;
  readonly selection: RelationshipSelection;
  readonly actions: RelationshipScreenActions;
  readonly visible: { readonly error: string; readonly notice: string };
  readonly pageScroll: MutableCell<ScrollablePage | null>;
  readonly searchFocused: MutableCell<boolean>;
  openDrillDown(accountId: string): void;
  closeDrillDown(): void;
  chooseScope(scope: PeopleGroup): void;
  scrollToTop(): void;
}

/**
 * The order of steps matters: the identity reset comes first, then the cells are updated, then the
 * selection is computed. The actions need that selection, and the scope rule needs its counts.
 */
export function useRelationshipsScreen(props: RelationshipsScreenProps): RelationshipsScreenModel {
  const { workspace } = props;
  const { state } = workspace;
  const isActive = props.isActive ?? true;
  const testAccounts = props.testAccounts ?? NO_ACCOUNTS;
  const identityKey = phoneIdentity(state);
  const navigationActive = useContext(NavigationActiveContext);
  const gate = recommendationAccess(state);
  const localReadOnly = isLocalReadOnlyView(state);
  const view = useViewState();
  const cells = useCells(identityKey);
  const pageScroll = useRef<ScrollablePage | null>(null);
  const searchFocused = useRef(false);

  const [viewIdentity, setViewIdentity] = useState(identityKey);
  // State set during render makes React discard this pass and render again before painting, so the
  // old member's query and selection never reach the screen. Going from identity A to B, this pass
  // resets and stores B, and the next finds them equal and skips. Without storing the key
  // first-hand here, the condition would stay true and loop.
  if (viewIdentity !== identityKey) {
    setViewIdentity(identityKey);
    resetView(view, cells);
  }
  // Both cells are refreshed on every render, so work that finishes later can compare against the
  // current identity and visibility instead of those it started with.
  cells.activeIdentity.current = identityKey;
  cells.feedbackActive.current = isActive && navigationActive;

  const presentation = useAvatarSource(props, identityKey);
  const selection = useRelationshipSelection({
    workspace,
    phoneIdentity: identityKey,
    testAccounts,
    selectedId: view.selectedId,
    selectedFriendId: view.selectedFriendId,
    bridgeId: view.bridgeId,
    peopleGroup: view.scope,
    query: view.query,
    busy: view.busy,
    recommendationGate: gate,
    isActive,
    navigationActive,
    discoveryRevision: view.discoveryRevision,
    setDiscoveryRevision: view.setDiscoveryRevision,
    selectionOwner: cells.selectionOwner,
    peopleScroll: cells.peopleScroll,
    pageScroll,
    presentation,
  });
  const actions = useRelationshipScreenActions({
    state,
    actions: workspace.actions,
    selection,
    phoneIdentity: identityKey,
    recommendationGate: gate,
    busy: view.busy,
    introduction: view.introduction,
    selectedId: view.selectedId,
    selectedFriendId: view.selectedFriendId,
    setBusy: view.setBusy,
    setError: view.setError,
    setNotice: view.setNotice,
    setSyncFailure: view.setSyncFailure,
    setFeedbackRevision: view.setFeedbackRevision,
    setIntroduction: view.setIntroduction,
    setSelectedId: view.setSelectedId,
    setSelectedFriendId: view.setSelectedFriendId,
    cells: {
      activeIdentity: cells.activeIdentity,
      feedbackActive: cells.feedbackActive,
      feedbackOwner: cells.feedbackOwner,
      selectionOwner: cells.selectionOwner,
      busyOperation: cells.busyOperation,
      selectedIdRef: cells.selectedIdRef,
      labelSelectionRef: selection.labelSelectionRef,
    },
  });

  // Until the member picks a scope by hand, it follows where the people are.
  const followed = followedScope({
    scope: view.scope,
    gate,
    touched: view.scopeTouched,
    drillOpen: view.bridgeId !== null,
    query: view.query,
    firstCount: selection.firstCount,
    secondCount: selection.secondCount,
  });
  // The scope is set directly and not through chooseScope, so scopeTouched stays false and
  // following continues. Setting it during render avoids painting the old scope first, and the
  // comparison ends the repeat once the rule returns the scope it was given.
  if (followed !== view.scope) view.setScope(followed);

  const { setHeaderSearch, setSelectedId, setBridgeId, setNotice, setError, setSyncFailure } = view;
  // Changing scope or drill-down closes the header search but does not itself clear the query.
  useEffect(() => setHeaderSearch(false), [view.scope, view.bridgeId, setHeaderSearch]);
  // Any gate other than unlocked drops the selected person and the drill-down. The ref is cleared
  // at once, since the state only changes with the next render.
  useEffect(() => {
    if (gate === "unlocked") return;
    cells.selectedIdRef.current = null;
    setSelectedId(null);
    setBridgeId(null);
  }, [gate, cells.selectedIdRef, setSelectedId, setBridgeId]);
  // Feedback state outlives a hidden tab, so without this an old notice would show again on
  // return.
  useEffect(() => {
    if (isActive && navigationActive) return;
    setNotice("");
    setError("");
    setSyncFailure("");
  }, [isActive, navigationActive, setNotice, setError, setSyncFailure]);
  useNavigationMode(view.bridgeId === null ? "root" : "detail", props.onNavigationModeChange);

  // The owner cell must match too. resetView leaves it alone, so after an identity change nothing
  // shows until the cell holds the new key.
  const mayShow = isActive && navigationActive && cells.feedbackOwner.current === identityKey;
  const visible = mayShow
    ? visibleFeedback({
        error: view.error,
        notice: view.notice,
        syncFailure: view.syncFailure,
        status: state.status,
        statusTone: state.statusTone,
      })
    : { error: "", notice: "" };

  const { avatarViewport } = selection;
  // The avatar viewport is told its offset separately from the page, and this happens even when no
  // page is attached yet.
  const scrollToTop = useCallback(() => {
    avatarViewport.setOffset(0);
    pageScroll.current?.scrollTo({ y: 0, animated: false });
  }, [avatarViewport]);

  return {
    props,
    identityKey,
    gate,
    navigationActive,
    localReadOnly,
    view,
    cells,
    selection,
    actions,
    visible,
    pageScroll,
    searchFocused,
    // The query is one text shared by the main lists and the drill-down, so it is cleared both on
    // entering and on leaving. Only entering scrolls to the top.
    openDrillDown(accountId) {
      view.setBridgeId(accountId);
      view.setQuery("");
      scrollToTop();
    },
    closeDrillDown() {
      view.setBridgeId(null);
      view.setQuery("");
    },
    chooseScope(scope) {
      view.setScopeTouched(true);
      view.setScope(scope);
    },
    scrollToTop,
  };
}
