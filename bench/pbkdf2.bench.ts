/*
 * Times the same PBKDF2-SHA256 derivation three ways: node:crypto called directly as the floor,
 * the platform's LumarisCrypto, and the pure-script noble version, with both ratios taken against
 * that one floor.
 */
import { pbkdf2 } from "node:crypto";
import { pbkdf2 as noblePbkdf2 } from "@noble/hashes/pbkdf2.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { medianMs, report } from "./harness.ts";

const ITERATIONS = 310_000;
/**
 * Kept as plain number arrays, the form pbkdf2Sha256 is given here; the other two copy them into
 * Buffers or Uint8Arrays within the timed call.
 */
const password = Array.from(new TextEncoder().encode("correct horse 电池"));
const salt = Array.from({ length: 16 }, (_, i) => i);

const bare = () =>
  new Promise<Buffer>((resolve, reject) =>
    pbkdf2(Buffer.from(password), Buffer.from(salt), ITERATIONS, 32, "sha256", (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );

const floorMs = await medianMs(bare, 5);
const oursMs = await medianMs(() => nodeLumarisCrypto.pbkdf2Sha256(password, salt, ITERATIONS), 5);
report({ bench: "pbkdf2 310k: LumarisCrypto (node) vs node:crypto", oursMs, floorMs });

const nobleMs = await medianMs(
  () =>
    noblePbkdf2(sha256, new Uint8Array(password), new Uint8Array(salt), {
      c: ITERATIONS,
      dkLen: 32,
    }),
  3,
);
report({
  bench: "pbkdf2 310k: pure-script noble vs node:crypto",
  oursMs: nobleMs,
  floorMs,
  note: "why the derivation stays native",
});
