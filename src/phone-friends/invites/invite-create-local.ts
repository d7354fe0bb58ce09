// The local half of creating an invite: the inviter's consent, and the discovery consent with its
// sealed card, are written to the vault under the consent id before anything is sent. Preparing
// the same consent id again with the same inputs gives the same request, card included, so an
// offer can be repeated after a failure without creating a second invite.
import { z } from "zod";
import {
  isUuidText,
  phoneFriendInviteCreateSchema,
  phoneFriendInviteSenderPreviewSchema,
  type PhoneFriendInviteCreate,
} from "../../contracts/shared/index.ts";
import {
  profileDisclosurePlaintextSchema,
  type ProfileDisclosurePlaintext,
} from "../../profiles/index.ts";
import {
  sealPhoneInviteCard,
  type SealPhoneInviteCardOptions,
} from "../cards/phone-invite-card.ts";
import {
  PHONE_FRIEND_CONSENT_KIND,
  phoneConsentRecordSchema,
  phoneFriendConsentRecordId,
  saveConsentIn,
  type PhoneConsentRecord,
} from "../records/phone-consent-record.ts";
import { assertScopeLive, commonLocal, type PhoneLocalScope } from "../records/phone-context.ts";
import {
  PHONE_INVITE_DISCOVERY_CONSENT_KIND,
  PHONE_INVITE_DISCOVERY_CONSENT_RECORD_ID,
  phoneInviteDiscoveryConsentRecordSchema,
  samePhoneInviteDiscoverySnapshot,
  type PhoneInviteDiscoveryConsentRecord,
} from "../records/phone-invite-discovery-consent-record.ts";

export const INVITE_SNAPSHOT_SOURCE_MESSAGE =
  "二度资料快照必须与本人姓名授权同源，且来自本人当前身份的 L1 发现投影。";
export const INVITE_CONSENT_CONFLICT_MESSAGE =
  "该邀请同意记录已存在且与本机身份或邀请内容不一致，请发起新的邀请。";
export const INVITE_DISCOVERY_REMOVED_MESSAGE =
  "该邀请已开启二度资料分享，不能在同一同意记录上移除；请发起新的邀请。";
export const INVITE_DISCOVERY_CONFLICT_MESSAGE =
  "该二度资料同意记录已存在且与本机身份或快照不一致，请发起新的邀请。";
export const INVITE_DISCOVERY_ADDED_MESSAGE =
  "该邀请同意记录已存在且未包含二度资料授权，不能追加；请发起新的邀请。";

/** A consent conflict: the same consent id came with other inputs; a new invite is needed. */
export class PhoneInviteConsentConflictError extends Error {
  override readonly name = "PhoneInviteConsentConflictError";
}

export interface PreparedPhoneInviteCreate {
  readonly request: PhoneFriendInviteCreate;
  /** The consent id. */
  readonly idempotencyKey: string;
  readonly consent: PhoneConsentRecord;
  /**
   * Present only when the invite shares a discovery snapshot; the request then carries the
   * matching consent flag.
   */
  readonly discovery?: PhoneInviteDiscoveryConsentRecord;
}

const consentIdSchema = z.string().refine(isUuidText, { message: "must be a UUID" });

function validSnapshot(
  scope: PhoneLocalScope,
  snapshot: unknown,
  hasPreview: boolean,
): ProfileDisclosurePlaintext | undefined {
  if (snapshot === undefined) return undefined;
  const parsed = profileDisclosurePlaintextSchema.parse(snapshot);
  // A snapshot is accepted only together with a sender preview, and only for this tenant and
  // account. It is rejected here, before the vault is read or written.
  if (
    !hasPreview ||
    parsed.tier !== "L1" ||
    parsed.audience !== "discovery" ||
    parsed.tenantId !== scope.tenantId ||
    parsed.ownerAccountId !== scope.accountId
  ) {
    throw new PhoneInviteConsentConflictError(INVITE_SNAPSHOT_SOURCE_MESSAGE);
  }
  return parsed;
}

async function storedRecord<T>(
  scope: PhoneLocalScope,
  recordId: string,
  kind: string,
  schema: z.ZodType<T>,
): Promise<T | undefined> {
  // Undefined and null both mean that nothing is stored. A value that does not fit the schema
  // throws, so a damaged record is not taken for a missing one and overwritten.
  const value = await scope.vault.getRecord(recordId, kind);
  assertScopeLive(scope);
  return value === undefined || value === null ? undefined : schema.parse(value);
}

function ownedBy(
  scope: PhoneLocalScope,
  record: { tenantId: string; accountId: string; deviceId: string },
): boolean {
  return (
    record.tenantId === scope.tenantId &&
    record.accountId === scope.accountId &&
    record.deviceId === scope.deviceId
  );
}

function keptConsent(
  scope: PhoneLocalScope,
  stored: PhoneConsentRecord,
  phoneNumber: string,
  name: string | undefined,
): PhoneConsentRecord {
  // Presence and name are compared separately. A stored preview named "Li" against a call without
  // a name fails on presence; two absent previews pass both tests.
  const same =
    ownedBy(scope, stored) &&
    stored.role === "SENDER" &&
    stored.phoneNumber === phoneNumber &&
    (stored.senderPreview === undefined) === (name === undefined) &&
    stored.senderPreview?.name === name;
  if (!same) throw new PhoneInviteConsentConflictError(INVITE_CONSENT_CONFLICT_MESSAGE);
  // Returning the stored record keeps its first consent time instead of the time of the repeated
  // call.
  return stored;
}

