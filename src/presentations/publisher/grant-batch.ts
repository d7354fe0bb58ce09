/*
 * Hands the key of a committed revision to the audience, one path at a time, sealed to the
 * recipient's device key. A pass walks the cursor's recipients from its offset, works out whether
 * a path is due a grant, then builds, seals, journals and posts it and clears the journal entry
 * once the answer is in. A grant still in the journal goes through recoverPendingGrant, which
 * sends the same body again or drops it. Journal and cursor are shared through the run and can
 * change during an await, so the steps keep asking whether actor, cursor and desired intent still
 * hold.
 */
import type {
  PresentationAudienceRecipient,
  PresentationGrantReceipt,
} from "../../contracts/mobile/index.ts";
import {
  PRESENTATION_CONTRACT_VERSION,
  PRESENTATION_GRANT_TTL_MS,
  type PresentationContentMetadata,
  type PresentationGrantBinding,
  type PresentationGrantSubmission,
} from "../../contracts/shared/index.ts";
import { ApiError, FailureStatus } from "../../api/index.ts";
import { fromBase64Url } from "../../vault/index.ts";
import { sealPresentationKeyDelivery } from "../crypto/key-delivery.ts";
import { presentationJournalRequestHash } from "../journal/journal-hash.ts";
import type {
  CommittedPresentation,
  PendingPresentationGrant,
  PresentationSharingIntent,
} from "../journal/journal-schema.ts";
import { cursorIsStale, estimatedServerTime } from "./audience-snapshot.ts";
import { saveJournal } from "./journal-save.ts";
import { publisherActor, type PublisherActor } from "./publisher-actor.ts";
import {
  PRESENTATION_GRANT_BATCH_SIZE,
  PRESENTATION_GRANT_MIN_GAIN_MS,
  PRESENTATION_RENEW_AHEAD_MS,
} from "./publisher-constants.ts";
import { stillDesired } from "./publisher-desired.ts";
import {
  currentCursor,
  dropCursor,
  finish,
  type PublisherRun,
  type StepResult,
} from "./publisher-run-scope.ts";
import type { PresentationAudienceCursor } from "./publisher-state.ts";
import { isRefusedStep } from "./revision-steps.ts";

/** The committed revision a grant pass seals: content with its key and cipher digest. */
export interface GrantableRevision {
  intent: PresentationSharingIntent;
  metadata: PresentationContentMetadata;
  keyId: string;
  /**
   * Narrowed so that both values are present: sealing needs the key, and the digest in a receipt
   * is compared with this one.
   */
  committed: CommittedPresentation & { key: string; cipherDigest: string };
}

/**
 * The server's answer for a path whose viewer or intermediary blocked the owner: that path is no
 * audience of the owner's, which is nothing to retry and nothing to warn the owner about.
 */
const OUT_OF_AUDIENCE_CODE = "NOT_IN_AUDIENCE";

/**
 * All three tests must hold; a FORBIDDEN with another code is left for isRefusedStep to judge.
 */
function isOutOfAudience(error: unknown): boolean {
  return (
    error instanceof ApiError &&
    error.statusCode === FailureStatus.FORBIDDEN &&
    error.code === OUT_OF_AUDIENCE_CODE
  );
}

/**
 * Posts a grant. A refused one is dropped from the journal and gives nothing; one for a path
 * that is out of the audience is dropped too, and the pass goes on past that path.
 */
async function postGrant(
  run: PublisherRun,
  submission: PresentationGrantSubmission,
): Promise<PresentationGrantReceipt | "OUT_OF_AUDIENCE" | undefined> {
  const { publisher } = run;
  const { client, guard } = publisher.context;
  try {
    const receipt = await publisher.calls.createPresentationGrant(client, guard, submission);
    publisherActor(publisher);
    return receipt;
  } catch (error) {
    // Tested first because it keeps the cursor: the batch can step past this one path, while a
    // plain refusal below drops the whole snapshot.
    if (isOutOfAudience(error)) {
      publisherActor(publisher);
      await saveJournal(run, { pendingGrant: null });
      return "OUT_OF_AUDIENCE";
    }
    // Any other error leaves pendingGrant in the journal. The server may have stored the grant all
    // the same, and recoverPendingGrant can then send the identical body.
    if (!isRefusedStep(error)) throw error;
    publisherActor(publisher);
    await saveJournal(run, { pendingGrant: null });
    dropCursor(run);
    return undefined;
  }
}

/**
 * Compares identity, not content, so a snapshot read anew counts as moved even when it lists the
 * same recipients.
 */
function cursorMoved(run: PublisherRun, cursor: PresentationAudienceCursor): boolean {
  return currentCursor(run) !== cursor;
}

