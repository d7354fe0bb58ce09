// Journal states of one owner on a real in-memory vault, for the journal and own-avatar tests.
import type {
  PresentationContentMetadata,
  PresentationGrantSubmission,
} from "../../contracts/shared/index.ts";
import {
  ACCOUNT,
  openWorkflowVault,
  TENANT,
} from "../../workflow/records/workflow-records.fake.ts";
import { toBase64Url, type UnlockedVault } from "../../vault/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { encryptPresentationContent } from "../crypto/content-cipher.ts";
import { presentationCipherDigest } from "../../contracts/shared/index.ts";
import {
  avatarIntentContentDigest,
  presentationKeyReference,
  type AvatarSharingIntent,
} from "../crypto/presentation-descriptors.ts";
import { journalHash } from "./journal-hash.ts";
import type {
  CommittedPresentation,
  PendingPresentationGrant,
  PendingPresentationRevision,
  PresentationJournalDraft,
} from "./journal-schema.ts";
import type { PresentationLocalContext, PresentationSlot } from "./presentation-local-context.ts";

export { ACCOUNT, TENANT };
export const OTHER = "7b1c2d3e-4f50-4a61-8b72-000000000004";
export const VIEWER_DEVICE = "8b7c6d5e-4f3a-4b2c-a1d0-e9f8a7b6c5d4";
export const AUTHOR_DEVICE = "9a8b7c6d-5e4f-4a3b-b2c1-d0e9f8a7b6c5";
export const CONTENT = "1e2d3c4b-5a69-4788-a9ba-cbdcedfe0f10";
export const AVATAR_SLOT: PresentationSlot = { kind: "AVATAR", subjectAccountId: ACCOUNT };
export const PHOTO = "data:image/jpeg;base64,/9j//9k=";
export const OTHER_PHOTO = "data:image/jpeg;base64,/9j/AP/Z";

const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString().padStart(12, "0")}`;
const at = (minute: number) => new Date(Date.UTC(2026, 10, 5, 8, minute)).toISOString();
const plus30Days = (instant: string) => new Date(Date.parse(instant) + 2_592_000_000).toISOString();

export interface JournalWorld {
  vault: UnlockedVault;
  context: PresentationLocalContext;
  current: { value: boolean };
  seed(): number;
}

export async function openJournalWorld(): Promise<JournalWorld> {
  const vault = await openWorkflowVault();
  const current = { value: true };
  let seeds = 0;
  return {
    vault,
    current,
    seed: () => (seeds += 1),
    context: {
      vault,
      scope: { tenantId: TENANT, accountId: ACCOUNT },
      isCurrent: () => current.value,
    },
  };
}

export function contentKey(seed: number): Uint8Array {
  return Uint8Array.from({ length: 32 }, (_, i) => (seed * 31 + i) % 256);
}

export function avatarIntent(n: number, dataUri: string | null): AvatarSharingIntent {
  const head = { version: 1, intentId: uuid(100 + n), kind: "AVATAR", createdAt: at(n) } as const;
  return dataUri === null
    ? { ...head, action: "CLEAR", contentDigest: null }
    : { ...head, action: "SHARE", contentDigest: avatarIntentContentDigest(dataUri) };
}

export function avatarMetadata(
  revision: number,
  keyId: string | null,
  overrides: Partial<PresentationContentMetadata> = {},
): PresentationContentMetadata {
  const createdAt = at(revision);
  return {
    contractVersion: "LUMARIS_PRESENTATION_V1",
    tenantId: TENANT,
    kind: "AVATAR",
    contentId: CONTENT,
    revisionId: uuid(revision),
    revision,
    authorAccountId: ACCOUNT,
    subjectAccountId: ACCOUNT,
    annotationEpoch: null,
    cleared: keyId === null,
    keyId,
    createdAt,
    retainedUntil: plus30Days(createdAt),
    ...overrides,
  };
}

/** A revision request built on `base` as the publisher journals it before sending. */
export function pendingAvatarRevision(
  world: JournalWorld,
  base: PresentationContentMetadata | null,
  options: { n: number; dataUri: string | null; keySeed?: number },
): PendingPresentationRevision {
  const revision = (base?.revision ?? 0) + 1;
  const key = options.dataUri === null ? null : contentKey(options.keySeed ?? options.n);
  const keyId = key === null ? null : presentationKeyReference(key);
  const metadata = avatarMetadata(revision, keyId, base ? { contentId: base.contentId } : {});
  const cipher =
    key === null || options.dataUri === null
      ? null
      : encryptPresentationContent({
          metadata,
          content: { kind: "AVATAR", dataUri: options.dataUri },
          key,
          random: seededRandomSource(`journal-${world.seed()}`),
        });
  const body = { metadata, expectedRevisionId: base?.revisionId ?? null, cipher };
  return {
    intent: avatarIntent(options.n, options.dataUri),
    body,
    key: key === null ? null : toBase64Url(key),
    requestHash: journalHash(body),
  };
}

export function committedFrom(
  _world: JournalWorld,
  pending: PendingPresentationRevision,
): CommittedPresentation {
  const { cipher } = pending.body;
  return {
    intent: pending.intent,
    metadata: pending.body.metadata,
    key: pending.key,
    cipherDigest: cipher === null ? null : presentationCipherDigest(cipher),
  };
}

export function pendingAvatarGrant(
  metadata: PresentationContentMetadata,
  grantN: number,
): PendingPresentationGrant {
  const body: PresentationGrantSubmission = {
    binding: {
      contractVersion: "LUMARIS_PRESENTATION_V1",
      tenantId: TENANT,
      kind: "AVATAR",
      contentId: metadata.contentId,
      revisionId: metadata.revisionId,
      revision: metadata.revision,
      authorAccountId: ACCOUNT,
      subjectAccountId: ACCOUNT,
      annotationEpoch: null,
      keyId: metadata.keyId ?? "",
      grantId: uuid(900 + grantN),
      grantEpoch: 1,
      authorDeviceId: AUTHOR_DEVICE,
      viewerAccountId: OTHER,
      viewerDeviceId: VIEWER_DEVICE,
      intermediaryAccountId: null,
      issuedAt: metadata.createdAt,
      expiresAt: new Date(Date.parse(metadata.createdAt) + 86_400_000).toISOString(),
    },
    sealed: {
      ephemeralEncryptionPublicKey: {
        kty: "EC",
        crv: "P-256",
        x: `${"x".repeat(42)}A`,
        y: `${"y".repeat(42)}A`,
      },
      salt: `${"s".repeat(42)}A`,
      nonce: "n".repeat(16),
      ciphertext: `${"c".repeat(21)}g`,
    },
  };
  return { body, requestHash: journalHash(body) };
}

export function avatarDraft(
  parts: Partial<PresentationJournalDraft> = {},
): PresentationJournalDraft {
  return {
    version: 1,
    tenantId: TENANT,
    authorAccountId: ACCOUNT,
    kind: "AVATAR",
    subjectAccountId: ACCOUNT,
    base: null,
    committed: null,
    pendingRevision: null,
    pendingGrant: null,
    ...parts,
  };
}
