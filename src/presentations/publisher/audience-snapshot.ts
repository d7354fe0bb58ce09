/*
 * Supplies the audience cursor that a publisher run works from for one intent and one content
 * revision. A cursor already held is reused while it matches both, is young enough and no grant is
 * pending. Otherwise the audience is fetched, checked against the current intent and revision,
 * reduced to the recipients that pass the filter, and stored under the run's record id. The caller
 * gets either a cursor or a step result saying why there is none. Cursor age and estimated server
 * time both count from the monotonic reading taken when the fetch returned.
 */
import type { PresentationContentMetadata } from "../../contracts/shared/index.ts";
import type { PresentationAudience } from "../content-api/audience-read.ts";
import { canonicallyEqual } from "../journal/journal-hash.ts";
import type { PresentationSharingIntent } from "../journal/journal-schema.ts";
import { trustedAudienceRecipients } from "./audience-trust.ts";
import { publisherActor } from "./publisher-actor.ts";
import { PRESENTATION_AUDIENCE_CACHE_MS } from "./publisher-constants.ts";
import { stillDesired } from "./publisher-desired.ts";
import {
  currentCursor,
  dropCursor,
  finish,
  type PublisherRun,
  type StepResult,
} from "./publisher-run-scope.ts";
import type { PresentationAudienceCursor, PublisherState } from "./publisher-state.ts";

/**
 * A cursor exactly as old as the cache limit is already stale. The monotonic clock keeps changes
 * to the device's date from stretching or cutting its life.
 */
export function cursorIsStale(state: PublisherState, cursor: PresentationAudienceCursor): boolean {
  return state.context.monotonicNow() - cursor.capturedAt >= PRESENTATION_AUDIENCE_CACHE_MS;
}

/** The server's time now, estimated from the audience's time and the monotonic clock. */
export function estimatedServerTime(
  state: PublisherState,
  cursor: PresentationAudienceCursor,
): number {
  const elapsed = state.context.monotonicNow() - cursor.capturedAt;
  // A server time of 10:00:00 read 2,500 ms ago gives 10:00:02.500. A negative difference counts
  // as zero, so the estimate never falls before the time the server reported.
  return Date.parse(cursor.audience.serverTime) + Math.max(0, elapsed);
}

async function readAudience(
  state: PublisherState,
  contentId: string,
): Promise<PresentationAudience> {
  const { client, guard } = state.context;
  const handle = new AbortController();
  // Registered for as long as the read runs, so whoever holds the publisher state can abort it.
  state.enumerations.add(handle);
  try {
    // The await matters: returning the bare promise would run the finally block at once and take
    // the handle out while the read is still going.
    return await state.calls.fetchPresentationAudience(client, guard, contentId, {
      signal: handle.signal,
    });
  } finally {
    state.enumerations.delete(handle);
  }
}

export type AudienceStep = { cursor: PresentationAudienceCursor } | { result: StepResult };

/** The slot's cursor for this intent and revision, read again when it cannot be trusted. */
export async function audienceCursor(
  run: PublisherRun,
  intent: PresentationSharingIntent,
  metadata: PresentationContentMetadata,
): Promise<AudienceStep> {
  const { publisher, slot } = run;
  const held = currentCursor(run);
  // A pending grant forces a new read even when the cursor is fresh and matches; a run without a
  // journal counts as having none.
  if (
    !run.journal?.pendingGrant &&
    held !== undefined &&
    canonicallyEqual(held.intent, intent) &&
    canonicallyEqual(held.metadata, metadata) &&
    !cursorIsStale(publisher, held)
  ) {
    // Copied to the run so that it carries the same exclusions as after a new read.
    run.leftOutPaths = held.leftOutPaths;
    run.refusedDevices = held.refusedDevices;
    return { cursor: held };
  }
  const audience = await readAudience(publisher, metadata.contentId);
  // Taken at once, so the estimated server time never runs behind the server's.
  const capturedAt = publisher.context.monotonicNow();
  publisherActor(publisher);
  // The owner's wish may have changed during the fetch, so an outdated intent drops the cursor and
  // leaves the work to the next pass.
  if (!(await stillDesired(publisher, slot, intent))) {
    dropCursor(run);
    return { result: "NEXT_PASS" };
  }
  // Recipients listed for another revision must not be used for this one, so a mismatch ends the
  // step as pending.
  if (!audience.state.available || !canonicallyEqual(audience.state.metadata, metadata)) {
    dropCursor(run);
    return { result: finish(run, "PENDING") };
  }
  const trusted = await trustedAudienceRecipients(publisher, audience.recipients, metadata.kind);
  run.leftOutPaths = trusted.leftOutPaths;
  run.refusedDevices = trusted.refusedDevices;
  const cursor: PresentationAudienceCursor = {
    intent,
    metadata,
    audience: { ...audience, recipients: trusted.recipients },
    capturedAt,
    offset: 0,
    leftOutPaths: trusted.leftOutPaths,
    refusedDevices: trusted.refusedDevices,
  };
  // Stored only after the checks and the filter, replacing any earlier cursor of this record and
  // starting again at offset 0.
  publisher.cursors.set(run.recordId, cursor);
  return { cursor };
}
