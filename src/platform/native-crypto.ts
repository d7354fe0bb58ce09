// The native key-derivation module. The app looks it up at each call, so a build that lacks it
// fails at the derivation with a clear message rather than at start-up.

export interface LumarisCryptoModule {
  /** PBKDF2-HMAC-SHA256 of password and salt byte lists: answers a list of 32 byte values. */
  pbkdf2Sha256(password: number[], salt: number[], iterations: number): Promise<number[]>;
}

let installed: LumarisCryptoModule | undefined;

export function installLumarisCrypto(module: LumarisCryptoModule | undefined): void {
  installed = module;
}

export function lookupLumarisCrypto(): LumarisCryptoModule | undefined {
  return installed;
}
