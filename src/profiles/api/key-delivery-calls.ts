/*
 * Uploads, lists, fetches, recovers and acknowledges sealed key deliveries. Input that has a
 * request schema is parsed first, then the signed-in principal is read, then the request is sent.
 * An upload is checked against the owner's session before sending; list, batch and recovery
 * replies are checked afterwards with one shared rule, isLiveForViewer. A single item that breaks
 * it rejects the whole call, so callers get no partly filtered results.
 */
import { readEndpoint, writeEndpoint, type ApiClient, type SessionGuard } from "../../api/index.ts";
import { endpointPath, mobileEndpoints, parseWire } from "../../contracts/mobile/index.ts";
import {
  profileDisclosureKeyDeliveryBatchRequestSchema,
  profileDisclosureKeyDeliveryRecoveryParamsSchema,
  profileDisclosureKeyDeliveryUploadRequestSchema,
  type ProfileDisclosureBatchedKeyDelivery,
  type ProfileDisclosureKeyDeliveryItem,
  type ProfileDisclosureKeyDeliveryPayload,
  type ProfileDisclosureKeyDeliveryView,
} from "../../contracts/shared/index.ts";
import {
  KEY_DELIVERY_BATCH_MISMATCH_MESSAGE,
  KEY_DELIVERY_LIST_MISMATCH_MESSAGE,
  KEY_DELIVERY_PAGING_MESSAGE,
  KEY_DELIVERY_RECOVERY_MISMATCH_MESSAGE,
  KEY_DELIVERY_UNFINISHED_MESSAGE,
  KEY_DELIVERY_UPLOAD_MISMATCH_MESSAGE,
} from "./disclosure-api-messages.ts";
import { everyPage } from "./disclosure-pages.ts";

const e = mobileEndpoints;

/**
 * Derived from what assertPrincipal returns and cut down to the three fields compared here, so a
 * change to their types carries through.
 */
type SignedIn = Pick<
  ReturnType<ApiClient["assertPrincipal"]>,
  "tenantId" | "accountId" | "deviceId"
>;

// A delivery this device may open: addressed to it, and still in force on the server.
function isLiveForViewer(delivery: ProfileDisclosureKeyDeliveryView, principal: SignedIn): boolean {
  // All five conditions are required. The last two are independent: a delivery with status ACTIVE
  // is still refused once `current` is false.
  return (
    delivery.tenantId === principal.tenantId &&
    delivery.viewerAccountId === principal.accountId &&
    delivery.viewerDeviceId === principal.deviceId &&
    delivery.status === "ACTIVE" &&
    delivery.current
  );
}

/** Uploads one sealed key delivery from this owner device. */
export async function uploadProfileKeyDelivery(
  client: ApiClient,
  guard: SessionGuard,
  payload: ProfileDisclosureKeyDeliveryPayload,
): Promise<ProfileDisclosureKeyDeliveryView> {
  const body = parseWire(profileDisclosureKeyDeliveryUploadRequestSchema, { payload });
  const principal = client.assertPrincipal(guard);
  const { binding } = body.payload;
  // The device is compared as well as tenant and account, so a payload bound to another device of
  // the same owner is refused without a request.
  if (
    binding.tenantId !== principal.tenantId ||
    binding.ownerAccountId !== principal.accountId ||
    binding.ownerDeviceId !== principal.deviceId
  ) {
    throw new Error(KEY_DELIVERY_UPLOAD_MISMATCH_MESSAGE);
  }
  const reply = await writeEndpoint(client, guard, e.profileDisclosureKeyDeliveryUpload, body);
  return reply.delivery;
}

