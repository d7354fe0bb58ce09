import type {
  ProfileAccessLease,
  ProfileDisclosureBatchedKeyDelivery,
  ProfileDisclosureKeyDeliveryItem,
  ProfileDisclosureKeyDeliveryView,
  ProfileDisclosureL1ReferralDetail,
  ProfileDisclosureLeaseConsumeResponse,
} from "../../contracts/shared/index.ts";
import type { ApiClient, SessionGuard } from "../../api/index.ts";
import {
  acknowledgeProfileKeyDelivery,
  listProfileKeyDeliveries,
  readProfileKeyDeliveryBatch,
  recoverProfileKeyDelivery,
} from "../api/key-delivery-calls.ts";
import {
  consumeProfileLease,
  createProfileLease,
  readL1Referral,
} from "../api/disclosure-record-calls.ts";

/** The disclosure calls the intake makes, each taking (client, guard, ...). */
export interface ProfileDisclosureReceiveApi<C = unknown> {
  listProfileKeyDeliveries(
    client: C,
    guard: SessionGuard,
  ): Promise<readonly ProfileDisclosureKeyDeliveryItem[]>;
  /**
   * Answers by delivery id. The in-memory fake leaves ids it does not know out of the map, so a
   * lookup may give undefined.
   */
  readProfileKeyDeliveryBatch(
    client: C,
    guard: SessionGuard,
    deliveryIds: readonly string[],
  ): Promise<ReadonlyMap<string, ProfileDisclosureBatchedKeyDelivery>>;
  readL1Referral(
    client: C,
    guard: SessionGuard,
    referralId: string,
  ): Promise<ProfileDisclosureL1ReferralDetail>;
  createProfileLease(
    client: C,
    guard: SessionGuard,
    leaseId: string,
    grantId: string,
  ): Promise<ProfileAccessLease>;
  consumeProfileLease(
    client: C,
    guard: SessionGuard,
    lease: ProfileAccessLease,
  ): Promise<ProfileDisclosureLeaseConsumeResponse>;
  acknowledgeProfileKeyDelivery(
    client: C,
    guard: SessionGuard,
    deliveryId: string,
  ): Promise<ProfileDisclosureKeyDeliveryView>;
  /**
   * What `authorizationId` names depends on the tier: the fake resolves L1 by referral id and L2
   * by grant id.
   */
  recoverProfileKeyDelivery(
    client: C,
    guard: SessionGuard,
    tier: "L1" | "L2",
    authorizationId: string,
  ): Promise<ProfileDisclosureKeyDeliveryItem>;
}

/** The intake's calls as the disclosure API client makes them. */
export const PROFILE_DISCLOSURE_RECEIVE_API: ProfileDisclosureReceiveApi<ApiClient> = {
  listProfileKeyDeliveries,
  readProfileKeyDeliveryBatch,
  readL1Referral,
  createProfileLease,
  consumeProfileLease,
  acknowledgeProfileKeyDelivery,
  recoverProfileKeyDelivery,
};
