/*
 * Describes in types alone what a request to share or clear an avatar or a relation label looks
 * like, and which crypto operations can be called on it. An intent carries the wish, while
 * metadata, cipher and key together give the content back as a union with the same two kinds.
 */
import type {
  PresentationCipher,
  PresentationContentMetadata,
} from "../../contracts/shared/index.ts";

// The content crypto lives in its own folder of this subsystem; until its surface is merged the
// journal and the own avatar take it as this narrow port.

export interface AvatarSharingIntent {
  version: 1;
  intentId: string;
  createdAt: string;
  kind: "AVATAR";
  action: "SHARE" | "CLEAR";
  /**
   * The photo itself is not in the intent; validation hashes the decrypted data URI and compares
   * the result with this digest.
   */
  contentDigest: string | null;
}

export interface LabelSharingIntent {
  version: 1;
  intentId: string;
  createdAt: string;
  kind: "RELATION_LABEL";
  action: "SHARE" | "CLEAR";
  sequence: number;
  tenantId: string;
  authorAccountId: string;
  subjectAccountId: string;
  relationshipId: string;
  /**
   * For a shared label this must equal the annotationEpoch of the metadata, null included.
   */
  annotationEpoch: number | null;
  label: string | null;
}

export type PresentationSharingIntent = AvatarSharingIntent | LabelSharingIntent;

export type PresentationContent =
  { kind: "AVATAR"; dataUri: string } | { kind: "RELATION_LABEL"; label: string };

export type SafeParse<T> = { success: true; data: T } | { success: false; error: unknown };

export interface IntentSchema<T> {
  parse(value: unknown): T;
  safeParse(value: unknown): SafeParse<T>;
}

export interface PresentationContentCrypto {
  isPresentationInstant(value: unknown): boolean;
  isProfileAvatarDataUri(value: unknown): boolean;
  avatarSharingIntentSchema: IntentSchema<AvatarSharingIntent>;
  labelSharingIntentSchema: IntentSchema<LabelSharingIntent>;
  avatarIntentContentDigest(dataUri: string): string;
  presentationKeyReference(key: Uint8Array): string;
  presentationCipherDigest(cipher: PresentationCipher): string;
  decryptPresentationContent(input: {
    metadata: PresentationContentMetadata;
    cipher: PresentationCipher;
    key: Uint8Array;
  }): PresentationContent;
}
