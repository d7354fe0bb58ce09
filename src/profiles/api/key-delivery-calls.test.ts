/*
 * Runs the key delivery calls against a fake session that is given replies by endpoint name and
 * records the requests made. Success cases compare both the returned value and the recorded URL,
 * method and, for posts, body. Refusal cases come in two kinds: bad input must reject with no
 * request recorded, while a bad reply must reject as a whole even when part of it is good. The
 * table of foreign deliveries is shared by the batch, list and recovery tests, since all three
 * calls accept only live deliveries of this device.
 */
import { describe, expect, it } from "vitest";
import { WireCompatibilityError } from "../../contracts/mobile/index.ts";
import {
  BASE,
  binding,
  cipher,
  deliveryView,
  disclosureSession,
  keyDeliveryPayload,
  ok,
  OTHER_DEVICE_ID,
  OTHER_TENANT_ID,
  referralView,
  sealed,
  SERVER_TIME,
  THIRD_ACCOUNT_ID,
} from "./disclosure-api.fake.ts";
import {
  KEY_DELIVERY_BATCH_MISMATCH_MESSAGE,
  KEY_DELIVERY_LIST_MISMATCH_MESSAGE,
  KEY_DELIVERY_RECOVERY_MISMATCH_MESSAGE,
  KEY_DELIVERY_UPLOAD_MISMATCH_MESSAGE,
} from "./disclosure-api-messages.ts";
import {
  acknowledgeProfileKeyDelivery,
  listProfileKeyDeliveries,
  readProfileKeyDeliveryBatch,
  recoverProfileKeyDelivery,
  uploadProfileKeyDelivery,
} from "./key-delivery-calls.ts";

/**
 * Builds readable ids in UUID form by padding the number to twelve digits: id(1) ends in
 * 000000000001 and id(13) in 000000000013.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const AUTHORIZATION = "4d5e6f70-8192-4a3b-8c4d-5e6f708192a3";

// Ways a delivery view can fail to be this device's live delivery.
const foreignDeliveries: [string, Record<string, unknown>][] = [
  ["another tenant", { tenantId: OTHER_TENANT_ID }],
  ["another viewer account", { viewerAccountId: THIRD_ACCOUNT_ID }],
  ["another viewer device", { viewerDeviceId: OTHER_DEVICE_ID }],
  ["a revoked delivery", { status: "REVOKED", revokedAt: SERVER_TIME }],
  ["a delivery no longer current", { current: false }],
];

/**
 * The batch call treats a delivery with a non-null intermediary account as L1 and then requires a
 * referral part; this override is what makes the view L1.
 */
const l1Delivery = (n: number) =>
  deliveryView(id(n), { intermediaryAccountId: THIRD_ACCOUNT_ID, purpose: "REFERRAL_REVIEW" });
const l1Part = { referral: referralView(), cipher };

describe("uploadProfileKeyDelivery", () => {
  it("posts the payload and returns the delivery view", async () => {
    // The binding's fields are laid over the view, so the scripted reply describes the same
    // delivery as the uploaded payload.
    const view = { ...deliveryView(binding.deliveryId), ...binding };
    const { http, client, guard } = disclosureSession({
      profileDisclosureKeyDeliveryUpload: [ok({ serverTime: SERVER_TIME, delivery: view })],
    });
    await expect(uploadProfileKeyDelivery(client, guard, keyDeliveryPayload)).resolves.toEqual(
      view,
    );
    // toMatchObject compares only the properties named here; anything else recorded for the
    // request is ignored. The body is compared as a string, so the payload must be wrapped in a
    // `payload` key.
    expect(http.calls[0]).toMatchObject({
      url: `${BASE}/key-deliveries`,
      init: { method: "POST", body: JSON.stringify({ payload: keyDeliveryPayload }) },
    });
  });

  // Each row changes a single identity field, so every comparison in the upload check is exercised
  // alone.
  it.each<[string, { tenantId?: string; ownerAccountId?: string; ownerDeviceId?: string }]>([
    ["tenant", { tenantId: OTHER_TENANT_ID }],
    ["owner account", { ownerAccountId: THIRD_ACCOUNT_ID }],
    ["owner device", { ownerDeviceId: OTHER_DEVICE_ID }],
  ])("refuses a binding of another %s before sending", async (_, over) => {
    const { http, client, guard } = disclosureSession();
    // The payload carries a tenant id beside the one in its binding. Both take the override in the
    // tenant row and so still agree; in the other two rows over.tenantId is undefined and the
    // original stays.
    const payload = {
      ...keyDeliveryPayload,
      tenantId: over.tenantId ?? keyDeliveryPayload.tenantId,
      binding: { ...binding, ...over },
    };
    await expect(uploadProfileKeyDelivery(client, guard, payload)).rejects.toThrow(
      KEY_DELIVERY_UPLOAD_MISMATCH_MESSAGE,
    );
    // Proves that the refusal happened before sending and was not a reaction to a reply.
    expect(http.calls).toHaveLength(0);
  });
});

