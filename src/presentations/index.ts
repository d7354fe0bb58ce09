// The presentations: a member's own avatar shared end to end. What other subsystems may use of it.

// The app-wide serial queue of presentation record writes
export { serializePresentationLocalWrite } from "./local-writes.ts";

// Content API: the owner and viewer calls of the presentation-content endpoints
export {
  advancePresentationContent,
  createPresentationGrant,
  readPresentationState,
  revokePresentationGrant,
} from "./content-api/owner-calls.ts";
export type { PresentationSlot } from "./content-api/owner-calls.ts";
export { fetchPresentationAudience } from "./content-api/audience-read.ts";
export type { PresentationAudience } from "./content-api/audience-read.ts";
export {
  readPresentationCipher,
  readPresentationGrant,
  readPresentationInbox,
} from "./content-api/viewer-calls.ts";
export type {
  PresentationCipherDigest,
  PresentationGrantContent,
  PresentationGrantKey,
} from "./content-api/viewer-calls.ts";
export type { PresentationActor } from "./content-api/content-checks.ts";
export type { PresentationGrantView, PresentationOwnerState } from "../contracts/mobile/index.ts";
