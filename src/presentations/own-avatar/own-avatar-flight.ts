/*
 * Saves the own avatar as one tracked operation: it picks or clears, writes the record in the
 * serialized local queue, commits the result to the caller's state and, for a TEST photo,
 * publishes it and stores the acknowledgement. The flight ref is the shared state that lets a
 * repeated call join the running one. Steps that follow a wait check that the context is still
 * current, and a stale one ends the flight quietly. A failed publication leaves the pending flag
 * in the record, where the retry finds it.
 */
import { serializePresentationLocalWrite } from "../local-writes.ts";
import {
  avatarIntentContentDigest,
  avatarSharingIntentSchema,
  type AvatarSharingIntent,
} from "../crypto/presentation-descriptors.ts";
import { isProfileAvatarDataUri } from "../../contracts/shared/index.ts";
import type { PresentationLocalContext } from "../journal/presentation-local-context.ts";
import { OwnAvatarError } from "./own-avatar-error.ts";
import {
  asOwnPresentationAvatarRecord,
  loadOwnProfileAvatarRecord,
  OWN_PROFILE_AVATAR_KIND,
  OWN_PROFILE_AVATAR_RECORD_ID,
  profileAvatarContextIsCurrent,
  type OwnProfileAvatarRecord,
} from "./own-avatar-record.ts";

export type OwnAvatarAction = "PICK" | "CLEAR";

export interface OwnAvatarFlight {
  vault: object;
  identity: object;
  action: OwnAvatarAction;
  completion: Promise<void>;
}

export interface OwnAvatarFlightRef {
  current: OwnAvatarFlight | null;
}

export interface OwnAvatarPublication {
  revision: string;
}

export interface SaveOwnProfileAvatarInput {
  context: PresentationLocalContext;
  flight: OwnAvatarFlightRef;
  identity: object;
  action?: OwnAvatarAction;
  pick(): Promise<string | null | undefined>;
  formalShare?: { newId(): string };
  publish?(record: OwnProfileAvatarRecord): Promise<OwnAvatarPublication>;
  now?(): string;
  writeRevision(): void;
  commit(dataUri: string | undefined): void;
}

export interface RetryOwnProfileAvatarPublicationInput {
  context: PresentationLocalContext;
  flight: OwnAvatarFlightRef;
  identity: object;
  publish(record: OwnProfileAvatarRecord): Promise<OwnAvatarPublication>;
  writeRevision(): void;
}

// Thrown inside a flight once its context changed: the flight then ends without a report.
class FlightEnded extends Error {
  override readonly name = "FlightEnded";
}

function fence(context: PresentationLocalContext): void {
  if (!profileAvatarContextIsCurrent(context)) throw new FlightEnded();
}

/**
 * Counts up before and after the put, even when it fails, so a reader that noted the number before
 * or during the write can tell that it moved.
 */
export async function writeAvatarRecord(
  context: PresentationLocalContext,
  record: object,
  writeRevision: (() => void) | undefined,
): Promise<void> {
  writeRevision?.();
  try {
    await context.vault.putRecord(OWN_PROFILE_AVATAR_RECORD_ID, OWN_PROFILE_AVATAR_KIND, record);
  } finally {
    writeRevision?.();
  }
}

function startFlight(
  context: PresentationLocalContext,
  ref: OwnAvatarFlightRef,
  identity: object,
  action: OwnAvatarAction,
  run: () => Promise<void>,
): Promise<void> {
  const completion = run().catch((error: unknown) => {
    // Once the context has changed, other errors are dropped too, and the caller sees a normal
    // end.
    if (error instanceof FlightEnded || !profileAvatarContextIsCurrent(context)) return;
    throw error;
  });
  const flight: OwnAvatarFlight = { vault: context.vault, identity, action, completion };
  ref.current = flight;
  const clear = () => {
    // A flight for another vault or session may have taken the ref meanwhile, and its entry must
    // survive the end of this one.
    if (ref.current === flight) ref.current = null;
  };
  // Handles both outcomes, so this side chain adds no unhandled rejection; the caller still gets
  // the failure through completion.
  completion.then(clear, clear);
  return completion;
}

function runningFlight(
  context: PresentationLocalContext,
  ref: OwnAvatarFlightRef,
  identity: object,
): OwnAvatarFlight | undefined {
  const running = ref.current;
  // Matches by reference: a flight of another vault or identity object neither blocks a new one
  // nor is joined.
  return running !== null && running.vault === context.vault && running.identity === identity
    ? running
    : undefined;
}

async function publishOwnAvatarAcknowledgement(
  context: PresentationLocalContext,
  record: OwnProfileAvatarRecord,
  publish: (record: OwnProfileAvatarRecord) => Promise<OwnAvatarPublication>,
  writeRevision: () => void,
): Promise<void> {
  fence(context);
  let acknowledged: OwnAvatarPublication;
  try {
    acknowledged = await publish(record);
  } catch (error) {
    // A changed context wins over the publish error and ends the flight without a report.
    fence(context);
    throw new OwnAvatarError("TEST_PUBLICATION_FAILED", { cause: error });
  }
  fence(context);
  const reloaded = await loadOwnProfileAvatarRecord(context);
  fence(context);
  // The record may have been replaced during the publication. The revision belongs to the photo
  // that was sent, so it is stored only while the pending flag, photo and time still match.
  if (
    reloaded?.publicationPending !== true ||
    reloaded.dataUri !== record.dataUri ||
    reloaded.updatedAt !== record.updatedAt
  ) {
    return;
  }
  await writeAvatarRecord(
    context,
    { ...reloaded, publicationPending: false, publishedRevision: acknowledged.revision },
    writeRevision,
  );
}

