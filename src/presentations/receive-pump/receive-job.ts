/*
 * Proves that this device may show the avatar behind one grant and records the result in the host.
 * runReceiveJob reads the key delivery, tries it on the cached metadata and, if that does not
 * open, reads, decrypts and stores the content. The host can change during any await, so
 * assertSource runs after each one and throws SourceGone once the job no longer counts.
 */
import type { PresentationContentMetadata } from "../../contracts/shared/index.ts";
import {
  readPresentationCipher,
  readPresentationGrant,
  type PresentationGrantKey,
} from "../content-api/viewer-calls.ts";
import { decryptPresentationContent } from "../crypto/content-cipher.ts";
import { openPresentationKeyDelivery } from "../crypto/key-delivery.ts";
import { sourceDeadlineMs, type PresentationSource } from "../receiver/presentation-source.ts";
import { SourceGone } from "../receiver/source-gone.ts";
import type { ReceivePumpHost } from "./receive-pump-host.ts";

export const RECEIVED_LABEL_MESSAGE = "关系备注仅自己可见";
export const CACHE_REFUSED_MESSAGE = "头像缓存暂时无法接纳内容";

export type ReceiveAbortReason = "DEMAND" | "SUSPEND" | "CONTENT_404" | "CLEAR_AUTHORITY";

/** One running proof of one grant. */
export interface ReceiveJob {
  readonly source: PresentationSource;
  readonly controller: AbortController;
  /** Set once the job asks for the content itself: a 404 then blocks the content. */
  readingCipher: boolean;
  /**
   * The host's network epoch at the start of the job; once the host's number differs, the job is
   * stale.
   */
  readonly epoch: number;
  abortReason?: ReceiveAbortReason;
}

export function receiveJobOf(source: PresentationSource, epoch: number): ReceiveJob {
  return { source, controller: new AbortController(), readingCipher: false, epoch };
}

/** Cancels the job; the first reason given is the one kept. */
export function abortReceiveJob(job: ReceiveJob, reason: ReceiveAbortReason): void {
  job.abortReason ??= reason;
  job.controller.abort();
}

/**
 * Also handed to the cache as part of the admission check, so a job can lose its right to store
 * while the store is under way.
 */
export function jobIsStale(host: ReceivePumpHost, job: ReceiveJob): boolean {
  return (
    host.suspended ||
    job.epoch !== host.networkEpoch ||
    job.controller.signal.aborted ||
    !host.current(job.source)
  );
}

export function assertSource(host: ReceivePumpHost, job: ReceiveJob): void {
  if (jobIsStale(host, job)) throw new SourceGone();
}

function wipe(key: Uint8Array): void {
  key.fill(0);
}

function keyOpener(host: ReceivePumpHost, job: ReceiveJob, answer: PresentationGrantKey) {
  const { scope, viewerDeviceId, vault } = host.context;
  return (metadata: PresentationContentMetadata): Uint8Array => {
    const nowMs = host.serverNow();
    // Without a usable server time the delivery cannot be checked against a moment, and
    // toISOString below would throw a RangeError.
    if (!Number.isFinite(nowMs)) throw new SourceGone();
    return openPresentationKeyDelivery({
      payload: { binding: answer.grant.binding, sealed: answer.sealed },
      expectedBinding: job.source.view.binding,
      metadata,
      recipient: { tenantId: scope.tenantId, accountId: scope.accountId, deviceId: viewerDeviceId },
      now: new Date(nowMs).toISOString(),
      recipientEncryptionPrivateKey: vault.deviceKeys.encryptionPrivateKey,
    }).key;
  };
}

/**
 * Proves one grant: the key delivery is asked for every time, the content only when this device
 * has not stored it. Ends by recording the proof, or fails for the pump to sort out.
 */
export async function runReceiveJob(
  host: ReceivePumpHost,
  job: ReceiveJob,
  isAdmitted: () => boolean,
  protectedContent: () => ReadonlySet<string>,
): Promise<void> {
  const { source } = job;
  const { signal } = job.controller;
  assertSource(host, job);
  const { client, guard } = host.requireOnline();
  // Read before the request goes out, so that observe can relate the server's time to a moment no
  // later than the answer.
  const keyBefore = host.mono();
  const answer = await readPresentationGrant(client, guard, source.view, { signal });
  assertSource(host, job);
  host.observe(answer.serverTime, keyBefore);
  assertSource(host, job);
  const openKey = keyOpener(host, job, answer);

  let proven: PresentationContentMetadata | undefined;
  const cached = await host.cache.get(source.cacheFingerprint);
  assertSource(host, job);
  if (cached) {
    try {
      // The key is opened only to show that the grant still fits the cached revision; the content
      // is already stored, so the key is wiped unused.
      wipe(openKey(cached.metadata));
      proven = cached.metadata;
    } catch (error) {
      // A cached revision the grant no longer opens is fetched anew.
      if (error instanceof SourceGone) throw error;
    }
  }

  if (!proven) {
    const cipherBefore = host.mono();
    // Set before the request, so a 404 on it is told apart from a 404 on the key delivery.
    job.readingCipher = true;
    const content = await readPresentationCipher(client, guard, source.view, { signal });
    assertSource(host, job);
    host.observe(content.serverTime, cipherBefore);
    assertSource(host, job);
    const metadata = content.metadata;
    const key = openKey(metadata);
    let decrypted;
    try {
      decrypted = decryptPresentationContent({ metadata, cipher: content.cipher, key });
    } finally {
      // The key is zeroed even when decryption throws.
      wipe(key);
    }
    assertSource(host, job);
    // Only avatars are accepted here; any other kind fails the job before anything is stored.
    if (decrypted.kind !== "AVATAR") throw new Error(RECEIVED_LABEL_MESSAGE);
    const stored = await host.cache.store(
      {
        fingerprint: source.cacheFingerprint,
        metadata,
        dataUri: decrypted.dataUri,
        storedAt: content.serverTime,
      },
      () => !jobIsStale(host, job) && isAdmitted(),
      protectedContent,
    );
    assertSource(host, job);
    if (!stored) throw new Error(CACHE_REFUSED_MESSAGE);
    proven = metadata;
  }

  assertSource(host, job);
  // The earlier end wins: a source that ends at 5000 with content retained until 8000 gives 5000.
  // An end equal to the server's present time is already too late.
  const until = Math.min(sourceDeadlineMs(source), Date.parse(proven.retainedUntil));
  if (until <= host.serverNow()) throw new SourceGone();
  // Success clears the failure count, so a later failure of this grant starts again at the
  // shortest wait.
  host.failed.delete(source.fingerprint);
  host.ready.set(source.fingerprint, { metadata: proven, until });
  host.persistOfflineAuthority(source, until);
}
