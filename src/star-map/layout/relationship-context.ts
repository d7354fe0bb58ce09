/*
 * Reduces a layout of people and links to the small subgraph worth highlighting for the current
 * selection: an overview, one friend with previewed targets, or one target with its introducers.
 * buildRelationshipContext checks the loosely typed input, derives who introduces whom, chooses a
 * branch by the selected person, and hands the parts to result, which removes duplicates and
 * orders the links. Links count solely in the direction self to friend to discoverable, and a
 * friend takes part only when self links to it. No state is kept between calls, and choices are
 * ordered by id so that input order does not steer them.
 */
import { compareLocale } from "./locale-order.ts";
import type { NebulaPersonKind } from "./nebula-layout.ts";
import { isRecord } from "../../contracts/shared/index.ts";

export type RelationshipContextMode = "overview" | "friend" | "target";
export type RelationshipLinkEmphasis = "overview" | "secondary" | "primary";

export interface RelationshipContextLink {
  readonly sourceId: string;
  readonly targetId: string;
  readonly emphasis: RelationshipLinkEmphasis;
}

/**
 * availableTargetIds may name more people than nodeIds: it lists the targets that could be shown,
 * while previewTargetIds holds the ones picked within the limit. introducerIds and
 * activeIntroducerId are filled in target mode alone.
 */
export interface RelationshipContext {
  readonly mode: RelationshipContextMode;
  readonly selectedId: string | null;
  readonly nodeIds: readonly string[];
  readonly requiredLabelIds: readonly string[];
  readonly links: readonly RelationshipContextLink[];
  readonly primaryPathIds: readonly string[];
  readonly friendIds: readonly string[];
  readonly previewTargetIds: readonly string[];
  readonly availableTargetIds: readonly string[];
  readonly introducerIds: readonly string[];
  readonly activeIntroducerId: string | null;
}

/**
 * friendLimit and targetLimit bound the overview and neighborLimit bounds the preview of a
 * selected friend. The introducers of a selected target are not limited.
 */
export interface RelationshipContextOptions {
  readonly selectedId?: string | null;
  readonly introducerId?: string | null;
  readonly friendLimit?: number;
  readonly targetLimit?: number;
  readonly neighborLimit?: number;
}

interface ContextPerson {
  readonly id: string;
  readonly kind: NebulaPersonKind;
  readonly name: string;
  readonly x: number;
  readonly y: number;
}

interface SpreadItem {
  readonly id: string;
  readonly x: number;
  readonly y: number;
}

/**
 * Ranks emphases for result: when the same link is given twice, the higher number wins.
 */
const EMPHASIS_STRENGTH: Record<RelationshipLinkEmphasis, number> = {
  overview: 0,
  secondary: 1,
  primary: 2,
};

function compareIds(a: string, b: string): number {
  return compareLocale(a, b);
}

/**
 * The NUL separator keeps pairs apart that plain joining would merge, such as "a" + "bc" and "ab"
 * + "c". The key is directed, so swapping the ends gives a different link.
 */
function linkId(sourceId: string, targetId: string): string {
  return `${sourceId}\u0000${targetId}`;
}

function hasLink(links: ReadonlySet<string>, sourceId: string, targetId: string): boolean {
  return links.has(linkId(sourceId, targetId));
}

/**
 * Goes beyond the id because normalizeLayout keeps the first person per id, so this order decides
 * which duplicate survives. With equal id, kind and name, an entry at x 10 beats one at x 20.
 */
function comparePeople(a: ContextPerson, b: ContextPerson): number {
  return (
    compareLocale(a.id, b.id) ||
    compareLocale(a.kind, b.kind) ||
    compareLocale(a.name, b.name) ||
    a.x - b.x ||
    a.y - b.y
  );
}

function isValidPerson(entry: unknown): entry is ContextPerson {
  if (!isRecord(entry)) return false;
  const { id, kind, name, x, y } = entry;
  if (typeof id !== "string") return false;
  if (kind !== "self" && kind !== "friend" && kind !== "discoverable") return false;
  // The kind "self" and the id "self" must occur together. This lets later code look up "self" by
  // id and rely on its kind.
  if ((kind === "self") !== (id === "self")) return false;
  return (
    typeof name === "string" &&
    typeof x === "number" &&
    Number.isFinite(x) &&
    typeof y === "number" &&
    Number.isFinite(y)
  );
}

interface NormalizedLayout {
  readonly people: Map<string, ContextPerson>;
  readonly self: ContextPerson | undefined;
  /** Link keys in first-occurrence order. */
  readonly links: Set<string>;
  readonly linkList: readonly { sourceId: string; targetId: string }[];
}

