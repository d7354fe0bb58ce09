// Valid presentation records for the content and grant tests.
export const TENANT = "6f1c2a9e-3b4d-4e5f-8a6b-7c8d9e0f1a2b";
/**
 * The account ids must stay distinct, because the role rules compare them for equality.
 */
export const AUTHOR = "a1a1a1a1-1111-4111-8111-111111111111";
export const SUBJECT = "b2b2b2b2-2222-4222-8222-222222222222";
export const VIEWER = "c3c3c3c3-3333-4333-8333-333333333333";
export const CONTENT = "1e2d3c4b-5a69-4788-a9ba-cbdcedfe0f10";
export const REVISION = "2f3e4d5c-6b7a-4899-8aab-bccddeeff001";
export const GRANT = "3c4d5e6f-7a8b-4c9d-8e0f-1a2b3c4d5e6f";
export const AUTHOR_DEVICE = "9a8b7c6d-5e4f-4a3b-b2c1-d0e9f8a7b6c5";
export const VIEWER_DEVICE = "8b7c6d5e-4f3a-4b2c-a1d0-e9f8a7b6c5d4";
export const CREATED = "2026-11-05T08:30:00.000Z";
/**
 * Exactly thirty days after CREATED; the metadata schema refuses any other distance.
 */
export const RETAINED = "2026-12-05T08:30:00.000Z";
/**
 * 43 characters follow the prefix, and the last must be one whose two low bits are zero, as A is.
 */
export const KEY_ID = `pc1_${"k".repeat(42)}A`;

/** Bytes that look like AES output: neither JSON nor mostly printable. */
export function cipherLikeText(bytes: number): string {
  // The step 37 is odd, so 256 consecutive bytes are all different: 128, 165, 202, 239, 20 and so
  // on. The output is the same on every run.
  return Buffer.from(Array.from({ length: bytes }, (_, i) => (i * 37 + 128) % 256)).toString(
    "base64url",
  );
}

/**
 * The casts widen kind, epoch and key so that tests can spread this record and override them.
 */
export const avatarMetadata = {
  contractVersion: "LUMARIS_PRESENTATION_V1" as const,
  tenantId: TENANT,
  kind: "AVATAR" as "AVATAR" | "RELATION_LABEL",
  contentId: CONTENT,
  revisionId: REVISION,
  revision: 5,
  authorAccountId: AUTHOR,
  subjectAccountId: AUTHOR,
  annotationEpoch: null as number | null,
  cleared: false,
  keyId: KEY_ID as string | null,
  createdAt: CREATED,
  retainedUntil: RETAINED,
};
/**
 * Kind, subject and epoch must change together, or the metadata rules refuse the label.
 */
export const labelMetadata = {
  ...avatarMetadata,
  kind: "RELATION_LABEL" as const,
  subjectAccountId: SUBJECT,
  annotationEpoch: 2,
};
/**
 * 64 bytes is the smallest ciphertext the schema accepts.
 */
export const cipher = {
  suite: "PROFILE_AEAD_AES_256_GCM_V2" as const,
  keyId: KEY_ID,
  nonce: "n".repeat(16),
  ciphertext: cipherLikeText(64),
};

/**
 * Lives exactly seven days from creation, the longest lifetime allowed.
 */
export const avatarGrant = {
  contractVersion: "LUMARIS_PRESENTATION_V1" as const,
  tenantId: TENANT,
  kind: "AVATAR" as "AVATAR" | "RELATION_LABEL",
  contentId: CONTENT,
  revisionId: REVISION,
  revision: 5,
  authorAccountId: AUTHOR,
  subjectAccountId: AUTHOR,
  annotationEpoch: null as number | null,
  keyId: KEY_ID,
  grantId: GRANT,
  grantEpoch: 3,
  authorDeviceId: AUTHOR_DEVICE,
  viewerAccountId: VIEWER,
  viewerDeviceId: VIEWER_DEVICE,
  intermediaryAccountId: null as string | null,
  issuedAt: CREATED,
  expiresAt: "2026-11-12T08:30:00.000Z",
};
/**
 * A label must pass through its author, hence the intermediary.
 */
export const labelGrant = {
  ...avatarGrant,
  kind: "RELATION_LABEL" as const,
  subjectAccountId: SUBJECT,
  annotationEpoch: 2,
  intermediaryAccountId: AUTHOR,
};
