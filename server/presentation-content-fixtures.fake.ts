// Shape-valid presentation records for tests that drive the presentation-content routes. The
// server never opens ciphers or sealed keys, so those are fixed placeholders.
import { randomUUID } from "node:crypto";
import {
  PRESENTATION_GRANT_TTL_MS,
  PROFILE_CIPHERTEXT_RETENTION_MS,
  type PresentationContentMetadata,
  type PresentationGrantBinding,
  type PresentationGrantSubmission,
  type PresentationPublicationSubmission,
} from "../src/contracts/shared/index.ts";
import {
  avatarGrant,
  avatarMetadata,
  cipher,
  KEY_ID,
} from "../src/contracts/shared/presentation.fixture.fake.ts";
import type { RunningServer } from "./index.ts";
import type { SeededMember } from "./relay-fixtures.fake.ts";

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The lengths fit unpadded base64url: 43 characters hold the 32 bytes of a P-256 coordinate or of
 * the salt, 16 hold a 12-byte nonce and 22 hold 16 bytes. The closing A and g leave the unused
 * trailing bits zero, so a strict decoder accepts them too.
 */
export const sealed: PresentationGrantSubmission["sealed"] = {
  ephemeralEncryptionPublicKey: {
    kty: "EC",
    crv: "P-256",
    x: `${"x".repeat(42)}A`,
    y: `${"y".repeat(42)}A`,
  },
  salt: `${"s".repeat(42)}A`,
  nonce: "n".repeat(16),
  ciphertext: `${"c".repeat(21)}g`,
};

/** The author's avatar revision made now; later revisions pass the one they follow. */
export function avatarSubmission(
  server: RunningServer,
  author: SeededMember,
  previous?: PresentationContentMetadata,
): PresentationPublicationSubmission {
  // Times come from the server's clock, not the machine's, so records still look current after a
  // test has advanced it.
  const nowMs = server.control.now();
  // Without a previous revision this gives a new content id, revision 1 and a null
  // expectedRevisionId. Following revision 1, it keeps the content id, becomes revision 2 and
  // names the revision it replaces.
  return {
    metadata: {
      ...avatarMetadata,
      kind: "AVATAR",
      tenantId: author.tenantId,
      authorAccountId: author.accountId,
      subjectAccountId: author.accountId,
      contentId: previous?.contentId ?? randomUUID(),
      revisionId: randomUUID(),
      revision: (previous?.revision ?? 0) + 1,
      keyId: KEY_ID,
      createdAt: iso(nowMs),
      retainedUntil: iso(nowMs + PROFILE_CIPHERTEXT_RETENTION_MS),
    },
    expectedRevisionId: previous?.revisionId ?? null,
    cipher,
  };
}

/** A grant of the revision from the author's first device to the viewer's device. */
export function grantSubmission(
  server: RunningServer,
  author: SeededMember,
  metadata: PresentationContentMetadata,
  viewer: { accountId: string; deviceId: string },
  overrides: Partial<PresentationGrantBinding> = {},
): PresentationGrantSubmission {
  // Read once, so that issuedAt and expiresAt lie exactly one grant lifetime apart.
  const nowMs = server.control.now();
  // The shared fixture is spread first and the overrides last, so a test can replace any binding
  // field, including the ids and times set here. Overrides do not reach the sealed part.
  return {
    binding: {
      ...avatarGrant,
      tenantId: author.tenantId,
      kind: "AVATAR",
      contentId: metadata.contentId,
      revisionId: metadata.revisionId,
      revision: metadata.revision,
      authorAccountId: author.accountId,
      subjectAccountId: author.accountId,
      annotationEpoch: null,
      keyId: KEY_ID,
      grantId: randomUUID(),
      grantEpoch: 1,
      authorDeviceId: author.deviceId,
      viewerAccountId: viewer.accountId,
      viewerDeviceId: viewer.deviceId,
      intermediaryAccountId: null,
      issuedAt: iso(nowMs),
      expiresAt: iso(nowMs + PRESENTATION_GRANT_TTL_MS),
      ...overrides,
    },
    sealed,
  };
}