/**
 * Never rejects the layout as a whole: malformed people and links are skipped one by one, and a
 * value that is not a record gives empty collections. An undefined self tells the caller that
 * there is nothing to show.
 */
function normalizeLayout(layout: unknown): NormalizedLayout {
  const people = new Map<string, ContextPerson>();
  const links = new Set<string>();
  const linkList: { sourceId: string; targetId: string }[] = [];
  if (!isRecord(layout)) return { people, self: undefined, links, linkList };
  const valid = (Array.isArray(layout.people) ? (layout.people as unknown[]) : []).filter(
    isValidPerson,
  );
  // Sorting a copy before the first-wins insert makes the surviving duplicate depend on its
  // contents, not on its place in the input.
  for (const person of [...valid].sort(comparePeople)) {
    if (!people.has(person.id)) people.set(person.id, person);
  }
  const self = people.get("self");
  for (const link of Array.isArray(layout.links) ? (layout.links as unknown[]) : []) {
    if (!isRecord(link) || typeof link.sourceId !== "string" || typeof link.targetId !== "string") {
      continue;
    }
    const source = people.get(link.sourceId);
    const target = people.get(link.targetId);
    if (source === undefined || target === undefined) continue;
    // Direction matters: self to friend and friend to discoverable are kept, while friend to self
    // or friend to friend is dropped. Links naming a person who failed validation were already
    // skipped above.
    const counts =
      (source.kind === "self" && target.kind === "friend") ||
      (source.kind === "friend" && target.kind === "discoverable");
    const key = linkId(source.id, target.id);
    if (!counts || links.has(key)) continue;
    links.add(key);
    linkList.push({ sourceId: source.id, targetId: target.id });
  }
  return { people, self, links, linkList };
}

/**
 * targetsOf and friendsOf hold the same links read from either end. Someone without a counted link
 * has no entry instead of an empty list, which is why lookups need a fallback.
 */
interface Relationships {
  readonly friends: readonly ContextPerson[];
  readonly targets: readonly ContextPerson[];
  readonly targetsOf: ReadonlyMap<string, readonly string[]>;
  readonly friendsOf: ReadonlyMap<string, readonly string[]>;
}

/**
 * Works in two passes because a friend must be known as connected before its outgoing links may
 * count. With links self to f1, f1 to t1 and f2 to t1, f2 is not connected, so t1 lists f1 as its
 * single introducer.
 */
function buildRelationships(layout: NormalizedLayout): Relationships {
  const connected = new Set<string>();
  for (const person of layout.people.values()) {
    if (person.kind === "friend" && hasLink(layout.links, "self", person.id))
      connected.add(person.id);
  }
  const targetsOf = new Map<string, string[]>();
  const friendsOf = new Map<string, string[]>();
  for (const { sourceId, targetId } of layout.linkList) {
    if (!connected.has(sourceId)) continue;
    if (layout.people.get(targetId)?.kind !== "discoverable") continue;
    const targets = targetsOf.get(sourceId) ?? [];
    targets.push(targetId);
    targetsOf.set(sourceId, targets);
    const friends = friendsOf.get(targetId) ?? [];
    friends.push(sourceId);
    friendsOf.set(targetId, friends);
  }
  // The id order also sets the default introducer, since targetResult falls back to the first
  // entry.
  for (const list of [...targetsOf.values(), ...friendsOf.values()]) list.sort(compareIds);
  const pick = (ids: Iterable<string>): ContextPerson[] =>
    Array.from(ids, (id) => layout.people.get(id))
      .filter((p): p is ContextPerson => p !== undefined)
      .sort((a, b) => compareIds(a.id, b.id));
  // A connected friend without targets still appears in friends, but a discoverable person appears
  // in targets only with at least one connected friend.
  return { friends: pick(connected), targets: pick(friendsOf.keys()), targetsOf, friendsOf };
}

