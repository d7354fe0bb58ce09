// The device's TEST public-profile and relation-annotation records, and one viewer's views of
// every design-circle member built from them and the persona seeds.
import { testPersonName, type FixtureAccount } from "../../contracts/mobile/index.ts";
import type { KeyValueStorage } from "../../vault/index.ts";
import { purgeRemoteTestAvatarsForTenant } from "../avatars/test-avatar-cache.ts";
import { designCircleFixturePhoneNumber } from "../test-phone-fixtures.ts";
import { buildTestPublicProfileAudiencesFromModelV2 } from "./public-profile-audiences.ts";
import type { TestPublicProfileAudiences } from "./public-profile-audiences.ts";
import { mergedMatchAttrs, publicContact, publicFields } from "./public-fields.ts";
import type { TestConnectionProfileViews, TestProfileView } from "../../contracts/mobile/index.ts";
import {
  designCircleMemberAccount,
  syntheticTestPersonalModelV2,
} from "./synthetic-personal-model.ts";
import type { TestProfileScope } from "./synthetic-personal-model.ts";
import { isRecord } from "../../contracts/shared/index.ts";

/**
 * The "v1" in the key and the record's own version 2 are separate numbers. A record of another
 * version found under this key is rejected on reading.
 */
export const TEST_PUBLIC_PROFILE_KEY_PREFIX = "lumaris.test.public-profile.v1:";
export const TEST_RELATION_ANNOTATION_KEY_PREFIX = "lumaris.test.relation-annotations.v1:";

/**
 * Saving needs no key listing or removal, so callers can pass a narrower store than the purge
 * demands.
 */
type ProfileStorage = Pick<KeyValueStorage, "getItem" | "setItem">;

export interface TestPublicProfileReadInput {
  readonly storage: Pick<KeyValueStorage, "getItem">;
  readonly scope: TestProfileScope;
  readonly accounts: readonly FixtureAccount[] | undefined;
  /**
   * Members the viewer may see in detail. When it is left out, the viewer alone gets detail, and
   * for its own entry.
   */
  readonly viewerPeerAccountIds?: ReadonlySet<string>;
  /**
   * Avatars by account id, laid over whatever avatar the record or persona holds.
   */
  readonly remoteAvatars?: Readonly<Record<string, string>>;
  /**
   * Caps every view at the outer audience, the viewer's own included.
   */
  readonly maximumAudience?: "second";
}

/**
 * Encoding turns a colon inside an id into %3A, so the colon between the two parts is unambiguous:
 * "a:b" with "c" and "a" with "b:c" give different keys. The purge relies on this when it matches
 * by tenant.
 */
const scopedKey = (prefix: string, scope: TestProfileScope): string =>
  `${prefix}${encodeURIComponent(scope.tenantId)}:${encodeURIComponent(scope.accountId)}`;

export function testPublicProfileKey(scope: TestProfileScope): string {
  return scopedKey(TEST_PUBLIC_PROFILE_KEY_PREFIX, scope);
}

export function testRelationAnnotationKey(scope: TestProfileScope): string {
  return scopedKey(TEST_RELATION_ANNOTATION_KEY_PREFIX, scope);
}

/**
 * Overwrites the scope's whole record with sanitised fields; nothing is merged with an earlier
 * one. A scope that is not a member of the account list is skipped silently, so callers get no
 * sign that nothing was written.
 */
export function saveOwnTestPublicProfile(input: {
  readonly storage: ProfileStorage;
  readonly scope: TestProfileScope;
  readonly accounts: readonly FixtureAccount[] | undefined;
  readonly audiences: TestPublicProfileAudiences;
}): void {
  const { storage, scope, audiences } = input;
  if (designCircleMemberAccount(scope, input.accounts) === undefined) return;
  const contact = publicContact(audiences.contact);
  // The ids are stored inside the record as well as in its key, because reading compares the two.
  // A contact without any usable field is left out instead of being stored empty.
  const record = {
    version: 2,
    tenantId: scope.tenantId,
    accountId: scope.accountId,
    audiences: { both: publicFields(audiences.both), first: publicFields(audiences.first) },
    ...(contact === undefined ? {} : { contact }),
    relationMarking: audiences.relationMarking,
  };
  storage.setItem(testPublicProfileKey(scope), JSON.stringify(record));
}

