/*
 * Joins the plaintext, cipher and key delivery functions into the one object that publication code
 * takes as a parameter. Each member passes its single argument on and returns the result, and no
 * state is kept between calls.
 */
import {
  buildProfileDisclosurePlaintext,
  canonicalProfileDisclosurePlaintextBytes,
} from "../crypto/disclosure-plaintext.ts";
import {
  encryptProfileDisclosure,
  profileDisclosureKeyReference,
  profileDisclosurePublicationFingerprint,
} from "../crypto/disclosure-cipher.ts";
import { sealProfileDisclosureKeyDelivery } from "../crypto/key-delivery.ts";
import type { PublicationCrypto } from "./publication-services.ts";

/** The disclosure plaintext, cipher and key delivery as a publication uses them. */
export const publicationCrypto: PublicationCrypto = {
  // The arrow passes on one argument only, so anything extra from a caller does not reach the
  // function.
  buildPlaintext: (input) => buildProfileDisclosurePlaintext(input),
  canonicalPlaintextBytes: (value) => canonicalProfileDisclosurePlaintextBytes(value),
  encrypt: (input) => encryptProfileDisclosure(input),
  keyReference: (key) => profileDisclosureKeyReference(key),
  fingerprint: (bytes) => profileDisclosurePublicationFingerprint(bytes),
  sealKeyDelivery: (input) => sealProfileDisclosureKeyDelivery(input),
};