/** Picks well-connected items that lie far apart, so highlighted people do not bunch up. */
export function selectWithSpatialSpread<T extends SpreadItem>(
  items: readonly T[],
  limit: number,
  weight: (item: T) => number,
): T[] {
  if (limit <= 0 || items.length === 0) return [];
  // The heaviest item comes first and seeds the selection; the smaller id wins among equals.
  const sorted = [...items].sort((a, b) => weight(b) - weight(a) || compareIds(a.id, b.id));
  const first = sorted[0] as T;
  const picked: T[] = [first];
  const pickedIds = new Set([first.id]);
  const topWeight = weight(first);
  const distance = (a: SpreadItem, b: SpreadItem): number => Math.hypot(a.x - b.x, a.y - b.y);
  // Distances are scaled by the farthest item from the seed. The seed stays in picked, so an
  // item's nearest distance cannot exceed this value and the spread term stays between 0 and 1.
  const farthest = Math.max(...sorted.map((item) => distance(first, item)));
  const wanted = Math.min(limit, sorted.length);
  while (picked.length < wanted) {
    let best: T | undefined;
    let bestScore = -Infinity;
    for (const item of sorted) {
      if (pickedIds.has(item.id)) continue;
      const nearest = Math.min(...picked.map((p) => distance(p, item)));
      // Weight adds up to 2 and spread up to 1. With a top weight of 4 and a farthest distance of
      // 100, weight 3 at distance 20 scores 1.5 + 0.2 = 1.7, and weight 2 at distance 90 scores 1
      // + 0.9 = 1.9 and wins. The zero checks prevent 0 / 0, whose NaN would spoil the comparison.
      const score =
        (topWeight === 0 ? 0 : (2 * weight(item)) / topWeight) +
        (farthest === 0 ? 0 : nearest / farthest);
      if (
        best === undefined ||
        score > bestScore ||
        (score === bestScore && compareIds(item.id, best.id) < 0)
      ) {
        best = item;
        bestScore = score;
      }
    }
    // wanted counts items, but a repeated id is picked once, so candidates can run out early.
    // Without this exit the loop would never end.
    if (best === undefined) break;
    picked.push(best);
    pickedIds.add(best.id);
  }
  return picked;
}

/**
 * Zero is a valid limit and selects nobody. Negative, fractional, non-finite and non-numeric
 * values take the fallback, so 2.5 with a fallback of 3 gives 3.
 */
function limitOption(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : fallback;
}

/**
 * Carries the fields of RelationshipContext except requiredLabelIds, which result derives from
 * nodeIds.
 */
interface ResultParts {
  readonly mode: RelationshipContextMode;
  readonly selectedId: string | null;
  readonly nodeIds: readonly string[];
  readonly links: readonly RelationshipContextLink[];
  readonly primaryPathIds: readonly string[];
  readonly friendIds: readonly string[];
  readonly previewTargetIds: readonly string[];
  readonly availableTargetIds: readonly string[];
  readonly introducerIds: readonly string[];
  readonly activeIntroducerId: string | null;
}

function unique(ids: readonly string[]): string[] {
  return Array.from(new Set(ids));
}

function result(parts: ResultParts): RelationshipContext {
  const merged = new Map<string, RelationshipContextLink>();
  for (const link of parts.links) {
    const key = linkId(link.sourceId, link.targetId);
    const held = merged.get(key);
    // Equal emphasis keeps the link seen first; a stronger one replaces it whatever the order of
    // arrival.
    if (held === undefined || EMPHASIS_STRENGTH[link.emphasis] > EMPHASIS_STRENGTH[held.emphasis]) {
      merged.set(key, link);
    }
  }
  const links = [...merged.values()].sort(
    (a, b) => compareIds(a.sourceId, b.sourceId) || compareIds(a.targetId, b.targetId),
  );
  // Duplicates go but first-seen order stays, so "self" remains in front. Each shown node also
  // needs its label, hence the separate copy for requiredLabelIds.
  const nodeIds = unique(parts.nodeIds);
  return {
    mode: parts.mode,
    selectedId: parts.selectedId,
    nodeIds,
    requiredLabelIds: [...nodeIds],
    links,
    primaryPathIds: unique(parts.primaryPathIds),
    friendIds: unique(parts.friendIds),
    previewTargetIds: unique(parts.previewTargetIds),
    availableTargetIds: unique(parts.availableTargetIds),
    introducerIds: unique(parts.introducerIds),
    activeIntroducerId: parts.activeIntroducerId,
  };
}

/**
 * Shows every introducer and marks one complete path as primary. With introducers f1 and f3,
 * requesting f3 makes self to f3 and f3 to the target primary and leaves both f1 links secondary.
 */
function targetResult(
  targetId: string,
  introducers: readonly string[],
  requested: string | null,
): RelationshipContext {
  // A requested id that does not introduce this target is ignored in favour of the first
  // introducer.
  const active =
    requested !== null && introducers.includes(requested) ? requested : (introducers[0] ?? null);
  const emphasis = (id: string): RelationshipLinkEmphasis =>
    id === active ? "primary" : "secondary";
  return result({
    mode: "target",
    selectedId: targetId,
    nodeIds: ["self", ...introducers, targetId],
    links: [
      ...introducers.map((id) => ({ sourceId: "self", targetId: id, emphasis: emphasis(id) })),
      ...introducers.map((id) => ({ sourceId: id, targetId, emphasis: emphasis(id) })),
    ],
    primaryPathIds: active === null ? [] : ["self", active, targetId],
    friendIds: introducers,
    previewTargetIds: [targetId],
    availableTargetIds: [targetId],
    introducerIds: introducers,
    activeIntroducerId: active,
  });
}

