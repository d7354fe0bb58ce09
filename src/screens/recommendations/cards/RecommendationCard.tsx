// One recommended person: the identity area (avatar, name, meta line, shared chips) and the
// path rail beside it, each a tap area of its own.
import { useState, type ReactNode } from "react";
import {
  Pressable,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from "react-native";
import { GenderMark } from "../../person-sheet/index.ts";
import { AppText, NameText, useThemedStyles, useWindowMetrics } from "../../../ui/index.ts";
import { FirstDegreeRailText, SecondDegreeRailText } from "./CardRail.tsx";
import { recommendationCardLayout, type RecommendationCardLayout } from "./card-layout.ts";
import { FIXED_CARD_HEIGHT, makeCardStyles, type CardStyles } from "./card-styles.ts";
import {
  recommendationMetaLine,
  recommendationViaNames,
  type RecommendationCardCandidate,
} from "./card-text.ts";
import { InitialAvatar } from "./InitialAvatar.tsx";
import { RecommendationChipRow } from "./RecommendationChipRow.tsx";

export interface RecommendationCardProps {
  candidate: RecommendationCardCandidate;
  /**
   * Both counts matter for first-degree candidates only. At 0 this one removes its line from the
   * identity area, while a heldCount of 0 switches the rail to its placeholder text.
   */
  connectedCount: number;
  heldCount: number;
  avatarIndex?: number | undefined;
  avatarUri?: string | undefined;
  nameOf: (accountId: string) => string;
  onSelect: (accountId: string) => void;
  onOpenRelationships: (accountId: string) => void;
  onLayout?: ((event: LayoutChangeEvent) => void) | undefined;
}

/**
 * Worked out once in RecommendationCard and handed to whichever card body is chosen, so both draw
 * from the same window reading.
 */
interface CardParts {
  props: RecommendationCardProps;
  layout: RecommendationCardLayout;
  fontScale: number;
  styles: CardStyles;
}

/**
 * Each tap area is a button of its own and needs a distinct name. The rail's label follows the
 * degree just as onRailPress does, so the two have to change together.
 */
function tapLabels(candidate: RecommendationCardCandidate): { identity: string; rail: string } {
  const name = candidate.displayName;
  return {
    identity: `查看${name}的校友资料`,
    rail:
      candidate.degree === "FIRST" ? `查看${name}可认识的二度人脉` : `查看${name}的关系路径与介绍`,
  };
}

/**
 * A first-degree friend's rail opens the people they lead to; for the other degree it selects the
 * person, the same as the identity area.
 */
function onRailPress(props: RecommendationCardProps): () => void {
  const id = props.candidate.targetAccountId;
  return props.candidate.degree === "FIRST"
    ? () => props.onOpenRelationships(id)
    : () => props.onSelect(id);
}

/** One of the card's two tap areas; it dims while pressed. */
function CardTap(props: {
  label: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  styles: CardStyles;
  testID?: string | undefined;
  children: ReactNode;
}): ReactNode {
  // The pressed style comes last in the list, so it wins wherever it overlaps with the caller's
  // style.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [props.style, pressed ? props.styles.pressed : undefined]}
      testID={props.testID}
    >
      {props.children}
    </Pressable>
  );
}

/**
 * The avatar always sits inside the identity button, hence insideControl: a photo must not add a
 * second control for keyboards and screen readers.
 */
function CardAvatar({ props }: { props: RecommendationCardProps }): ReactNode {
  const { candidate } = props;
  return (
    <InitialAvatar
      name={candidate.displayName}
      id={candidate.targetAccountId}
      index={props.avatarIndex}
      imageUri={props.avatarUri}
      insideControl
    />
  );
}

/**
 * The fixed card gives the name a box 20 high, so there it stays on one line and shrinks to fit.
 * In the flexible card neither prop is passed, and a long name may wrap and make the card taller.
 */
function NameLine({
  candidate,
  styles,
  fixed,
}: {
  candidate: RecommendationCardCandidate;
  styles: CardStyles;
  fixed: boolean;
}): ReactNode {
  return (
    <View style={styles.nameRow}>
      <NameText
        style={styles.name}
        {...(fixed ? { numberOfLines: 1, adjustsFontSizeToFit: true } : {})}
      >
        {candidate.displayName}
      </NameText>
      <GenderMark gender={candidate.gender} size={13} />
    </View>
  );
}

function MetaLine({
  candidate,
  styles,
}: {
  candidate: RecommendationCardCandidate;
  styles: CardStyles;
}): ReactNode {
  const meta = recommendationMetaLine(candidate);
  // Without a meta line no text element is drawn, so the flexible card keeps no blank line under
  // the name.
  if (meta === undefined) return null;
  return (
    <AppText style={styles.meta} numberOfLines={1}>
      {meta}
    </AppText>
  );
}

/**
 * Places everything at absolute offsets for one known size. The avatar spans 16 to 52 across at
 * its default size of 36, leaving 10 before the text at 62, and ends at 18 + 36 = 54, above the
 * chips at 58. Larger text would overlap, so this body depends on the layout allowing it. The rail
 * draws second-degree text without a check, because RecommendationCard sends no other degree here.
 */