function buildIntent(
  newId: () => string,
  createdAt: string,
  dataUri: string | null,
): AvatarSharingIntent {
  // Parsed before the record is written, so an intent the schema refuses leaves the vault as it
  // was.
  return avatarSharingIntentSchema.parse({
    version: 1,
    intentId: newId(),
    kind: "AVATAR",
    action: dataUri === null ? "CLEAR" : "SHARE",
    createdAt,
    contentDigest: dataUri === null ? null : avatarIntentContentDigest(dataUri),
  });
}

async function runSave(input: SaveOwnProfileAvatarInput, action: OwnAvatarAction): Promise<void> {
  const { context, formalShare, publish } = input;
  // A clear has to travel as an intent, so a CLEAR from a TEST space, which has no formalShare,
  // ends here.
  if (action === "CLEAR" && formalShare === undefined) {
    throw new OwnAvatarError("CLEAR_NEEDS_INTENT");
  }
  if (formalShare !== undefined && publish !== undefined) {
    throw new OwnAvatarError("TEST_WITH_INTENT");
  }
  let dataUri: string | null = null;
  if (action === "PICK") {
    const picked = await input.pick();
    fence(context);
    // A cancelled pick is a normal end: no intent id is made and nothing is written.
    if (picked === null || picked === undefined) return;
    if (!isProfileAvatarDataUri(picked)) {
      throw new OwnAvatarError("DATA_URI_INVALID");
    }
    dataUri = picked;
  }
  const updatedAt = input.now?.() ?? new Date().toISOString();
  const intent =
    formalShare === undefined ? undefined : buildIntent(formalShare.newId, updatedAt, dataUri);
  const { tenantId, accountId } = context.scope;
  const record: OwnProfileAvatarRecord = { version: 1, tenantId, accountId, dataUri, updatedAt };
  if (intent !== undefined) record.presentationIntent = intent;
  // Set before the write, so the retry still finds a photo whose publication failed or was cut
  // short.
  if (publish !== undefined && dataUri !== null) record.publicationPending = true;
  const written = await serializePresentationLocalWrite(context.vault.namespaceName, async () => {
    // Waiting for the queue can outlast the context, so it is checked again when the turn comes.
    if (!profileAvatarContextIsCurrent(context)) return false;
    if (intent !== undefined) {
      const stored = asOwnPresentationAvatarRecord(
        context,
        await context.vault.getRecord(OWN_PROFILE_AVATAR_RECORD_ID, OWN_PROFILE_AVATAR_KIND),
      );
      fence(context);
      // Callers tell choices apart by intent id, so a reused id would make the new choice look
      // like the stored one.
      if (stored?.presentationIntent.intentId === intent.intentId) {
        throw new OwnAvatarError("INTENT_ID_USED");
      }
    }
    await writeAvatarRecord(context, record, input.writeRevision);
    return true;
  });
  if (!written) return;
  fence(context);
  // Runs before publishing, so the state shows the stored photo even when the publication fails.
  input.commit(dataUri ?? undefined);
  if (publish !== undefined && dataUri !== null) {
    await publishOwnAvatarAcknowledgement(context, record, publish, input.writeRevision);
  }
}

/** One avatar operation per vault and session: a second call of the same action joins it. */
export function saveOwnProfileAvatar(input: SaveOwnProfileAvatarInput): Promise<void> {
  const { context, flight, identity } = input;
  const action = input.action ?? "PICK";
  if (!profileAvatarContextIsCurrent(context)) return Promise.resolve();
  const running = runningFlight(context, flight, identity);
  if (running !== undefined) {
    if (running.action === action) return running.completion;
    return Promise.reject(new OwnAvatarError("FLIGHT_BUSY"));
  }
  return startFlight(context, flight, identity, action, () => runSave(input, action));
}

/** Publishes a TEST photo that the server has not acknowledged yet. */
export function retryOwnProfileAvatarPublication(
  input: RetryOwnProfileAvatarPublicationInput,
): Promise<void> {
  const { context, flight, identity } = input;
  if (!profileAvatarContextIsCurrent(context)) return Promise.resolve();
  const running = runningFlight(context, flight, identity);
  // The retry joins any running flight, a CLEAR included, and then publishes nothing itself.
  if (running !== undefined) return running.completion;
  // Registered as PICK, so a CLEAR that arrives during the retry is refused as busy.
  return startFlight(context, flight, identity, "PICK", async () => {
    const record = await loadOwnProfileAvatarRecord(context);
    fence(context);
    if (record?.publicationPending !== true) return;
    await publishOwnAvatarAcknowledgement(context, record, input.publish, input.writeRevision);
  });
}