/**
 * Returned through result when the layout has no self, and spread as the base of the overview,
 * which therefore reports selectedId as null even if an unusable id was requested.
 */
const EMPTY_CONTEXT: ResultParts = {
  mode: "overview",
  selectedId: null,
  nodeIds: [],
  links: [],
  primaryPathIds: [],
  friendIds: [],
  previewTargetIds: [],
  availableTargetIds: [],
  introducerIds: [],
  activeIntroducerId: null,
};

/**
 * A selection that is unknown, is self, or has no path from self falls through both selection
 * branches to the overview.
 */
export function buildRelationshipContext(layout: unknown, options?: unknown): RelationshipContext {
  const opts = isRecord(options) ? options : {};
  const selectedId = typeof opts.selectedId === "string" ? opts.selectedId : null;
  const introducerId = typeof opts.introducerId === "string" ? opts.introducerId : null;
  const friendLimit = limitOption(opts.friendLimit, 3);
  const targetLimit = limitOption(opts.targetLimit, 3);
  const neighborLimit = limitOption(opts.neighborLimit, 6);

  const normalized = normalizeLayout(layout);
  if (normalized.self === undefined) return result(EMPTY_CONTEXT);
  const rel = buildRelationships(normalized);
  const targetWeight = (p: ContextPerson): number => rel.friendsOf.get(p.id)?.length ?? 0;
  const friendWeight = (p: ContextPerson): number => rel.targetsOf.get(p.id)?.length ?? 0;
  const people = (ids: readonly string[]): ContextPerson[] =>
    ids.map((id) => normalized.people.get(id)).filter((p): p is ContextPerson => p !== undefined);

  const selected = selectedId === null ? undefined : normalized.people.get(selectedId);
  // Being of kind friend is not enough: rel.friends contains just those self links to, so an
  // unconnected friend also leads to the overview.
  if (selected?.kind === "friend" && rel.friends.some((f) => f.id === selected.id)) {
    const available = rel.targetsOf.get(selected.id) ?? [];
    // Targets known to more connected friends weigh more. With nine available targets and the
    // default limit of 6, six are drawn while availableTargetIds still reports nine.
    const preview = selectWithSpatialSpread(people(available), neighborLimit, targetWeight).map(
      (p) => p.id,
    );
    return result({
      mode: "friend",
      selectedId: selected.id,
      nodeIds: ["self", selected.id, ...preview],
      links: [
        { sourceId: "self", targetId: selected.id, emphasis: "primary" },
        ...preview.map((id) => ({
          sourceId: selected.id,
          targetId: id,
          emphasis: "secondary" as const,
        })),
      ],
      primaryPathIds: ["self", selected.id],
      friendIds: [selected.id],
      previewTargetIds: preview,
      availableTargetIds: available,
      introducerIds: [],
      activeIntroducerId: null,
    });
  }
  const introducers = selected === undefined ? undefined : rel.friendsOf.get(selected.id);
  if (selected?.kind === "discoverable" && introducers !== undefined && introducers.length > 0) {
    return targetResult(selected.id, introducers, introducerId);
  }

  const pickedFriends = selectWithSpatialSpread(rel.friends, friendLimit, friendWeight).map(
    (p) => p.id,
  );
  const picked = new Set(pickedFriends);
  // Restricting candidates to the picked friends gives each overview target at least one drawable
  // link. Their weight still counts every connected friend, picked or not.
  const candidates = rel.targets.filter((t) =>
    (rel.friendsOf.get(t.id) ?? []).some((f) => picked.has(f)),
  );
  const pickedTargets = selectWithSpatialSpread(candidates, targetLimit, targetWeight).map(
    (p) => p.id,
  );
  const links: RelationshipContextLink[] = pickedFriends.map((id) => ({
    sourceId: "self",
    targetId: id,
    emphasis: "overview",
  }));
  for (const targetId of pickedTargets) {
    for (const friendId of rel.friendsOf.get(targetId) ?? []) {
      // An introducer outside the picked friends is absent from nodeIds, so its link would have an
      // end that is not drawn.
      if (picked.has(friendId)) links.push({ sourceId: friendId, targetId, emphasis: "overview" });
    }
  }
  return result({
    ...EMPTY_CONTEXT,
    nodeIds: ["self", ...pickedFriends, ...pickedTargets],
    links,
    friendIds: pickedFriends,
    previewTargetIds: pickedTargets,
    availableTargetIds: candidates.map((t) => t.id),
  });
}
