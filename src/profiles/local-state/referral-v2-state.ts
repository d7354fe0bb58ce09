/*
 * Turns projections from outside into the sources of one viewer's referral state. Merging makes
 * two passes over a batch: the first checks each projection alone and against known ids, the
 * second compares L1 epochs along each card path. Only then are outdated held cards dropped and
 * first-seen times filled in. Refusals are returned as data beside the new state, and the state
 * passed in is not changed. Revoking is a separate step that only records an id.
 */
import type {
  DisclosureField,
  ReferralV2FirstSeen,
  ReferralV2Projection,
  ReferralV2Rejection,
  ReferralV2Source,
  ReferralV2State,
} from "./referral-v2-types.ts";

export function createReferralV2State(input: {
  viewerAccountId: string;
  tenantId: string;
}): ReferralV2State {
  return {
    viewerAccountId: input.viewerAccountId,
    tenantId: input.tenantId,
    sources: [],
    firstSeenByTarget: [],
    revokedSourceIds: [],
    consumedCardIds: [],
  };
}

/** The card path of an L1 source: its target and its via account. */
export function epochPathKey(targetAccountId: string, viaAccountId: string | undefined): string {
  // Encoding the pair as JSON keeps its boundary, so ("a", "bc") and ("ab", "c") give different
  // keys, as plain joining would not. A missing via account becomes null, which differs from the
  // text "null".
  return JSON.stringify([targetAccountId, viaAccountId ?? null]);
}

/**
 * Trims only for the test; the value itself is kept with any outer spaces.
 */
