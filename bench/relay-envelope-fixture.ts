/*
 * Builds the unsealed relay envelope that a bench passes to sealing, with random ids and fixed
 * dates, so that each envelope is distinct but its shape and field lengths stay the same.
 */
import { randomUUID } from "node:crypto";
import type { UnsealedEnvelope } from "../src/vault/index.ts";

const DAY_MS = 86_400_000;

/** A relay envelope before sealing, with fresh ids. */
export function benchEnvelope(): UnsealedEnvelope {
  // Kept in a variable because the envelope and its metadata must name the same tenant.
  const tenantId = randomUUID();
  const created = new Date("2026-11-05T08:30:00.000Z");
  // Seven days after creation, 2026-11-12T08:30:00.000Z, used both as the expiry and as the
  // original deadline.
  const expires = new Date(created.getTime() + 7 * DAY_MS).toISOString();
  return {
    tenantId,
    envelopeId: randomUUID(),
    protocolVersion: "LUMARIS_PROTOCOL_V1",
    suite: "P-256+ECDH+HKDF-SHA256+AES-256-GCM",
    signatureSuite: "P-256+ECDSA+SHA-256",
    signatureFormat: "IEEE-P1363",
    metadata: {
      tenantId,
      requestId: randomUUID(),
      sessionId: randomUUID(),
      sessionType: "A_B",
      messageId: randomUUID(),
      attemptId: randomUUID(),
      relationEpoch: 1,
      deviceGeneration: 1,
      originalDeadlineAt: expires,
      senderAccountId: randomUUID(),
      senderDeviceId: randomUUID(),
    },
    recipientAccountId: randomUUID(),
    recipientDeviceId: randomUUID(),
    createdAt: created.toISOString(),
    expiresAt: expires,
  };
}
