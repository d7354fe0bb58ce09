/*
 * Brings the server's copy of one account's publication to what this device wants, one write at a
 * time, and separately holds the latest view of what others publish to it. An owner pass loops:
 * read the desired state and the stored record, fetch a snapshot, decide on at most one PUT or
 * PATCH, store it as an intent, send it, and record the acknowledgement; it ends when nothing is
 * left to decide. Stored edits and owner passes each run through their own promise queue. The
 * receiver side is guarded by a lease and a peer generation. Raising the epoch ends both a running
 * pass and a running pull.
 */
import type { SessionGuard } from "../../api/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  testProfilePublicationDigest,
  type TestProfilePublication,
  parseTestProfileGrantPatch,
  parseTestProfilePut,
  type TestProfileAck,
  type TestProfileGrantPatch,
  type TestProfileOwnState,
  type TestProfilePut,
  type TestProfileSnapshot,
  type TestProfileSnapshotEntry,
} from "../../contracts/mobile/index.ts";
import {
  TEST_PROFILE_PUBLICATION_KIND,
  parseStoredSyncRecord,
  testProfilePublicationRecordId,
  type TestProfileSyncIntent,
  type TestProfileSyncRecord,
  type TestProfileSyncScope,
} from "./profile-sync-record.ts";

export const SYNC_EPOCH_CHANGED_MESSAGE = "TEST profile synchronization epoch changed";
export const SYNC_VAULT_INACTIVE_MESSAGE = "TEST profile sync vault inactive";
export const ANNOTATIONS_PRIVATE_MESSAGE = "关系备注仅自己可见";
export const OWN_PUBLICATION_UNAVAILABLE_MESSAGE = "Owner profile publication unavailable";
export const SYNC_DID_NOT_SETTLE_MESSAGE = "TEST profile synchronization did not settle";

/**
 * Bounds one pass. Each iteration sends at most one operation, and one more iteration is needed to
 * see that all is settled.
 */
const MAX_ITERATIONS = 16;
/**
 * The conflict that reaches this count is thrown, so three can be retried within a pass.
 */
const MAX_CONFLICTS = 4;

/** What this device wants published, and to whom, as read from its vault. */
export interface TestProfileDesired {
  readonly profileVersion: number;
  readonly publication: TestProfilePublication;
  /**
   * Compared with the digest of the content the server shows and with the one an intent was made
   * from.
   */
  readonly digest: string;
  /** Sorted fixture ids of the confirmed peers, without the own account. */
  readonly peerIds: readonly string[];
  /** Throws once the identity, the local profile or the relationships changed since the read. */
  readonly assertCurrent: () => void;
}

/** The three publication calls bound to one API client and one guard. */
export interface TestProfileSyncApi {
  fetchTestProfileSnapshot(): Promise<TestProfileSnapshot>;
  putOwnTestProfilePublication(body: TestProfilePut): Promise<TestProfileAck>;
  patchOwnTestProfileGrants(body: TestProfileGrantPatch): Promise<TestProfileAck>;
}

export type TestProfileSyncVault = Pick<UnlockedVault, "getRecord" | "putRecord" | "isActive">;

export interface TestProfileSyncDeps {
  readonly identity: SessionGuard;
  readonly scope: TestProfileSyncScope;
  readonly vault: TestProfileSyncVault;
  readonly api: TestProfileSyncApi;
  /**
   * Signals by throwing; nothing is returned.
   */
  readonly assertLive: () => void;
  readonly newId: () => string;
  readonly readDesired: () => Promise<TestProfileDesired>;
  /**
   * A number that differs from the one noted earlier means that views made under the old peers no
   * longer count.
   */
  readonly peerGeneration: () => number;
  readonly isConflict: (error: unknown) => boolean;
}

export interface TestProfileReceiverView {
  readonly scope: TestProfileSyncScope;
  readonly peerGeneration: number;
  readonly entries: ReadonlyMap<string, TestProfileSnapshotEntry>;
}

export type TestProfileReceiverStatus = "LOADING" | "UNAVAILABLE";

type Mutation = (record: TestProfileSyncRecord) => TestProfileSyncRecord;

const noop = (): void => undefined;

/**
 * Sorting a copy makes the comparison independent of order: b,a and a,b both give a,b.
 */
function peerKey(ids: readonly string[]): string {
  return [...ids].sort().join(",");
}

