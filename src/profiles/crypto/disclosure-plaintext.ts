/*
 * Builds the plaintext for one disclosure tier from a profile model and writes any plaintext as
 * canonical bytes. Building normalises the model, checks its revision, projects it for the tier's
 * audience and validates the result, then passes it through the canonical-bytes function to apply
 * the size limit. Failures leave as ProfileDisclosureCryptoError with reason INVALID_PLAINTEXT,
 * and a lower-level error is kept as the cause.
 */
import {
  normalizeProfileV2Model,
  projectProfileV2ForViewer,
} from "../../contracts/profile/index.ts";
import {
  PROFILE_DISCLOSURE_PAYLOAD_VERSION,
  PROFILE_DISCLOSURE_PLAINTEXT_MAX_BYTES,
  profileDisclosurePlaintextSchema,
} from "./disclosure-plaintext-schema.ts";
import type {
  ProfileDisclosurePlaintext,
  ProfileDisclosureTier,
} from "./disclosure-plaintext-schema.ts";
import { stableCanonicalJsonBytes } from "../../vault/index.ts";
import { ProfileDisclosureCryptoError } from "./profile-disclosure-errors.ts";

const SCHEMA_MESSAGE = "profile disclosure payload does not match the versioned schema";
const BUDGET_MESSAGE = "profile disclosure payload exceeds the canonical plaintext budget";
const BUILD_MESSAGE = "profile disclosure requires a valid, revision-matched core V2 model";
const REVISION_MESSAGE = "profile disclosure revision must match the source model";

/**
 * The bytes encode exactly this plaintext, which is the schema's output with texts trimmed and not
 * the caller's original value.
 */
export interface CanonicalProfileDisclosurePlaintext {
  plaintext: ProfileDisclosurePlaintext;
  bytes: Uint8Array;
}

/** Validates a plaintext and writes its canonical bytes, within the sealing budget. */
export function canonicalProfileDisclosurePlaintextBytes(
  value: unknown,
): CanonicalProfileDisclosurePlaintext {
  const parsed = profileDisclosurePlaintextSchema.safeParse(value);
  if (!parsed.success) {
    throw new ProfileDisclosureCryptoError("INVALID_PLAINTEXT", SCHEMA_MESSAGE, parsed.error);
  }
  const bytes = stableCanonicalJsonBytes(parsed.data);
  // Counts encoded bytes, not characters: a common Chinese character takes three.
  if (bytes.length > PROFILE_DISCLOSURE_PLAINTEXT_MAX_BYTES) {
    throw new ProfileDisclosureCryptoError("INVALID_PLAINTEXT", BUDGET_MESSAGE);
  }
  return { plaintext: parsed.data, bytes };
}

export interface BuildProfileDisclosurePlaintextInput {
  model: unknown;
  tenantId: string;
  ownerAccountId: string;
  profileVersion: number;
  updatedAt: string;
  tier: ProfileDisclosureTier;
  displayName?: string;
}

function assemble(input: BuildProfileDisclosurePlaintextInput): ProfileDisclosurePlaintext {
  const model = normalizeProfileV2Model(input.model, input.updatedAt);
  // A plain Error on purpose of the flow: the caller wraps it, so this text ends up in the cause.
  if (model.profileVersion !== input.profileVersion) throw new Error(REVISION_MESSAGE);
  const audience = input.tier === "L1" ? "discovery" : "first";
  const candidate = {
    version: PROFILE_DISCLOSURE_PAYLOAD_VERSION,
    tenantId: input.tenantId,
    ownerAccountId: input.ownerAccountId,
    profileVersion: input.profileVersion,
    tier: input.tier,
    audience,
    profile: projectProfileV2ForViewer(model, audience),
    updatedAt: input.updatedAt,
    ...(input.displayName === undefined ? {} : { displayName: input.displayName }),
  };
  const parsed = profileDisclosurePlaintextSchema.safeParse(candidate);
  // Throwing the raw schema error makes the caller report the build message. Left to the next
  // call, the same fault would surface with the schema message instead.
  if (!parsed.success) throw parsed.error;
  // Called for its budget check; the bytes are dropped.
  return canonicalProfileDisclosurePlaintextBytes(parsed.data).plaintext;
}

/** The plaintext of one tier: the audience projection of the owner's normalised model. */
export function buildProfileDisclosurePlaintext(
  input: BuildProfileDisclosurePlaintextInput,
): ProfileDisclosurePlaintext {
  try {
    return assemble(input);
  } catch (error) {
    // Without this line the budget error would be hidden behind the build message.
    if (error instanceof ProfileDisclosureCryptoError) throw error;
    throw new ProfileDisclosureCryptoError("INVALID_PLAINTEXT", BUILD_MESSAGE, error);
  }
}
