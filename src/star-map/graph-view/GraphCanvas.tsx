/*
 * Draws the map as stacked layers: the cloud, a static SVG with edges and stars, the motion layer,
 * and the name labels on top. Edges and leader lines get their points from one `project` function
 * built on the camera, while stars and labels arrive with their positions already worked out.
 * Glyphs and label buttons do not depend on the camera, so they are memoised and sit inside a
 * group or box that carries the position. The `selected` flag dims what lies outside the
 * highlighted set, and the primary set picks the larger stars.
 */
import { memo, type ReactNode } from "react";
import { Platform, Pressable, StyleSheet, View } from "react-native";
import Svg, { Circle, Defs, G, Line, Path, RadialGradient, Stop } from "react-native-svg";
import { DynamicText } from "../../ui/index.ts";
import type { CanvasSize, CanvasStars, DrawnStar } from "./graph-view-derived.ts";
import { starDotsPath } from "./graph-view-derived.ts";
import type { GraphViewStyles } from "./graph-view-styles.ts";
import { HIDDEN_LAYER_PROPS } from "../scene/hidden-layer.ts";
import { NebulaCloudLayer } from "../scene/NebulaCloudLayer.tsx";
import { clamp, projectNebulaPoint, type NebulaCamera } from "../camera/nebula-camera.ts";
import type { NebulaLabel } from "../layout/nebula-labels.ts";
import type { NebulaLayoutPerson, NebulaPersonKind } from "../layout/nebula-layout.ts";
import { NebulaMotionLayer } from "../scene/NebulaMotionLayer.tsx";
import { NEBULA_STAR_COLORS } from "../scene/nebula-star-colors.ts";
import type {
  RelationshipContextLink,
  RelationshipContextMode,
} from "../layout/relationship-context.ts";

/**
 * StarGradients makes one gradient per entry, and StarGlyph refers to it by the id `nebula-` plus
 * the kind, so a kind missing here would leave its glow with no gradient to point to.
 */
const KINDS: readonly NebulaPersonKind[] = ["self", "friend", "discoverable"];
/**
 * How far past each edge a star's centre may lie and still be drawn. The largest glow has a radius
 * of 4 × 3.6 = 14.4, so a star is dropped only when its glow is wholly out of view.
 */
const FAR_OUTSIDE = 22;
// On the web a label's box must not catch the pointer: the map's gesture reads taps on
// labels itself, and the button serves accessibility activation only.
const LABEL_POINTER_EVENTS = Platform.OS === "web" ? "none" : "auto";
/**
 * `box-none` lets touches on the label's box pass through while the button inside can still take
 * them.
 */
const LABEL_BOX_POINTER_EVENTS = Platform.OS === "web" ? "none" : "box-none";

export interface GraphCanvasProps {
  readonly styles: GraphViewStyles;
  readonly size: CanvasSize;
  readonly camera: NebulaCamera;
  readonly identityKey: string;
  readonly cloudPoints: readonly NebulaLayoutPerson[];
  readonly cloudOpacity: number;
  /**
   * Lookup by id for the ends of links and for labels; an id with no entry draws nothing.
   */
  readonly people: ReadonlyMap<string, NebulaLayoutPerson>;
  readonly mode: RelationshipContextMode;
  readonly visibleLinks: readonly RelationshipContextLink[];
  /**
   * Goes to the motion layer alone; the static lines come from `visibleLinks`.
   */
  readonly motionLinks: readonly RelationshipContextLink[];
  readonly stars: CanvasStars;
  /** The people of the drawn stars, for the motion layer. */
  readonly drawnPeople: readonly NebulaLayoutPerson[];
  readonly labels: readonly NebulaLabel[];
  readonly highlighted: ReadonlySet<string>;
  readonly primary: ReadonlySet<string>;
  /**
   * Tells only that someone is selected; who stands out comes from the two sets above.
   */
  readonly selected: boolean;
  readonly active: boolean;
  readonly reducedMotion: boolean;
  readonly onChoose: (id: string) => void;
}

