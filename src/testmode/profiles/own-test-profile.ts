// The signed-in member's own TEST public profile: the device record, the desired publication
// and one owner synchronisation right after a console preparation. Every step re-checks that
// the identity it serves is still current.
import { isTestSession } from "../../accounts/index.ts";
import { ApiError } from "../../api/index.ts";
import type { ApiClient, SessionGuard } from "../../api/index.ts";
import {
  listRelationshipProfiles,
  localFormalPeerList,
  readDirectContacts,
  readRelationshipEntries,
} from "../../contacts/index.ts";
import type { FixtureEdge, RelationshipProfile } from "../../contacts/index.ts";
import { confirmedPeerAccountIds, loadFormalPersonalModelV2 } from "../../profiles/index.ts";
import { loadOwnProfileAvatar } from "../../presentations/index.ts";
import { namespaceKey } from "../../vault/index.ts";
import type { KeyValueStorage, UnlockedVault } from "../../vault/index.ts";
import {
  type FixtureAccount,
  testProfilePublicationDigest,
  parseTestProfilePublication,
} from "../../contracts/mobile/index.ts";
import { loadFixtureEdges } from "../fixture-edges.ts";
import { TestProfileSyncCoordinator } from "../publication/profile-sync-coordinator.ts";
import type { TestProfileDesired } from "../publication/profile-sync-coordinator.ts";
import { boundTestProfilePublicationApi } from "../publication/publication-client.ts";
import { buildTestPublicProfileAudiencesFromModelV2 } from "./public-profile-audiences.ts";
import type { TestPublicProfileAudiences } from "./public-profile-audiences.ts";
import { saveOwnTestPublicProfile } from "./public-profile-records.ts";
import { loadOrSeedOwnTestPersonalModelV2 } from "./synthetic-personal-model.ts";
import type { TestProfileScope } from "./synthetic-personal-model.ts";

/**
 * Thrown by the desired read when the vault holds no personal model.
 */
export const OWN_PROFILE_NOT_READ_MESSAGE = "本人资料尚未读取";
export const IDENTITY_CHANGED_MESSAGE = "身份已变化";

/**
 * What publishing and preparing need. `storage` is narrowed to reading and writing single items,
 * so these steps cannot list or remove keys through it.
 */
export interface OwnTestProfileContext {
  readonly vault: UnlockedVault;
  readonly storage: Pick<KeyValueStorage, "getItem" | "setItem">;
  readonly scope: TestProfileScope;
  readonly accounts: readonly FixtureAccount[];
  readonly now?: () => string;
  /**
   * Signals a stale context by throwing; its return value is ignored. Without it the steps run
   * unchecked.
   */
  readonly assertLive?: () => void;
}

export interface OwnTestProfileDesiredInput {
  readonly vault: UnlockedVault;
  readonly scope: TestProfileScope;
  readonly accounts: readonly FixtureAccount[];
  readonly taskMemberNames: Readonly<Record<string, string>>;
  readonly loadEdges: () => Promise<readonly FixtureEdge[]>;
  /**
   * Must throw once the identity has changed. It is also handed on in the result, so the consumer
   * can repeat the check later.
   */
  readonly assertCurrent: () => void;
}

export interface PreparedTestProfileSync {
  readonly client: ApiClient;
  readonly guard: SessionGuard;
  readonly vault: UnlockedVault;
  readonly scope: TestProfileScope;
  readonly accounts: readonly FixtureAccount[];
  readonly assertLive: () => void;
  readonly newId: () => string;
}

/** Seeds the own profile when needed and saves the own record, the avatar in `both` only. */
export async function publishOwnTestPublicProfile(
  context: OwnTestProfileContext,
): Promise<TestPublicProfileAudiences | undefined> {
  // Repeated after each await below, because the identity may change while a vault read is
  // pending.
  const check = (): void => context.assertLive?.();
  const { vault, scope, accounts } = context;
  check();
  const model = await loadOrSeedOwnTestPersonalModelV2(vault, scope, accounts, context.now);
  check();
  const avatar = await loadOwnProfileAvatar({
    vault,
    scope,
    // Throws instead of answering false, so a stale context ends the whole publication and is not
    // mistaken for a member without an avatar.
    isCurrent: () => {
      check();
      return true;
    },
  });
  check();
  const built = buildTestPublicProfileAudiencesFromModelV2(model);
  if (built === undefined) return undefined;
  // Copies `both` rather than changing it, and leaves `first` alone. With no avatar the built
  // audiences are used as they are.
  const audiences =
    avatar === undefined ? built : { ...built, both: { ...built.both, avatarDataUri: avatar } };
  // No await separates this check from the save, so no other task can change the identity in
  // between.
  check();
  saveOwnTestPublicProfile({ storage: context.storage, scope, accounts, audiences });
  return audiences;
}

/** The console's preparation: the own record and the member's relationship profiles. */
export async function prepareOwnTestProfile(
  context: OwnTestProfileContext,
): Promise<RelationshipProfile[]> {
  const check = (): void => context.assertLive?.();
  check();
  // `allSettled` waits for both halves even when one fails, so neither is still running when the
  // caller gets an error. `Promise.all` would reject at the first failure and leave the other half
  // at work.
  const [published, listed] = await Promise.allSettled([
    publishOwnTestPublicProfile(context),
    listRelationshipProfiles(context.vault, context.scope.accountId),
  ]);
  // Comes before the results are looked at, so a stale context is reported in preference to either
  // half's own failure. After that, the publication's error wins over the listing's.
  check();
  if (published.status === "rejected") throw published.reason;
  if (listed.status === "rejected") throw listed.reason;
  return listed.value;
}

