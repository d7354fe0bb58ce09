import { namespaceKey, type UnlockedVault } from "../../vault/index.ts";
import type { PresentationContentCrypto } from "./content-crypto.ts";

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
  content: PresentationContentCrypto;
}

export interface PresentationSlot {
  kind: "AVATAR" | "RELATION_LABEL";
  subjectAccountId: string;
}

export function presentationContextIsCurrent(context: PresentationLocalContext): boolean {
  return (
    context.vault.isActive &&
    context.vault.namespaceName === namespaceKey(context.scope) &&
    context.isCurrent()
  );
}
