// The profiles and disclosure subsystem's public surface.

// People: public person records
export {
  ANONYMOUS_PUBLIC_PERSON,
  publicPersonName,
  publicPersonDetails,
  publicPersonGender,
  publicPersonTargetDescription,
  profileMatchAttrsFromVisibleProfile,
  testProfileAvailabilityText,
} from "./people/public-person.ts";
export type { ProfileMatchAttrs, VisibleProfileMatchSource } from "./people/public-person.ts";
export type { TestProfileView, TestPersonName } from "./people/test-profile-view.ts";