/** Every key delivery waiting for this device, every page in order. */
export async function listProfileKeyDeliveries(
  client: ApiClient,
  guard: SessionGuard,
): Promise<ProfileDisclosureKeyDeliveryItem[]> {
  // Read once before paging, so the items of every page are compared with the same identity.
  const principal = client.assertPrincipal(guard);
  const endpoint = e.profileDisclosureKeyDeliveries;
  // When no cursor is given the query is an empty object, with no cursor key at all; otherwise the
  // cursor alone is sent. The two messages are passed along for everyPage's own failures.
  const { pages } = await everyPage(
    (cursor) =>
      readEndpoint(client, guard, endpoint, {
        query: parseWire(endpoint.query, cursor === undefined ? {} : { cursor }),
      }),
    { paging: KEY_DELIVERY_PAGING_MESSAGE, unfinished: KEY_DELIVERY_UNFINISHED_MESSAGE },
  );
  const deliveries = pages.flatMap((page) => page.deliveries);
  // Checked over all pages together. An empty list passes, because `every` is true for no items,
  // and the caller gets an empty array.
  if (!deliveries.every((item) => isLiveForViewer(item.delivery, principal))) {
    throw new Error(KEY_DELIVERY_LIST_MISMATCH_MESSAGE);
  }
  return deliveries;
}

/**
 * The asked deliveries by id. One the server did not return is absent from the map; one it
 * returned unasked, twice, or without its referral part refuses the whole reply.
 */
export async function readProfileKeyDeliveryBatch(
  client: ApiClient,
  guard: SessionGuard,
  deliveryIds: readonly string[],
): Promise<Map<string, ProfileDisclosureBatchedKeyDelivery>> {
  const body = parseWire(profileDisclosureKeyDeliveryBatchRequestSchema, { deliveryIds });
  const principal = client.assertPrincipal(guard);
  const reply = await writeEndpoint(client, guard, e.profileDisclosureKeyDeliveryBatch, body);
  // Built from the parsed ids, the ones actually sent, so the reply is held against the real
  // request.
  const asked = new Set(body.deliveryIds);
  const items = new Map<string, ProfileDisclosureBatchedKeyDelivery>();
  for (const item of reply.deliveries) {
    const { delivery } = item;
    // The last condition compares two booleans that must be equal. For an L1 delivery without its
    // part, `item.l1 !== undefined` is false and the intermediary test is true, so they differ and
    // the reply is refused; an L2 delivery with a part differs the other way round.
    if (
      !asked.has(delivery.deliveryId) ||
      items.has(delivery.deliveryId) ||
      !isLiveForViewer(delivery, principal) ||
      (item.l1 !== undefined) !== (delivery.intermediaryAccountId !== null)
    ) {
      throw new Error(KEY_DELIVERY_BATCH_MISMATCH_MESSAGE);
    }
    // Stored only after the checks, which is also what lets `items.has` above catch a second copy
    // of the same id.
    items.set(delivery.deliveryId, item);
  }
  return items;
}

/** Asks the server again for this device's delivery of one grant (L2) or referral (L1). */
export async function recoverProfileKeyDelivery(
  client: ApiClient,
  guard: SessionGuard,
  tier: "L1" | "L2",
  authorizationId: string,
): Promise<ProfileDisclosureKeyDeliveryItem> {
  const params = parseWire(profileDisclosureKeyDeliveryRecoveryParamsSchema, {
    tier,
    authorizationId,
  });
  // Relies on the parse above: an unknown tier has been rejected by now, so it cannot fall through
  // to the L2 endpoint.
  const endpoint =
    params.tier === "L1"
      ? e.profileDisclosureKeyDeliveryRecoveryL1
      : e.profileDisclosureKeyDeliveryRecoveryL2;
  const path = endpointPath(endpoint, { authorizationId: params.authorizationId });
  const principal = client.assertPrincipal(guard);
  const { delivery, sealed } = await readEndpoint(client, guard, endpoint, { path });
  if (!isLiveForViewer(delivery, principal)) {
    throw new Error(KEY_DELIVERY_RECOVERY_MISMATCH_MESSAGE);
  }
  // Rebuilt from two fields, so the rest of the reply, such as the server time, does not reach the
  // caller.
  return { delivery, sealed };
}

export async function acknowledgeProfileKeyDelivery(
  client: ApiClient,
  guard: SessionGuard,
  deliveryId: string,
): Promise<ProfileDisclosureKeyDeliveryView> {
  const endpoint = e.profileDisclosureKeyDeliveryAck;
  const path = endpointPath(endpoint, { deliveryId });
  // The id is in the path, so the body is empty; the returned view is the server's answer to the
  // acknowledgement.
  const reply = await writeEndpoint(client, guard, endpoint, {}, { path });
  return reply.delivery;
}