function withoutIntent(record: TestProfileSyncRecord): TestProfileSyncRecord {
  const { pendingIntent: _dropped, ...rest } = record;
  return rest;
}

function withoutSave(record: TestProfileSyncRecord): TestProfileSyncRecord {
  const { explicitSaveId: _dropped, ...rest } = record;
  return rest;
}

/** Removes the journaled intent, but only while it is still the one of this operation. */
function dropIntent(operationId: string): Mutation {
  return (record) =>
    record.pendingIntent?.body.operationId === operationId ? withoutIntent(record) : record;
}

/**
 * An intent may be sent again only while it still says what the device wants: same content, same
 * peers and, for a PUT, same profile version and no annotations. An outdated revision is not
 * noticed here; it shows up as a conflict when sent.
 */
function isStale(intent: TestProfileSyncIntent, desired: TestProfileDesired): boolean {
  if (intent.sourceDigest !== desired.digest) return true;
  if (peerKey(intent.sourcePeers) !== peerKey(desired.peerIds)) return true;
  return (
    intent.kind === "PUT" &&
    (intent.body.profileVersion !== desired.profileVersion ||
      Object.keys(intent.body.publication.annotations).length > 0)
  );
}

/**
 * Turns an acknowledged intent into record changes. A PUT notes what was acknowledged and leaves
 * the baseline alone unless it was the first publication; a PATCH moves the baseline by exactly
 * what it added and removed.
 */
function acknowledged(
  record: TestProfileSyncRecord,
  intent: TestProfileSyncIntent,
  ack: TestProfileAck,
): TestProfileSyncRecord {
  let next = withoutIntent(record);
  if (intent.kind === "PUT") {
    // Only the save that this PUT was made for is done. If the user saved again while it was under
    // way, the newer id stays and the next iteration handles it.
    if (next.explicitSaveId !== undefined && next.explicitSaveId === intent.saveId) {
      next = withoutSave(next);
    }
    next = {
      ...next,
      lastAckedDigest: intent.sourceDigest,
      lastAckedProfileVersion: intent.body.profileVersion,
      lastAckedRevision: ack.revision,
    };
    // Only a first publication names recipients, and it grants them all at once, so its peers
    // become the baseline. For a later PUT, peers not yet granted must stay out of the baseline,
    // or they would never be added.
    if (intent.body.initialRecipients !== undefined) {
      next.baselinePeerSet = [...intent.sourcePeers];
    }
    return next;
  }
  const removed = new Set(intent.body.remove);
  // With baseline P1, P2, a PATCH that removes P2 leaves P1; one that adds P3 leaves P1, P2, P3.
  const kept = (record.baselinePeerSet ?? []).filter((id) => !removed.has(id));
  return {
    ...next,
    lastAckedRevision: ack.revision,
    baselinePeerSet: [...new Set([...kept, ...intent.body.add])],
  };
}

/**
 * Keeps one fixture account's TEST publication on the server in line with this device's wishes,
 * and this device's view of what every fixture account publishes for it. Each operation is
 * journaled in the vault before it is sent, so an interrupted one goes out again unchanged.
 */
