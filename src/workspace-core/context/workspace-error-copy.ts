// The one text the status line shows for a failure.
import {
  ApiError,
  describeErrorForStatus,
  failureTextForState,
  isNetworkTransportFailure,
} from "../../api/index.ts";

export const NETWORK_RETRY_COPY = "当前无法连接网络，联网后点同步重试；本地资料仍可查看。";
export const AUTH_NETWORK_RETRY_COPY = "当前无法连接网络，暂时无法完成登录；请联网后重试。";
export const VAULT_UNLOCK_RETRY_COPY =
  "口令不正确，请重试。若确认口令无误仍无法解锁，可用近期自持备份恢复。";

const AUTH_LOGIN_LABELS: ReadonlySet<string> = new Set(["解锁失败", "登录失败", "恢复注册失败"]);

export function isAuthLoginBoundary(label: string | undefined): boolean {
  return label !== undefined && AUTH_LOGIN_LABELS.has(label);
}

// The vault's failed authenticated decryption: at sign-in, most likely a wrong passphrase.
function isVaultAuthenticationFailure(failure: unknown): boolean {
  return (
    failure instanceof Error &&
    failure.name === "VaultCryptoError" &&
    (failure as Error & { code?: unknown }).code === "AUTHENTICATION"
  );
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

export function workspaceErrorMessage(failure: unknown, label?: string): string {
  // The server's own words win, even when they mention the network.
  if (failure instanceof ApiError) return failure.message;
  const message = messageOf(failure);
  const signIn = isAuthLoginBoundary(label);
  if (isNetworkTransportFailure(failure, message)) {
    return signIn ? AUTH_NETWORK_RETRY_COPY : NETWORK_RETRY_COPY;
  }
  if (signIn && isVaultAuthenticationFailure(failure)) {
    return VAULT_UNLOCK_RETRY_COPY;
  }
  // No message stays no message; words that are not the product's give way to its fallback.
  return describeErrorForStatus(failure, "") === "" ? "" : failureTextForState(failure);
}
