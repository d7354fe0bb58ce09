// The list of recommendation cards, or its empty state sized to the window.
import type { ReactNode } from "react";
import { View, type LayoutChangeEvent } from "react-native";
import type { WorkspaceMode } from "../../../workspace-core/index.ts";
import { AppText, useWindowMetrics } from "../../../ui/index.ts";
import type { KnownPerson, RecommendationCandidate } from "../../people/index.ts";
import { useScreenStyles } from "../referral/screen-styles.ts";
import { cardFiguresFor, emptyStateCopy, emptyStateMetrics } from "./recommendation-list.ts";
import { RecommendationCard } from "./RecommendationCard.tsx";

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
  avatarUriFor: (accountId: string) => string | undefined;
  onSectionLayout?: ((event: LayoutChangeEvent) => void) | undefined;
  onCardLayout?: ((accountId: string, event: LayoutChangeEvent) => void) | undefined;
}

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

export function ReferralRecommendations(props: ReferralRecommendationsProps): ReactNode {
  const styles = useScreenStyles();
  const { candidates, knownPeople, onCardLayout } = props;
  const empty = candidates.length === 0;
  const names = new Map(knownPeople.map((person) => [person.accountId, person.displayName]));
  const nameOf = (accountId: string) => names.get(accountId) ?? accountId;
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
          const id = candidate.targetAccountId;
          const figures = figuresOf(candidate);
          return (
            <RecommendationCard
              key={id}
              candidate={candidate}
              connectedCount={figures.connectedCount}
              heldCount={figures.heldCount}
              avatarIndex={figures.avatarIndex}
              avatarUri={props.avatarUriFor(id)}
              nameOf={nameOf}
              onSelect={props.onSelect}
              onOpenRelationships={props.onOpenRelationships}
              onLayout={onCardLayout === undefined ? undefined : (event) => onCardLayout(id, event)}
            />
          );
        })
      )}
    </View>
  );
}
