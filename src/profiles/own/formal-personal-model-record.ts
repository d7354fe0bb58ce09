import { normalizeProfileV2Model, type ProfileV2Model } from "../../contracts/profile/index.ts";
import { namespaceKey, type UnlockedVault } from "../../vault/index.ts";
import { OwnProfileError } from "./own-profile-errors.ts";
import { isRecord } from "../../contracts/shared/index.ts";

export const FORMAL_PERSONAL_MODEL_V2_RECORD_KIND = "FORMAL_PERSONAL_MODEL_V2";

export interface OwnProfileScope {
  readonly tenantId: string;
  readonly accountId: string;
}

/** The vault record of the own profile of one space and account. */
export interface FormalPersonalModelV2Record {
  readonly version: 2;
  readonly scope: { tenantId: string; accountId: string };
  readonly model: ProfileV2Model;
}

/** What the record rules use of an unlocked vault. */
export type OwnProfileVault = Pick<UnlockedVault, "namespaceName" | "getRecord" | "putRecord">;

export interface SaveFormalProfileOptions {
  /** The stored profileVersion the edit started from; null when nothing was stored. */
  readonly baseVersion: number | null;
  /** Runs right before the write; a throw leaves the record as it was. */
  readonly assertCurrent: () => void;
}

export function formalPersonalModelV2RecordId(scope: OwnProfileScope): string {
  return `formal-personal-model:v2:${scope.tenantId}:${scope.accountId}`;
}

function assertScope(vault: OwnProfileVault, scope: OwnProfileScope): void {
  if (vault.namespaceName !== namespaceKey(scope)) throw new OwnProfileError("SCOPE_MISMATCH");
}

/** The stored profile of the scope, normalised; nothing when none was ever saved. */
export async function loadFormalPersonalModelV2(
  vault: OwnProfileVault,
  scope: OwnProfileScope,
): Promise<ProfileV2Model | undefined> {
  assertScope(vault, scope);
  const value = await vault.getRecord(
    formalPersonalModelV2RecordId(scope),
    FORMAL_PERSONAL_MODEL_V2_RECORD_KIND,
  );
  if (value === undefined) return undefined;
  if (!isRecord(value)) throw new OwnProfileError("RECORD_DAMAGED");
  const stored = value.scope;
  if (
    value.version !== 2 ||
    !isRecord(stored) ||
    stored.tenantId !== scope.tenantId ||
    stored.accountId !== scope.accountId ||
    !isRecord(value.model)
  ) {
    throw new OwnProfileError("RECORD_OF_OTHER_IDENTITY");
  }
  const model = value.model;
  // The model's own updatedAt is kept; a model without a valid one is refused by the normaliser.
  const updatedAt = typeof model.updatedAt === "string" ? model.updatedAt : "";
  return normalizeProfileV2Model(model, updatedAt);
}

/**
 * Writes the model as the scope's profile. Its profileVersion is one above both the stored one
 * and the floor, so a save can step over a version the server already holds.
 */
export async function saveFormalPersonalProfileV2(
  vault: OwnProfileVault,
  scope: OwnProfileScope,
  model: ProfileV2Model,
  now: () => string = () => new Date().toISOString(),
  versionFloor = 0,
  options?: SaveFormalProfileOptions,
): Promise<ProfileV2Model> {
  assertScope(vault, scope);
  const instant = now();
  const stored = await loadFormalPersonalModelV2(vault, scope);
  const storedVersion = stored?.profileVersion ?? null;
  if (options !== undefined && storedVersion !== options.baseVersion) {
    throw new OwnProfileError("VERSION_CONFLICT");
  }
  const profileVersion = Math.max(storedVersion ?? 0, versionFloor) + 1;
  const saved = normalizeProfileV2Model({ ...model, profileVersion }, instant);
  const record: FormalPersonalModelV2Record = {
    version: 2,
    scope: { tenantId: scope.tenantId, accountId: scope.accountId },
    model: saved,
  };
  options?.assertCurrent();
  await vault.putRecord(
    formalPersonalModelV2RecordId(scope),
    FORMAL_PERSONAL_MODEL_V2_RECORD_KIND,
    record,
  );
  return saved;
}
