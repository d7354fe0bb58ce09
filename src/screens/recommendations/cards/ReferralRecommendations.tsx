// The list of recommendation cards, or its empty state sized to the window.
import { memo, useRef, type ReactNode } from "react";
import { View, type LayoutChangeEvent } from "react-native";
import type { WorkspaceMode } from "../../../workspace-core/index.ts";
import { AppText, useWindowMetrics } from "../../../ui/index.ts";
import { sameData } from "../../../contracts/shared/index.ts";
import type { KnownPerson, RecommendationCandidate } from "../../people/index.ts";
import { useScreenStyles } from "../referral/screen-styles.ts";
import { cardFiguresFor, emptyStateCopy, emptyStateMetrics } from "./recommendation-list.ts";
import { RecommendationCard } from "./RecommendationCard.tsx";

/**
 * candidates are the cards drawn, in this order; allCandidates only feeds the figures shown on
 * them.
 */
export interface ReferralRecommendationsProps {
  candidates: readonly RecommendationCandidate[];
  allCandidates: readonly RecommendationCandidate[];
  bridgeCandidatesFor: (accountId: string) => readonly RecommendationCandidate[];
  mode: WorkspaceMode;
  firstDegree: boolean;
  drilldown: boolean;
  emptyCopy?: { title: string; hint: string } | undefined;
  knownPeople: readonly Pick<KnownPerson, "accountId" | "displayName">[];
  onSelect: (accountId: string) => void;
  onOpenRelationships: (accountId: string) => void;
  /**
   * Called for each listed candidate on every render. Only the resulting string reaches the card,
   * so a new function with the same answers causes no redraw.
   */
  avatarUriFor: (accountId: string) => string | undefined;
  onSectionLayout?: ((event: LayoutChangeEvent) => void) | undefined;
  /**
   * Cards learn only whether this is present, not which function it is, so swapping one handler
   * for another redraws nothing.
   */
  onCardLayout?: ((accountId: string, event: LayoutChangeEvent) => void) | undefined;
}

/**
 * Box height, text offsets and font sizes all come from one metrics object for the current window
 * width and font scale, so they change together. Setting one of them by hand would break that
 * proportion.
 */
function EmptyRecommendations(props: ReferralRecommendationsProps): ReactNode {
  const styles = useScreenStyles();
  const { window } = useWindowMetrics();
  const size = emptyStateMetrics(window.width, window.fontScale);
  const copy = emptyStateCopy(props, props.emptyCopy);
  return (
    <View style={[styles.emptyBox, { height: size.boxHeight }]} testID="recommendations-empty">
      <AppText
        style={[
          styles.emptyTitle,
          { top: size.titleTop, fontSize: size.titleFontSize, lineHeight: size.titleLineHeight },
        ]}
      >
        {copy.title}
      </AppText>
      <AppText
        style={[
          styles.emptyHint,
          { top: size.hintTop, fontSize: size.hintFontSize, lineHeight: size.hintLineHeight },
        ]}
      >
        {copy.hint}
      </AppText>
    </View>
  );
}

/**
 * Compared by content to decide on a redraw, so whatever a card shows must arrive here as plain
 * data. A value read through host instead would go stale, because a change there draws nothing.
 */
interface SteadyCardProps {
  readonly candidate: RecommendationCandidate;
  readonly connectedCount: number;
  readonly heldCount: number;
  readonly avatarIndex: number | undefined;
  readonly avatarUri: string | undefined;
  /** The names of the card's paths that carry none of their own, by account. */
  readonly viaNames: Readonly<Record<string, string>>;
  readonly watchesLayout: boolean;
  /** The list's latest props, one object for the list's life: the card's taps reach them. */
  readonly host: { readonly current: ReferralRecommendationsProps };
}

/**
 * The closures are new at each draw, but they read host.current only when fired, so a card that
 * was skipped for many renders still calls the newest handlers.
 */
function SteadyCardView(props: SteadyCardProps): ReactNode {
  const { candidate, viaNames, host } = props;
  const id = candidate.targetAccountId;
  return (
    <RecommendationCard
      candidate={candidate}
      connectedCount={props.connectedCount}
      heldCount={props.heldCount}
      avatarIndex={props.avatarIndex}
      avatarUri={props.avatarUri}
      nameOf={(accountId) => viaNames[accountId] ?? accountId}
      onSelect={(accountId) => host.current.onSelect(accountId)}
      onOpenRelationships={(accountId) => host.current.onOpenRelationships(accountId)}
      onLayout={props.watchesLayout ? (event) => host.current.onCardLayout?.(id, event) : undefined}
    />
  );
}

/**
 * A card drawn again only when what it shows changed: the screen builds its candidates anew at
 * each workspace change, so they are compared by content, and a busy member's start redraws
 * every card of the list many times over otherwise.
 */
const SteadyCard = memo(SteadyCardView, sameData);

/** The names a card's paths show without a name of their own. */
function viaNamesOf(
  candidate: RecommendationCandidate,
  names: ReadonlyMap<string, string>,
): Record<string, string> {
  // A plain record, so it can be compared by content. With only "a" known as 张三, paths through "a"
  // and "x" give { a: "张三" }; "x" is left out and the card's nameOf falls back to the id.
  const shown: Record<string, string> = {};
  for (const path of candidate.paths) {
    const via = path.viaAccountId;
    // A path with its own name never asks the lookup. Leaving it out keeps a renamed known person
    // from redrawing a card that wouldn't show the change.
    if (via === undefined || path.viaDisplayName !== undefined) continue;
    const name = names.get(via);
    if (name !== undefined) shown[via] = name;
  }
  return shown;
}

/**
 * Each render recomputes the names and figures and hands every card its own small share. The work
 * per card is cheap here; the memo on SteadyCard then decides which cards are really drawn.
 */
export function ReferralRecommendations(props: ReferralRecommendationsProps): ReactNode {
  const styles = useScreenStyles();
  const { candidates, knownPeople, onCardLayout } = props;
  // useRef takes its argument only on the first render and returns the same object afterwards, so
  // passing host to the cards never counts as a change.
  const host = useRef(props);
  // Must run on every render, also when no card is redrawn; without it taps would keep calling the
  // handlers of the first render.
  host.current = props;
  const empty = candidates.length === 0;
  // If an account id occurs twice in knownPeople, the later entry's name wins.
  const names = new Map(knownPeople.map((person) => [person.accountId, person.displayName]));
  // Built once per render and then asked for each card, so the lists are handed over a single
  // time.
  const figuresOf = cardFiguresFor({
    allCandidates: props.allCandidates,
    knownPeople,
    bridgeCandidatesFor: props.bridgeCandidatesFor,
    testMode: props.mode === "TEST",
  });
  return (
    <View
      style={[styles.section, empty ? styles.sectionFill : undefined]}
      onLayout={props.onSectionLayout}
      testID="referral-recommendations"
    >
      {empty ? (
        <EmptyRecommendations {...props} />
      ) : (
        candidates.map((candidate) => {
          // Also the React key: a reordered list moves its cards instead of redrawing them. Ids
          // must be unique within candidates.
          const id = candidate.targetAccountId;
          const figures = figuresOf(candidate);
          return (
            <SteadyCard
              key={id}
              candidate={candidate}
              connectedCount={figures.connectedCount}
              heldCount={figures.heldCount}
              avatarIndex={figures.avatarIndex}
              avatarUri={props.avatarUriFor(id)}
              viaNames={viaNamesOf(candidate, names)}
              watchesLayout={onCardLayout !== undefined}
              host={host}
            />
          );
        })
      )}
    </View>
  );
}
