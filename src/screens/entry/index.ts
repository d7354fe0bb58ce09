// Entry and account screens
export {
  ONE_CLICK_UNAVAILABLE_MESSAGE,
  PHONE_ENROLL_CONFLICT_MESSAGE,
  authActionError,
  authDisplayError,
  authJoinErrorMessage,
  authOneClickErrorMessage,
  canContinueEnrollmentDraft,
  isOneClickCapabilityUnavailable,
  isPhoneEnrollConflictError,
  phoneInviteAuthEntry,
  type AuthActionErrorInput,
  type AuthFeedbackState,
  type AuthInviteEntryStep,
  type AuthInviteKind,
  type AuthSubmission,
} from "./auth-errors.ts";
export {
  authHorizontalPadding,
  useAuthContentStyle,
  useAuthStyles,
  type AuthStyles,
} from "./auth-styles.ts";
export { AuthBrand } from "./AuthBrand.tsx";
export {
  AuthBack,
  AuthChoice,
  AuthLink,
  AuthPrimary,
  type AuthBackProps,
  type AuthChoiceProps,
  type AuthLinkProps,
} from "./AuthControls.tsx";
export {
  AuthField,
  AuthPassword,
  type AuthFieldProps,
  type AuthPasswordProps,
} from "./AuthFields.tsx";
export {
  AuthConsent,
  AuthPermanentResetConfirm,
  type AuthConsentProps,
  type AuthPermanentResetConfirmProps,
} from "./AuthChecks.tsx";