describe("readProfileKeyDeliveryBatch", () => {
  it("posts the ids and maps the returned items by delivery id; an omitted id is absent", async () => {
    const l2 = { delivery: deliveryView(id(1)), sealed };
    const l1 = { delivery: l1Delivery(2), sealed, l1: l1Part };
    // The reply lists delivery 2 before delivery 1 and leaves out 3, although the ids are asked
    // for as 1, 2, 3.
    const { http, client, guard } = disclosureSession({
      profileDisclosureKeyDeliveryBatch: [ok({ serverTime: SERVER_TIME, deliveries: [l1, l2] })],
    });
    const items = await readProfileKeyDeliveryBatch(client, guard, [id(1), id(2), id(3)]);
    // A Map iterates in insertion order, so the keys follow the reply, not the request. Callers
    // should look items up by id instead of relying on position.
    expect([...items.keys()]).toEqual([id(2), id(1)]);
    expect(items.get(id(1))).toEqual(l2);
    expect(items.get(id(2))).toEqual(l1);
    expect(items.has(id(3))).toBe(false);
    expect(http.calls[0]).toMatchObject({
      url: `${BASE}/key-deliveries/batch`,
      init: { method: "POST", body: JSON.stringify({ deliveryIds: [id(1), id(2), id(3)] }) },
    });
  });

  // The 13 ids are all different, id(1) to id(13), so only their count can cause the refusal and
  // not a duplicate.
  it.each([
    ["13 ids", Array.from({ length: 13 }, (_, i) => id(i + 1))],
    ["two equal ids", [id(1), id(1)]],
    ["no ids", []],
    ["an id that is no UUID", ["delivery-1"]],
  ])("refuses %s before sending", async (_, ids) => {
    const { http, client, guard } = disclosureSession();
    // This error type marks a failure of the wire schema, as opposed to the plain mismatch
    // messages thrown after a reply.
    await expect(readProfileKeyDeliveryBatch(client, guard, ids)).rejects.toThrow(
      WireCompatibilityError,
    );
    expect(http.calls).toHaveLength(0);
  });

  // Each row holds what follows one good delivery in the reply. id(9) is outside the asked ids 1
  // and 2, the repeated id(1) fails on its second appearance, and the two referral rows break the
  // pairing of L1 deliveries with a referral part in either direction.
  it.each<[string, unknown[]]>([
    ["a delivery that was not asked for", [{ delivery: deliveryView(id(9)), sealed }]],
    [
      "a delivery twice",
      [
        { delivery: deliveryView(id(1)), sealed },
        { delivery: deliveryView(id(1)), sealed },
      ],
    ],
    ["an L1 delivery without its referral part", [{ delivery: l1Delivery(1), sealed }]],
    [
      "an L2 delivery with a referral part",
      [{ delivery: deliveryView(id(1)), sealed, l1: l1Part }],
    ],
    ...foreignDeliveries.map(([name, over]): [string, unknown[]] => [
      name,
      [{ delivery: deliveryView(id(1), over), sealed }],
    ]),
  ])("refuses the whole reply for %s", async (_, deliveries) => {
    // The good delivery id(2) comes first, so the loop has already accepted an item when it meets
    // the bad one; the call must still reject and return no partial map.
    const { client, guard } = disclosureSession({
      profileDisclosureKeyDeliveryBatch: [
        ok({
          serverTime: SERVER_TIME,
          deliveries: [{ delivery: deliveryView(id(2)), sealed }, ...deliveries],
        }),
      ],
    });
    await expect(readProfileKeyDeliveryBatch(client, guard, [id(1), id(2)])).rejects.toThrow(
      KEY_DELIVERY_BATCH_MISMATCH_MESSAGE,
    );
  });
});