// A persona's audiences depend on its display name alone (its fixture number follows from it),
// so one build serves every read.
const personaAudiences = new Map<string, TestPublicProfileAudiences>();
const NO_AUDIENCES: TestPublicProfileAudiences = { both: {}, first: {}, relationMarking: "none" };

/**
 * Builds a persona's audiences on first use and then serves them from the map. The fallback for a
 * name without a model is cached too, so it is not rebuilt on every read. Accounts not marked
 * synthetic never reach the map.
 */
function defaultAudiences(account: FixtureAccount): TestPublicProfileAudiences {
  if (account.synthetic !== true) return NO_AUDIENCES;
  const known = personaAudiences.get(account.displayName);
  if (known !== undefined) return known;
  const model = syntheticTestPersonalModelV2(account, new Date().toISOString());
  const audiences = buildTestPublicProfileAudiencesFromModelV2(model) ?? NO_AUDIENCES;
  personaAudiences.set(account.displayName, audiences);
  return audiences;
}

/** The audiences a stored record renders; nothing when it does not parse or does not fit. */
function storedAudiences(
  raw: string | null,
  tenantId: string,
  accountId: string,
): TestPublicProfileAudiences | "NONE" | undefined {
  // Two kinds of absence are kept apart: "NONE" means nothing is stored and the persona may stand
  // in, while undefined means a record exists but cannot be used, and the caller then shows the
  // name alone.
  if (raw === null) return "NONE";
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    // Text that is no JSON is an unreadable record.
    return undefined;
  }
  // A record that sits under one key but names another tenant or account must not be shown as this
  // member's.
  if (!isRecord(value) || value.tenantId !== tenantId || value.accountId !== accountId) {
    return undefined;
  }
  const { audiences, relationMarking } = value;
  if (value.version !== 2 || !isRecord(audiences)) return undefined;
  if (relationMarking !== "none" && relationMarking !== "first") return undefined;
  // Stored text goes through the same field functions as on saving, so a record written some other
  // way is still reduced to the public fields.
  const contact = publicContact(value.contact);
  return {
    both: publicFields(audiences.both),
    first: publicFields(audiences.first),
    ...(contact === undefined ? {} : { contact }),
    relationMarking,
  };
}

/**
 * Later assignments win, so the order matters: both, then first when detail is allowed, then
 * contact, the overlay avatar and the name. Without detail, neither the first audience nor the
 * contact is touched.
 */
function renderedView(
  audiences: TestPublicProfileAudiences,
  detail: boolean,
  account: FixtureAccount,
  name: string,
  avatar: string | undefined,
): TestProfileView {
  // Taking matchAttrs out keeps the spread below from replacing one set by the other as a whole;
  // they are merged key by key further down.
  const { matchAttrs: bothAttrs, ...both } = audiences.both;
  const { matchAttrs: firstAttrs, ...first } = audiences.first;
  const view: Record<string, unknown> = detail ? { ...both, ...first } : { ...both };
  if (detail) {
    // The member's own number wins over the fixture number. The last fallback turns a null into
    // undefined, which is the one value the next check looks for.
    const phoneNumber =
      audiences.contact?.phoneNumber ?? designCircleFixturePhoneNumber(account) ?? undefined;
    // With a stored { wechatId: "w1" } and no number, the result holds "w1" plus the fixture
    // number.
    const contact = {
      ...audiences.contact,
      ...(phoneNumber === undefined ? {} : { phoneNumber }),
    };
    if (Object.keys(contact).length > 0) view.contact = contact;
  }
  // Without an overlay avatar, the one from the audiences stays in place.
  if (avatar !== undefined) view.avatarDataUri = avatar;
  view.name = name;
  // Given { city: "杭州" } and { city: "西安", org: "会" }, detail yields 西安 and 会, and a plain view
  // yields 杭州 alone.
  const matchAttrs = mergedMatchAttrs(bothAttrs, detail ? firstAttrs : undefined);
  if (matchAttrs !== undefined) view.matchAttrs = matchAttrs;
  return view as TestProfileView;
}