/**
 * Picks the look of one line. A primary link has a fixed bright stroke, thicker and dashed in
 * target mode; any other link takes the colour of the star at its target end, so a link to a
 * friend is drawn in the friend colour at 0.45 opacity and 0.8 width.
 */
function edgeStyle(
  link: RelationshipContextLink,
  mode: RelationshipContextMode,
  targetKind: NebulaPersonKind,
) {
  if (link.emphasis === "primary") {
    return mode === "target"
      ? { stroke: "#d6eeff", opacity: 0.92, width: 2.2, dash: "5 4" as string | undefined }
      : { stroke: "#d6eeff", opacity: 0.92, width: 1.6, dash: undefined };
  }
  return { stroke: NEBULA_STAR_COLORS[targetKind], opacity: 0.45, width: 0.8, dash: undefined };
}

/** The glow of each kind of star: the same on every frame. */
const StarGradients = memo(function StarGradients(): ReactNode {
  return (
    <Defs>
      {KINDS.map((kind) => (
        <RadialGradient key={kind} id={`nebula-${kind}`} cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor={NEBULA_STAR_COLORS[kind]} stopOpacity={0.55} />
          <Stop offset="1" stopColor={NEBULA_STAR_COLORS[kind]} stopOpacity={0} />
        </RadialGradient>
      ))}
    </Defs>
  );
});

/** A star's glow and dots at the origin: they change with its kind and emphasis, not the camera. */
const StarGlyph = memo(function StarGlyph({
  kind,
  primary,
}: {
  /**
   * Both props are plain values, so memo's shallow comparison skips the render while they are
   * unchanged, even when the star object they came from is new.
   */
  kind: NebulaPersonKind;
  primary: boolean;
}): ReactNode {
  const self = kind === "self";
  // Self wins over primary. The glow is 3.6 times the dot, so the radii are 4 and 14.4 for self,
  // 3.8 and 13.68 for a primary star, and 3 and 10.8 for the rest.
  const r = self ? 4 : primary ? 3.8 : 3;
  return (
    <>
      <Circle cx={0} cy={0} r={r * 3.6} fill={`url(#nebula-${kind})`} />
      <Circle
        cx={0}
        cy={0}
        r={r}
        fill={NEBULA_STAR_COLORS[kind]}
        {...(self ? { testID: "network-self-star" } : {})}
      />
      {self || primary ? <Circle cx={0} cy={0} r={1.1} fill="#f2f8ff" /> : null}
    </>
  );
});

/**
 * Opacity has three steps: a highlighted star is at 1 with or without a selection, while any other
 * star drops to 0.35 during a selection and is at 0.92 otherwise.
 */
function ForegroundStar({
  star,
  highlighted,
  primary,
  selected,
}: {
  star: DrawnStar;
  highlighted: boolean;
  primary: boolean;
  selected: boolean;
}): ReactNode {
  const { person, x, y } = star;
  // A camera change moves the group alone; the glyph inside stays as it was rendered.
  return (
    <G x={x} y={y} opacity={highlighted ? 1 : selected ? 0.35 : 0.92}>
      <StarGlyph kind={person.kind} primary={primary} />
    </G>
  );
}

/**
 * The spoken label can differ from the visible text: the self button shows 我 but is read out with
 * the person's name.
 */
function labelAccessibility(person: NebulaLayoutPerson): string {
  if (person.kind === "self") return `星图中心：${person.name}`;
  return `${person.kind === "friend" ? "朋友" : "二度"}星点：${person.name}`;
}

type Projection = (person: NebulaLayoutPerson) => { readonly x: number; readonly y: number };

