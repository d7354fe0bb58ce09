// Which status lines the workspace host turns into a toast, and the memory that keeps a status
// carried over from the previous identity from toasting again.
import type { MobileWorkspaceState, WorkspaceStatusTone } from "../../workspace-core/index.ts";
import { isInlineWorkspaceActionError } from "../../ui/index.ts";
import type { NavigationMode, WorkspaceTab } from "../app-types.ts";

export interface ToastMemory {
  /** The identity key with the state's signedIn appended. */
  readonly identity: string;
  readonly last: string;
  readonly inherited: string;
}

const AUTH_SCREEN_LABELS = ["解锁失败", "登录失败", "恢复注册失败"];
const LOGOUT_FAILURE_PREFIX = "退出登录失败：";
/** The test console's sign-in shows its own failure line beside its form. */
const CONSOLE_SIGN_IN_FAILURE_PREFIX = "TEST 登录失败：";

export function statusSignature(
  state: Pick<MobileWorkspaceState, "status" | "statusTone">,
): string {
  return `${state.statusTone}:${state.status}`;
}

/** The memory after seeing `signature` under `identity`; the same inputs give the same memory. */
export function nextToastMemory(
  memory: ToastMemory | undefined,
  identity: string,
  signature: string,
): ToastMemory {
  if (memory === undefined) return { identity, last: signature, inherited: "" };
  if (memory.identity !== identity) {
    return { identity, last: signature, inherited: memory.last === signature ? signature : "" };
  }
  const inherited =
    memory.inherited !== "" && memory.inherited !== signature ? "" : memory.inherited;
  if (memory.last === signature && inherited === memory.inherited) return memory;
  return { identity, last: signature, inherited };
}

export interface ToastInputs {
  readonly state: Pick<MobileWorkspaceState, "mode" | "signedIn" | "status" | "statusTone">;
  readonly memory: ToastMemory;
  readonly activeTab: WorkspaceTab;
  readonly activeMode: NavigationMode;
}

/** The tone to toast with, or none: only errors and warnings no other page already shows. */
export function statusToastTone({
  state,
  memory,
  activeTab,
  activeMode,
}: ToastInputs): WorkspaceStatusTone | undefined {
  const { status, statusTone: tone } = state;
  if (tone !== "error" && tone !== "warning") return undefined;
  if (memory.inherited !== "" && memory.inherited === statusSignature(state)) return undefined;
  if (tone === "error") {
    const authScreenShows =
      !state.signedIn &&
      state.mode === "FORMAL" &&
      AUTH_SCREEN_LABELS.some((label) => status.startsWith(`${label}：`));
    if (authScreenShows || isInlineWorkspaceActionError(status)) return undefined;
    if (status.startsWith(CONSOLE_SIGN_IN_FAILURE_PREFIX)) return undefined;
    if (status.startsWith(LOGOUT_FAILURE_PREFIX) && activeTab === "me" && activeMode === "detail") {
      return undefined;
    }
  }
  return tone;
}
