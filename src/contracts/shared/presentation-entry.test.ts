/*
 * Checks that the shared contract set re-exports the presentation members by identity, and that
 * the ciphertext budgets agree with the plaintext ones.
 */
import { describe, expect, it } from "vitest";
import * as shared from "./whole-set.fake.ts";
import * as content from "./presentation-content.ts";
import * as grant from "./presentation-grant.ts";
import * as profileCipher from "./profile-ciphertext.ts";

/**
 * Maps each runtime export name to the module that defines it; types leave no key here. If two
 * modules exported the same name, the later one in the loop would win.
 */
const homes: Record<string, Record<string, unknown>> = {};
for (const module of [content, grant, profileCipher]) {
  for (const name of Object.keys(module)) homes[name] = module;
}

const ENTRY_NAMES = [
  "PRESENTATION_CONTRACT_VERSION",
  "PRESENTATION_GRANT_TTL_MS",
  "PRESENTATION_PLAINTEXT_MAX_BYTES",
  "PRESENTATION_CIPHERTEXT_MAX_BYTES",
  "PRESENTATION_CIPHERTEXT_MAX_CHARS",
  "PROFILE_CIPHER_SUITE",
  "PROFILE_CIPHERTEXT_RETENTION_MS",
  "presentationKindSchema",
  "presentationBase64UrlByteLength",
  "presentationCipherSchema",
  "presentationContentMetadataSchema",
  "presentationRevisionSubmissionSchema",
  "presentationPublicationSubmissionSchema",
  "presentationGrantBindingSchema",
  "presentationGrantSubmissionSchema",
  "canonicalPresentationContentAADBytes",
  "canonicalPresentationGrantAADBytes",
  "assertPresentationGrantContent",
] as const;

describe("presentation entry point", () => {
  it.each(ENTRY_NAMES)("the shared contract set exposes %s as the very same object", (name) => {
    // Needed before the identity check: a name absent on both sides would compare undefined with
    // undefined and pass.
    expect(shared[name]).toBeDefined();
    expect(shared[name]).toBe(homes[name]?.[name]);
  });

  it.each(["AVATAR", "RELATION_LABEL"] as const)(
    "derives the %s budgets from the plaintext budget",
    (kind) => {
      const bytes = shared.PRESENTATION_CIPHERTEXT_MAX_BYTES[kind];
      expect(bytes).toBe(shared.PRESENTATION_PLAINTEXT_MAX_BYTES[kind] + 16);
      // For a label: 4096 + 16 = 4112 bytes, then 4 * 1371 = 5484 characters.
      expect(shared.PRESENTATION_CIPHERTEXT_MAX_CHARS[kind]).toBe(4 * Math.ceil(bytes / 3));
    },
  );
});
