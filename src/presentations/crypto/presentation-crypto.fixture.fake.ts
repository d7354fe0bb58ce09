// Fixed inputs of the presentation crypto tests: one avatar revision of the author, one grant to
// a viewer device, and seeded key material.
import { PRESENTATION_CONTRACT_VERSION } from "../../contracts/shared/index.ts";
import type {
  PresentationContentMetadata,
  PresentationGrantBinding,
} from "../../contracts/shared/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { generateDeviceKeys } from "../../vault/index.ts";
import { PresentationCryptoError } from "./presentation-crypto-error.ts";
import { presentationKeyReference } from "./presentation-descriptors.ts";
import type { PresentationGrantViewFields } from "./presentation-descriptors.ts";

export const TENANT = "10000000-0000-4000-8000-000000000001";
export const AUTHOR = "20000000-0000-4000-8000-000000000002";
export const VIEWER = "30000000-0000-4000-8000-000000000003";
export const SUBJECT = "40000000-0000-4000-8000-000000000004";
export const AUTHOR_DEVICE = "50000000-0000-4000-8000-000000000005";
export const VIEWER_DEVICE = "60000000-0000-4000-8000-000000000006";
export const CONTENT_ID = "70000000-0000-4000-8000-000000000007";
export const REVISION_ID = "80000000-0000-4000-8000-000000000008";
export const GRANT_ID = "90000000-0000-4000-8000-000000000009";

/** A 13-byte JPEG: SOI, a JFIF stub and EOI. */
export const AVATAR_DATA_URI = "data:image/jpeg;base64,/9j/4AAQSkZJRgD/2Q==";

/** A fresh copy of the seeded 32-byte content key, so a test may zero-fill its own. */
export function fixtureContentKey(): Uint8Array {
  return seededRandomSource("presentation-content-key")(32);
}

export const FIXTURE_KEY_ID = presentationKeyReference(fixtureContentKey());

export const avatarMetadata: PresentationContentMetadata = {
  contractVersion: PRESENTATION_CONTRACT_VERSION,
  tenantId: TENANT,
  kind: "AVATAR",
  contentId: CONTENT_ID,
  revisionId: REVISION_ID,
  revision: 3,
  authorAccountId: AUTHOR,
  subjectAccountId: AUTHOR,
  annotationEpoch: null,
  cleared: false,
  keyId: FIXTURE_KEY_ID,
  createdAt: "2026-01-02T03:04:05.000Z",
  retainedUntil: "2026-02-01T03:04:05.000Z",
};

export const labelMetadata: PresentationContentMetadata = {
  ...avatarMetadata,
  kind: "RELATION_LABEL",
  subjectAccountId: SUBJECT,
  annotationEpoch: 2,
};

export const avatarBinding: PresentationGrantBinding = {
  contractVersion: PRESENTATION_CONTRACT_VERSION,
  tenantId: TENANT,
  kind: "AVATAR",
  contentId: CONTENT_ID,
  revisionId: REVISION_ID,
  revision: 3,
  authorAccountId: AUTHOR,
  subjectAccountId: AUTHOR,
  annotationEpoch: null,
  keyId: FIXTURE_KEY_ID,
  grantId: GRANT_ID,
  grantEpoch: 1,
  authorDeviceId: AUTHOR_DEVICE,
  viewerAccountId: VIEWER,
  viewerDeviceId: VIEWER_DEVICE,
  intermediaryAccountId: null,
  issuedAt: "2026-01-02T04:00:00.000Z",
  expiresAt: "2026-01-09T04:00:00.000Z",
};

export const avatarGrantView: PresentationGrantViewFields = {
  binding: avatarBinding,
  status: "ACTIVE",
  current: true,
  revokedAt: null,
  createdAt: "2026-01-02T04:00:01.000Z",
  retainedUntil: "2026-01-09T04:00:00.000Z",
  cipherDigest: "ab".repeat(32),
};

export const viewerDeviceKeys = generateDeviceKeys(seededRandomSource("presentation-viewer"));

/** The reason code a call refuses with; any other outcome is spelled out so a test shows it. */
export function refusalOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return error instanceof PresentationCryptoError ? error.reason : `other: ${String(error)}`;
  }
  return "accepted";
}