export class TestProfileSyncCoordinator {
  /**
   * Raised by each pull and each invalidation. A pull may store its result only while the number
   * is still the one it took.
   */
  private receiverLease = 0;
  /**
   * Raised only by an invalidation, and compared by owner passes and captured fences.
   */
  private epoch = 0;
  private receiverStatus: TestProfileReceiverStatus = "LOADING";
  private receiverView: TestProfileReceiverView | undefined;
  private ownerDirty = false;
  /**
   * The tail of the owner jobs. It never rejects, so a failed job does not stop the next one.
   */
  private ownerQueue: Promise<void> = Promise.resolve();
  private storageQueue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: TestProfileSyncDeps) {}

  /**
   * Compares by reference: an equal but newly made guard or vault does not count as the same.
   */
  isBoundTo(guard: SessionGuard, vault: TestProfileSyncVault): boolean {
    return this.deps.identity === guard && this.deps.vault === vault;
  }

  /**
   * The returned function throws once the coordinator is no longer live or has been invalidated
   * since the capture.
   */
  captureFence(): () => void {
    const epoch = this.epoch;
    return () => {
      this.live();
      if (this.epoch !== epoch) throw new Error(SYNC_EPOCH_CHANGED_MESSAGE);
    };
  }

  live(): void {
    this.deps.assertLive();
    if (!this.deps.vault.isActive) throw new Error(SYNC_VAULT_INACTIVE_MESSAGE);
  }

  /**
   * A pull that a newer pull, an invalidation or a change of peers overtakes returns undefined and
   * leaves the stored view as it is. Its own errors always reach the caller.
   */
  async pullReceiverView(): Promise<TestProfileReceiverView | undefined> {
    this.live();
    this.receiverLease += 1;
    const lease = this.receiverLease;
    const generation = this.deps.peerGeneration();
    try {
      const snapshot = await this.deps.api.fetchTestProfileSnapshot();
      this.live();
      if (lease !== this.receiverLease || this.deps.peerGeneration() !== generation) {
        return undefined;
      }
      const view: TestProfileReceiverView = {
        scope: this.deps.scope,
        peerGeneration: generation,
        entries: new Map(snapshot.entries.map((entry) => [entry.accountId, entry])),
      };
      this.receiverView = view;
      return view;
    } catch (error) {
      // A failure of an older pull must not wipe out the view or status that belongs to a newer
      // one.
      if (lease === this.receiverLease) {
        this.receiverView = undefined;
        this.receiverStatus = "UNAVAILABLE";
      }
      throw error;
    }
  }

  currentReceiverView(): TestProfileReceiverView | undefined {
    try {
      this.live();
    } catch {
      // A stale coordinator has no view to give.
      return undefined;
    }
    const view = this.receiverView;
    // A view from an earlier peer generation stays stored but is not given out, as it may show
    // entries from before the peers changed.
    return view?.peerGeneration === this.deps.peerGeneration() ? view : undefined;
  }

  currentReceiverStatus(): TestProfileReceiverStatus {
    return this.receiverStatus;
  }

  /**
   * Raising the lease discards pulls under way, and raising the epoch makes a running owner pass
   * fail at its next check.
   */
  invalidateReceiver(): void {
    this.receiverLease += 1;
    this.epoch += 1;
    this.receiverView = undefined;
    this.receiverStatus = "LOADING";
  }

  /** One edit of the stored record at a time; an edit returning its input writes nothing. */
  editStored(mutate: Mutation, assertSource: () => void = noop): Promise<TestProfileSyncRecord> {
    const { vault, scope } = this.deps;
    const recordId = testProfilePublicationRecordId(scope);
    // Read, change and write run as one step in the queue, so two edits cannot overwrite each
    // other's changes. The checks are repeated after each wait because the source may have changed
    // meanwhile. When the check after the write throws, the record has already been written.
    const run = this.storageQueue.then(async () => {
      this.live();
      assertSource();
      const record = parseStoredSyncRecord(
        await vault.getRecord(recordId, TEST_PROFILE_PUBLICATION_KIND),
        scope,
      );
      this.live();
      assertSource();
      const next = mutate(record);
      // Identity, not equality, decides: a mutation that wants no write must return the very
      // object it was given.
      if (next === record) return record;
      await vault.putRecord(recordId, TEST_PROFILE_PUBLICATION_KIND, next);
      this.live();
      assertSource();
      return next;
    });
    this.storageQueue = run.then(noop, noop);
    return run;
  }

  requestOwnerSync(options: { explicitSave?: boolean } = {}): Promise<void> {
    let saved: Promise<unknown> = Promise.resolve();
    if (options.explicitSave === true) {
      const explicitSaveId = this.deps.newId();
      // The save id is stored at once, without waiting for a running pass, so the wish is kept
      // even if no pass gets to finish.
      saved = this.editStored((record) => ({ ...record, explicitSaveId }));
      // The job may wait long in the queue before it awaits this promise. The empty handler keeps
      // a failure from being reported as unhandled until then; the job still fails on it.
      saved.catch(noop);
    }
    // A pass already running sees this flag when it ends and goes round again; the job queued
    // below then runs a pass of its own.
    this.ownerDirty = true;
    const job = this.ownerQueue.then(async () => {
      await saved;
      do {
        // Cleared before the pass starts, so a request that arrives during the pass is not lost.
        this.ownerDirty = false;
        try {
          await this.ownerSyncPass();
        } catch (error) {
          // A request that came in meanwhile runs the pass again; this failure is outdated.
          if (!this.ownerDirty) throw error;
        }
      } while (this.ownerDirty);
    });
    this.ownerQueue = job.then(noop, noop);
    return job;
  }

  /**
   * Each iteration starts from fresh desired state and a fresh snapshot, and sends one operation
   * at most. The pass returns only after an iteration that found nothing to send.
   */
  async ownerSyncPass(): Promise<void> {
    const epoch = this.epoch;
    const sameEpoch = () => {
      if (this.epoch !== epoch) throw new Error(SYNC_EPOCH_CHANGED_MESSAGE);
    };
    let conflicts = 0;
    for (let iteration = 0; iteration < MAX_ITERATIONS; iteration += 1) {
      this.live();
      sameEpoch();
      const desired = await this.deps.readDesired();
      // Run after each wait: the session, the vault, the epoch and the local sources may all
      // change while the pass is waiting, and nothing may be sent or stored on outdated data.
      const check = () => {
        this.live();
        sameEpoch();
        desired.assertCurrent();
      };
      check();
      if (Object.keys(desired.publication.annotations).length > 0) {
        throw new Error(ANNOTATIONS_PRIVATE_MESSAGE);
      }
      // The mutation returns its input, so this only reads the record, in turn with other edits.
      let record = await this.editStored((same) => same, check);
      const snapshot = await this.deps.api.fetchTestProfileSnapshot();
      check();
      const { own } = snapshot;
      if (own.state === "UNAVAILABLE") throw new Error(OWN_PUBLICATION_UNAVAILABLE_MESSAGE);
      // On the first run the peers of this moment count as already known. If another device
      // published before, they are not granted by this one; if nothing is published, the first PUT
      // grants them anyway. The value is tested again inside the edit, because another edit may
      // have set it since the read.
      if (record.baselinePeerSet === undefined) {
        record = await this.editStored(
          (current) =>
            current.baselinePeerSet !== undefined
              ? current
              : {
                  ...current,
                  baselinePeerSet: [...desired.peerIds],
                  baselineDigest: desired.digest,
                },
          check,
        );
      }
      // An intent left by an interrupted run goes out with its old body and operation id, as long
      // as it still matches the desired state.
      let intent = record.pendingIntent;
      if (intent !== undefined && isStale(intent, desired)) {
        record = await this.editStored(dropIntent(intent.body.operationId), check);
        intent = undefined;
      }
      if (intent === undefined) {
        const next = this.decide(desired, record, snapshot, own);
        if (next === undefined) {
          await this.settle(desired, record, snapshot, own, check);
          return;
        }
        intent = next;
        const journaled = next;
        // The intent must be stored before it is sent. Otherwise an interruption after sending
        // would leave no trace of the operation id to send again.
        await this.editStored((current) => ({ ...current, pendingIntent: journaled }), check);
      }
      check();
      const sent = intent;
      const operationId = sent.body.operationId;
      let ack: TestProfileAck;
      try {
        ack =
          sent.kind === "PUT"
            ? await this.deps.api.putOwnTestProfilePublication(sent.body)
            : await this.deps.api.patchOwnTestProfileGrants(sent.body);
      } catch (error) {
        // An outdated pass fails with the reason it is outdated instead of the request's error.
        check();
        // Any other failure keeps the intent journaled: the next run sends it again.
        if (!this.deps.isConflict(error)) throw error;
        // The refused intent carries an old revision and would be refused again, so it is dropped
        // and the next iteration decides anew from a fresh snapshot.
        await this.editStored(dropIntent(operationId), check);
        conflicts += 1;
        if (conflicts >= MAX_CONFLICTS) throw error;
        continue;
      }
      check();
      // The acknowledgement is applied only if the stored intent is still this operation;
      // otherwise the record has moved on and stays as it is.
      await this.editStored(
        (current) =>
          current.pendingIntent?.body.operationId === operationId
            ? acknowledged(current, sent, ack)
            : current,
        check,
      );
    }
    throw new Error(SYNC_DID_NOT_SETTLE_MESSAGE);
  }

  /**
   * An explicit save permits a PUT over any device's content. Without one, this device must be the
   * last publisher and not be behind: with version 3 published, a local 3 or 4 may go out, a local
   * 2 may not.
   */
  private mayPublish(
    desired: TestProfileDesired,
    record: TestProfileSyncRecord,
    own: TestProfileOwnState & { state: "PUBLISHED" },
  ): boolean {
    return (
      record.explicitSaveId !== undefined ||
      (own.profilePublisherDeviceId === this.deps.scope.deviceId &&
        desired.profileVersion >= own.profileVersion)
    );
  }

  /**
   * A missing or pending self entry counts as different, so it leads to a PUT wherever publishing
   * is permitted.
   */
  private contentDiffers(desired: TestProfileDesired, snapshot: TestProfileSnapshot): boolean {
    const self = snapshot.entries.find((entry) => entry.accountId === this.deps.scope.accountId);
    return (
      self?.state !== "PUBLISHED" ||
      testProfilePublicationDigest(self.publication) !== desired.digest
    );
  }

  /** The next operation, or nothing when the publication is settled. */
  private decide(
    desired: TestProfileDesired,
    record: TestProfileSyncRecord,
    snapshot: TestProfileSnapshot,
    own: TestProfileOwnState,
  ): TestProfileSyncIntent | undefined {
    // Noted with the intent so that a later run can tell whether it is stale, and so that its
    // acknowledgement can clear the right save.
    const source = {
      sourceDigest: desired.digest,
      sourcePeers: [...desired.peerIds],
      ...(record.explicitSaveId === undefined ? {} : { saveId: record.explicitSaveId }),
    };
    const put = (expectedRevision: string | null, initialRecipients?: readonly string[]) => ({
      kind: "PUT" as const,
      body: parseTestProfilePut({
        expectedRevision,
        operationId: this.deps.newId(),
        profileVersion: desired.profileVersion,
        publication: desired.publication,
        ...(initialRecipients === undefined ? {} : { initialRecipients: [...initialRecipients] }),
      }),
      ...source,
    });
    const patch = (expectedRevision: string, add: string[], remove: string[]) => ({
      kind: "PATCH" as const,
      body: parseTestProfileGrantPatch({
        expectedRevision,
        operationId: this.deps.newId(),
        add,
        remove,
      }),
      ...source,
    });
    // A null revision says that nothing is published yet, and all current peers are granted in the
    // same request.
    if (own.state === "ABSENT") return put(null, desired.peerIds);
    if (own.state !== "PUBLISHED") return undefined;
    const baseline = record.baselinePeerSet ?? [];
    const wanted = new Set(desired.peerIds);
    const known = new Set(baseline);
    const recipients = new Set(own.firstRecipients);
    // Only peers that this device once counted, no longer wants and the server still lists are
    // removed. With baseline P1, P2, wanted P1 and recipients P1, P2, 3, that is P2; 3 was never
    // in the baseline and stays.
    const remove = baseline.filter((id) => !wanted.has(id) && recipients.has(id));
    // A peer in the baseline that the server does not list was removed elsewhere, and is not
    // granted again.
    const add = desired.peerIds.filter((id) => !known.has(id) && !recipients.has(id));
    // Removals come before new content, so a peer whose relationship has ended does not receive
    // it. Each write changes the revision, so the other steps wait for later iterations.
    if (remove.length > 0) return patch(own.revision, [], remove);
    // A higher local version is sent even when the content is the same, so that the server's
    // version catches up.
    const newer = desired.profileVersion > own.profileVersion;
    if (
      this.mayPublish(desired, record, own) &&
      (this.contentDiffers(desired, snapshot) || newer)
    ) {
      return put(own.revision);
    }
    if (add.length > 0) return patch(own.revision, add, []);
    return undefined;
  }

  /**
   * Closes a pass: the current peers become the baseline, and a save that needed no PUT is
   * cleared.
   */
  private async settle(
    desired: TestProfileDesired,
    record: TestProfileSyncRecord,
    snapshot: TestProfileSnapshot,
    own: TestProfileOwnState,
    check: () => void,
  ): Promise<void> {
    if (own.state !== "PUBLISHED") return;
    const readSaveId = record.explicitSaveId;
    // True only when the server shows exactly this device's content and it may publish. Content
    // adopted from another device leaves the last acknowledged values unchanged.
    const confirmed =
      this.mayPublish(desired, record, own) && !this.contentDiffers(desired, snapshot);
    await this.editStored((current) => {
      let next: TestProfileSyncRecord = {
        ...current,
        baselinePeerSet: [...desired.peerIds],
        baselineDigest: desired.digest,
      };
      // A save id stored since the record was read belongs to a newer save and must stay for the
      // next pass.
      if (readSaveId !== undefined && next.explicitSaveId === readSaveId) next = withoutSave(next);
      if (confirmed) {
        next = {
          ...next,
          lastAckedDigest: desired.digest,
          lastAckedProfileVersion: desired.profileVersion,
          lastAckedRevision: own.revision,
        };
      }
      return next;
    }, check);
  }
}
