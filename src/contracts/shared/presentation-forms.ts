import { z } from "zod";

// Value forms shared by presentation content and grants; not part of the contract surface.

/** Revision, annotation epoch and grant epoch: 1 to the largest integer a double holds exactly. */
export const revisionNumberSchema = z.number().int().min(1).max(Number.MAX_SAFE_INTEGER);

/** "pc1_" and 32 key-id bytes: the last of 43 characters carries two zero bits. */
export const presentationKeyIdSchema = z
  .string()
  .regex(/^pc1_[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/);
