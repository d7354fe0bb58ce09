// Loading the avatar cache at its byte limit (16 MiB of 256 KiB photos) against bare vault reads
// of the same slot records plus one SHA-256 of each data URI, on the same vault.
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sha256 } from "@noble/hashes/sha2.js";
import {
  MAX_PROFILE_AVATAR_BYTES,
  PRESENTATION_CONTRACT_VERSION,
} from "../src/contracts/shared/index.ts";
import type { PresentationContentMetadata } from "../src/contracts/shared/index.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import {
  PresentationAvatarCache,
  PRESENTATION_AVATAR_CACHE_KIND,
  PRESENTATION_AVATAR_CACHE_SLOTS,
  presentationAvatarCacheRecordId,
  presentationKeyReference,
  presentationReferenceDigest,
} from "../src/presentations/index.ts";
import { nativeSqlExecutor, toBase64, UnlockedVault, VAULT_SCHEMA } from "../src/vault/index.ts";
import { medianMs, report } from "./harness.ts";

const random = (n: number) => new Uint8Array(randomBytes(n));
const scope = { tenantId: randomUUID(), accountId: randomUUID() };
const viewerDeviceId = randomUUID();
const dir = mkdtempSync(join(tmpdir(), "lumaris-bench-avatar-cache-"));

/**
 * Random bytes dressed as a JPEG: the first three and last two bytes are overwritten with its
 * start and end markers, so the size stays at the limit. Base64 then turns 262,144 bytes into
 * 349,528 characters, which go into the data URI that the floor hashes.
 */
function photo(): string {
  const bytes = random(MAX_PROFILE_AVATAR_BYTES);
  bytes.set([0xff, 0xd8, 0xff]);
  bytes.set([0xff, 0xd9], bytes.length - 2);
  return `data:image/jpeg;base64,${toBase64(bytes)}`;
}

function metadata(n: number): PresentationContentMetadata {
  const author = randomUUID();
  // Date.UTC carries minutes over into hours, so n = 65 gives 04:05 and each photo keeps a
  // timestamp of its own. Retention ends 2,592,000,000 ms, or 30 days, later.
  const createdAt = new Date(Date.UTC(2026, 0, 2, 3, n)).toISOString();
  return {
    contractVersion: PRESENTATION_CONTRACT_VERSION,
    tenantId: scope.tenantId,
    kind: "AVATAR",
    contentId: randomUUID(),
    revisionId: randomUUID(),
    revision: 1,
    authorAccountId: author,
    subjectAccountId: author,
    annotationEpoch: null,
    cleared: false,
    keyId: presentationKeyReference(random(32)),
    createdAt,
    retainedUntil: new Date(Date.parse(createdAt) + 2_592_000_000).toISOString(),
  };
}

try {
  const sql = nativeSqlExecutor(openNodeDatabase(join(dir, "vault.db")));
  await sql.exec(VAULT_SCHEMA);
  const vault = new UnlockedVault(
    sql,
    random(32),
    scope,
    "",
    "",
    random,
    () => new Date().toISOString(),
    undefined,
    undefined,
  );
  const context = { vault, scope, viewerDeviceId, isCurrent: () => true };

  // Fill through the cache itself until a photo only fits by evicting another.
  const filler = new PresentationAvatarCache(context);
  // No entry is named as protected, so older photos may be evicted to make room.
  const unprotected = () => new Set<string>();
  // Goes one past the slot count, so that a photo must displace another even if the slots run out
  // before the bytes do. The slot count is read before and after each store; when it doesn't grow,
  // an older photo gave way and the cache is full.
  for (let n = 0; n <= PRESENTATION_AVATAR_CACHE_SLOTS; n += 1) {
    const held = filler.stats().slots;
    const content = {
      fingerprint: presentationReferenceDigest(`bench-${n}`),
      metadata: metadata(n),
      dataUri: photo(),
      storedAt: new Date(Date.UTC(2026, 0, 3, 0, n)).toISOString(),
    };
    if (!(await filler.store(content, () => true, unprotected))) throw new Error("not stored");
    if (filler.stats().slots === held) break;
  }
  // Taken before dispose: load compares against this slot count, and the report prints both
  // figures.
  const { slots, bytes } = filler.stats();
  filler.dispose();

  const load = async () => {
    // A new cache for each run, so the photos have to come from the vault again. The count check
    // stops the bench if a load drops entries, which would otherwise look like a fast one.
    const cache = new PresentationAvatarCache(context);
    await cache.initialize();
    if (cache.stats().slots !== slots) throw new Error("the cache did not load every slot");
    cache.dispose();
  };
  const encoder = new TextEncoder();
  const bare = async () => {
    // Reads every slot id, filled or not; an empty slot costs a read but, lacking a dataUri, no
    // hash.
    for (let slot = 0; slot < PRESENTATION_AVATAR_CACHE_SLOTS; slot += 1) {
      const record = await vault.getRecord(
        presentationAvatarCacheRecordId(slot),
        PRESENTATION_AVATAR_CACHE_KIND,
      );
      if (typeof record === "object" && record !== null && "dataUri" in record) {
        sha256(encoder.encode(String(record.dataUri)));
      }
    }
  };

  const RUNS = 7;
  const ROUNDS = 3;
  let floorMs = Infinity;
  let oursMs = Infinity;
  for (let round = 0; round < ROUNDS; round += 1) {
    floorMs = Math.min(floorMs, await medianMs(bare, RUNS));
    oursMs = Math.min(oursMs, await medianMs(load, RUNS));
  }
  report({
    bench: `avatar cache load of ${slots} photos (${(bytes / 1_048_576).toFixed(1)} MiB) vs bare vault reads + SHA-256`,
    oursMs,
    floorMs,
    note: "goal ≤ 1.3",
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