/** Sends the journaled grant again when its path still wants exactly it, else drops it. */
export async function recoverPendingGrant(
  run: PublisherRun,
  pending: PendingPresentationGrant,
  cursor: PresentationAudienceCursor,
  revision: GrantableRevision,
  actor: PublisherActor,
): Promise<StepResult> {
  const { publisher, slot } = run;
  const grant = pending.body.binding;
  // A path is the pair of viewer and intermediary. The device is compared below, so a viewer with
  // a new device is still found here but does not get the old grant.
  const recipient = cursor.audience.recipients.find(
    (entry) =>
      entry.viewerAccountId === grant.viewerAccountId &&
      entry.intermediaryAccountId === grant.intermediaryAccountId,
  );
  const expiresAt = Date.parse(grant.expiresAt);
  // With maxEpoch 3, a pending grant of epoch 3 is superseded unless it is itself the current one;
  // having no current grant counts as superseded too. A pending epoch 4 is not.
  const superseded =
    recipient !== undefined &&
    recipient.authority.maxEpoch >= grant.grantEpoch &&
    recipient.authority.current?.binding.grantId !== grant.grantId;
  // The journaled body is sent exactly as it is or not at all. Its end must still lie ahead in
  // estimated server time and within the scope's present end, which may have come closer since
  // sealing.
  if (
    recipient === undefined ||
    recipient.viewerDeviceId !== grant.viewerDeviceId ||
    grant.authorDeviceId !== actor.deviceId ||
    expiresAt <= estimatedServerTime(publisher, cursor) ||
    expiresAt > Date.parse(recipient.scopeExpiresAt) ||
    superseded
  ) {
    await saveJournal(run, { pendingGrant: null });
    dropCursor(run);
    return "NEXT_PASS";
  }
  if (!(await stillDesired(publisher, slot, revision.intent))) return "NEXT_PASS";
  if (cursorMoved(run, cursor)) return finish(run, "MORE");
  const receipt = await postGrant(run, pending.body);
  if (receipt === undefined) return finish(run, "PENDING");
  // The snapshot still lists this path, so it goes as well; postGrant has already cleared the
  // journal entry.
  if (receipt === "OUT_OF_AUDIENCE") {
    dropCursor(run);
    return "NEXT_PASS";
  }
  publisherActor(publisher);
  // The grant must refer to the cipher this device committed. On a mismatch the run ends before
  // the journal entry is cleared.
  if (receipt.grant.cipherDigest !== revision.committed.cipherDigest) {
    return finish(run, "CONFLICT", "INTEGRITY");
  }
  await saveJournal(run, { pendingGrant: null });
  // The snapshot was read before this grant went through, so its epoch and current grant for the
  // path are out of date.
  dropCursor(run);
  return (await stillDesired(publisher, slot, revision.intent)) ? finish(run, "MORE") : "NEXT_PASS";
}

/** The grant a path should get now, or nothing when its grant in force will do. */
function grantDue(
  recipient: PresentationAudienceRecipient,
  metadata: PresentationContentMetadata,
  cursor: PresentationAudienceCursor,
  now: number,
): number | undefined {
  // The earliest limit wins. The lifetime counts from the snapshot's server time, which is also
  // issuedAt in the binding, so a grant never spans more than the TTL.
  const end = Math.min(
    Date.parse(cursor.audience.serverTime) + PRESENTATION_GRANT_TTL_MS,
    Date.parse(metadata.retainedUntil),
    Date.parse(recipient.scopeExpiresAt),
  );
  if (end <= now) return undefined;
  const held = recipient.authority.current;
  if (held !== null) {
    const heldEnd = Date.parse(held.binding.expiresAt);
    if (heldEnd - now > PRESENTATION_RENEW_AHEAD_MS) return undefined;
    // When scope or retention caps the held grant and the new one at the same moment, the gain is
    // 0 and renewing would only repeat the same end.
    if (end - heldEnd < PRESENTATION_GRANT_MIN_GAIN_MS) return undefined;
  }
  return end;
}

/**
 * Ties the key to one revision, one author device and one viewer device path. The epoch is one
 * above the highest the server reported, so maxEpoch 0 gives 1.
 */