/** What should be published, and to whom, as this vault says; it never seeds. */
export async function readOwnTestProfileDesired(
  input: OwnTestProfileDesiredInput,
): Promise<TestProfileDesired> {
  const { vault, scope, assertCurrent } = input;
  const fixtureIds = new Set(input.accounts.map((account) => account.accountId));
  assertCurrent();
  // The reads do not depend on each other and start together; the first one to fail rejects the
  // whole call.
  const [model, stored, directContacts, relationshipProfiles, edges] = await Promise.all([
    loadFormalPersonalModelV2(vault, scope),
    readRelationshipEntries(vault),
    readDirectContacts({ vault, activeAccountId: scope.accountId }),
    listRelationshipProfiles(vault, scope.accountId),
    input.loadEdges(),
  ]);
  // Checked before the model is judged, so a changed identity is not reported as a profile that
  // was never read.
  assertCurrent();
  if (model === undefined) throw new Error(OWN_PROFILE_NOT_READ_MESSAGE);
  // The builder returns undefined only for an undefined model, which the line above has ruled out.
  const audiences = buildTestPublicProfileAudiencesFromModelV2(model)!;
  const relationships = stored.entries;
  const localFormalPeers = localFormalPeerList({
    directContacts,
    relationships,
    relationshipProfiles,
    ownerAccountId: scope.accountId,
  });
  // Combines the fixture edges with what the vault knows of relationships, contacts and local
  // peers. The result is still unfiltered and may name accounts outside the fixture.
  const peers = confirmedPeerAccountIds({
    mode: "TEST",
    accountId: scope.accountId,
    edges: [...edges],
    relationships,
    directContacts,
    localFormalPeers,
  });
  // Keeps only fixture accounts other than the member. For own id A and fixture ids A, B and C,
  // the peers C, A, "" and X give just C. Sorting by code units makes the order independent of the
  // locale and of the order in which the sources named the peers.
  const peerIds = [...peers]
    .filter((id) => id !== "" && id !== scope.accountId && fixtureIds.has(id))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // The contact key is left out entirely when there is none, rather than being passed as
  // undefined.
  const publication = parseTestProfilePublication({
    both: audiences.both,
    first: audiences.first,
    ...(audiences.contact === undefined ? {} : { contact: audiences.contact }),
    relationMarking: "none",
    annotations: {},
  });
  assertCurrent();
  return {
    profileVersion: model.profileVersion,
    publication,
    digest: testProfilePublicationDigest(publication),
    peerIds,
    assertCurrent,
  };
}

/** One owner synchronisation through a coordinator that lives for this call only. */
export async function synchronizePreparedTestProfile(
  input: PreparedTestProfileSync,
): Promise<void> {
  const { client, guard, vault, scope } = input;
  const principal = client.assertPrincipal(guard);
  // The caller's own check runs first, then the client's, then the comparison with the scope. The
  // principal is fetched anew each time, since the one captured above would not show a later
  // change.
  const live = (): void => {
    input.assertLive();
    client.assertCurrent(guard);
    const current = client.assertPrincipal(guard);
    // All conditions must hold together: a TEST session, the same tenant and account, a non-empty
    // device id, and an active vault in the scope's namespace. A missing device id counts as empty
    // and fails.
    const holds =
      isTestSession(guard.session) &&
      current.tenantId === scope.tenantId &&
      current.accountId === scope.accountId &&
      (current.deviceId ?? "") !== "" &&
      vault.isActive &&
      vault.namespaceName === namespaceKey(scope);
    if (!holds) throw new Error(IDENTITY_CHANGED_MESSAGE);
  };
  // Runs before the coordinator exists, so a wrong identity fails without a request. It also rules
  // out an empty device id, which the fallback in the scope below would otherwise let through.
  live();
  const coordinator = new TestProfileSyncCoordinator({
    identity: guard,
    scope: {
      tenantId: scope.tenantId,
      accountId: scope.accountId,
      deviceId: principal.deviceId ?? "",
    },
    vault,
    api: boundTestProfilePublicationApi(client, guard),
    assertLive: live,
    newId: input.newId,
    peerGeneration: () => 0,
    isConflict: isConflictError,
    // A function rather than a value: each call reads the vault again, so the coordinator gets the
    // state at that moment.
    readDesired: () =>
      readOwnTestProfileDesired({
        vault,
        scope,
        accounts: input.accounts,
        taskMemberNames: {},
        loadEdges: () => loadFixtureEdges(vault),
        assertCurrent: live,
      }),
  });
  await coordinator.requestOwnerSync();
  // An identity that changed during the synchronisation makes this call reject, even though
  // requests may already have been sent.
  live();
}

/**
 * Only an API error with HTTP status 409 counts; network failures and other thrown values give
 * false.
 */
export function isConflictError(error: unknown): boolean {
  return error instanceof ApiError && error.statusCode === 409;
}