/** One viewer's view of every design-circle member; empty for a viewer outside the circle. */
export function readTestPublicProfiles(
  input: TestPublicProfileReadInput,
): Record<string, TestProfileView> {
  const { storage, scope, accounts, maximumAudience } = input;
  const views: Record<string, TestProfileView> = {};
  // The list must contain the viewer's scope before any record is read, so an outsider learns not
  // even a name.
  if (accounts === undefined || designCircleMemberAccount(scope, accounts) === undefined) {
    return views;
  }
  const peers = input.viewerPeerAccountIds ?? new Set<string>();
  for (const account of accounts) {
    const { accountId } = account;
    const name = testPersonName(account.displayName);
    // The cap is tested first, which is why it also removes detail from the viewer's own entry.
    const detail =
      maximumAudience !== "second" && (accountId === scope.accountId || peers.has(accountId));
    const key = testPublicProfileKey({ tenantId: scope.tenantId, accountId });
    const stored = storedAudiences(storage.getItem(key), scope.tenantId, accountId);
    if (stored === undefined) {
      // The overlay avatar is withheld here as well: an unusable record leaves nothing but the
      // name.
      views[accountId] = { name };
      continue;
    }
    const audiences = stored === "NONE" ? defaultAudiences(account) : stored;
    const avatar = input.remoteAvatars?.[accountId];
    views[accountId] = renderedView(audiences, detail, account, name, avatar);
  }
  return views;
}

/**
 * Runs the read twice over the same records. The cap is spread last for second and so overrides
 * the input, whereas first keeps whatever cap the caller passed.
 */
export function readTestConnectionProfileViews(
  input: TestPublicProfileReadInput,
): TestConnectionProfileViews {
  return {
    tenantId: input.scope.tenantId,
    viewerAccountId: input.scope.accountId,
    first: readTestPublicProfiles(input),
    second: readTestPublicProfiles({ ...input, maximumAudience: "second" }),
  };
}

/** Writes the scope's empty annotation record: relation labels stay with their author in TEST. */
export function syncOwnTestRelationAnnotations(input: {
  readonly storage: ProfileStorage;
  readonly scope: TestProfileScope;
  readonly accounts: readonly FixtureAccount[] | undefined;
  readonly relationshipProfiles?: unknown;
  readonly edges?: unknown;
}): void {
  const { storage, scope } = input;
  if (designCircleMemberAccount(scope, input.accounts) === undefined) return;
  const record = {
    version: 1,
    tenantId: scope.tenantId,
    authorAccountId: scope.accountId,
    labels: {},
  };
  storage.setItem(testRelationAnnotationKey(scope), JSON.stringify(record));
}

/**
 * Hands out new empty maps on each call, whatever the argument, so a caller that changes one
 * cannot affect another.
 */
export function readTestRelationAnnotations(_input?: unknown): {
  markings: Record<string, never>;
  annotations: Record<string, never>;
} {
  return { markings: {}, annotations: {} };
}

/** Removes the tenant's public-profile, annotation and avatar records; other tenants' stay. */
export function purgeTestPublicProfilesForTenant(storage: KeyValueStorage, tenantId: string): void {
  // The closing colon ends the tenant part. Without it "tenant%2F1" would also match the keys of
  // "tenant%2F10".
  const tenant = `${encodeURIComponent(tenantId)}:`;
  const prefixes = [TEST_PUBLIC_PROFILE_KEY_PREFIX, TEST_RELATION_ANNOTATION_KEY_PREFIX].map(
    (prefix) => prefix + tenant,
  );
  for (const key of storage.keys()) {
    if (prefixes.some((prefix) => key.startsWith(prefix))) storage.removeItem(key);
  }
  // Avatar records live under their own prefix and key form, so their module removes them and is
  // given the raw tenant id.
  purgeRemoteTestAvatarsForTenant(storage, tenantId);
}
