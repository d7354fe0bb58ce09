/*
 * Gathers the separate disclosure calls into one object and pairs it with the crypto functions, so
 * that publication code takes both as a parameter and a test can put a fake server in place of the
 * network half.
 */
import {
  createL1Referral,
  createProfileGrant,
  revokeL1Referral,
  revokeProfileGrant,
  uploadProfileEnvelope,
} from "../api/disclosure-record-calls.ts";
import { uploadProfileKeyDelivery } from "../api/key-delivery-calls.ts";
import {
  advanceProfilePublicationState,
  readProfilePublicationState,
} from "../api/publication-state-calls.ts";
import { fetchProfileDisclosureRelationshipRecipients } from "../api/disclosure-audience-read.ts";
import type { PublicationApi, PublicationServices } from "./publication-services.ts";
import { publicationCrypto } from "./publication-crypto.ts";

/** The disclosure API client's calls that a publication makes. */
export const publicationApi: PublicationApi = {
  readProfilePublicationState,
  advanceProfilePublicationState,
  fetchProfileDisclosureRelationshipRecipients,
  uploadProfileEnvelope,
  createProfileGrant,
  createL1Referral,
  uploadProfileKeyDelivery,
  revokeProfileGrant,
  revokeL1Referral,
};

/**
 * The real pairing of both halves; the test fixtures build the same shape with their own api.
 */
export const publicationServices: PublicationServices = {
  api: publicationApi,
  crypto: publicationCrypto,
};
