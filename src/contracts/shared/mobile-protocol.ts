/*
 * Defines the header name, protocol version and error reply that tell a mobile client to upgrade.
 * The response schema wraps the error body, whose download URL must pass both a length check and
 * isSafeDownloadUrl.
 */
import { z } from "zod";
import { boundedText, utf16Bounds } from "./text.ts";

export const MOBILE_PROTOCOL_HEADER = "x-lumaris-mobile-protocol";
export const MOBILE_PROTOCOL_VERSION = "2026-11-v2";
export const MOBILE_UPGRADE_REQUIRED_CODE = "UPGRADE_REQUIRED";

const DOWNLOAD_URL_MESSAGE = "downloadUrl must be an HTTPS URL without credentials";

function isSafeDownloadUrl(value: string): boolean {
  if (!URL.canParse(value)) return false;
  try {
    const url = new URL(value);
    return (
      url.protocol === "https:" && url.host !== "" && url.username === "" && url.password === ""
    );
  } catch {
    // Text that is no URL is no secure origin.
    return false;
  }
}

/**
 * The lower bound of 0 leaves refusing an empty text to the URL check, so it is reported with the
 * download URL message.
 */
export const mobileUpgradeRequiredDownloadUrlSchema = z
  .string()
  .check(utf16Bounds(0, 2048))
  .refine(isSafeDownloadUrl, { message: DOWNLOAD_URL_MESSAGE });

export const mobileUpgradeRequiredErrorBodySchema = z.strictObject({
  code: z.literal(MOBILE_UPGRADE_REQUIRED_CODE),
  message: boundedText(1, 500),
  downloadUrl: mobileUpgradeRequiredDownloadUrlSchema,
  requiredProtocol: z.literal(MOBILE_PROTOCOL_VERSION),
});

export const mobileUpgradeRequiredErrorResponseSchema = z.strictObject({
  error: mobileUpgradeRequiredErrorBodySchema,
});
