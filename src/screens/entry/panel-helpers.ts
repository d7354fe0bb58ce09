// What the backup and transfer panels share: who they belong to, and how their failures read.
import { useRef } from "react";
import { recoveryErrorMessage } from "../../ui/index.ts";

/** The fields of a session principal the panels compare. */
export interface PanelPrincipal {
  readonly mode: string;
  readonly tenantId: string;
  readonly accountId: string;
  readonly deviceId: string | null;
}

export interface PanelGuard {
  readonly principal?: PanelPrincipal | undefined;
}

/** What the panels use of the API client: its session guard and the session-ownership probe. */
export interface PanelClient {
  currentGuard(): PanelGuard | undefined;
  isCurrent(guard: PanelGuard): boolean;
  captureSessionOwnership?(): () => boolean;
}

export interface PanelOwnershipWorkspace {
  getClient(): PanelClient | null | undefined;
}

/** The state fields that make up a panel's identity key. */
export interface PanelIdentityState {
  readonly mode: string;
  readonly accountId?: string | null | undefined;
  readonly workflowIdentityKey?: string | null | undefined;
  readonly vaultStatus: string;
  readonly signedIn: boolean;
}

export interface IdentityScope {
  readonly tenantId: string;
  readonly accountId: string;
  readonly deviceId: string;
}

export interface PanelOwnership {
  readonly owned: () => boolean;
  readonly epoch: number;
}

export const PANEL_FAILURE_FALLBACK = "操作未完成，请返回当前页面重试。";
export const PANEL_IDENTITY_CHANGED_TEXT = "身份已变化，请重试。";

/** Thrown by a panel's owner check once the panel no longer owns the identity it started under. */
export class PanelIdentityChangedError extends Error {
  override readonly name = "PanelIdentityChangedError";

  constructor(message: string = PANEL_IDENTITY_CHANGED_TEXT) {
    super(message);
  }
}

/**
 * The panel identity key; a panel that needs more of its own inputs in it passes them as
 * `extra`, which go at the end of the same array.
 */
export function panelIdentityKey(state: PanelIdentityState, ...extra: readonly unknown[]): string {
  return JSON.stringify([
    state.mode,
    state.accountId,
    state.workflowIdentityKey ?? "",
    state.vaultStatus,
    state.signedIn,
    ...extra,
  ]);
}

/** The identity a workflow identity key names, or null for anything but three non-empty texts. */
export function identityScopeOf(text: string | null | undefined): IdentityScope | null {
  if (text === null || text === undefined) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Text that is no JSON is no stored value.
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length !== 3) return null;
  if (!parsed.every((part) => typeof part === "string" && part !== "")) return null;
  const [tenantId, accountId, deviceId] = parsed as [string, string, string];
  return { tenantId, accountId, deviceId };
}

/** How a panel shows any failure: known recovery texts as they are, else the step's fallback. */
export function panelFailureText(
  error: unknown,
  fallback: string = PANEL_FAILURE_FALLBACK,
): string {
  return recoveryErrorMessage(error, fallback);
}

/** An owner check for adapters and code boxes: throws once `owned()` is false. */
export function panelOwnerCheck(
  owned: () => boolean,
  message: string = PANEL_IDENTITY_CHANGED_TEXT,
): () => void {
  return () => {
    if (!owned()) throw new PanelIdentityChangedError(message);
  };
}

/** True while `check` passes; for deciding whether a failure still belongs to the panel. */
export function passes(check: () => void): boolean {
  try {
    check();
    return true;
  } catch {
    // The answer is whether the check threw.
    return false;
  }
}

export interface OwnershipCapture {
  readonly client: PanelClient | null | undefined;
  readonly epoch: number;
  readonly currentEpoch: () => number;
  readonly mounted: () => boolean;
}

/**
 * Captures the client, its guard and its session probe now; the test then holds while the
 * panel is mounted, the epoch is unchanged and the same session is still the client's.
 */
export function captureOwnership({
  client,
  epoch,
  currentEpoch,
  mounted,
}: OwnershipCapture): () => boolean {
  const guard = client?.currentGuard();
  const probe = client?.captureSessionOwnership?.();
  return () =>
    mounted() &&
    currentEpoch() === epoch &&
    (probe === undefined || probe()) &&
    (guard === undefined || client?.isCurrent(guard) === true);
}

/**
 * The ownership test of the drawing in which an operation starts. A new identity key raises the
 * epoch, so every test captured before it fails from then on.
 */
export function usePanelOwnership(
  workspace: PanelOwnershipWorkspace,
  identityKey: string,
  mounted: { readonly current: boolean },
): PanelOwnership {
  const kept = useRef({ key: identityKey, epoch: 0 });
  if (kept.current.key !== identityKey) {
    kept.current = { key: identityKey, epoch: kept.current.epoch + 1 };
  }
  const { epoch } = kept.current;
  const owned = captureOwnership({
    client: workspace.getClient(),
    epoch,
    currentEpoch: () => kept.current.epoch,
    mounted: () => mounted.current,
  });
  return { owned, epoch };
}
