import type { NebulaFixture, NebulaFixturePerson } from "../layout/nebula-layout.ts";
import type {
  NetworkGraphCandidate,
  NetworkGraphKnownPerson,
  NetworkGraphPath,
  NetworkGraphPublicProfile,
} from "../layout/network-graph-people.ts";

export const DEFAULT_GRAPH_IDENTITY = "relationship-graph";
const SELF_ID = "self";
const SELF_FALLBACK_NAME = "我";

export interface GraphViewInput {
  readonly fixture: NebulaFixture;
  /** The earliest instant at which a shown FORMAL path runs out, in ms; null when none does. */
  readonly expiresAtMs: number | null;
}

/** The search fields of a person: its search texts, then its public profile. */
export function profileFields(person: {
  readonly searchText?: readonly string[];
  readonly publicProfile?: NetworkGraphPublicProfile;
}): string[] {
  const profile = person.publicProfile;
  return [
    ...(person.searchText ?? []),
    profile?.name ?? "",
    profile?.work ?? "",
    profile?.education ?? "",
    ...(profile?.interests ?? []),
  ];
}

const filled = (value: string | undefined): value is string =>
  typeof value === "string" && value !== "";

/** The instant at which a usable FORMAL path ends; null for a FIXTURE path; undefined when unusable. */
function pathExpiry(path: NetworkGraphPath, now: number): number | null | undefined {
  if (path.kind === "FIXTURE") return null;
  if (path.kind !== "FORMAL") return undefined;
  if (!filled(path.offerId) || !filled(path.grantId) || !filled(path.expiresAt)) return undefined;
  const at = Date.parse(path.expiresAt);
  return Number.isFinite(at) && at > now ? at : undefined;
}

/** Turns the caller's people into the star map's input, noting the earliest path expiry. */
export function buildGraphViewInput(options: {
  readonly identityKey: string;
  readonly accountName: string;
  readonly knownPeople: readonly NetworkGraphKnownPerson[];
  readonly candidates: readonly NetworkGraphCandidate[];
  readonly now: number;
}): GraphViewInput {
  const { now } = options;
  let earliest = Infinity;
  const friends = options.knownPeople.filter(
    (person) => filled(person.accountId) && person.accountId !== SELF_ID,
  );
  const friendIds = new Set(friends.map((person) => person.accountId));
  const people: NebulaFixturePerson[] = [
    {
      id: SELF_ID,
      name: options.accountName === "" ? SELF_FALLBACK_NAME : options.accountName,
      kind: "self",
      introducerIds: [],
    },
  ];
  for (const friend of friends) {
    people.push({
      id: friend.accountId,
      name: friend.displayName,
      kind: "friend",
      introducerIds: [],
      searchText: [friend.accountId, ...profileFields(friend)],
    });
  }
  for (const candidate of options.candidates) {
    const id = candidate.targetAccountId;
    if (friendIds.has(id) || id === SELF_ID) continue;
    const introducerIds: string[] = [];
    for (const path of candidate.paths) {
      if (!friendIds.has(path.intermediaryAccountId)) continue;
      const expiry = pathExpiry(path, now);
      if (expiry === undefined) continue;
      if (expiry !== null) earliest = Math.min(earliest, expiry);
      if (!introducerIds.includes(path.intermediaryAccountId)) {
        introducerIds.push(path.intermediaryAccountId);
      }
    }
    people.push({
      id,
      name: candidate.displayName,
      kind: "discoverable",
      introducerIds,
      searchText: [id, ...profileFields(candidate), ...candidate.details],
    });
  }
  return {
    fixture: { id: options.identityKey, people },
    expiresAtMs: Number.isFinite(earliest) ? earliest : null,
  };
}

/** How long the expiry timer waits: one millisecond past the instant, within the timer's range. */
export function expiryDelayMs(expiresAtMs: number, now: number): number {
  return Math.min(2147483647, Math.max(0, expiresAtMs - now + 1));
}
