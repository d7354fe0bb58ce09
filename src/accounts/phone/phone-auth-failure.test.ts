/*
 * Checks which failures become a `PhoneAuthFailure`, which pass through untouched and which turn
 * into the retry text, using plain objects as errors because the functions look at fields as well
 * as classes.
 */
import { describe, expect, it } from "vitest";
import { WireCompatibilityError } from "../../contracts/shared/index.ts";
import {
  isPhoneAuthFailure,
  PHONE_AUTH_UNAVAILABLE_MESSAGE,
  PhoneAuthFailure,
  reclassifyPhoneAuthFailure,
  sanitizeWireCompatibilityError,
} from "./phone-auth-failure.ts";

describe("reclassifying phone failures", () => {
  const network = new TypeError("fetch failed");
  it.each([
    ["a 401 without a code", { statusCode: 401 }, true],
    ["code UNAUTHORIZED on another status", { statusCode: 403, code: "UNAUTHORIZED" }, true],
    ["a 500", { statusCode: 500, code: "INTERNAL_ERROR" }, false],
    ["a transport error", network, false],
    ["a text", "401", false],
    ["null", null, false],
  ])("%s", (_, error, rejected) => {
    const result = reclassifyPhoneAuthFailure(error);
    if (rejected) {
      expect(result).toBeInstanceOf(PhoneAuthFailure);
      expect((result as PhoneAuthFailure).sourceError).toBe(error);
      expect(isPhoneAuthFailure(result)).toBe(true);
    } else {
      // Identity, not equality: an error that is no rejection must come back as the very same
      // value, be it null or a string.
      expect(result).toBe(error);
    }
  });

  // Both fields have the wrong type, text for the status and a number for the code, so neither is
  // copied.
  it("leaves out the status and code fields a source does not have in that form", () => {
    const failure = new PhoneAuthFailure({ statusCode: "401", code: 7 });
    expect("statusCode" in failure).toBe(false);
    expect("code" in failure).toBe(false);
    expect(isPhoneAuthFailure({ phoneAuthFailure: true })).toBe(true);
  });

  it("reads a reply off its contract as the retry text, else reclassifies", () => {
    const sanitized = sanitizeWireCompatibilityError(new WireCompatibilityError("bad reply"));
    expect(sanitized).toEqual(new Error(PHONE_AUTH_UNAVAILABLE_MESSAGE));
    // Equality alone could miss the class, so this makes sure the contract error itself did not
    // come back.
    expect(sanitized).not.toBeInstanceOf(WireCompatibilityError);
    expect(sanitizeWireCompatibilityError({ statusCode: 401 })).toBeInstanceOf(PhoneAuthFailure);
  });
});
