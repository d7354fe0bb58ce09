import { pbkdf2 } from "node:crypto";
import type { LumarisCryptoModule } from "./native-crypto.ts";

/** node:crypto's PBKDF2 runs on libuv's pool, off the script thread, as the phone's module does. */
export const nodeLumarisCrypto: LumarisCryptoModule = {
  pbkdf2Sha256(password, salt, iterations) {
    return new Promise((resolve, reject) => {
      const passwordBytes = Buffer.from(password);
      const saltBytes = Buffer.from(salt);
      pbkdf2(passwordBytes, saltBytes, iterations, 32, "sha256", (error, key) => {
        passwordBytes.fill(0);
        saltBytes.fill(0);
        if (error) {
          reject(error);
          return;
        }
        const answer = Array.from(key);
        key.fill(0);
        resolve(answer);
      });
    });
  },
};