function present(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/**
 * `Date.parse` gives NaN for text it cannot read, which is not finite.
 */
function parses(value: unknown): value is string {
  return typeof value === "string" && Number.isFinite(Date.parse(value));
}

/** Absent, or a non-blank text. */
function optionalPresent(value: unknown): value is string | undefined {
  return value === undefined || present(value);
}

/**
 * Copies down to the attributes, so later changes to the projection cannot reach the state.
 * `matchAttrs` is left out when undefined, because the stored schema refuses a key holding
 * undefined.
 */
function copiedFields(fields: readonly DisclosureField[]): DisclosureField[] {
  return fields.map((field) => {
    const copy: DisclosureField = { key: field.key, value: field.value, hidden: field.hidden };
    if (field.matchAttrs !== undefined) copy.matchAttrs = { ...field.matchAttrs };
    return copy;
  });
}

/**
 * Callers tell the two apart by testing for the key `reason`.
 */
type Checked = { source: ReferralV2Source } | { reason: "MALFORMED" | "RECIPIENT_MISMATCH" };

// Shape rules come first; only a well-formed projection is then checked for its recipient.
function checkedProjection(state: ReferralV2State, projection: ReferralV2Projection): Checked {
  const viewer = state.viewerAccountId;
  // Relies on the caller having made sure that `fields` is an array whose entries have usable
  // keys; otherwise this could throw.
  const fields = copiedFields(projection.fields);
  const base = { sourceId: projection.sourceId };
  if (projection.tier === "L0") {
    const p = projection;
    // The viewer cannot be the target of a source, so a peer equal to the viewer counts as
    // malformed here, as does such a subject in the other tiers.
    const wellFormed =
      present(p.relationshipId) &&
      present(p.ownerAccountId) &&
      present(p.peerAccountId) &&
      p.peerAccountId !== viewer &&
      parses(p.establishedAt);
    if (!wellFormed) return { reason: "MALFORMED" };
    if (p.ownerAccountId !== viewer) return { reason: "RECIPIENT_MISMATCH" };
    return {
      source: {
        ...base,
        tier: "L0",
        targetAccountId: p.peerAccountId,
        observedAt: p.establishedAt,
        fields,
      },
    };
  }
  if (projection.tier === "L1") {
    const p = projection;
    // An epoch has to be a whole number from 1 up, which lets the merge use 0 to mean that no card
    // is known on a path.
    const wellFormed =
      present(p.cardId) &&
      present(p.subjectAccountId) &&
      present(p.recipientAccountId) &&
      p.subjectAccountId !== viewer &&
      Number.isInteger(p.epoch) &&
      p.epoch >= 1 &&
      parses(p.issuedAt) &&
      parses(p.expiresAt) &&
      optionalPresent(p.viaAccountId);
    if (!wellFormed) return { reason: "MALFORMED" };
    if (p.recipientAccountId !== viewer) return { reason: "RECIPIENT_MISMATCH" };
    return {
      source: {
        ...base,
        tier: "L1",
        targetAccountId: p.subjectAccountId,
        observedAt: p.issuedAt,
        ...(p.viaAccountId !== undefined ? { viaAccountId: p.viaAccountId } : {}),
        expiresAt: p.expiresAt,
        cardId: p.cardId,
        epoch: p.epoch,
        fields,
      },
    };
  }
  const p = projection;
  // An L2 may lack an expiry, but if it has one it must lie strictly after the issue time; equal
  // times are refused.
  const wellFormed =
    present(p.snapshotId) &&
    present(p.subjectAccountId) &&
    present(p.recipientAccountId) &&
    p.subjectAccountId !== viewer &&
    parses(p.issuedAt) &&
    (p.expiresAt === undefined ||
      (parses(p.expiresAt) && Date.parse(p.expiresAt) > Date.parse(p.issuedAt))) &&
    present(p.opaqueCiphertext) &&
    optionalPresent(p.viaAccountId);
  if (!wellFormed) return { reason: "MALFORMED" };
  if (p.recipientAccountId !== viewer) return { reason: "RECIPIENT_MISMATCH" };
  // The conditional spreads leave absent values out entirely instead of storing them as undefined,
  // as the stored schema requires.
  return {
    source: {
      ...base,
      tier: "L2",
      targetAccountId: p.subjectAccountId,
      observedAt: p.issuedAt,
      ...(p.viaAccountId !== undefined ? { viaAccountId: p.viaAccountId } : {}),
      ...(p.expiresAt !== undefined ? { expiresAt: p.expiresAt } : {}),
      opaqueCiphertext: p.opaqueCiphertext,
      fields,
    },
  };
}

/**
 * `replacedSourceIds` names sources that were in the state before the call and are gone after it;
 * refused projections appear only in `rejections`.
 */
export interface ReferralV2Normalization {
  state: ReferralV2State;
  rejections: ReferralV2Rejection[];
  replacedSourceIds: string[];
}

/** Validates and merges incoming sources into the state; nothing in it throws on bad data. */
export function normalizeReferralV2State(
  state: ReferralV2State,
  incoming: readonly ReferralV2Projection[],
): ReferralV2Normalization {
  // Kept apart so that the result lists all refusals of the first pass before those of the epoch
  // pass, whatever the order of the batch.
  const early: ReferralV2Rejection[] = [];
  const late: ReferralV2Rejection[] = [];
  const existingIds = new Set(state.sources.map((source) => source.sourceId));
  const consumedCards = new Set(state.consumedCardIds);
  const provisional: ReferralV2Source[] = [];
  const batchIds = new Set<string>();
  for (const projection of incoming) {
    const sourceId = projection.sourceId;
    if (!present(sourceId)) {
      early.push({ sourceId, reason: "MALFORMED" });
      continue;
    }
    if (projection.tenantId !== state.tenantId) {
      early.push({ sourceId, reason: "TENANT_MISMATCH" });
      continue;
    }
    // The types promise an array of fields, but bad data must not throw, so this is tested again
    // at run time. The optional chaining makes a null entry count as a blank key.
    const fields: readonly unknown[] = Array.isArray(projection.fields) ? projection.fields : [];
    if (
      !Array.isArray(projection.fields) ||
      fields.some((field) => !present((field as DisclosureField | null)?.key))
    ) {
      early.push({ sourceId, reason: "MALFORMED" });
      continue;
    }
    const checked = checkedProjection(state, projection);
    if ("reason" in checked) {
      early.push({ sourceId, reason: checked.reason });
      continue;
    }
    // Comes after the shape and recipient checks, so a broken repeat is reported as malformed and
    // not as a duplicate.
    if (existingIds.has(sourceId) || batchIds.has(sourceId)) {
      early.push({ sourceId, reason: "DUPLICATE_SOURCE" });
      continue;
    }
    const source = checked.source;
    if (source.tier === "L1" && consumedCards.has(source.cardId ?? "")) {
      early.push({ sourceId, reason: "CARD_REPLAY" });
      continue;
    }
    // Only a projection that passed everything above claims its id, so a refused one does not
    // block a later one with the same id.
    batchIds.add(sourceId);
    provisional.push(source);
  }

  // Holds the highest epoch per card path. It must include every held L1 source before the batch
  // is compared, or an older card could get in beside a newer one.
  const pathEpochs = new Map<string, number>();
  const raise = (source: ReferralV2Source) => {
    const key = epochPathKey(source.targetAccountId, source.viaAccountId);
    pathEpochs.set(key, Math.max(pathEpochs.get(key) ?? 0, source.epoch ?? 0));
  };
  for (const source of state.sources) if (source.tier === "L1") raise(source);
  const accepted: ReferralV2Source[] = [];
  for (const source of provisional) {
    if (source.tier === "L1") {
      const known = pathEpochs.get(epochPathKey(source.targetAccountId, source.viaAccountId)) ?? 0;
      // An equal epoch is refused too. With 3 known, a card of epoch 3 fails and one of 4 passes
      // and raises the mark to 4, so the next card on that path needs 5. On a new path the mark is
      // 0 and any valid epoch passes.
      if ((source.epoch ?? 0) <= known) {
        late.push({ sourceId: source.sourceId, reason: "CARD_EPOCH_SUPERSEDED" });
        continue;
      }
      raise(source);
    }
    accepted.push(source);
  }

  const replacedSourceIds: string[] = [];
  // Drops held L1 cards below the highest epoch of their path. Accepted cards do not go through
  // this filter, so a batch of epochs 2 and 3 leaves both; the next merge then drops 2, even if
  // its batch is empty.
  const kept = state.sources.filter((source) => {
    if (source.tier !== "L1") return true;
    const highest = pathEpochs.get(epochPathKey(source.targetAccountId, source.viaAccountId)) ?? 0;
    if ((source.epoch ?? 0) >= highest) return true;
    replacedSourceIds.push(source.sourceId);
    return false;
  });

  const sources = [...kept, ...accepted];
  const firstSeenByTarget: ReferralV2FirstSeen[] = state.firstSeenByTarget.map((entry) => ({
    ...entry,
  }));
  const seen = new Set(firstSeenByTarget.map((entry) => entry.targetAccountId));
  // Adds an entry only for a target not yet listed, using the source's observed time and not the
  // time of the merge. Entries are never removed here, so a target keeps its first time after its
  // sources are replaced.
  for (const source of sources) {
    if (seen.has(source.targetAccountId)) continue;
    seen.add(source.targetAccountId);
    firstSeenByTarget.push({
      targetAccountId: source.targetAccountId,
      firstSeenAt: source.observedAt,
    });
  }
  return {
    state: {
      viewerAccountId: state.viewerAccountId,
      tenantId: state.tenantId,
      sources,
      firstSeenByTarget,
      revokedSourceIds: [...state.revokedSourceIds],
      consumedCardIds: [...state.consumedCardIds],
    },
    rejections: [...early, ...late],
    replacedSourceIds,
  };
}

export function revokeReferralV2Source(state: ReferralV2State, sourceId: string): ReferralV2State {
  // Returning the same object marks a repeat as no change. The id need not belong to a held
  // source, and a held source with this id stays in `sources`.
  if (state.revokedSourceIds.includes(sourceId)) return state;
  return { ...state, revokedSourceIds: [...state.revokedSourceIds, sourceId] };
}
