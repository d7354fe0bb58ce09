// The automatic remembered login of a FORMAL space: when it may run and what its outcome means.
import type { IdentityLocator } from "../../accounts/index.ts";
import type { WorkspaceBootPhase, WorkspaceMode } from "../../workspace-core/index.ts";
import type { EntryIntent } from "../app-types.ts";

export type RememberedLoginPhase = "idle" | "running" | "done" | "failed";

export function initialRememberedLoginPhase(platform: string): RememberedLoginPhase {
  return platform === "native" ? "idle" : "done";
}

/** The space's remembered FORMAL identities, newest first; none before the boot is done. */
export function spaceIdentities(
  boot: WorkspaceBootPhase,
  recoverable: () => readonly IdentityLocator[],
  slug: string,
): readonly IdentityLocator[] {
  if (boot !== "READY") return [];
  return recoverable().filter(
    (locator) => locator.tenantSlug === slug && locator.mode === "FORMAL",
  );
}

export interface RememberedLoginInputs {
  readonly mode: WorkspaceMode;
  readonly boot: WorkspaceBootPhase;
  readonly signedIn: boolean;
  readonly testConsoleOpen: boolean;
  readonly entryIntent: EntryIntent | null;
  readonly platform: string;
  readonly identities: readonly Pick<IdentityLocator, "accountId">[];
}

export function rememberedLoginEligible(input: RememberedLoginInputs): boolean {
  const intent = input.entryIntent;
  return (
    input.mode === "FORMAL" &&
    input.boot === "READY" &&
    !input.signedIn &&
    !input.testConsoleOpen &&
    (intent === null || intent.kind === "LOGIN") &&
    input.platform === "native" &&
    input.identities.length > 0
  );
}

export type RememberedLoginStep =
  | { readonly kind: "done" }
  | { readonly kind: "wait" }
  | { readonly kind: "start"; readonly accountId: string };

/** What a change of the state, the intent or the phase asks of the automatic attempt. */
export function rememberedLoginStep(
  input: RememberedLoginInputs & { readonly phase: RememberedLoginPhase },
): RememberedLoginStep {
  if (input.signedIn) return input.phase === "done" ? { kind: "wait" } : { kind: "done" };
  if (input.boot !== "READY" || input.testConsoleOpen) return { kind: "wait" };
  if (input.phase !== "idle") return { kind: "wait" };
  const first = input.identities[0];
  if (!rememberedLoginEligible(input) || first === undefined) return { kind: "done" };
  const intent = input.entryIntent;
  return {
    kind: "start",
    accountId: intent?.kind === "LOGIN" ? intent.accountId : first.accountId,
  };
}

/** A failure of an attempt that was called off counts as done. */
export function rememberedLoginOutcome(threw: boolean, cancelled: boolean): RememberedLoginPhase {
  return threw && !cancelled ? "failed" : "done";
}