describe("listProfileKeyDeliveries", () => {
  it("returns the items waiting for this device", async () => {
    // An L1 delivery without a referral part is valid in the list, while the batch call refuses
    // the same item.
    const items = [
      { delivery: deliveryView(id(1)), sealed },
      { delivery: l1Delivery(2), sealed },
    ];
    const { http, client, guard } = disclosureSession({
      profileDisclosureKeyDeliveries: [ok({ serverTime: SERVER_TIME, deliveries: items })],
    });
    await expect(listProfileKeyDeliveries(client, guard)).resolves.toEqual(items);
    expect(http.calls[0]).toMatchObject({
      url: `${BASE}/key-deliveries`,
      init: { method: "GET" },
    });
  });

  it.each(foreignDeliveries)("refuses the whole list for %s", async (_, over) => {
    // Only the second of the two deliveries is foreign, which shows that one bad item is enough to
    // refuse the list.
    const { client, guard } = disclosureSession({
      profileDisclosureKeyDeliveries: [
        ok({
          serverTime: SERVER_TIME,
          deliveries: [
            { delivery: deliveryView(id(1)), sealed },
            { delivery: deliveryView(id(2), over), sealed },
          ],
        }),
      ],
    });
    await expect(listProfileKeyDeliveries(client, guard)).rejects.toThrow(
      KEY_DELIVERY_LIST_MISMATCH_MESSAGE,
    );
  });
});

describe("recoverProfileKeyDelivery", () => {
  it.each(["L1", "L2"] as const)(
    "reads the %s recovery path under the authorization id",
    async (tier) => {
      // The reply adds serverTime to this item, yet the result must equal the item alone, so the
      // call has to drop the extra field.
      const item = { delivery: deliveryView(id(1)), sealed };
      // The computed key scripts a reply for just the endpoint that the tier should select.
      const { http, client, guard } = disclosureSession({
        [tier === "L1"
          ? "profileDisclosureKeyDeliveryRecoveryL1"
          : "profileDisclosureKeyDeliveryRecoveryL2"]: [ok({ serverTime: SERVER_TIME, ...item })],
      });
      await expect(recoverProfileKeyDelivery(client, guard, tier, AUTHORIZATION)).resolves.toEqual(
        item,
      );
      expect(http.calls[0]).toMatchObject({
        url: `${BASE}/key-deliveries/recovery/${tier}/${AUTHORIZATION}`,
        init: { method: "GET" },
      });
    },
  );

  it.each(foreignDeliveries)("refuses %s", async (_, over) => {
    const { client, guard } = disclosureSession({
      profileDisclosureKeyDeliveryRecoveryL2: [
        ok({ serverTime: SERVER_TIME, delivery: deliveryView(id(1), over), sealed }),
      ],
    });
    await expect(recoverProfileKeyDelivery(client, guard, "L2", AUTHORIZATION)).rejects.toThrow(
      KEY_DELIVERY_RECOVERY_MISMATCH_MESSAGE,
    );
  });

  it("refuses an unknown tier or a non-UUID authorization before sending", async () => {
    const { http, client, guard } = disclosureSession();
    // The cast gets the value past the compiler, so the test reaches the check made at run time.
    const badTier = "L3" as "L1";
    await expect(recoverProfileKeyDelivery(client, guard, badTier, AUTHORIZATION)).rejects.toThrow(
      WireCompatibilityError,
    );
    // Text with path segments must be stopped by the schema before it can become part of a URL.
    await expect(recoverProfileKeyDelivery(client, guard, "L1", "../../inbox")).rejects.toThrow(
      WireCompatibilityError,
    );
    expect(http.calls).toHaveLength(0);
  });
});

describe("acknowledgeProfileKeyDelivery", () => {
  it("posts {} to the delivery's ack path", async () => {
    // Differs from a waiting delivery in having an acknowledgedAt time, which the caller receives
    // from the reply.
    const acknowledged = deliveryView(id(1), { acknowledgedAt: SERVER_TIME });
    const { http, client, guard } = disclosureSession({
      profileDisclosureKeyDeliveryAck: [ok({ serverTime: SERVER_TIME, delivery: acknowledged })],
    });
    await expect(acknowledgeProfileKeyDelivery(client, guard, id(1))).resolves.toEqual(
      acknowledged,
    );
    // The delivery id belongs in the URL, and the body is still an empty JSON object.
    expect(http.calls[0]).toMatchObject({
      url: `${BASE}/key-deliveries/${id(1)}/ack`,
      init: { method: "POST", body: "{}" },
    });
  });
});
