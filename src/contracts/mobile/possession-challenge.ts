import { z } from "zod";
import {
  loginPossessionChallengeSchema,
  registrationPossessionChallengeSchema,
} from "../shared/index.ts";

export {
  POSSESSION_KIND_REGISTRATION,
  POSSESSION_KIND_LOGIN,
  POSSESSION_SIGNATURE_SUITE,
  POSSESSION_SIGNATURE_FORMAT,
  registrationPossessionChallengeSchema,
  loginPossessionChallengeSchema,
  possessionProofSchema,
  canonicalPossessionChallengeBytes,
} from "../shared/index.ts";
export type {
  RegistrationPossessionChallenge,
  LoginPossessionChallenge,
  PossessionChallenge,
  PossessionChallengeMembers,
  PossessionProof,
} from "../shared/index.ts";

// Unlike the shared form, this tries each form in turn and reports the issues of both.
export const possessionChallengeClientSchema = z.union([
  registrationPossessionChallengeSchema,
  loginPossessionChallengeSchema,
]);
