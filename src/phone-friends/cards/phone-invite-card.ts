import { z } from "zod";
import type { PhoneFriendInvitePreviewResponse } from "../../contracts/shared/index.ts";
import {
  decryptJson,
  encryptJson,
  fromBase64Url,
  sha256,
  toBase64Url,
  wipeBytes,
  type RandomSource,
} from "../../vault/index.ts";
import {
  profileDisclosurePlaintextFields,
  profileDisclosurePlaintextSchema,
  type DisclosureField,
} from "../../profiles/index.ts";
import { isProfileAvatarDataUri } from "../../contracts/shared/index.ts";

export const PHONE_INVITE_CARD_MISMATCH_MESSAGE = "邀请名片与当前邀请不匹配。";
const CARD_AAD_TAG = "LUMARIS_PHONE_INVITE_CARD_V1";
const CARD_KEY_BYTES = 32;

/** The plaintext of a sealed invite card. */
export const phoneInviteCardSchema = z.strictObject({
  version: z.literal(1),
  profile: profileDisclosurePlaintextSchema,
  avatarDataUri: z
    .string()
    .refine(isProfileAvatarDataUri, { message: "avatar must be a profile avatar data URI" })
    .optional(),
});
export type PhoneInviteCard = z.output<typeof phoneInviteCardSchema>;

/** A preview as the screens read it: without its sealed card, with the card's fields once opened. */
export type DecoratedPhoneInvitePreview = Omit<PhoneFriendInvitePreviewResponse, "sealedCard"> & {
  readonly sender: PhoneFriendInvitePreviewResponse["sender"] & {
    readonly profileFields?: readonly DisclosureField[];
    readonly avatarDataUri?: string;
  };
};

const utf8 = new TextEncoder();

/** Binds a card to its space and to the inviter name the invite displays. */
export function aad(tenantId: string, name: string): Uint8Array {
  return utf8.encode(JSON.stringify([CARD_AAD_TAG, tenantId, name]));
}

/** The cache keeps this hash of the invite token, never the token. */
export function tokenHash(token: string): string {
  return toBase64Url(sha256(utf8.encode(token)));
}

export function assertCard(card: PhoneInviteCard, tenantId: string, name: string): void {
  const { profile } = card;
  if (profile.tier !== "L1" || profile.tenantId !== tenantId || profile.displayName !== name) {
    throw new Error(PHONE_INVITE_CARD_MISMATCH_MESSAGE);
  }
}

export interface SealPhoneInviteCardOptions {
  readonly random: RandomSource;
  readonly avatarDataUri?: string;
}

export interface SealedPhoneInviteCard {
  readonly cardKey: string;
  readonly sealedCard: string;
}

/** Seals the inviter's L1 profile under a fresh card key; the key travels only in the link. */
export function sealPhoneInviteCard(
  profile: unknown,
  inviterName: string,
  options: SealPhoneInviteCardOptions,
): SealedPhoneInviteCard {
  const card = phoneInviteCardSchema.parse({
    version: 1,
    profile,
    ...(options.avatarDataUri === undefined ? {} : { avatarDataUri: options.avatarDataUri }),
  });
  assertCard(card, card.profile.tenantId, inviterName);
  const key = options.random(CARD_KEY_BYTES);
  try {
    const cardKey = toBase64Url(key);
    const sealedCard = encryptJson(
      key,
      card,
      options.random,
      aad(card.profile.tenantId, inviterName),
    );
    return { cardKey, sealedCard };
  } finally {
    wipeBytes(key);
  }
}

/**
 * The card inside a sealed card, or nothing when the key, the authentication, the JSON, the
 * schema or the binding to this space and displayed name fails.
 */
export function openPhoneInviteCard(
  sealedCard: string,
  cardKey: string,
  tenantId: string,
  name: string,
): PhoneInviteCard | undefined {
  let key: Uint8Array | undefined;
  try {
    key = fromBase64Url(cardKey);
    if (key.length !== CARD_KEY_BYTES) return undefined;
    const parsed = phoneInviteCardSchema.safeParse(
      decryptJson(key, sealedCard, aad(tenantId, name)),
    );
    if (!parsed.success) return undefined;
    assertCard(parsed.data, tenantId, name);
    return parsed.data;
  } catch {
    // A card that does not parse or belongs elsewhere is treated as missing.
    return undefined;
  } finally {
    if (key !== undefined) wipeBytes(key);
  }
}

/** The preview with the card's display fields and avatar added to its sender. */
export function decorate(
  preview: Omit<PhoneFriendInvitePreviewResponse, "sealedCard">,
  card: PhoneInviteCard,
): DecoratedPhoneInvitePreview {
  assertCard(card, preview.tenantId, preview.sender.name ?? "");
  return {
    ...preview,
    sender: {
      ...preview.sender,
      profileFields: profileDisclosurePlaintextFields(card.profile),
      ...(card.avatarDataUri === undefined ? {} : { avatarDataUri: card.avatarDataUri }),
    },
  };
}