function keptDiscovery(
  scope: PhoneLocalScope,
  stored: PhoneInviteDiscoveryConsentRecord,
  consentId: string,
  phoneNumber: string,
  name: string,
  snapshot: ProfileDisclosurePlaintext,
): PhoneInviteDiscoveryConsentRecord {
  // The stored record is returned whole, including any card key and sealed card. Card options
  // passed with a repeated call therefore have no effect, and the request carries the same card as
  // before.
  const same =
    ownedBy(scope, stored) &&
    stored.consentId === consentId &&
    stored.phoneNumber === phoneNumber &&
    stored.name === name &&
    samePhoneInviteDiscoverySnapshot(stored.snapshot, snapshot);
  if (!same) throw new PhoneInviteConsentConflictError(INVITE_DISCOVERY_CONFLICT_MESSAGE);
  return stored;
}

export async function preparePhoneFriendInviteCreateLocal(
  scope: PhoneLocalScope,
  phoneNumber: string,
  consentId: string,
  senderPreview?: unknown,
  snapshot?: unknown,
  cardOptions?: SealPhoneInviteCardOptions,
): Promise<PreparedPhoneInviteCreate> {
  consentIdSchema.parse(consentId);
  // Only the name is taken over from the parsed preview; a card that arrives in it is not used,
  // since the card in the request comes from the discovery record.
  const preview =
    senderPreview === undefined
      ? undefined
      : { name: phoneFriendInviteSenderPreviewSchema.parse(senderPreview).name };
  const frozen = validSnapshot(scope, snapshot, preview !== undefined);

  const storedConsent = await storedRecord(
    scope,
    phoneFriendConsentRecordId(consentId),
    PHONE_FRIEND_CONSENT_KIND,
    phoneConsentRecordSchema,
  );
  const storedDiscovery = await storedRecord(
    scope,
    PHONE_INVITE_DISCOVERY_CONSENT_RECORD_ID(consentId),
    PHONE_INVITE_DISCOVERY_CONSENT_KIND,
    phoneInviteDiscoveryConsentRecordSchema,
  );

  // One instant serves both new records. It is not used for a record that is already stored.
  const now = new Date().toISOString();
  const consent =
    storedConsent === undefined
      ? phoneConsentRecordSchema.parse({
          version: 1,
          tenantId: scope.tenantId,
          accountId: scope.accountId,
          deviceId: scope.deviceId,
          consentedAt: now,
          role: "SENDER",
          phoneNumber,
          ...(preview === undefined ? {} : { senderPreview: preview, senderPreviewConsent: true }),
        })
      : keptConsent(scope, storedConsent, phoneNumber, preview?.name);

  // Every conflict is found before a card is sealed or anything is written.
  let discovery: PhoneInviteDiscoveryConsentRecord | undefined;
  // Without a snapshot, a stored discovery consent is a conflict, since it cannot be withdrawn
  // under the same id. The preview test adds no case of its own, because a snapshot without a
  // preview has already been rejected; it lets the compiler know the name exists below.
  if (frozen === undefined || preview === undefined) {
    if (storedDiscovery !== undefined) {
      throw new PhoneInviteConsentConflictError(INVITE_DISCOVERY_REMOVED_MESSAGE);
    }
  } else if (storedDiscovery !== undefined) {
    // Also covers a stored discovery consent whose ordinary consent is missing, as when an earlier
    // call stopped between the two writes. The card is kept and the missing consent is written
    // now.
    discovery = keptDiscovery(scope, storedDiscovery, consentId, phoneNumber, preview.name, frozen);
  } else if (storedConsent !== undefined) {
    // An ordinary consent stored alone shows that the invite was first prepared without discovery,
    // so sharing cannot be added under this id.
    throw new PhoneInviteConsentConflictError(INVITE_DISCOVERY_ADDED_MESSAGE);
  } else {
    // Sealing happens only on this first-time path. Without card options the record holds neither
    // key nor card, and later repeats stay without one.
    const card =
      cardOptions === undefined
        ? undefined
        : sealPhoneInviteCard(frozen, preview.name, cardOptions);
    discovery = phoneInviteDiscoveryConsentRecordSchema.parse({
      version: 1,
      tenantId: scope.tenantId,
      accountId: scope.accountId,
      deviceId: scope.deviceId,
      consentId,
      phoneNumber,
      name: preview.name,
      firstConsentedAt: now,
      snapshot: frozen,
      ...(card === undefined ? {} : { cardKey: card.cardKey, sealedCard: card.sealedCard }),
    });
  }

  // The discovery consent must be written before the ordinary one. If the second write fails, a
  // repeat finds the discovery record and continues. In the reverse order, a failure would leave
  // an ordinary consent alone, and the repeat would be refused as an attempt to add discovery.
  if (discovery !== undefined) {
    await scope.vault.putRecord(
      PHONE_INVITE_DISCOVERY_CONSENT_RECORD_ID(consentId),
      PHONE_INVITE_DISCOVERY_CONSENT_KIND,
      discovery,
    );
    assertScopeLive(scope);
  }
  await saveConsentIn(scope.vault, consentId, consent);
  assertScopeLive(scope);

  // Built from the records rather than from fresh values, so a repeat sends the same name and
  // card. Only the sealed card is copied in; its key stays in the discovery record.
  const request = phoneFriendInviteCreateSchema.parse({
    ...commonLocal(scope),
    phoneNumber,
    phoneSharingConsent: true,
    ...(preview === undefined
      ? {}
      : {
          senderPreview: {
            name: preview.name,
            ...(discovery?.sealedCard === undefined ? {} : { sealedCard: discovery.sealedCard }),
          },
          senderPreviewConsent: true,
        }),
    ...(discovery === undefined ? {} : { discoverySharingConsent: true }),
  });
  // The consent id doubles as the idempotency key, which ties repeated offers to the one stored
  // consent.
  return {
    request,
    idempotencyKey: consentId,
    consent,
    ...(discovery === undefined ? {} : { discovery }),
  };
}
