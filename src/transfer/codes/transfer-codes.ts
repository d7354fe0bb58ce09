// Writers and readers of the SOURCE, OFFER and HANDOFF codes the two phones pass between them.
import { TENANT_SLUG_PATTERN } from "../../contracts/shared/index.ts";
import { isRecord } from "../../contracts/mobile/index.ts";
import {
  codeBody,
  decodeCodePayload,
  decodeTransferCode,
  encodeCodePayload,
  SOURCE_CODE_V2_PREFIX,
  TransferCodeError,
  versionOnePrefix,
} from "./transfer-code-text.ts";
import type { TransferCodeKind } from "./transfer-code-text.ts";
import {
  isHandoffCodeShape,
  isOfferCodeShape,
  isTransferSourceIdentity,
  orderedOffer,
  orderedSourceIdentity,
} from "./transfer-code-shapes.ts";
import type {
  FormalTransferHandoff,
  FormalTransferOffer,
  FormalTransferSourceIdentity,
} from "./transfer-code-shapes.ts";

/**
 * The result of reading a SOURCE code of either version. For version 1 the `tenantSlug` member is
 * absent, not empty, so a caller must test for it before use.
 */
export interface SourceEntry {
  readonly source: FormalTransferSourceIdentity;
  /** Only a version-2 code names the space; for version 1 the caller finds it by tenant id. */
  readonly tenantSlug?: string;
}

const SOURCE_WRITE_MESSAGE = "来源身份码只允许公开身份、公钥与账号类型";
const OFFER_WRITE_MESSAGE = "目标邀请码只允许公开配对数据，手机号账号不得包含内部用户名";
const SLUG_WRITE_MESSAGE = "换机码需要有效的空间代号";
const V2_DAMAGED_MESSAGE = "换机码损坏，请从另一台设备重新复制完整内容";
const V2_SHAPE_MESSAGE = "换机码缺少必要的身份或空间信息";
const SOURCE_SHAPE_MESSAGE = "来源身份码缺少必要的身份或公钥信息";
const OFFER_SHAPE_MESSAGE = "目标邀请码缺少必要的身份、公钥或挑战信息";
const HANDOFF_SHAPE_MESSAGE = "迁移交接码缺少必要的审批或迁移信息";

/**
 * The complete member list of a version-2 payload. Reading refuses any name outside it, so a
 * member added in `sourceTransferCode` must be added here too, or new codes will not read back.
 */
const V2_MEMBERS = ["version", "tenantSlug", "source"];

/**
 * Writer and reader share this check, so a slug refused on reading is also refused before a code
 * is made from it.
 */
function isTenantSlug(value: unknown): value is string {
  return typeof value === "string" && TENANT_SLUG_PATTERN.test(value);
}

/**
 * The overloads tie each kind to its value type at compile time. At run time SOURCE and OFFER
 * values are checked again and encoded in the form their ordering helper returns, while a HANDOFF
 * value is encoded as passed.
 */
export function transferCode(kind: "SOURCE", value: FormalTransferSourceIdentity): string;
export function transferCode(kind: "OFFER", value: FormalTransferOffer): string;
export function transferCode(kind: "HANDOFF", value: FormalTransferHandoff): string;
export function transferCode(kind: TransferCodeKind, value: unknown): string {
  let written: unknown = value;
  if (kind === "SOURCE") {
    if (!isTransferSourceIdentity(value)) throw new TransferCodeError(SOURCE_WRITE_MESSAGE);
    written = orderedSourceIdentity(value);
  } else if (kind === "OFFER") {
    if (!isOfferCodeShape(value)) throw new TransferCodeError(OFFER_WRITE_MESSAGE);
    written = orderedOffer(value);
  }
  return `${versionOnePrefix(kind)}${encodeCodePayload(written)}`;
}

/** The version-2 SOURCE code, which also carries the space code. */
export function sourceTransferCode(
  source: FormalTransferSourceIdentity,
  tenantSlug: string,
): string {
  if (!isTransferSourceIdentity(source)) throw new TransferCodeError(SOURCE_WRITE_MESSAGE);
  if (!isTenantSlug(tenantSlug)) throw new TransferCodeError(SLUG_WRITE_MESSAGE);
  // The version stands inside the payload as well as in the prefix, and `versionTwoEntry` requires
  // the number 2 here.
  const payload = { version: 2, tenantSlug, source: orderedSourceIdentity(source) };
  return `${SOURCE_CODE_V2_PREFIX}${encodeCodePayload(payload)}`;
}

function versionTwoEntry(body: string): SourceEntry {
  const value = decodeCodePayload(body);
  // Text that does not decode gets the "damaged" message; text that decodes to the wrong content
  // gets the shape message below.
  if (value === undefined) throw new TransferCodeError(V2_DAMAGED_MESSAGE);
  // `isRecord` must come first, because the later tests read keys. The key test alone would pass a
  // payload with too few members; the tests after it catch those. With `version`, `tenantSlug`,
  // `source` and a fourth member `note`, the key test fails.
  if (
    !isRecord(value) ||
    !Object.keys(value).every((member) => V2_MEMBERS.includes(member)) ||
    value["version"] !== 2 ||
    !isTenantSlug(value["tenantSlug"]) ||
    !isTransferSourceIdentity(value["source"])
  ) {
    throw new TransferCodeError(V2_SHAPE_MESSAGE);
  }
  return { source: value["source"], tenantSlug: value["tenantSlug"] };
}

/** A version-2 code gives the identity and the space code; a version-1 code the identity only. */
export function parseSourceEntry(text: string): SourceEntry {
  const body = codeBody(text, SOURCE_CODE_V2_PREFIX);
  // Once the version-2 prefix has matched, a bad body throws and is not tried as version 1.
  if (body !== undefined) return versionTwoEntry(body);
  const value = decodeTransferCode(text, "SOURCE");
  if (!isTransferSourceIdentity(value)) throw new TransferCodeError(SOURCE_SHAPE_MESSAGE);
  return { source: value };
}

export function parseSourceCode(text: string): FormalTransferSourceIdentity {
  // Accepts both versions and drops the space code.
  return parseSourceEntry(text).source;
}

export function parseOfferCode(text: string): FormalTransferOffer {
  const value = decodeTransferCode(text, "OFFER");
  if (!isOfferCodeShape(value)) throw new TransferCodeError(OFFER_SHAPE_MESSAGE);
  return value;
}

/** The handoff as read, after the loose check only. */
export function parseHandoffCode(text: string): FormalTransferHandoff {
  const value = decodeTransferCode(text, "HANDOFF");
  if (!isHandoffCodeShape(value)) throw new TransferCodeError(HANDOFF_SHAPE_MESSAGE);
  return value;
}
