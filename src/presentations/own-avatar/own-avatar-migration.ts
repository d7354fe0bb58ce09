/*
 * Upgrades a stored FORMAL photo that has no sharing intent by building one from the record's own
 * photo and time and writing it back. Reading, checking and writing share one turn of the
 * serialized local queue, so another write in that queue cannot slip between them. A record that
 * already has an intent is returned as it is, so a repeated run makes no second id. Stale contexts
 * and failed reads give undefined, while a failed write rejects.
 */
import {
  avatarIntentContentDigest,
  avatarSharingIntentSchema,
} from "../crypto/presentation-descriptors.ts";
import { serializePresentationLocalWrite } from "../local-writes.ts";
import { PRESENTATION_JOURNAL_KIND } from "../journal/journal-schema.ts";
import {
  legacyPresentationJournalRecordId,
  presentationJournalRecordId,
} from "../journal/journal-validation.ts";
import type { PresentationLocalContext } from "../journal/presentation-local-context.ts";
import { writeAvatarRecord } from "./own-avatar-flight.ts";
import {
  asOwnPresentationAvatarRecord,
  hasExactlyKeys,
  isOwnProfileAvatarRecord,
  OWN_PROFILE_AVATAR_KIND,
  OWN_PROFILE_AVATAR_RECORD_ID,
  PLAIN_KEYS,
  profileAvatarContextIsCurrent,
  type OwnPresentationAvatarRecord,
} from "./own-avatar-record.ts";

export interface MigrateLegacyOwnProfileAvatarIntentInput {
  mode: "FORMAL" | "TEST";
  context: PresentationLocalContext;
  newId(): string;
  writeRevision?(): void;
}

/**
 * The wrapper keeps two cases apart: plain undefined means no usable read, a wrapper holding
 * undefined means the read worked and found nothing.
 */
async function guardedRead(
  context: PresentationLocalContext,
  id: string,
  kind: string,
): Promise<{ value: unknown } | undefined> {
  if (!profileAvatarContextIsCurrent(context)) return undefined;
  try {
    const value: unknown = await context.vault.getRecord(id, kind);
    return profileAvatarContextIsCurrent(context) ? { value } : undefined;
  } catch {
    // A failed read gives nothing, as a stale context does; the next start migrates.
    return undefined;
  }
}

/** Gives a photo saved before sharing intents one, unless the avatar was ever journaled. */
export function migrateLegacyOwnProfileAvatarIntent(
  input: MigrateLegacyOwnProfileAvatarIntentInput,
): Promise<OwnPresentationAvatarRecord | undefined> {
  const { context, mode } = input;
  if (mode !== "FORMAL") return Promise.resolve(undefined);
  return serializePresentationLocalWrite(context.vault.namespaceName, async () => {
    const read = await guardedRead(context, OWN_PROFILE_AVATAR_RECORD_ID, OWN_PROFILE_AVATAR_KIND);
    if (read === undefined) return undefined;
    const existing = asOwnPresentationAvatarRecord(context, read.value);
    if (existing !== undefined) return existing;
    const plain = read.value;
    // The record is rebuilt below from known fields, so one with other keys is left alone and does
    // not lose them.
    if (!isOwnProfileAvatarRecord(context, plain) || !hasExactlyKeys(plain, PLAIN_KEYS)) {
      return undefined;
    }
    const dataUri = plain.dataUri;
    if (dataUri === null) return undefined;
    const slot = { kind: "AVATAR" as const, subjectAccountId: context.scope.accountId };
    for (const id of [presentationJournalRecordId(slot), legacyPresentationJournalRecordId(slot)]) {
      const journal = await guardedRead(context, id, PRESENTATION_JOURNAL_KIND);
      // An entry under either id stops the migration, and so does a failed read, which must not
      // pass for an empty journal.
      if (journal === undefined || (journal.value !== undefined && journal.value !== null)) {
        return undefined;
      }
    }
    // createdAt takes the photo's own time, so the intent does not look newer than the choice it
    // describes.
    const intent = avatarSharingIntentSchema.parse({
      version: 1,
      intentId: input.newId(),
      kind: "AVATAR",
      action: "SHARE",
      createdAt: plain.updatedAt,
      contentDigest: avatarIntentContentDigest(dataUri),
    });
    const record: OwnPresentationAvatarRecord = {
      version: 1,
      tenantId: context.scope.tenantId,
      accountId: context.scope.accountId,
      dataUri,
      updatedAt: plain.updatedAt,
      presentationIntent: intent,
    };
    await writeAvatarRecord(context, record, input.writeRevision);
    // The write may have landed although the context changed; the caller then gets undefined.
    return profileAvatarContextIsCurrent(context) ? record : undefined;
  });
}
