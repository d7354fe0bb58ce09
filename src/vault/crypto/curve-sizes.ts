// The byte lengths of P-256 keys, points and signatures in the one form the system uses.
export const P256_SCALAR_BYTES = 32;
export const P256_POINT_BYTES = 65;
export const P256_SEED_BYTES = 48;
export const P256_SIGNATURE_BYTES = 64;