function RelationshipEdges({
  links,
  people,
  mode,
  project,
}: {
  links: readonly RelationshipContextLink[];
  people: ReadonlyMap<string, NebulaLayoutPerson>;
  mode: RelationshipContextMode;
  project: Projection;
}): ReactNode {
  return links.map((link) => {
    const source = people.get(link.sourceId);
    const target = people.get(link.targetId);
    // A link with an end absent from `people` has no point to project, so it is left out.
    if (source === undefined || target === undefined) return null;
    const a = project(source);
    const b = project(target);
    const look = edgeStyle(link, mode, target.kind);
    // The dash is part of the key, so a link that turns from solid to dashed is mounted as a new
    // line instead of having the attribute added to the old one. Two links with the same ends and
    // the same look would clash on this key.
    return (
      <Line
        key={`${link.sourceId}:${link.targetId}:${look.dash === undefined ? "solid" : "dashed"}`}
        testID="nebula-relationship-edge"
        x1={a.x}
        y1={a.y}
        x2={b.x}
        y2={b.y}
        fill="none"
        stroke={look.stroke}
        strokeOpacity={look.opacity}
        strokeWidth={look.width}
        {...(look.dash === undefined ? {} : { strokeDasharray: look.dash })}
      />
    );
  });
}

/** The far stars as one path per kind, dimmed while someone is selected. */
function BackgroundStars({
  background,
  selected,
}: {
  background: readonly DrawnStar[];
  selected: boolean;
}): ReactNode {
  // Only friends and discoverable people are picked, so a self star in the background list would
  // be drawn by neither path.
  const friendsBack = background.filter((star) => star.person.kind === "friend");
  const secondBack = background.filter((star) => star.person.kind === "discoverable");
  // An empty group renders no path element at all. Friend dots are wider than second-degree ones,
  // 2.2 against 1.5, and stay a little stronger when dimmed, 0.18 against 0.14.
  return (
    <>
      {friendsBack.length > 0 ? (
        <Path
          testID="nebula-friend-stars"
          d={starDotsPath(friendsBack)}
          stroke={NEBULA_STAR_COLORS.friend}
          strokeWidth={2.2}
          strokeLinecap="round"
          opacity={selected ? 0.18 : 0.9}
        />
      ) : null}
      {secondBack.length > 0 ? (
        <Path
          testID="nebula-second-stars"
          d={starDotsPath(secondBack)}
          stroke={NEBULA_STAR_COLORS.discoverable}
          strokeWidth={1.5}
          strokeLinecap="round"
          opacity={selected ? 0.14 : 0.76}
        />
      ) : null}
    </>
  );
}

/** The lines from a star to its label where the label had to move away. */
function LeaderLines({
  labels,
  people,
  project,
}: {
  labels: readonly NebulaLabel[];
  people: ReadonlyMap<string, NebulaLayoutPerson>;
  project: Projection;
}): ReactNode {
  return labels.map((label) => {
    const person = people.get(label.id);
    if (!label.leader || person === undefined) return null;
    const p = project(person);
    // The line ends at the star's own x, held at least 7 inside either side of the label. For a
    // label at x 100 and 60 wide the end lies between 107 and 153: a star at x 80 gives 107, and
    // one at x 130 gives a vertical line.
    return (
      <Line
        key={`leader-${label.id}`}
        x1={p.x}
        y1={p.y}
        x2={clamp(p.x, label.x + 7, label.x + label.width - 7)}
        y2={label.y + 22}
        stroke="#a3bfd8"
        strokeOpacity={0.4}
        strokeWidth={0.65}
      />
    );
  });
}

/**
 * Kept at module level so that renders share one object.
 */
const SELF_NAME_COLOR = { color: NEBULA_STAR_COLORS.self };

/**
 * A label's button and text. A camera change moves the label's box alone, so the button, the
 * heaviest part of a label, keeps its render.
 */
const LabelButton = memo(function LabelButton({
  styles,
  person,
  onChoose,
}: {
  /**
   * memo compares these props by identity, so a button keeps its render only while the parent
   * passes the same `styles`, `person` and `onChoose`; a callback made anew on each render would
   * undo the saving.
   */
  styles: GraphViewStyles;
  person: NebulaLayoutPerson;
  onChoose: (id: string) => void;
}): ReactNode {
  const self = person.kind === "self";
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={labelAccessibility(person)}
      pointerEvents={LABEL_POINTER_EVENTS}
      onPress={() => {
        // The self button keeps its role and label, but a press on it does nothing.
        if (!self) onChoose(person.id);
      }}
      style={styles.labelButton}
    >
      <DynamicText style={[styles.labelText, self ? SELF_NAME_COLOR : null]}>
        {self ? "我" : person.name}
      </DynamicText>
    </Pressable>
  );
});

