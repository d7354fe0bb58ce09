// The one received phone-invite entry of the workspace host: when it may be presented, how a pasted
// invite is checked, and what a settlement of the connections screen clears.
import { formatPhoneInviteEntryCode, parsePhoneInviteLink } from "../../accounts/index.ts";
import type { Principal } from "../../contracts/mobile/index.ts";
import type { ReceivedInviteOutcome, WorkspaceTab } from "../app-types.ts";
import type { EnrollmentInviteClearMode } from "./host-workspace.ts";

export interface ReceivedInviteEntry {
  /** The identity key the entry was made for. */
  readonly identity: string;
  readonly sequence: number;
  /** Present until the screen settles it. */
  readonly locator?: string | undefined;
  readonly dismissed: boolean;
  /** Kept after a "terminal" settlement for a retry of the clean-up. */
  readonly terminalToken?: string | undefined;
  readonly terminalLocator?: string | undefined;
}

export const INVITE_NEEDS_UNLOCK = "请先解锁当前账号再打开邀请。";
export const INVITE_OF_OTHER_SPACE = "此邀请属于另一空间，请切换到对应空间后打开。";

export class ReceivedInviteRefusedError extends Error {
  override readonly name = "ReceivedInviteRefusedError";
}

export function receivedInviteToken(
  locator: string,
  trustedOrigin: string | undefined,
): string | undefined {
  try {
    return parsePhoneInviteLink(locator, trustedOrigin).token;
  } catch {
    // A locator that does not parse carries no token.
    return undefined;
  }
}

export interface PresentationPendingInputs {
  readonly initialPhoneInvite: string;
  readonly continuationReadable: boolean;
  readonly identityKey: string;
  readonly continuationReadMark: string | undefined;
  readonly entry: ReceivedInviteEntry | undefined;
  readonly activeTab: WorkspaceTab;
}

export function enrollmentCheckPending(input: PresentationPendingInputs): boolean {
  return (
    input.continuationReadable &&
    input.continuationReadMark !== input.identityKey &&
    input.entry?.identity !== input.identityKey
  );
}

/** While an invite waits to be presented, the onboarding tips stay off. */
export function invitePresentationPending(input: PresentationPendingInputs): boolean {
  const entry = input.entry;
  return (
    input.initialPhoneInvite !== "" ||
    enrollmentCheckPending(input) ||
    (entry !== undefined &&
      entry.identity === input.identityKey &&
      !entry.dismissed &&
      input.activeTab === "connections")
  );
}

export interface OpenInviteInputs {
  readonly signedIn: boolean;
  readonly vaultStatus: string;
  readonly accountId: string;
  readonly principal: Principal | undefined;
  readonly trustedOrigin: string | undefined;
}

/** The trimmed locator of a pasted invite of this space; refuses one it may not open. */
export function checkedReceivedInvite(locator: string, input: OpenInviteInputs): string {
  const principal = input.principal;
  if (
    !input.signedIn ||
    input.vaultStatus !== "UNLOCKED" ||
    principal === undefined ||
    principal.accountId !== input.accountId ||
    principal.deviceId === null ||
    principal.deviceId === ""
  ) {
    throw new ReceivedInviteRefusedError(INVITE_NEEDS_UNLOCK);
  }
  const parsed = parsePhoneInviteLink(locator, input.trustedOrigin);
  if (parsed.tenantId.toLowerCase() !== principal.tenantId.toLowerCase()) {
    throw new ReceivedInviteRefusedError(INVITE_OF_OTHER_SPACE);
  }
  return locator.trim();
}

export interface ContinuationClear {
  readonly text: string;
  readonly mode: EnrollmentInviteClearMode;
  readonly token?: string | undefined;
}

export interface InviteSettlement {
  /** The entry without its locator, when it held one. */
  readonly entry: ReceivedInviteEntry | undefined;
  readonly clear: ContinuationClear | undefined;
}

/** What a settlement of `sequence` changes; nothing for an older or another identity's entry. */
export function planInviteSettlement(
  entry: ReceivedInviteEntry | undefined,
  sequence: number,
  identityKey: string,
  outcome: ReceivedInviteOutcome,
  trustedOrigin: string | undefined,
): InviteSettlement | undefined {
  if (entry === undefined || entry.sequence !== sequence || entry.identity !== identityKey) {
    return undefined;
  }
  const locator = entry.locator;
  let token: string | undefined;
  let terminalLocator: string | undefined;
  if (outcome === "terminal" && locator !== undefined) {
    token = receivedInviteToken(locator, trustedOrigin);
    terminalLocator = locator === "" ? undefined : locator;
  }
  const next: ReceivedInviteEntry | undefined =
    locator === undefined
      ? undefined
      : {
          identity: entry.identity,
          sequence: entry.sequence,
          dismissed: entry.dismissed,
          ...(token !== undefined ? { terminalToken: token } : {}),
          ...(terminalLocator !== undefined ? { terminalLocator } : {}),
        };
  if (outcome === "terminal") {
    const clearToken = token ?? entry.terminalToken;
    const clearLocator = terminalLocator ?? entry.terminalLocator;
    if (clearToken !== undefined) {
      return {
        entry: next,
        clear: { text: clearLocator ?? "", mode: "TERMINAL", token: clearToken },
      };
    }
    if (clearLocator !== undefined && clearLocator !== "") {
      return { entry: next, clear: { text: clearLocator, mode: "TERMINAL" } };
    }
    return { entry: next, clear: undefined };
  }
  if (locator === undefined) return { entry: next, clear: undefined };
  let code: string;
  try {
    code = formatPhoneInviteEntryCode(parsePhoneInviteLink(locator, trustedOrigin));
  } catch {
    // A locator that does not parse leaves the entry as it was.
    return { entry: next, clear: undefined };
  }
  return { entry: next, clear: { text: code, mode: "ADOPTED" } };
}
