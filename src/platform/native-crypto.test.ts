/*
 * Checks the Node and WebCrypto derivation modules against node:crypto's own PBKDF2 output, then
 * the install and lookup slot with a scripted module. The slot is module-level state, so it is
 * emptied after each test and an installed module cannot carry over.
 */
import { pbkdf2Sync } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { installLumarisCrypto, lookupLumarisCrypto } from "./native-crypto.ts";
import { nodeLumarisCrypto } from "./native-crypto.node.ts";
import { webLumarisCrypto } from "./native-crypto.web.ts";
import { scriptedLumarisCrypto } from "./native-crypto.fake.ts";

afterEach(() => installLumarisCrypto(undefined));

describe("LumarisCrypto stand-ins", () => {
  it.each([
    ["node", nodeLumarisCrypto],
    ["web", webLumarisCrypto],
  ])("%s answers the 32-byte PBKDF2-HMAC-SHA256 output as a byte list", async (_, module) => {
    // The two Chinese characters take three UTF-8 bytes each, so with the five ASCII ones the list
    // holds 11 values.
    const password = Array.from(Buffer.from("密码 pass", "utf8"));
    const salt = [1, 2, 3, 4, 5, 6, 7, 8];
    const answer = await module.pbkdf2Sha256(password, salt, 1000);
    const expected = pbkdf2Sync(Buffer.from(password), Buffer.from(salt), 1000, 32, "sha256");
    expect(answer).toEqual(Array.from(expected));
    // The web module wipes its working copies, and the caller's own list must come through
    // unchanged.
    expect(password).toEqual(Array.from(Buffer.from("密码 pass", "utf8")));
  });

  it("is looked up at each call and can be absent", async () => {
    expect(lookupLumarisCrypto()).toBeUndefined();
    const fake = scriptedLumarisCrypto(() => [1, 2, 3]);
    installLumarisCrypto(fake);
    expect(await lookupLumarisCrypto()?.pbkdf2Sha256([9], [8], 5)).toEqual([1, 2, 3]);
    expect(fake.calls).toEqual([{ password: [9], salt: [8], iterations: 5 }]);
  });
});
