// Avatar grant views addressed to this device, proofs of them, and a real vault whose reads and
// writes a test can make fail or hold, for the offline authority's tests.
import type { PresentationGrantView } from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  ACCOUNT,
  AUTHOR_DEVICE,
  contentKey,
  OTHER,
  TENANT,
  VIEWER_DEVICE,
} from "../journal/journal.fixtures.fake.ts";
import type { PresentationRecordVault } from "../journal/presentation-local-context.ts";
import { presentationKeyReference } from "../crypto/presentation-descriptors.ts";
import type {
  OfflineAvatarAuthorityContext,
  OfflineAvatarProofInput,
} from "./offline-avatar-authority.ts";
import {
  offlineAuthorityFingerprint,
  offlineCacheFingerprint,
  presentationGrantDeadlineMs,
  PRESENTATION_OFFLINE_AVATAR_AUTH_KIND,
  presentationOfflineAvatarAuthRecordId,
  type OfflineAvatarProof,
} from "./offline-proof.ts";

export { ACCOUNT, TENANT, VIEWER_DEVICE };
export const DAY_MS = 86_400_000;
/** The server time at which the fixture grants were issued. */
export const T0 = Date.UTC(2026, 10, 5, 8, 0);
const iso = (ms: number) => new Date(ms).toISOString();
const uuid = (prefix: number, n: number) =>
  `00000000-0000-4000-8${prefix}00-${n.toString().padStart(12, "0")}`;

export interface GrantOptions {
  /** The content revision; grants of one revision share the content descriptor. */
  content?: number;
  expiresInMs?: number;
  retainedForMs?: number;
  viewerDeviceId?: string;
  status?: "ACTIVE" | "REVOKED";
}

/** The avatar grant number n from OTHER to this device, issued at T0. */
export function avatarGrantView(n: number, options: GrantOptions = {}): PresentationGrantView {
  const content = options.content ?? n;
  const revoked = options.status === "REVOKED";
  return {
    binding: {
      contractVersion: "LUMARIS_PRESENTATION_V1",
      tenantId: TENANT,
      kind: "AVATAR",
      contentId: uuid(1, content),
      revisionId: uuid(2, content),
      revision: 1,
      authorAccountId: OTHER,
      subjectAccountId: OTHER,
      annotationEpoch: null,
      keyId: presentationKeyReference(contentKey(content)),
      grantId: uuid(3, n),
      grantEpoch: 1,
      authorDeviceId: AUTHOR_DEVICE,
      viewerAccountId: ACCOUNT,
      viewerDeviceId: options.viewerDeviceId ?? VIEWER_DEVICE,
      intermediaryAccountId: null,
      issuedAt: iso(T0),
      expiresAt: iso(T0 + (options.expiresInMs ?? 2 * DAY_MS)),
    },
    status: revoked ? "REVOKED" : "ACTIVE",
    current: !revoked,
    revokedAt: revoked ? iso(T0 + 1_000) : null,
    createdAt: iso(T0),
    retainedUntil: iso(T0 + (options.retainedForMs ?? 30 * DAY_MS)),
    cipherDigest: content.toString(16).padStart(64, "c"),
  };
}

export interface ProofTimes {
  expiresAtMs?: number;
  verifiedAtServerMs?: number;
  verifiedAtMonoMs?: number;
  bootToken?: string;
}

/** What the receiver records for the view: by default verified a minute after T0 in "boot-1". */
export function proofInput(
  view: PresentationGrantView,
  times: ProofTimes = {},
): OfflineAvatarProofInput {
  return {
    authorityFingerprint: offlineAuthorityFingerprint(view),
    view,
    cacheFingerprint: offlineCacheFingerprint(view),
    expiresAtMs: times.expiresAtMs ?? presentationGrantDeadlineMs(view),
    verifiedAtServerMs: times.verifiedAtServerMs ?? T0 + 60_000,
    verifiedAtMonoMs: times.verifiedAtMonoMs ?? 5_000,
    bootToken: times.bootToken ?? "boot-1",
  };
}