function FixedCard({ props, layout, fontScale, styles }: CardParts): ReactNode {
  const { candidate } = props;
  const labels = tapLabels(candidate);
  // The identity width is also the left edge of the divider and the rail, and the rail gets the
  // rest. With 328 and 220 that is 108, so the two tap areas meet without overlapping.
  const { cardWidth, identityWidth } = layout;
  return (
    <View
      style={[styles.surface, styles.fixedCard, { width: cardWidth }]}
      onLayout={props.onLayout}
      testID={`recommendation-card-${candidate.targetAccountId}`}
    >
      <CardTap
        label={labels.identity}
        onPress={() => props.onSelect(candidate.targetAccountId)}
        style={[
          styles.absolute,
          { left: 0, top: 0, width: identityWidth, height: FIXED_CARD_HEIGHT },
        ]}
        styles={styles}
      >
        <View style={[styles.absolute, { left: 16, top: 18 }]}>
          <CardAvatar props={props} />
        </View>
        <View style={[styles.absolute, { left: 62, top: 16, right: 4, height: 20 }]}>
          <NameLine candidate={candidate} styles={styles} fixed />
        </View>
        <View style={[styles.absolute, { left: 62, top: 38, right: 10 }]}>
          <MetaLine candidate={candidate} styles={styles} />
        </View>
        <RecommendationChipRow
          values={candidate.matchValues}
          width={layout.fixedChipRowWidth}
          fontScale={fontScale}
          style={[styles.absolute, { left: 16, top: 58, width: layout.fixedChipRowWidth }]}
        />
      </CardTap>
      <View
        style={[styles.absolute, styles.divider, { left: identityWidth, top: 18, height: 60 }]}
      />
      <CardTap
        label={labels.rail}
        onPress={onRailPress(props)}
        style={[
          styles.absolute,
          {
            left: identityWidth,
            top: 0,
            width: cardWidth - identityWidth,
            height: FIXED_CARD_HEIGHT,
          },
        ]}
        styles={styles}
        testID="recommendation-card-rail"
      >
        <View style={[styles.absolute, { left: 11, top: 16, right: 16, gap: 4 }]}>
          <SecondDegreeRailText
            names={recommendationViaNames(candidate, props.nameOf)}
            fixed
            styles={styles}
          />
        </View>
      </CardTap>
    </View>
  );
}

/**
 * Lets content set the height above a minimum of 72 for a first-degree friend or 88 otherwise, and
 * handles both degrees. Rail and identity stand side by side, or one above the other when the
 * layout is stacked.
 */
function FlexibleCard({ props, layout, fontScale, styles }: CardParts): ReactNode {
  const { candidate, connectedCount, heldCount } = props;
  // Zero means the chip row has not been measured yet. Until onWidth reports a real width, the
  // chips are fitted to the layout's fallback width. The updater returns the old value when
  // nothing changed, so React has no new state to redraw for and measuring cannot loop.
  const [rowWidth, setRowWidth] = useState(0);
  const labels = tapLabels(candidate);
  const first = candidate.degree === "FIRST";
  const chipWidth = rowWidth > 0 ? rowWidth : layout.flexibleChipFallbackWidth;
  // A second-degree card keeps its chip row even when it is empty; a first-degree one shows it
  // only if there is something to put in it.
  const showChips = !first || candidate.matchValues.length > 0;
  return (
    <View
      style={[
        styles.surface,
        styles.flexCard,
        layout.stacked ? undefined : styles.flexRow,
        {
          minHeight: first ? 72 : 88,
          ...(layout.regular ? {} : { maxWidth: 392 }),
        },
      ]}
      onLayout={props.onLayout}
      testID={`recommendation-card-${candidate.targetAccountId}`}
    >
      <CardTap
        label={labels.identity}
        onPress={() => props.onSelect(candidate.targetAccountId)}
        style={styles.identity}
        styles={styles}
      >
        <View style={styles.head}>
          <CardAvatar props={props} />
          <View style={styles.headText}>
            <NameLine candidate={candidate} styles={styles} fixed={false} />
            <MetaLine candidate={candidate} styles={styles} />
          </View>
        </View>
        {showChips ? (
          <RecommendationChipRow
            values={candidate.matchValues}
            width={chipWidth}
            fontScale={fontScale}
            onWidth={(width) => setRowWidth((old) => (old === width ? old : width))}
          />
        ) : null}
        {first && connectedCount > 0 ? (
          <AppText style={styles.connected} numberOfLines={1}>
            {"帮你连接 "}
            <AppText style={styles.highlight}>{`${String(connectedCount)} 位二度人脉`}</AppText>
          </AppText>
        ) : null}
      </CardTap>
      <CardTap
        label={labels.rail}
        onPress={onRailPress(props)}
        style={[
          styles.rail,
          layout.stacked ? styles.railStacked : { width: layout.flexibleRailWidth },
        ]}
        styles={styles}
        testID="recommendation-card-rail"
      >
        {first ? (
          <FirstDegreeRailText heldCount={heldCount} styles={styles} />
        ) : (
          <SecondDegreeRailText
            names={recommendationViaNames(candidate, props.nameOf)}
            fixed={false}
            styles={styles}
          />
        )}
      </CardTap>
    </View>
  );
}

/**
 * The fixed body needs both a layout that permits it and a second-degree candidate. A first-degree
 * friend therefore gets the flexible body even on a 360 window at font scale 1, where a
 * second-degree card is fixed.
 */
export function RecommendationCard(props: RecommendationCardProps): ReactNode {
  const styles = useThemedStyles(makeCardStyles);
  // Window width and font scale are the only inputs to the layout choice, so the same candidate
  // can move between the two bodies when either changes. The flexible body then starts with an
  // unmeasured chip row, since its state is its own.
  const { window } = useWindowMetrics();
  const layout = recommendationCardLayout(window.width, window.fontScale);
  const parts = { props, layout, fontScale: window.fontScale, styles };
  return layout.fixedSecondDegree && props.candidate.degree === "SECOND" ? (
    <FixedCard {...parts} />
  ) : (
    <FlexibleCard {...parts} />
  );
}
