// The text form of a transfer code: a fixed prefix, then the compact JSON of one object as
// UTF-8 in unpadded base64url. Readers are strict about the alphabet and the length.
import { fromBase64Url, toBase64Url } from "../../vault/index.ts";

export const TRANSFER_CODE_STEM = "LM-WEB-TRANSFER-";
export const SOURCE_CODE_V2_PREFIX = "LM-WEB-TRANSFER-SOURCE-V2.";
export const TRANSFER_CODE_MAX_LENGTH = 24_000;

export type TransferCodeKind = "SOURCE" | "OFFER" | "HANDOFF";

const INCOMPLETE_CODE_MESSAGE = "请粘贴完整的来源身份/目标邀请/迁移交接码";
const DAMAGED_CODE_MESSAGE = "迁移码损坏，请从另一台设备重新复制完整内容";
const BASE64URL_TEXT = /^[A-Za-z0-9_-]*$/;

/** Every refusal of a code reader or writer; the message is the text the panel shows. */
export class TransferCodeError extends Error {
  override readonly name = "TransferCodeError";
}

export function versionOnePrefix(kind: TransferCodeKind): string {
  return `${TRANSFER_CODE_STEM}${kind}-V1.`;
}

export function encodeCodePayload(value: unknown): string {
  return toBase64Url(new TextEncoder().encode(JSON.stringify(value)));
}

/** The JSON value of a payload, or undefined when it is not base64url, UTF-8 or JSON. */
export function decodeCodePayload(payload: string): unknown {
  // fromBase64Url also takes "+", "/" and stops at "=": a code allows none of them.
  if (!BASE64URL_TEXT.test(payload) || payload.length % 4 === 1) return undefined;
  try {
    const bytes = fromBase64Url(payload);
    const text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
    return JSON.parse(text) as unknown;
  } catch {
    // A payload that does not decode reads as none.
    return undefined;
  }
}

/** The code's text without surrounding white space, when it has the prefix and fits. */
export function codeBody(text: string, prefix: string): string | undefined {
  const trimmed = text.trim();
  if (!trimmed.startsWith(prefix) || trimmed.length > TRANSFER_CODE_MAX_LENGTH) return undefined;
  return trimmed.slice(prefix.length);
}

/** Reads a version-1 code of the kind: its JSON value, or the reader's two refusals. */
export function decodeTransferCode(text: string, kind: TransferCodeKind): unknown {
  const body = codeBody(text, versionOnePrefix(kind));
  if (body === undefined) throw new TransferCodeError(INCOMPLETE_CODE_MESSAGE);
  const value = decodeCodePayload(body);
  if (value === undefined) throw new TransferCodeError(DAMAGED_CODE_MESSAGE);
  return value;
}