/** The stored row for a slot, as the authority writes it. */
export function proofRow(slot: number, input: OfflineAvatarProofInput): OfflineAvatarProof {
  return {
    version: 1,
    recordType: "OFFLINE_AUTH",
    tenantId: TENANT,
    viewerAccountId: ACCOUNT,
    viewerDeviceId: VIEWER_DEVICE,
    slot,
    ...input,
  };
}

/** A reading of the same boot at the given monotonic time. */
export function sameBoot(monotonicMs: number, bootToken = "boot-1") {
  return { monotonicMs, bootToken, continuity: "SAME_BOOT" } as const;
}

/**
 * The real vault behind a switchboard: reads and writes of chosen record ids fail (a number of
 * times, or always), and a write can be held until the test lets it through.
 */
export interface FaultyVault {
  readonly vault: PresentationRecordVault;
  /** The first `after` reads of the id pass, the next `times` fail. */
  failGets(recordId: string, times?: number, after?: number): void;
  /** The first `after` writes of the id pass, the next `times` fail. */
  failPuts(recordId: string, times?: number, after?: number): void;
  /** The next write of the id waits; `reached` settles when it starts, `release` lets it go on. */
  holdPut(recordId: string): { reached: Promise<void>; release(): void };
  /** Record ids written, in order. */
  readonly puts: string[];
}

export function faultyVault(real: UnlockedVault): FaultyVault {
  const getFailures = new Map<string, { after: number; times: number }>();
  const putFailures = new Map<string, { after: number; times: number }>();
  const holds = new Map<string, { arrive(): void; gate: Promise<void> }>();
  const puts: string[] = [];
  const spend = (
    failures: Map<string, { after: number; times: number }>,
    recordId: string,
  ): boolean => {
    const script = failures.get(recordId);
    if (script === undefined || script.times <= 0) return false;
    if (script.after > 0) {
      script.after -= 1;
      return false;
    }
    script.times -= 1;
    return true;
  };
  const vault: PresentationRecordVault = {
    get isActive() {
      return real.isActive;
    },
    get namespaceName() {
      return real.namespaceName;
    },
    async getRecord(recordId, kind) {
      if (spend(getFailures, recordId)) throw new Error(`scripted read failure ${recordId}`);
      return real.getRecord(recordId, kind);
    },
    async putRecord(recordId, kind, value) {
      const hold = holds.get(recordId);
      if (hold !== undefined) {
        holds.delete(recordId);
        hold.arrive();
        await hold.gate;
      }
      if (spend(putFailures, recordId)) throw new Error(`scripted write failure ${recordId}`);
      puts.push(recordId);
      return real.putRecord(recordId, kind, value);
    },
  };
  return {
    vault,
    puts,
    failGets: (recordId, times = Number.POSITIVE_INFINITY, after = 0) =>
      getFailures.set(recordId, { after, times }),
    failPuts: (recordId, times = Number.POSITIVE_INFINITY, after = 0) =>
      putFailures.set(recordId, { after, times }),
    holdPut(recordId) {
      let arrive = (): void => undefined;
      let release = (): void => undefined;
      const reached = new Promise<void>((resolve) => (arrive = resolve));
      const gate = new Promise<void>((resolve) => (release = resolve));
      holds.set(recordId, { arrive, gate });
      return { reached, release };
    },
  };
}

export function authorityContext(
  vault: PresentationRecordVault,
  current: { value: boolean } = { value: true },
): OfflineAvatarAuthorityContext {
  return {
    vault,
    scope: { tenantId: TENANT, accountId: ACCOUNT },
    viewerDeviceId: VIEWER_DEVICE,
    isCurrent: () => current.value,
  };
}

export async function storedSlot(vault: PresentationRecordVault, slot: number): Promise<unknown> {
  return vault.getRecord(
    presentationOfflineAvatarAuthRecordId(slot),
    PRESENTATION_OFFLINE_AVATAR_AUTH_KIND,
  );
}

export async function storeSlot(
  vault: PresentationRecordVault,
  slot: number,
  value: unknown,
): Promise<void> {
  await vault.putRecord(
    presentationOfflineAvatarAuthRecordId(slot),
    PRESENTATION_OFFLINE_AVATAR_AUTH_KIND,
    value,
  );
}
