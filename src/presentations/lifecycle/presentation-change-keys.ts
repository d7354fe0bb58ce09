/*
 * Reduces the workspace state to two strings, so a caller can see that something relevant changed
 * by comparing them. The avatar's digest is computed apart and passed in, so the keys can be
 * rebuilt without hashing the avatar again.
 */
import { avatarIntentContentDigest } from "../crypto/presentation-descriptors.ts";
import { presentationLocalIntentKey, presentationSemanticKey } from "../owner/semantic-keys.ts";
import type { PresentationSessionContext, PresentationWorkspaceState } from "./lifecycle-types.ts";

/**
 * No avatar gives null and not the digest of an empty text, so the two cases stay apart.
 */
export function ownAvatarDigest(ownProfileAvatar: string | undefined): string | null {
  return ownProfileAvatar === undefined ? null : avatarIntentContentDigest(ownProfileAvatar);
}

/** The two keys the coordinator watches; the hook holds no label policy. */
export function presentationChangeKeys(
  state: PresentationWorkspaceState,
  context: PresentationSessionContext | undefined,
  digest: string | null,
  nowMs: number,
): { semanticKey: string; localKey: string } {
  // A missing context, guard or principal gives an empty tenant instead of an error, so the keys
  // exist before sign-in too.
  return {
    localKey: presentationLocalIntentKey(state.relationshipProfiles, digest),
    semanticKey: presentationSemanticKey(
      state,
      context?.guard?.principal?.tenantId ?? "",
      null,
      nowMs,
    ),
  };
}
