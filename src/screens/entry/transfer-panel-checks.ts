// The identity and pairing checks of the two transfer panels: which space the old device's code
// names, whether a confirmation code names this device, whether a handoff answers this offer.
import type {
  FormalTransferHandoff,
  FormalTransferOffer,
  FormalTransferSourceIdentity,
  TransferAccount,
} from "../../transfer/index.ts";
import type { IdentityScope, PanelPrincipal } from "./panel-helpers.ts";

const SPACE_UNKNOWN_TEXT = "暂时无法确定当前空间，请重试。";
const OFFER_SOURCE_MISMATCH_TEXT = "新设备确认码与当前来源账号不一致";
const HANDOFF_MISMATCH_TEXT = "交接码与这台新设备的确认码不一致";

/** A refused code or identity; the message is the text the panel shows. */
export class TransferPanelError extends Error {
  override readonly name = "TransferPanelError";
}

/** A session principal with the space slug the session may carry. */
export interface SourcePrincipal extends PanelPrincipal {
  readonly tenantSlug?: string | undefined;
}

export interface RememberedIdentity {
  readonly mode: string;
  readonly tenantSlug: string;
  readonly tenantId: string;
  readonly accountId: string;
  readonly deviceId?: string | undefined;
}

export interface SourceSpaceInput {
  readonly source: FormalTransferSourceIdentity;
  readonly principal: SourcePrincipal | undefined;
  readonly stateMode: string;
  readonly stateAccountId: string | null | undefined;
  readonly scope: IdentityScope | null;
  readonly remembered: readonly RememberedIdentity[];
}

const sameTriple = (
  a: { tenantId: string; accountId: string; deviceId: string | null | undefined },
  source: FormalTransferSourceIdentity,
) =>
  a.tenantId === source.tenantId &&
  a.accountId === source.accountId &&
  a.deviceId === source.sourceDeviceId;

/**
 * The space slug of the old device's code: that of the remembered FORMAL identity of the signed-in
 * device, once the session, the workspace state and the remembered record all name the source.
 */
export function sourceCodeSpace(input: SourceSpaceInput): string {
  const { source, principal, scope } = input;
  const remembered =
    principal === undefined
      ? undefined
      : input.remembered.find(
          (entry) =>
            entry.mode === "FORMAL" &&
            entry.tenantId === principal.tenantId &&
            entry.accountId === principal.accountId &&
            entry.deviceId === principal.deviceId,
        );
  const agrees =
    principal !== undefined &&
    principal.mode === "FORMAL" &&
    input.stateMode === "FORMAL" &&
    input.stateAccountId === source.accountId &&
    remembered !== undefined &&
    (principal.tenantSlug === undefined || principal.tenantSlug === remembered.tenantSlug) &&
    scope !== null &&
    sameTriple(scope, source) &&
    sameTriple(principal, source);
  if (!agrees) throw new TransferPanelError(SPACE_UNKNOWN_TEXT);
  return remembered.tenantSlug;
}

/** The new device's confirmation code must name this account and this device as its source. */
export function assertOfferNamesSource(
  offer: FormalTransferOffer,
  source: FormalTransferSourceIdentity,
): void {
  if (
    offer.source.tenantId !== source.tenantId ||
    offer.source.accountId !== source.accountId ||
    offer.source.sourceDeviceId !== source.sourceDeviceId
  ) {
    throw new TransferPanelError(OFFER_SOURCE_MISMATCH_TEXT);
  }
}

function textMember(value: object, name: string): string | undefined {
  const member: unknown = (value as Record<string, unknown>)[name];
  return typeof member === "string" ? member : undefined;
}

/** The account a handoff's transfer record names; missing members never match an account. */
export function handoffAccount(handoff: FormalTransferHandoff): TransferAccount {
  return {
    tenantId: textMember(handoff.transfer, "tenantId") ?? "",
    accountId: textMember(handoff.transfer, "accountId") ?? "",
  };
}

/** Both the record and the signed approval must name this device, and the record this source. */
export function assertHandoffAnswersOffer(
  handoff: FormalTransferHandoff,
  offer: FormalTransferOffer,
): void {
  const { transfer } = handoff;
  if (
    transfer.targetDeviceId !== offer.targetDeviceId ||
    textMember(handoff.approval.payload, "targetDeviceId") !== offer.targetDeviceId ||
    textMember(transfer, "accountId") !== offer.source.accountId ||
    textMember(transfer, "sourceDeviceId") !== offer.source.sourceDeviceId
  ) {
    throw new TransferPanelError(HANDOFF_MISMATCH_TEXT);
  }
}

const pad = (value: number) => String(value).padStart(2, "0");

/** A server time as local date and time; a text that is no valid time shows as it came. */
export function localDateTime(text: string): string {
  const time = new Date(text);
  if (Number.isNaN(time.getTime())) return text;
  return (
    `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}`
  );
}
