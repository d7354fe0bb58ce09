/*
 * Defines the stored forms of an account's own avatar and reads them back from the vault under one
 * fixed record id and kind. Loads go through readOwnAvatarValue, which checks the context before
 * and after the vault call, and then through one of two checks. The loose one accepts plain, TEST
 * and intent-bearing records, while the strict one demands the exact presentation form and
 * rebuilds it from parsed parts. A value that fails its check reads as undefined instead of
 * raising an error.
 */
import {
  avatarIntentContentDigest,
  avatarSharingIntentSchema,
  isPresentationInstant,
  type AvatarSharingIntent,
} from "../crypto/presentation-descriptors.ts";
import { isProfileAvatarDataUri } from "../../contracts/shared/index.ts";
import {
  presentationContextIsCurrent,
  type PresentationLocalContext,
} from "../journal/presentation-local-context.ts";
import { isRecord } from "../../contracts/shared/index.ts";

export const OWN_PROFILE_AVATAR_RECORD_ID = "own-profile-avatar:v1";
export const OWN_PROFILE_AVATAR_KIND = "OWN_PROFILE_AVATAR_V1";

export interface OwnProfileAvatarRecord {
  version: 1;
  tenantId: string;
  accountId: string;
  dataUri: string | null;
  updatedAt: string;
  presentationIntent?: AvatarSharingIntent;
  publicationPending?: boolean;
  publishedRevision?: string;
}

export interface OwnPresentationAvatarRecord {
  version: 1;
  tenantId: string;
  accountId: string;
  dataUri: string | null;
  updatedAt: string;
  presentationIntent: AvatarSharingIntent;
}

/**
 * Must stay in sorted order: hasExactlyKeys sorts the record's keys and compares them with this
 * list index by index.
 */
const PRESENTATION_KEYS = [
  "accountId",
  "dataUri",
  "presentationIntent",
  "tenantId",
  "updatedAt",
  "version",
];
export const PLAIN_KEYS = ["accountId", "dataUri", "tenantId", "updatedAt", "version"];
const INTENT_KEYS = ["action", "contentDigest", "createdAt", "intentId", "kind", "version"];

/**
 * Rejects extra keys as well as missing ones. A plain record with publicationPending added has six
 * keys against the five in PLAIN_KEYS, so it fails on length.
 */
export function hasExactlyKeys(value: object, keys: readonly string[]): boolean {
  const own = Object.keys(value).sort();
  return own.length === keys.length && own.every((key, index) => key === keys[index]);
}

export function profileAvatarContextIsCurrent(context: PresentationLocalContext): boolean {
  return presentationContextIsCurrent(context);
}

export function isOwnProfileAvatarRecord(
  context: PresentationLocalContext,
  value: unknown,
): value is OwnProfileAvatarRecord {
  // Extra keys do not matter here, so a record passes with or without an intent or publication
  // fields.
  return (
    isRecord(value) &&
    value.version === 1 &&
    value.tenantId === context.scope.tenantId &&
    value.accountId === context.scope.accountId &&
    isPresentationInstant(value.updatedAt) &&
    isProfileAvatarDataUri(value.dataUri)
  );
}

/** The record as a presentation record, with its intent as parsed; anything else is undefined. */
export function asOwnPresentationAvatarRecord(
  context: PresentationLocalContext,
  value: unknown,
): OwnPresentationAvatarRecord | undefined {
  if (!isRecord(value) || !hasExactlyKeys(value, PRESENTATION_KEYS)) return undefined;
  const rawIntent = value.presentationIntent;
  if (!isRecord(rawIntent) || !hasExactlyKeys(rawIntent, INTENT_KEYS)) return undefined;
  const parsed = avatarSharingIntentSchema.safeParse(rawIntent);
  if (!parsed.success) return undefined;
  const intent = parsed.data;
  const { scope } = context;
  // The intent and the record must carry the same instant; a record restamped without a new intent
  // is refused.
  if (
    value.version !== 1 ||
    value.tenantId !== scope.tenantId ||
    value.accountId !== scope.accountId ||
    !isPresentationInstant(value.updatedAt) ||
    value.updatedAt !== intent.createdAt
  ) {
    return undefined;
  }
  const { dataUri } = value;
  if (intent.action === "SHARE") {
    if (typeof dataUri !== "string" || !isProfileAvatarDataUri(dataUri)) return undefined;
    // Ties the intent to this very photo: swapping the photo under an existing intent changes the
    // digest and voids the record.
    if (avatarIntentContentDigest(dataUri) !== intent.contentDigest) return undefined;
  } else if (dataUri !== null) {
    return undefined;
  }
  return {
    version: 1,
    tenantId: scope.tenantId,
    accountId: scope.accountId,
    dataUri,
    updatedAt: intent.createdAt,
    presentationIntent: intent,
  };
}

/** The raw stored value while the context stays current; a failed read is undefined. */
export async function readOwnAvatarValue(context: PresentationLocalContext): Promise<unknown> {
  if (!profileAvatarContextIsCurrent(context)) return undefined;
  let value: unknown;
  try {
    value = await context.vault.getRecord(OWN_PROFILE_AVATAR_RECORD_ID, OWN_PROFILE_AVATAR_KIND);
  } catch {
    // An unreadable record counts as no own avatar.
    return undefined;
  }
  // The context can go stale while the vault read is awaited, so a value fetched for a former
  // session is dropped here.
  return profileAvatarContextIsCurrent(context) ? value : undefined;
}

export async function loadOwnProfileAvatarRecord(
  context: PresentationLocalContext,
): Promise<OwnProfileAvatarRecord | undefined> {
  const value = await readOwnAvatarValue(context);
  return isOwnProfileAvatarRecord(context, value) ? value : undefined;
}

/** The photo to show; a removal reads as none. */
export async function loadOwnProfileAvatar(
  context: PresentationLocalContext,
): Promise<string | undefined> {
  // A missing record and a stored null both end as undefined; callers that must tell them apart
  // need the record itself.
  return (await loadOwnProfileAvatarRecord(context))?.dataUri ?? undefined;
}

export async function loadOwnPresentationAvatarRecord(
  context: PresentationLocalContext,
): Promise<OwnPresentationAvatarRecord | undefined> {
  return asOwnPresentationAvatarRecord(context, await readOwnAvatarValue(context));
}
