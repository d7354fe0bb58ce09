/*
 * Compares the desired intent, the server's revision and the journal, and takes the first step
 * that brings them closer. The order of the branches matters: conflicts and takeovers come first,
 * then unfinished revisions and outdated grants, then consent, then a new revision, and grants
 * last. A step that only changes the journal asks for another pass, so the next decision starts
 * from a new server read. Grants are reached only when the committed revision is the one on the
 * server.
 */
import { canonicallyEqual } from "../journal/journal-hash.ts";
import { audienceCursor } from "./audience-snapshot.ts";
import { recoverPendingGrant, runGrantBatch } from "./grant-batch.ts";
import { saveJournal } from "./journal-save.ts";
import { publisherActor } from "./publisher-actor.ts";
import { PRESENTATION_RENEW_AHEAD_MS } from "./publisher-constants.ts";
import { desiredPresentation, presentationConsent, stillDesired } from "./publisher-desired.ts";
import { dropCursor, finish, type PublisherRun, type StepResult } from "./publisher-run-scope.ts";
import { journalNewRevision, settlePendingRevision } from "./revision-steps.ts";

/** One pass: it ends the run with an outcome, or takes one journal step and asks for the next. */
export async function runPublisherPass(run: PublisherRun): Promise<StepResult> {
  const { publisher, slot } = run;
  const { client, guard } = publisher.context;

  const first = await desiredPresentation(publisher, slot);
  if (first === undefined) return finish(run, "IDLE");
  run.intent = first.intent;

  const reply = await publisher.calls.readPresentationState(client, guard, slot);
  const actor = publisherActor(publisher);
  const owner = reply.state;
  const current = owner.metadata;
  const serverTime = reply.serverTime;

  // Read again because the owner may have changed or withdrawn the intent during the server call;
  // all later decisions use this one.
  const desired = await desiredPresentation(publisher, slot);
  if (desired === undefined) return finish(run, "IDLE");
  const intent = desired.intent;
  run.intent = intent;

  const { journal, lineage } = run;
  const known = [
    journal?.committed?.intent,
    journal?.pendingRevision?.intent,
    ...(lineage?.knownIntents ?? []),
  ];
  // Reusing an id with other fields is refused before anything is written.
  if (known.some((seen) => seen?.intentId === intent.intentId && !canonicallyEqual(seen, intent))) {
    return finish(run, "CONFLICT", "INTEGRITY");
  }

  const pending = journal?.pendingRevision ?? null;
  // On a first publication both sides are null, which counts as being at the base.
  const atBase = lineage
    ? canonicallyEqual(current, lineage.base)
    : canonicallyEqual(current, journal?.base ?? null);
  const atPending = lineage
    ? lineage.pendingMetadata !== null && canonicallyEqual(current, lineage.pendingMetadata)
    : pending !== null && canonicallyEqual(current, pending.body.metadata);

  // Adopts the server's revision as the base but claims no commitment, so the next pass publishes
  // the intent on top of it.
  const takeOver = { base: current, committed: null, pendingRevision: null, pendingGrant: null };
  if (!atBase && !atPending) {
    dropCursor(run);
    // Overwriting an unknown revision needs a run started for exactly this intent, and the intent
    // must still be wanted now.
    const explicit =
      run.explicitIntentId === intent.intentId && (await stillDesired(publisher, slot, intent));
    if (!explicit) return finish(run, "CONFLICT", "REMOTE_CHANGED");
    await saveJournal(run, takeOver, intent);
    run.lineage = undefined;
    return "NEXT_PASS";
  }
  if (lineage) {
    dropCursor(run);
    await saveJournal(run, takeOver, intent);
    run.lineage = undefined;
    return "NEXT_PASS";
  }
  // An unfinished revision is settled before grants or consent are looked at, since the server may
  // already hold it.
  if (pending !== null) {
    return settlePendingRevision(run, pending, owner, serverTime, atBase);
  }

  const committed = journal?.committed ?? null;
  const pendingGrant = journal?.pendingGrant ?? null;
  const committedIntent = committed !== null && canonicallyEqual(committed.intent, intent);
  // A journaled grant is worth keeping only for the committed intent and if this same device
  // authored it.
  if (
    pendingGrant !== null &&
    !(committedIntent && pendingGrant.body.binding.authorDeviceId === actor.deviceId)
  ) {
    await saveJournal(run, { pendingGrant: null });
    dropCursor(run);
    return "NEXT_PASS";
  }

  if (intent.action === "CLEAR" && current === null) {
    // There is nothing on the server to clear, so the clear is only journaled, and a repeated run
    // skips the write.
    if (!(committedIntent && committed.metadata === null)) {
      await saveJournal(
        run,
        {
          committed: { intent, metadata: null, key: null, cipherDigest: null },
          pendingGrant: null,
        },
        intent,
      );
    }
    return finish(run, "CLEARED");
  }

  const consent = presentationConsent(publisher, intent, owner);
  if (consent !== undefined) {
    if (pendingGrant !== null) await saveJournal(run, { pendingGrant: null });
    dropCursor(run);
    // An unknown relationship is reported as pending, while an ended one or a changed policy
    // blocks.
    return consent === "RELATIONSHIP_UNKNOWN"
      ? finish(run, "PENDING", consent)
      : finish(run, "BLOCKED", consent);
  }

  const upToDate = committedIntent && canonicallyEqual(committed.metadata, current);
  // Content retained until day 30 is due from day 29 on, with exactly 24 hours left included. A
  // CLEAR is not renewed.
  const renewalDue =
    intent.action === "SHARE" &&
    current !== null &&
    Date.parse(current.retainedUntil) - Date.parse(serverTime) <= PRESENTATION_RENEW_AHEAD_MS;
  if (!upToDate || renewalDue) {
    return journalNewRevision(run, desired, current, serverTime);
  }
  if (intent.action === "CLEAR") return finish(run, "CLEARED");

  const key = committed.key;
  const cipherDigest = committed.cipherDigest;
  if (
    !owner.available ||
    current === null ||
    current.keyId === null ||
    key === null ||
    cipherDigest === null
  ) {
    dropCursor(run);
    return finish(run, "BLOCKED");
  }
  const revision = {
    intent,
    metadata: current,
    keyId: current.keyId,
    committed: { ...committed, key, cipherDigest },
  };

  const step = await audienceCursor(run, intent, current);
  if ("result" in step) return step.result;
  const { cursor } = step;
  // Taken from the run again, as the journal may have been replaced while the audience was read. A
  // held grant is dealt with before new ones are made.
  const held = run.journal?.pendingGrant ?? null;
  if (held !== null) return recoverPendingGrant(run, held, cursor, revision, actor);
  return runGrantBatch(run, cursor, revision);
}
