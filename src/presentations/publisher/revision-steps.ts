/*
 * Carries one change of a presentation to the server in two steps, with the journal between them.
 * journalNewRevision draws a key, encrypts the content and saves the complete request body as the
 * pending revision; a later pass gives that entry to settlePendingRevision, which posts it and
 * turns it into the committed state. Since the body is saved before it is first sent, a lost
 * answer can be made good by sending the same ids and cipher again. NEXT_PASS asks for another
 * pass, while finish ends the run as PENDING.
 */
import type {
  PresentationOwnerState,
  PresentationRevisionReceipt,
} from "../../contracts/mobile/index.ts";
import {
  PRESENTATION_CONTRACT_VERSION,
  PROFILE_CIPHERTEXT_RETENTION_MS,
  type PresentationContentMetadata,
  type PresentationPublicationSubmission,
} from "../../contracts/shared/index.ts";
import { ApiError, FailureStatus } from "../../api/index.ts";
import { toBase64Url } from "../../vault/index.ts";
import { encryptPresentationContent } from "../crypto/content-cipher.ts";
import { presentationCipherDigest } from "../../contracts/shared/index.ts";
import { presentationKeyReference } from "../crypto/presentation-descriptors.ts";
import { presentationJournalRequestHash } from "../journal/journal-hash.ts";
import type { PendingPresentationRevision } from "../journal/journal-schema.ts";
import { saveJournal } from "./journal-save.ts";
import { publisherActor } from "./publisher-actor.ts";
import type { DesiredPresentation } from "../owner/desired-presentation.ts";
import { presentationConsent, stillDesired } from "./publisher-desired.ts";
import { dropCursor, finish, type PublisherRun, type StepResult } from "./publisher-run-scope.ts";

const CONTENT_KEY_BYTES = 32;

/** The refusals of a presentation step that end the step instead of retrying it. */
const REFUSED_PRESENTATION_STEP_STATUSES: ReadonlySet<number> = new Set([
  FailureStatus.BAD_REQUEST,
  FailureStatus.NOT_FOUND,
  FailureStatus.CONFLICT,
]);

/**
 * Any other error, an ApiError with a different status included, answers false:
 * settlePendingRevision then rethrows it and leaves the journal entry in place.
 */
export function isRefusedStep(error: unknown): error is ApiError {
  return error instanceof ApiError && REFUSED_PRESENTATION_STEP_STATUSES.has(error.statusCode);
}

/**
 * Posts the journaled revision, also when the server already shows it (the receipt of an earlier
 * post was lost): the same body again completes the step.
 */
export async function settlePendingRevision(
  run: PublisherRun,
  pending: PendingPresentationRevision,
  owner: PresentationOwnerState,
  serverTime: string,
  atBase: boolean,
): Promise<StepResult> {
  const { publisher } = run;
  dropCursor(run);
  const consent = presentationConsent(publisher, pending.intent, owner);
  // Judged by the server's time, not the device clock; a revision whose retention ends exactly now
  // already counts as expired.
  const expired = Date.parse(pending.body.metadata.retainedUntil) <= Date.parse(serverTime);
  // A revision is given up before posting only while atBase holds. Otherwise the post goes ahead
  // even if it is expired or consent has changed, because the receipt is still needed to fill in
  // the committed entry.
  if (atBase && (expired || consent === "POLICY_CHANGED" || consent === "RELATIONSHIP_ENDED")) {
    await saveJournal(run, { pendingRevision: null });
    return "NEXT_PASS";
  }
  // Unlike the cases above, an unknown relationship may still be resolved, so the run stops with
  // the pending revision kept.
  if (atBase && consent === "RELATIONSHIP_UNKNOWN") {
    return finish(run, "PENDING", "RELATIONSHIP_UNKNOWN");
  }
  let receipt: PresentationRevisionReceipt;
  try {
    receipt = await publisher.calls.advancePresentationContent(
      publisher.context.client,
      publisher.context.guard,
      pending.body,
    );
  } catch (error) {
    if (!isRefusedStep(error)) throw error;
    publisherActor(publisher);
    // Without this the next run would find the same entry and post the refused body again.
    await saveJournal(run, { pendingRevision: null });
    dropCursor(run);
    return finish(run, "PENDING");
  }
  publisherActor(publisher);
  const { cipher } = pending.body;
  // The server's receipt, not the posted metadata, becomes the new base. The key moves to the
  // committed entry in the same save that removes the pending one, so it is not lost between two
  // writes.
  await saveJournal(run, {
    base: receipt.metadata,
    committed: {
      intent: pending.intent,
      metadata: receipt.metadata,
      key: pending.key,
      cipherDigest: cipher === null ? null : presentationCipherDigest(cipher),
    },
    pendingRevision: null,
  });
  return "NEXT_PASS";
}