function StarLabels({
  styles,
  labels,
  people,
  highlighted,
  selected,
  onChoose,
}: {
  styles: GraphViewStyles;
  labels: readonly NebulaLabel[];
  people: ReadonlyMap<string, NebulaLayoutPerson>;
  highlighted: ReadonlySet<string>;
  selected: boolean;
  onChoose: (id: string) => void;
}): ReactNode {
  return labels.map((label) => {
    const person = people.get(label.id);
    if (person === undefined) return null;
    // The width is fixed by the layout, but the height is only a minimum, so the box can grow when
    // larger text needs more room.
    return (
      <View
        key={label.id}
        pointerEvents={LABEL_BOX_POINTER_EVENTS}
        style={[
          styles.label,
          {
            left: label.x,
            top: label.y,
            width: label.width,
            minHeight: label.height,
            opacity: selected && !highlighted.has(person.id) ? 0.4 : 1,
          },
        ]}
      >
        <LabelButton styles={styles} person={person} onChoose={onChoose} />
      </View>
    );
  });
}

/** Everything drawn inside the viewport: cloud, edges, stars, leaders, motion and labels. */
export const GraphCanvas = memo(function GraphCanvas(props: GraphCanvasProps): ReactNode {
  const { styles, size, camera, people, stars, labels, highlighted, primary, selected } = props;
  // Without a measured area there is nothing to project into, so every layer is left out. This
  // component calls no hooks; one added later has to go above this return to keep the hook order
  // stable.
  if (size.width <= 0 || size.height <= 0) return null;
  // Closes over this render's camera and size, so edges and leader lines share one view. It is a
  // new function each time, which would defeat memo on a component that takes it.
  const project = (person: NebulaLayoutPerson) => projectNebulaPoint(person, camera, size);
  // With a width of 400, stars from x -22 to 422 are kept, both ends included. Background stars
  // are passed on without this filter.
  const foreground = stars.foreground.filter(
    (star) =>
      star.x >= -FAR_OUTSIDE &&
      star.x <= size.width + FAR_OUTSIDE &&
      star.y >= -FAR_OUTSIDE &&
      star.y <= size.height + FAR_OUTSIDE,
  );
  // Later siblings are painted over earlier ones, so this order is the stacking order. Inside the
  // SVG the edges come before the stars, which lets the dots cover the line ends.
  return (
    <>
      <NebulaCloudLayer
        points={props.cloudPoints}
        camera={camera}
        width={size.width}
        height={size.height}
        identityKey={props.identityKey}
        opacity={props.cloudOpacity}
        active={props.active}
        reducedMotion={props.reducedMotion}
      />
      <View testID="network-static-graph" style={StyleSheet.absoluteFill} {...HIDDEN_LAYER_PROPS}>
        <Svg width={size.width} height={size.height}>
          <StarGradients />
          <RelationshipEdges
            links={props.visibleLinks}
            people={people}
            mode={props.mode}
            project={project}
          />
          <BackgroundStars background={stars.background} selected={selected} />
          {foreground.map((star) => (
            <ForegroundStar
              key={star.person.id}
              star={star}
              highlighted={highlighted.has(star.person.id)}
              primary={primary.has(star.person.id)}
              selected={selected}
            />
          ))}
          {selected ? <LeaderLines labels={labels} people={people} project={project} /> : null}
        </Svg>
      </View>
      <NebulaMotionLayer
        nodes={props.drawnPeople}
        links={props.motionLinks}
        camera={camera}
        size={size}
        highlightedIds={highlighted}
        primaryIds={primary}
        selected={selected}
        active={props.active}
        reducedMotion={props.reducedMotion}
      />
      <StarLabels
        styles={styles}
        labels={labels}
        people={people}
        highlighted={highlighted}
        selected={selected}
        onChoose={props.onChoose}
      />
    </>
  );
});
