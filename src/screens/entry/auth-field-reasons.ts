// Why a sign-in control is disabled, in the words shown under the field that holds it back. A
// reason shows while the field holds text its rule refuses, or, for a field left empty or a
// box left unticked, once it is the last thing the control waits for.
import {
  PHONE_LOGIN_NUMBER_INVALID_MESSAGE,
  PHONE_PRIVACY_CONSENT_MESSAGE,
  phoneInputE164,
} from "../../accounts/index.ts";
import { UNLOCK_PASSPHRASE_ERROR, isValidUnlockPassphrase } from "../../vault/index.ts";
import { JOIN_NAME_MISSING_TEXT, type AuthView } from "./auth-flow.ts";

/** The display name, blank after trimming while spaces are typed or anything after it is filled. */
export function joinNameIssue(
  view: Pick<AuthView, "displayName" | "passphrase" | "pinConfirm" | "consent">,
): string {
  if (view.displayName.trim() !== "") return "";
  const laterFilled = view.passphrase !== "" || view.pinConfirm !== "" || view.consent;
  return view.displayName !== "" || laterFilled ? JOIN_NAME_MISSING_TEXT : "";
}

/** A typed number that is no mainland mobile number, as the code request would refuse it. */
export function phoneNumberIssue(phoneNumber: string): string {
  if (phoneNumber === "" || phoneInputE164(phoneNumber) !== null) return "";
  return PHONE_LOGIN_NUMBER_INVALID_MESSAGE;
}

/** The local password where a rule applies (FORMAL, or the recovery of an unfinished sign-up). */
export function unlockPassphraseIssue(passphrase: string, ruled: boolean): string {
  if (!ruled || passphrase === "" || isValidUnlockPassphrase(passphrase)) return "";
  return UNLOCK_PASSPHRASE_ERROR;
}

/** The consent box, when it is unticked and all else the control needs is in place. */
export function consentIssue(consent: boolean, restReady: boolean): string {
  return !consent && restReady ? PHONE_PRIVACY_CONSENT_MESSAGE : "";
}