function instantAfter(instant: string, ms: number): string {
  return new Date(Date.parse(instant) + ms).toISOString();
}

/**
 * Journals a new revision of the desired content on top of the server's current one, under a
 * fresh content key. It is posted by the next pass.
 */
export async function journalNewRevision(
  run: PublisherRun,
  desired: DesiredPresentation,
  current: PresentationContentMetadata | null,
  serverTime: string,
): Promise<StepResult> {
  const { publisher, slot } = run;
  const { context } = publisher;
  const intent = desired.intent;
  if (run.journal?.pendingGrant) {
    await saveJournal(run, { pendingGrant: null });
    return "NEXT_PASS";
  }
  const sharing = intent.action === "SHARE";
  // Stays null when nothing is shared; keyId and cipher are then null too and the revision is
  // marked as cleared.
  let key: Uint8Array | null = null;
  if (sharing) {
    const drawn = context.random(CONTENT_KEY_BYTES);
    // The key is a copy, so the drawn buffer can be zeroed at once and only this array is left for
    // the finally block.
    key = Uint8Array.from(drawn);
    drawn.fill(0);
  }
  try {
    const annotationEpoch =
      intent.kind === "AVATAR"
        ? null
        : intent.action === "CLEAR"
          ? (current?.annotationEpoch ?? null)
          : intent.annotationEpoch;
    // With no current revision this makes a new contentId, revision 1 and a null
    // expectedRevisionId. On top of revision 4 it keeps the contentId, makes revision 5 and
    // expects the id of revision 4.
    const metadata: PresentationContentMetadata = {
      contractVersion: PRESENTATION_CONTRACT_VERSION,
      tenantId: context.scope.tenantId,
      kind: slot.kind,
      contentId: current?.contentId ?? context.newId(),
      revisionId: context.newId(),
      revision: (current?.revision ?? 0) + 1,
      authorAccountId: context.scope.accountId,
      subjectAccountId: slot.subjectAccountId,
      annotationEpoch,
      cleared: !sharing,
      keyId: key === null ? null : presentationKeyReference(key),
      createdAt: serverTime,
      retainedUntil: instantAfter(serverTime, PROFILE_CIPHERTEXT_RETENTION_MS),
    };
    let cipher = null;
    if (key !== null) {
      const content =
        desired.kind === "AVATAR"
          ? { kind: "AVATAR", dataUri: desired.dataUri }
          : { kind: "RELATION_LABEL", label: desired.intent.label };
      cipher = encryptPresentationContent({ metadata, key, random: context.random, content });
    }
    const body: PresentationPublicationSubmission = {
      metadata,
      expectedRevisionId: current?.revisionId ?? null,
      cipher,
      ...(intent.kind === "RELATION_LABEL" && intent.action === "SHARE"
        ? { labelRelationshipId: intent.relationshipId }
        : {}),
    };
    // The wish is checked again right before the save; if it has changed, nothing is journaled and
    // the next pass starts from the newer one.
    if (!(await stillDesired(publisher, slot, intent))) return "NEXT_PASS";
    await saveJournal(
      run,
      {
        pendingRevision: {
          intent,
          body,
          key: key === null ? null : toBase64Url(key),
          requestHash: presentationJournalRequestHash(body),
        },
      },
      intent,
    );
    dropCursor(run);
    return "NEXT_PASS";
  } finally {
    // Runs on every way out, errors included. The journal holds its own base64url text of the key,
    // which this does not touch.
    key?.fill(0);
  }
}
