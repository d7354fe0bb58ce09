/*
 * Decides whether a value is a consistent journal for the given account and slot. The schema
 * checks the shape first, then come ownership, base, the committed entry and the grant, and last
 * the pending revision, whose cipher is opened and compared with its intent. Committed and pending
 * entries share checkContent. A broken rule throws the INVALID error, while errors from the slot
 * and journal schemas or from decryption reach the caller as they are.
 */
import {
  assertPresentationGrantContent,
  type PresentationContentMetadata,
} from "../../contracts/shared/index.ts";
import { fromBase64Url } from "../../vault/index.ts";
import { decryptPresentationContent } from "../crypto/content-cipher.ts";
import { presentationCipherDigest } from "../../contracts/shared/index.ts";
import {
  avatarIntentContentDigest,
  avatarSharingIntentSchema,
  labelSharingIntentSchema,
  presentationKeyReference,
} from "../crypto/presentation-descriptors.ts";
import { journalInvalid } from "./journal-error.ts";
import { canonicallyEqual, journalHash } from "./journal-hash.ts";
import {
  presentationPublicationJournalSchema,
  presentationSlotSchema,
  type PresentationPublicationJournal,
  type PresentationSharingIntent,
} from "./journal-schema.ts";
import type { PresentationScope, PresentationSlot } from "./presentation-local-context.ts";

/**
 * Parsing first keeps a malformed kind or account id out of the record id.
 */
export function presentationJournalRecordId(slot: PresentationSlot): string {
  const valid = presentationSlotSchema.parse(slot);
  return `presentation-publication:v2:${valid.kind}:${valid.subjectAccountId}`;
}

export function legacyPresentationJournalRecordId(slot: PresentationSlot): string {
  const valid = presentationSlotSchema.parse(slot);
  return `presentation-publication:v1:${valid.kind}:${valid.subjectAccountId}`;
}

/**
 * Throws without narrowing types, which is why some null tests are repeated after a call to it.
 */
function check(condition: boolean): void {
  if (!condition) throw journalInvalid();
}

function namesJournal(
  journal: PresentationPublicationJournal,
  metadata: PresentationContentMetadata,
): boolean {
  return (
    metadata.tenantId === journal.tenantId &&
    metadata.authorAccountId === journal.authorAccountId &&
    metadata.kind === journal.kind &&
    metadata.subjectAccountId === journal.subjectAccountId
  );
}

/** The intent as its own schema reads it; another kind than the journal's is invalid. */
function parseIntent(
  journal: PresentationPublicationJournal,
  intent: PresentationSharingIntent,
): PresentationSharingIntent {
  const parsed =
    journal.kind === "AVATAR"
      ? avatarSharingIntentSchema.safeParse(intent)
      : labelSharingIntentSchema.safeParse(intent);
  // The schema's issues are dropped here, so a bad intent looks like any other broken rule.
  if (!parsed.success) throw journalInvalid();
  return parsed.data;
}

/**
 * The caller owns the returned bytes and overwrites them with zeros when done.
 */
export function decodeContentKey(key: string): Uint8Array {
  return fromBase64Url(key);
}

/**
 * Holds the rules common to committed and pending entries. A share needs metadata that is not
 * cleared, a key and a digest. A clear has neither key nor digest, and its metadata is either
 * marked cleared or null.
 */
function checkContent(
  journal: PresentationPublicationJournal,
  intentValue: PresentationSharingIntent,
  metadata: PresentationContentMetadata | null,
  key: string | null,
  digest: string | null,
): PresentationSharingIntent {
  const intent = parseIntent(journal, intentValue);
  check(intent.kind === journal.kind);
  if (intent.kind === "RELATION_LABEL") {
    check(
      intent.tenantId === journal.tenantId &&
        intent.authorAccountId === journal.authorAccountId &&
        intent.subjectAccountId === journal.subjectAccountId,
    );
  }
  if (metadata === null) {
    check(intent.action === "CLEAR" && key === null && digest === null);
    return intent;
  }
  check(namesJournal(journal, metadata));
  // Works both ways: a share with cleared metadata fails, and so does a clear whose metadata is
  // not marked cleared.
  check(metadata.cleared === (intent.action === "CLEAR"));
  if (intent.action === "SHARE") {
    check(key !== null && digest !== null);
    const bytes = decodeContentKey(key ?? "");
    try {
      check(presentationKeyReference(bytes) === metadata.keyId);
    } finally {
      // Runs when the reference does not match as well, so the decoded key does not outlive a
      // failed check.
      bytes.fill(0);
    }
    if (intent.kind === "RELATION_LABEL")
      check(intent.annotationEpoch === metadata.annotationEpoch);
  } else {
    check(key === null && digest === null);
  }
  return intent;
}

