/*
 * Derives what one render shows from the layout, the selection, the camera and the measured
 * heights. The values build on each other: the context and filters give the links, the camera and
 * context give the labels, and the labels then feed the stars. Each costly step is memoised on its
 * own inputs, so a camera move recomputes labels and stars but not the context or the counts.
 * Nothing here changes state, and an unplaced camera is replaced by the home framing.
 */
import { useMemo } from "react";
import {
  canvasStars,
  graphContext,
  graphTopInset,
  hasArea,
  isCompactGraph,
  labelReveal,
  motionGraphLinks,
  passesFilter,
  personPanelHeight,
  rosterHeight,
  scopedRosterRows,
  searchedPeople,
  visibleGraphLinks,
  type CanvasSize,
  type CanvasStars,
  type LegendFilters,
} from "./graph-view-derived.ts";
import type { GraphListState } from "./graph-view-state.ts";
import { fitNebulaCamera, type NebulaCamera } from "../camera/nebula-camera.ts";
import { placeNebulaLabels, type NebulaLabel } from "../layout/nebula-labels.ts";
import type { NebulaLayout, NebulaLayoutPerson } from "../layout/nebula-layout.ts";
import type {
  RelationshipContext,
  RelationshipContextLink,
} from "../layout/relationship-context.ts";

export interface GraphSceneInput {
  readonly layout: NebulaLayout;
  readonly people: ReadonlyMap<string, NebulaLayoutPerson>;
  readonly selectedId: string | null;
  readonly selectedFriendId: string | null;
  readonly size: CanvasSize;
  readonly fontScale: number;
  /** The placed camera, or null before the canvas has a size. */
  readonly camera: NebulaCamera | null;
  readonly filters: LegendFilters;
  readonly list: GraphListState;
  readonly toolsHeight: number;
  readonly panelContentHeight: number;
  readonly rosterHeaderHeight: number;
  readonly rosterContentHeight: number;
}

export interface GraphScene {
  readonly topInset: number;
  readonly panelHeight: number;
  readonly rosterSheetHeight: number;
  readonly context: RelationshipContext;
  /** The camera that frames the whole map. */
  readonly home: NebulaCamera;
  /** The camera to draw with: the placed one, else home. */
  readonly camera: NebulaCamera;
  readonly visibleLinks: readonly RelationshipContextLink[];
  readonly motionLinks: readonly RelationshipContextLink[];
  /**
   * Totals over the whole layout, whatever the legend filters hide.
   */
  readonly counts: { readonly friends: number; readonly second: number };
  readonly highlighted: ReadonlySet<string>;
  readonly primary: ReadonlySet<string>;
  readonly labels: readonly NebulaLabel[];
  readonly stars: CanvasStars;
  readonly drawnPeople: readonly NebulaLayoutPerson[];
  readonly cloudPoints: readonly NebulaLayoutPerson[];
  /**
   * Empty while the roster is closed.
   */
  readonly rosterRows: readonly NebulaLayoutPerson[];
}

/** What the star map draws for one render: context, framing, labels, stars and roster rows. */
export function useGraphScene(input: GraphSceneInput): GraphScene {
  const { layout, people, selectedId, selectedFriendId, size, fontScale, filters, list } = input;
  const { toolsHeight, panelContentHeight, rosterHeaderHeight, rosterContentHeight } = input;
  const compact = isCompactGraph(size, fontScale);
  const topInset = graphTopInset(fontScale);
  const panelHeight = personPanelHeight(size.height, panelContentHeight);
  const rosterSheetHeight = rosterHeight(size.height, rosterHeaderHeight, rosterContentHeight);
  const context = useMemo(
    () => graphContext(layout, selectedId, selectedFriendId, compact),
    [layout, selectedId, selectedFriendId, compact],
  );
  // The lower inset is the tools' height plus a gap of 12 plus the top inset. Tools 44 high give
  // 56 + topInset.
  const home = useMemo(
    () => fitNebulaCamera(layout.people, size, topInset, toolsHeight + 12 + topInset, 30),
    [layout, size, topInset, toolsHeight],
  );
  // Before the first placement the map is drawn with home, so the steps below never meet a null
  // camera.
  const camera = input.camera ?? home;
  const visibleLinks = useMemo(
    () => visibleGraphLinks(context, people, filters),
    [context, people, filters],
  );
  const motionLinks = useMemo(
    () => motionGraphLinks(context, visibleLinks),
    [context, visibleLinks],
  );
  // People of any other kind, such as "self", are counted in neither total.
  const counts = useMemo(() => {
    let friends = 0;
    let second = 0;
    for (const person of layout.people) {
      if (person.kind === "friend") friends += 1;
      else if (person.kind === "discoverable") second += 1;
    }
    return { friends, second };
  }, [layout]);
  const highlighted = useMemo(() => new Set(context.nodeIds), [context]);
  const primary = useMemo(() => new Set(context.primaryPathIds), [context]);
  // An open roster takes the panel's place even though the selection remains.
  const panelShown = selectedId !== null && !list.listOpen;
  // Labels must end 12 above whatever covers the bottom. With a height of 800, a panel of 300
  // gives 488, while tools of 44 without a panel give 744.
  const labelBottom = panelShown ? size.height - panelHeight - 12 : size.height - toolsHeight - 12;
  const labels = useMemo(() => {
    // Without a measured canvas there is nowhere to place labels.
    if (!hasArea(size)) return [];
    return placeNebulaLabels({
      people: layout.people,
      camera,
      size,
      requiredIds: context.requiredLabelIds,
      primaryIds: context.primaryPathIds,
      selectedId,
      reveal: labelReveal(layout.people.length, camera, home),
      top: 4,
      bottom: labelBottom,
      fontScale,
    }).filter((label) => {
      // Filters apply after placement, and the placement is not told about them. Switching a
      // filter therefore hides or shows labels without shifting the rest.
      const person = people.get(label.id);
      return person !== undefined && passesFilter(person.kind, filters);
    });
  }, [layout, people, camera, size, context, selectedId, home, labelBottom, fontScale, filters]);
  // The stars need to know which people kept a label, so this set must come from the filtered list
  // and be built before them.
  const labelled = useMemo(() => new Set(labels.map((label) => label.id)), [labels]);
  const stars = useMemo(
    () => canvasStars({ people: layout.people, camera, size, highlighted, labelled, filters }),
    [layout, camera, size, highlighted, labelled, filters],
  );
  const drawnPeople = useMemo(() => stars.drawn.map((star) => star.person), [stars]);
  // Everyone but the account's own point, with no regard to filters or camera, so this list
  // changes only with the layout.
  const cloudPoints = useMemo(
    () => layout.people.filter((person) => person.kind !== "self"),
    [layout],
  );
  // Searching is kept apart from scoping: scope depends on the camera, and a pan should not repeat
  // the text search.
  const searched = useMemo(() => searchedPeople(layout, list.query), [layout, list.query]);
  // Skipping the work while the roster is closed matters because the camera is an input and
  // changes on each frame of a move.
  const rosterRows = useMemo(
    () =>
      list.listOpen
        ? scopedRosterRows({ searched, layout, people, scope: list.scope, camera, size })
        : [],
    [list.listOpen, searched, layout, people, list.scope, camera, size],
  );

  return {
    topInset,
    panelHeight,
    rosterSheetHeight,
    context,
    home,
    camera,
    visibleLinks,
    motionLinks,
    counts,
    highlighted,
    primary,
    labels,
    stars,
    drawnPeople,
    cloudPoints,
    rosterRows,
  };
}
