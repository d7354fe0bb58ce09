// Apart from the identity records the entry screen reads: making keys brings in the curve.
import {
  assertValidDevicePrivateKey,
  generateDeviceKeys,
  wipeBytes,
  type DeviceKeys,
  type RandomSource,
} from "../../vault/index.ts";

/** Fresh device keys whose two private keys passed the vault's own check. */
export function newDeviceKeys(random: RandomSource): DeviceKeys {
  const keys = generateDeviceKeys(random);
  wipeBytes(assertValidDevicePrivateKey(keys.signingPrivateKey, "SIGNING"));
  wipeBytes(assertValidDevicePrivateKey(keys.encryptionPrivateKey, "ENCRYPTION"));
  return keys;
}