/** Checks a pending revision builds on base as the server will expect; the legacy read shares it. */
export function checkRevisionFitsBase(
  journal: Pick<PresentationPublicationJournal, "base">,
  body: { metadata: PresentationContentMetadata; expectedRevisionId: string | null },
  requestHash: string,
): void {
  const { base } = journal;
  // With a null base the body must expect null and be revision 1. With base at revision 4 it must
  // expect that base's revision id, be revision 5 and keep the content id.
  check(body.expectedRevisionId === (base?.revisionId ?? null));
  check(body.metadata.revision === (base === null ? 1 : base.revision + 1));
  if (base !== null) check(body.metadata.contentId === base.contentId);
  // Hashed from the body as it stands, so an edit made after journaling shows up here.
  check(requestHash === journalHash(body));
}

function checkPendingRevision(journal: PresentationPublicationJournal): void {
  const pending = journal.pendingRevision;
  if (pending === null) return;
  // A revision and a grant may not wait together, since the grant refers to the committed revision
  // that the pending one would replace.
  check(journal.pendingGrant === null);
  const { body } = pending;
  // The digest is derived from the cipher at hand, so a share without a cipher fails in
  // checkContent for lack of a digest.
  const digest = body.cipher === null ? null : presentationCipherDigest(body.cipher);
  const intent = checkContent(journal, pending.intent, body.metadata, pending.key, digest);
  checkRevisionFitsBase(journal, body, pending.requestHash);
  if (intent.kind === "RELATION_LABEL" && intent.action === "SHARE") {
    // The relationship is named in both the intent and the request body, and the two must agree
    // for a shared label.
    check(body.labelRelationshipId === intent.relationshipId);
  }
  // A clear has no cipher to open, so its checks end here.
  if (intent.action !== "SHARE") return;
  check(body.cipher !== null && pending.key !== null);
  // Repeats the check above so that the compiler knows both values are present.
  if (body.cipher === null || pending.key === null) return;
  const key = decodeContentKey(pending.key);
  try {
    // Opening the cipher proves that the key and metadata really yield the intended content. An
    // error thrown here is not caught, so it keeps its own message.
    const opened = decryptPresentationContent({
      metadata: body.metadata,
      cipher: body.cipher,
      key,
    });
    // An avatar intent holds just a digest, so the opened photo is hashed first; a label is
    // compared as text.
    if (intent.kind === "AVATAR") {
      check(
        opened.kind === "AVATAR" &&
          avatarIntentContentDigest(opened.dataUri) === intent.contentDigest,
      );
    } else {
      check(opened.kind === "RELATION_LABEL" && opened.label === intent.label);
    }
  } finally {
    key.fill(0);
  }
}

function checkPendingGrant(journal: PresentationPublicationJournal): void {
  const pending = journal.pendingGrant;
  if (pending === null) return;
  const committed = journal.committed;
  // A grant needs shared content to refer to, which a cleared or missing committed revision cannot
  // offer.
  check(
    committed !== null &&
      committed.metadata !== null &&
      !committed.metadata.cleared &&
      committed.key !== null &&
      committed.cipherDigest !== null,
  );
  check(pending.requestHash === journalHash(pending.body));
  // The condition narrows the type after the check above; an error from this call passes through
  // unchanged.
  if (committed?.metadata) assertPresentationGrantContent(pending.body.binding, committed.metadata);
}

/** Checks every rule but the pending revision; the legacy read replaces that one step. */
export function checkJournalWithoutRevision(
  journal: PresentationPublicationJournal,
  scope: PresentationScope,
  slot: PresentationSlot,
): void {
  // Ties the journal to the account and slot it was asked for, so a record filed under another
  // slot's id is refused.
  check(
    journal.tenantId === scope.tenantId &&
      journal.authorAccountId === scope.accountId &&
      journal.kind === slot.kind &&
      journal.subjectAccountId === slot.subjectAccountId,
  );
  // An avatar belongs to the account itself and a label to someone else. For account A, an avatar
  // of B compares true with false, and a label on A compares false with true, so both are refused.
  check((slot.kind === "AVATAR") === (slot.subjectAccountId === scope.accountId));
  if (journal.base !== null) check(namesJournal(journal, journal.base));
  const { committed } = journal;
  if (committed !== null) {
    checkContent(
      journal,
      committed.intent,
      committed.metadata,
      committed.key,
      committed.cipherDigest,
    );
    // A committed entry with null metadata therefore needs a null base. Without a committed entry,
    // base may stand alone.
    check(canonicallyEqual(committed.metadata, journal.base));
  }
  checkPendingGrant(journal);
}

export function parsePresentationPublicationJournal(
  value: unknown,
  scope: PresentationScope,
  slot: PresentationSlot,
): PresentationPublicationJournal {
  const validSlot = presentationSlotSchema.parse(slot);
  const journal = presentationPublicationJournalSchema.parse(
    value,
  ) as PresentationPublicationJournal;
  // The committed entry and the grant are checked before the pending revision, so decryption is
  // reached only when they hold.
  checkJournalWithoutRevision(journal, scope, validSlot);
  checkPendingRevision(journal);
  return journal;
}
