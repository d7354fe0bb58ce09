import { namespaceKey, type UnlockedVault } from "../../vault/index.ts";
import type { PresentationSlot } from "../crypto/presentation-descriptors.ts";

export type { PresentationSlot };

export type PresentationRecordVault = Pick<
  UnlockedVault,
  "isActive" | "namespaceName" | "getRecord" | "putRecord"
>;

export interface PresentationScope {
  tenantId: string;
  accountId: string;
}

export interface PresentationLocalContext {
  vault: PresentationRecordVault;
  scope: PresentationScope;
  isCurrent(): boolean;
}

export function presentationContextIsCurrent(context: PresentationLocalContext): boolean {
  return (
    context.vault.isActive &&
    context.vault.namespaceName === namespaceKey(context.scope) &&
    context.isCurrent()
  );
}
