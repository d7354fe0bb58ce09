// The merge of the persona seeds and the last pulled snapshot into the four TEST maps of the
// workspace state. Pure: no storage, no request, no state.
import { testPersonName, type TestProfilePublication } from "../../contracts/mobile/index.ts";
import type { TestProfileReceiverView } from "../publication/profile-sync-coordinator.ts";
import { projectedProfileView } from "../publication/projected-profile-view.ts";
import { mergedMatchAttrs } from "./public-fields.ts";
import type {
  TestConnectionProfileViews,
  TestProfileSyncState,
  TestProfileView,
  TestRelationAnnotationMap,
  TestRelationMarkingMap,
} from "../../contracts/mobile/index.ts";

/**
 * Both fields share one object: testPublicProfiles is the same map as first inside the connection
 * profiles, so a change to one shows in the other.
 */
export interface TestProfileDirectory {
  readonly testPublicProfiles: Record<string, TestProfileView>;
  readonly testConnectionProfiles: TestConnectionProfileViews;
}

export interface TestRelationDirectory {
  readonly testRelationMarkings: TestRelationMarkingMap;
  readonly testRelationAnnotations: TestRelationAnnotationMap;
}

/**
 * The seeds decide which members appear and who the viewer is. The missing state is used where the
 * snapshot has nothing to say about a member.
 */
export interface RemoteTestProfileViewsInput {
  readonly seeds: TestConnectionProfileViews;
  readonly peerIds: ReadonlySet<string>;
  readonly view?: TestProfileReceiverView | undefined;
  readonly missing: "LOADING" | "UNAVAILABLE";
}

/**
 * Spread order sets the precedence: first over both, then the local name and cached avatar over
 * any published field, and finally the merged match attributes, contact and sync fields. How much
 * the viewer may see was settled before, by the projection passed in.
 */
function publishedView(
  projection: TestProfilePublication,
  base: TestProfileView,
  revision: string,
): TestProfileView {
  const { matchAttrs: bothAttrs, ...both } = projection.both;
  const { matchAttrs: firstAttrs, ...first } = projection.first;
  const matchAttrs = mergedMatchAttrs(bothAttrs, firstAttrs);
  return {
    ...both,
    ...first,
    ...base,
    ...(matchAttrs === undefined ? {} : { matchAttrs }),
    ...(projection.contact === undefined ? {} : { contact: projection.contact }),
    syncState: "READY",
    publicationRevision: revision,
  } as TestProfileView;
}

export function remoteTestProfileViews(
  input: RemoteTestProfileViewsInput,
): TestProfileDirectory & TestRelationDirectory {
  const { seeds, peerIds } = input;
  // A snapshot pulled for another tenant or viewer is treated as no snapshot at all, so after an
  // account switch old entries cannot show up under the new viewer.
  const view =
    input.view !== undefined &&
    input.view.scope.tenantId === seeds.tenantId &&
    input.view.scope.accountId === seeds.viewerAccountId
      ? input.view
      : undefined;
  const first: Record<string, TestProfileView> = {};
  const second: Record<string, TestProfileView> = {};
  const markings: TestRelationMarkingMap = {};
  const annotations: TestRelationAnnotationMap = {};
  // Driven by the seeds: a snapshot entry for an account without a seed is ignored, and empty
  // seeds give empty maps.
  for (const [accountId, seed] of Object.entries(seeds.first)) {
    const entry = view?.entries.get(accountId);
    const name = entry === undefined ? seed.name : testPersonName(entry.displayName);
    // The avatar is always the locally cached one, never the snapshot's.
    const base: TestProfileView = {
      ...(name === undefined ? {} : { name }),
      ...(seed.avatarDataUri === undefined ? {} : { avatarDataUri: seed.avatarDataUri }),
    };
    // Set for every seeded member whatever its state, since published markings and annotations are
    // not passed on.
    markings[accountId] = "none";
    annotations[accountId] = {};
    if (entry?.state === "SEED") {
      // The base comes after the seed so that the snapshot's display name wins. Content and any
      // contact stay as seeded.
      first[accountId] = { ...seed, ...base, syncState: "READY" };
      second[accountId] = { ...seeds.second[accountId], ...base, syncState: "READY" };
    } else if (entry?.state === "PUBLISHED") {
      // The entry is projected twice, once with the viewer's rights and once capped, so second
      // never holds what detail alone permits.
      const detail = projectedProfileView(entry, peerIds, seeds.viewerAccountId);
      const plain = projectedProfileView(entry, peerIds, seeds.viewerAccountId, {
        maximumAudience: "second",
      });
      // If either projection is undefined the member gets neither view, which keeps the ids in
      // first and second the same.
      if (detail === undefined || plain === undefined) continue;
      first[accountId] = publishedView(detail, base, entry.revision);
      second[accountId] = publishedView(plain, base, entry.revision);
    } else {
      // The entry's own state is kept for PENDING and UNAVAILABLE. With no entry, as before the
      // first pull, the caller's missing state applies, for example LOADING.
      const syncState: TestProfileSyncState =
        entry?.state === "PENDING" || entry?.state === "UNAVAILABLE" ? entry.state : input.missing;
      first[accountId] = { ...base, syncState };
      second[accountId] = { ...base, syncState };
    }
  }
  return {
    testPublicProfiles: first,
    testConnectionProfiles: {
      tenantId: seeds.tenantId,
      viewerAccountId: seeds.viewerAccountId,
      first,
      second,
    },
    testRelationMarkings: markings,
    testRelationAnnotations: annotations,
  };
}