function grantBinding(
  run: PublisherRun,
  recipient: PresentationAudienceRecipient,
  revision: GrantableRevision,
  cursor: PresentationAudienceCursor,
  actor: PublisherActor,
  expiresAt: number,
): PresentationGrantBinding {
  const { context } = run.publisher;
  const { metadata } = revision;
  return {
    contractVersion: PRESENTATION_CONTRACT_VERSION,
    tenantId: context.scope.tenantId,
    kind: metadata.kind,
    contentId: metadata.contentId,
    revisionId: metadata.revisionId,
    revision: metadata.revision,
    authorAccountId: context.scope.accountId,
    subjectAccountId: metadata.subjectAccountId,
    annotationEpoch: metadata.annotationEpoch,
    keyId: revision.keyId,
    grantId: context.newId(),
    grantEpoch: recipient.authority.maxEpoch + 1,
    authorDeviceId: actor.deviceId,
    viewerAccountId: recipient.viewerAccountId,
    viewerDeviceId: recipient.viewerDeviceId,
    intermediaryAccountId: recipient.intermediaryAccountId,
    issuedAt: cursor.audience.serverTime,
    expiresAt: new Date(expiresAt).toISOString(),
  };
}

function sealGrant(
  run: PublisherRun,
  binding: PresentationGrantBinding,
  recipient: PresentationAudienceRecipient,
  revision: GrantableRevision,
): PresentationGrantSubmission {
  const key = fromBase64Url(revision.committed.key);
  try {
    return sealPresentationKeyDelivery({
      binding,
      metadata: revision.metadata,
      key,
      recipientEncryptionPublicKey: recipient.encryptionPublicKey,
      random: run.publisher.context.random,
    });
  } finally {
    // Wipes the decoded key even when sealing throws. This relies on sealing being synchronous;
    // with a promise the bytes would be zeroed before they were used.
    key.fill(0);
  }
}

/**
 * Gives up to a batch of paths, from the cursor's offset on, a grant for the committed revision;
 * each grant is journaled before it is posted. Ends "SHARED" when the audience is done.
 */
export async function runGrantBatch(
  run: PublisherRun,
  cursor: PresentationAudienceCursor,
  revision: GrantableRevision,
): Promise<StepResult> {
  const { publisher, slot } = run;
  const { intent, metadata } = revision;
  const recipients = cursor.audience.recipients;
  // Counts answered requests, not visited paths: a path with nothing due advances the offset
  // without using up the batch.
  let posted = 0;
  while (cursor.offset < recipients.length && posted < PRESENTATION_GRANT_BATCH_SIZE) {
    const actor = publisherActor(publisher);
    if (cursorMoved(run, cursor)) return finish(run, "MORE");
    if (!(await stillDesired(publisher, slot, intent))) {
      dropCursor(run);
      break;
    }
    // Epochs, scope ends and device keys all come from the snapshot, so an aged one is given up
    // rather than granted from.
    if (cursorIsStale(publisher, cursor)) {
      dropCursor(run);
      return finish(run, "MORE");
    }
    const recipient = recipients[cursor.offset];
    if (recipient === undefined) break;
    const expiresAt = grantDue(recipient, metadata, cursor, estimatedServerTime(publisher, cursor));
    if (expiresAt === undefined) {
      cursor.offset += 1;
      continue;
    }
    const binding = grantBinding(run, recipient, revision, cursor, actor, expiresAt);
    const submission = sealGrant(run, binding, recipient, revision);
    if (!(await stillDesired(publisher, slot, intent))) break;
    // Written before the request so that a crash in between leaves a body that can be sent again
    // under the same grantId.
    await saveJournal(
      run,
      {
        pendingGrant: {
          body: submission,
          requestHash: presentationJournalRequestHash(submission),
        },
      },
      intent,
    );
    if (!(await stillDesired(publisher, slot, intent))) break;
    if (cursorMoved(run, cursor)) return finish(run, "MORE");
    const receipt = await postGrant(run, submission);
    if (receipt === undefined) return finish(run, "PENDING");
    posted += 1;
    if (receipt === "OUT_OF_AUDIENCE") {
      cursor.offset += 1;
      continue;
    }
    publisherActor(publisher);
    if (receipt.grant.cipherDigest !== revision.committed.cipherDigest) {
      return finish(run, "CONFLICT", "INTEGRITY");
    }
    await saveJournal(run, { pendingGrant: null });
    if (!(await stillDesired(publisher, slot, intent))) break;
    // The grant was accepted but is not the one in force, so the snapshot no longer matches the
    // server. The offset stays and the audience has to be read again.
    if (!receipt.grant.current) {
      dropCursor(run);
      return finish(run, "MORE");
    }
    cursor.offset += 1;
  }
  // The breaks above land here too, and the answer decides between a new pass and an ordinary end.
  if (!(await stillDesired(publisher, slot, intent))) {
    dropCursor(run);
    return "NEXT_PASS";
  }
  if (cursor.offset < recipients.length) return finish(run, "MORE");
  // SHARED holds only for the snapshot still in force; if it was dropped during the last await,
  // there may be paths this pass never saw.
  if (cursorMoved(run, cursor)) return finish(run, "MORE");
  dropCursor(run);
  return finish(run, "SHARED");
}
