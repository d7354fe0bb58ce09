import type { ProfileV2Model } from "../../contracts/profile/index.ts";
import { toBase64Url } from "../../vault/index.ts";
import type { CanonicalProfileDisclosurePlaintext } from "../crypto/disclosure-plaintext.ts";
import type { DisclosureTier, PublicationCrypto } from "./publication-services.ts";

const utf8 = new TextEncoder();

/** What a pass derives once from the model it publishes. */
export interface DerivedPublication {
  model: ProfileV2Model;
  modelJson: string;
  /** Each tier's validated plaintext and canonical bytes, sealed as they are to every scope. */
  plaintexts: Record<DisclosureTier, CanonicalProfileDisclosurePlaintext>;
  /** Unpadded base64url of each tier's canonical plaintext bytes. */
  canonicals: Record<DisclosureTier, string>;
  fingerprint: string;
  annotationVisibility: "none" | "first";
}

export function annotationVisibilityOf(model: ProfileV2Model): "none" | "first" {
  return model.relationMarking?.visibility ?? "first";
}

export function derivePublication(
  crypto: PublicationCrypto,
  model: ProfileV2Model,
  owner: { tenantId: string; ownerAccountId: string; displayName: string },
): DerivedPublication {
  const plaintexts = {} as Record<DisclosureTier, CanonicalProfileDisclosurePlaintext>;
  const canonicals = {} as Record<DisclosureTier, string>;
  for (const tier of ["L1", "L2"] as const) {
    const built = crypto.buildPlaintext({
      model,
      tenantId: owner.tenantId,
      ownerAccountId: owner.ownerAccountId,
      profileVersion: model.profileVersion,
      updatedAt: model.updatedAt,
      tier,
      displayName: owner.displayName,
    });
    const canonical = crypto.canonicalPlaintextBytes(built);
    plaintexts[tier] = canonical;
    canonicals[tier] = toBase64Url(canonical.bytes);
  }
  const annotationVisibility = annotationVisibilityOf(model);
  const fingerprint = crypto.fingerprint(
    utf8.encode(JSON.stringify([canonicals.L1, canonicals.L2, annotationVisibility])),
  );
  return {
    model,
    modelJson: JSON.stringify(model),
    plaintexts,
    canonicals,
    fingerprint,
    annotationVisibility,
  };
}

/** A reloaded model is unchanged when it is the published one, by identity, text or content. */
export function isUnchangedModel(
  crypto: PublicationCrypto,
  derived: DerivedPublication,
  owner: { tenantId: string; ownerAccountId: string; displayName: string },
  model: ProfileV2Model | undefined,
): boolean {
  if (!model || model.profileVersion !== derived.model.profileVersion) return false;
  if (model === derived.model || JSON.stringify(model) === derived.modelJson) return true;
  try {
    return derivePublication(crypto, model, owner).fingerprint === derived.fingerprint;
  } catch {
    // A model that no longer derives is not the derived one.
    return false;
  }
}
