/*
 * Pins how accepting a phone invite arrives at one status when the accept answer, a direct preview
 * read and the invite list may fail or disagree. Each test scripts the action double, runs the
 * accept or the reconciliation with a selection and a liveness callback, then checks both the
 * result and the recorded calls. A valid accept answer is believed; otherwise the two reads
 * decide, and a read that fails or names another invite is left out and counted. The last group
 * checks the validators directly.
 */
import { describe, expect, it } from "vitest";
import { ApiError, ApiTransportError } from "../../../api/index.ts";
import { PhoneFriendActionStagedOfflineError } from "../../../phone-friends/staging/phone-invite-intents.ts";
import { OTHER_TENANT } from "../../../phone-friends/api/phone-api.fake.ts";
import {
  ENTRY_CODE,
  INVITE,
  OTHER_DEVICE,
  SECOND_INVITE,
  acceptAnswer,
  inviteList,
  invitePreview,
  phoneActionsDouble,
  receivedInvite,
  type PhoneActionSet,
} from "./phone-actions.fake.ts";
import { deferred } from "../../people/deferred.fake.ts";
import {
  PHONE_INVITE_MISMATCH_MESSAGE,
  PhoneInviteMismatchError,
  assertSameInvite,
  attemptPhoneInviteAcceptance,
  checkedList,
  checkedPreview,
  reconcilePhoneInvite,
} from "./phone-invite-reconciliation.ts";
import type { PhoneInviteList } from "./phone-invite-types.ts";

/**
 * The selection most tests start from. Expectations compare against this very preview, so tests
 * that need a variation spread it into a new object instead of changing it.
 */
const pending = invitePreview();
const selection = { preview: pending, locator: ENTRY_CODE };
const always = () => true;
/**
 * Builds a new error on each call. A test that checks identity with `toBe` must therefore keep the
 * instance it scripted, as the table test does with `acceptFailure`.
 */
const offline = () => new ApiTransportError("fetch failed");

type Read<T> = () => Promise<T>;

/**
 * The two reads used for reconciling, ready to be spread into a script. `satisfies` checks the
 * member names and signatures without widening the returned type to optional members.
 */
function reads(preview: Read<ReturnType<typeof invitePreview>>, list: Read<PhoneInviteList>) {
  return { previewInvite: preview, listInvites: list } satisfies Partial<PhoneActionSet>;
}

/**
 * A list with a single received row for the same invite as the selection. For ACCEPTED the row
 * also gets the friendship fields; the overrides let it name a different device.
 */
const listOf = (status: "PENDING" | "ACCEPTED" | "REJECTED", overrides = {}) =>
  inviteList([receivedInvite(invitePreview({ status, ...overrides }))]);

describe("attemptPhoneInviteAcceptance", () => {
  it("sends the accept with consent and the verified preview, and believes a valid answer", async () => {
    const answer = acceptAnswer();
    const double = phoneActionsDouble({
      acceptInvite: async () => answer,
      ...reads(
        async () => invitePreview(),
        async () => listOf("PENDING"),
      ),
    });
    const result = await attemptPhoneInviteAcceptance(double.actions, selection, always);
    expect(double.calls[0]).toEqual({
      member: "acceptInvite",
      args: [
        {
          inviteId: INVITE,
          locator: ENTRY_CODE,
          phoneSharingConsent: true,
          verifiedPreview: pending,
        },
      ],
    });
    expect(result?.status).toBe("ACCEPTED");
    expect(result?.accepted).toEqual(answer);
    // Checks that the key itself is absent, which is stricter than its value being undefined.
    expect(result).not.toHaveProperty("acceptFailure");
    expect(result?.refreshFailures).toEqual([]);
  });

  it("re-reads after a failed accept request and settles on what the reads say", async () => {
    // The cases fix the precedence of the two reads: a settled status beats PENDING whichever read
    // it came from, and when both are settled or both are PENDING the direct preview wins. For
    // example, a fresh PENDING with a listed ACCEPTED gives ACCEPTED, and the returned preview
    // says ACCEPTED too. With both reads failed the status is UNKNOWN and no preview is returned.
    const cases = [
      {
        name: "fresh PENDING, list ACCEPTED",
        preview: async () => invitePreview(),
        list: async () => listOf("ACCEPTED"),
        status: "ACCEPTED",
        previewStatus: "ACCEPTED",
        failures: 0,
      },
      {
        name: "fresh REJECTED beats a PENDING list",
        preview: async () => invitePreview({ status: "REJECTED" }),
        list: async () => listOf("PENDING"),
        status: "REJECTED",
        previewStatus: "REJECTED",
        failures: 0,
      },
      {
        name: "both settled: the direct preview",
        preview: async () => invitePreview({ status: "REJECTED" }),
        list: async () => listOf("ACCEPTED"),
        status: "REJECTED",
        previewStatus: "REJECTED",
        failures: 0,
      },
      {
        name: "both PENDING: the direct preview",
        preview: async () => invitePreview({ sender: { name: "直读" } }),
        list: async () => listOf("PENDING"),
        status: "PENDING",
        previewStatus: "PENDING",
        failures: 0,
      },
      {
        name: "both reads failed",
        preview: async () => Promise.reject(offline()),
        list: async () => Promise.reject(new ApiError(503, "UNAVAILABLE", "busy")),
        status: "UNKNOWN",
        previewStatus: undefined,
        failures: 2,
      },
    ] as const;
    for (const c of cases) {
      const acceptFailure = offline();
      const double = phoneActionsDouble({
        acceptInvite: () => Promise.reject(acceptFailure),
        ...reads(c.preview, c.list),
      });
      const result = await attemptPhoneInviteAcceptance(double.actions, selection, always);
      expect(result?.status, c.name).toBe(c.status);
      expect(result?.preview?.status, c.name).toBe(c.previewStatus);
      // The original failure is kept even when the reads show ACCEPTED, and `accepted` stays
      // undefined, because that field stands for a valid accept answer and not for a status
      // learned by reading.
      expect(result?.acceptFailure, c.name).toBe(acceptFailure);
      expect(result?.accepted, c.name).toBeUndefined();
      expect(result?.refreshFailures, c.name).toHaveLength(c.failures);
      if (c.failures === 2) expect(result?.invitations).toBeNull();
    }
    // In the table both reads say PENDING, so the status cannot tell which preview was returned.
    // The sender's name, present only in the direct one, does.
    const direct = phoneActionsDouble({
      acceptInvite: () => Promise.reject(offline()),
      ...reads(
        async () => invitePreview({ sender: { name: "直读" } }),
        async () => listOf("PENDING"),
      ),
    });
    const result = await attemptPhoneInviteAcceptance(direct.actions, selection, always);
    expect(result?.preview?.sender.name).toBe("直读");
  });

  it("refuses an accept answer that names another invite, space, device or purpose", async () => {
    // The first three answers pass the reply schema inside `acceptAnswer` and differ only in whom
    // they name. The last two are altered after that parse, so the fixture's own check does not
    // stop them before they reach the code under test.
    const answers: [string, unknown][] = [
      ["invite", acceptAnswer({ inviteId: SECOND_INVITE })],
      ["tenant", acceptAnswer({ tenantId: OTHER_TENANT })],
      ["device", acceptAnswer({ deviceId: OTHER_DEVICE })],
      ["purpose", { ...acceptAnswer(), purpose: "TENANT_INVITE" }],
      ["shape", { ...acceptAnswer(), extra: true }],
    ];
    for (const [name, answer] of answers) {
      const double = phoneActionsDouble({
        acceptInvite: async () => answer as never,
        ...reads(
          async () => invitePreview(),
          async () => listOf("PENDING"),
        ),
      });
      const result = await attemptPhoneInviteAcceptance(double.actions, selection, always);
      expect(result?.accepted, name).toBeUndefined();
      // A refused answer is handled like a failed request: the reads still run, and since both say
      // PENDING, so does the result, although the answer claimed ACCEPTED.
      expect(result?.status, name).toBe("PENDING");
      expect(result?.acceptFailure, name).toBeInstanceOf(Error);
      // A changed purpose or an extra key may fail as a schema error, so for these two any Error
      // will do.
      if (name !== "purpose" && name !== "shape") {
        expect(result?.acceptFailure).toBeInstanceOf(PhoneInviteMismatchError);
      }
    }
  });

  // A staged accept has not been answered, so reading now could not settle it. The reads are left
  // unscripted, and the member list proves that none was tried. Unlike the case where both reads
  // failed, UNKNOWN comes here with the selection's own preview.
  it("does not read again when the accept was kept in the offline queue", async () => {
    const staged = new PhoneFriendActionStagedOfflineError("intent-1", "accept");
    const double = phoneActionsDouble({ acceptInvite: () => Promise.reject(staged) });
    const result = await attemptPhoneInviteAcceptance(double.actions, selection, always);
    expect(double.members()).toEqual(["acceptInvite"]);
    expect(result).toEqual({
      status: "UNKNOWN",
      preview: pending,
      invitations: null,
      refreshFailures: [],
      acceptFailure: staged,
    });
  });

  it("refuses a selection that is not PENDING or not well formed, before any request", async () => {
    // Nothing is scripted, so a request would be recorded and rejected. The empty call list at the
    // end shows that both selections were turned down before the accept was sent.
    const double = phoneActionsDouble();
    await expect(
      attemptPhoneInviteAcceptance(
        double.actions,
        { preview: invitePreview({ status: "EXPIRED" }), locator: ENTRY_CODE },
        always,
      ),
    ).rejects.toThrow("邀请已失效或与当前卡片不匹配。");
    const malformed = { ...pending, maskedPhoneNumber: "13812345678" };
    await expect(
      attemptPhoneInviteAcceptance(
        double.actions,
        { preview: malformed, locator: ENTRY_CODE },
        always,
      ),
    ).rejects.toThrow();
    expect(double.calls).toEqual([]);
  });

  it("gives nothing once the caller has moved on", async () => {
    let live = true;
    const answered = phoneActionsDouble({
      acceptInvite: async () => {
        // The caller leaves while the accept is in flight. Even a valid answer then gives null,
        // and no read follows.
        live = false;
        return acceptAnswer();
      },
    });
    expect(await attemptPhoneInviteAcceptance(answered.actions, selection, () => live)).toBeNull();
    expect(answered.members()).toEqual(["acceptInvite"]);

    live = true;
    // The second half moves the departure to the reading phase: the list is held open until `live`
    // is false, so its ACCEPTED arrives too late to be reported.
    const list = deferred<PhoneInviteList>();
    const reading = phoneActionsDouble({
      acceptInvite: () => Promise.reject(offline()),
      ...reads(
        async () => invitePreview(),
        () => list.promise,
      ),
    });
    const result = attemptPhoneInviteAcceptance(reading.actions, selection, () => live);
    await Promise.resolve();
    live = false;
    list.resolve(listOf("ACCEPTED"));
    expect(await result).toBeNull();
  });
});

describe("reconcilePhoneInvite", () => {
  it("counts a re-read that names the invite differently as failed", async () => {
    // The listed row says ACCEPTED but for another device. The whole list is dropped and counted
    // as one failure, so the status falls back to the direct PENDING.
    const otherDevice = phoneActionsDouble(
      reads(
        async () => invitePreview(),
        async () => listOf("ACCEPTED", { deviceId: OTHER_DEVICE }),
      ),
    );
    const listed = await reconcilePhoneInvite(otherDevice.actions, selection, always);
    expect(listed?.invitations).toBeNull();
    expect(listed?.status).toBe("PENDING");
    expect(listed?.refreshFailures).toHaveLength(1);
    expect(listed?.refreshFailures[0]).toBeInstanceOf(PhoneInviteMismatchError);

    // The mirror case: the direct preview belongs to another tenant, so its ACCEPTED is ignored
    // and the listed REJECTED decides. The returned preview must not be the foreign one, and the
    // list survives.
    const otherTenant = phoneActionsDouble(
      reads(
        async () => invitePreview({ tenantId: OTHER_TENANT, status: "ACCEPTED" }),
        async () => listOf("REJECTED"),
      ),
    );
    const fresh = await reconcilePhoneInvite(otherTenant.actions, selection, always);
    expect(fresh?.status).toBe("REJECTED");
    expect(fresh?.preview?.tenantId).not.toBe(OTHER_TENANT);
    expect(fresh?.invitations).not.toBeNull();
    expect(fresh?.refreshFailures.map((failure) => (failure as Error).message)).toEqual([
      PHONE_INVITE_MISMATCH_MESSAGE,
    ]);
  });

  it("keeps a failed list read apart from the preview and waits for both", async () => {
    // Held open so that the list fails first. The result must still wait for the preview and take
    // EXPIRED from it, while the list's error is kept as the same instance in the failures.
    const preview = deferred<ReturnType<typeof invitePreview>>();
    const listFailure = new ApiError(403, "FORBIDDEN", "forbidden");
    const double = phoneActionsDouble(
      reads(
        () => preview.promise,
        () => Promise.reject(listFailure),
      ),
    );
    const result = reconcilePhoneInvite(double.actions, selection, always);
    await Promise.resolve();
    preview.resolve(invitePreview({ status: "EXPIRED" }));
    expect(await result).toMatchObject({
      status: "EXPIRED",
      invitations: null,
      refreshFailures: [listFailure],
    });
  });

  // An answer handed straight to the reconciliation must be valid, or the call throws.
  // `attemptPhoneInviteAcceptance` instead turns a bad answer into `acceptFailure` and goes on to
  // read. No call is recorded, so the check comes before the reads.
  it("throws for a given accept answer that is malformed or names another invite", async () => {
    const double = phoneActionsDouble();
    await expect(
      reconcilePhoneInvite(
        double.actions,
        selection,
        always,
        acceptAnswer({ deviceId: OTHER_DEVICE }),
      ),
    ).rejects.toBeInstanceOf(PhoneInviteMismatchError);
    await expect(
      reconcilePhoneInvite(double.actions, selection, always, { status: "ACCEPTED" }),
    ).rejects.toThrow();
    expect(double.calls).toEqual([]);
  });

  it("reads nothing for a caller that has moved on", async () => {
    const double = phoneActionsDouble();
    // The callback is false from the start, so the liveness check has to come before the first
    // request and not only after the answers.
    expect(await reconcilePhoneInvite(double.actions, selection, () => false)).toBeNull();
    expect(double.calls).toEqual([]);
  });
});

describe("checkedPreview, checkedList and assertSameInvite", () => {
  const card = {
    name: "林澜",
    avatarDataUri: "data:image/jpeg;base64,AAAA",
    profileFields: [{ key: "title", value: "设计师" }],
  };

  it("accept the device's card fields on the sender and nothing else", () => {
    const decorated = { ...pending, sender: card } as ReturnType<typeof invitePreview>;
    // `toBe` requires the same object back, so the card fields are tolerated and not stripped or
    // copied away.
    expect(checkedPreview(decorated)).toBe(decorated);
    const list = inviteList([receivedInvite(pending)]);
    const decoratedList = { ...list, received: [{ ...list.received[0]!, preview: decorated }] };
    expect(checkedList(decoratedList)).toBe(decoratedList);

    // Unknown keys are refused at each level tried here: on the sender beside valid card fields,
    // on the preview itself, and on a row of the list.
    const extraSender = { ...pending, sender: { ...card, phone: "+8613812345678" } };
    expect(() => checkedPreview(extraSender as never)).toThrow();
    expect(() => checkedPreview({ ...pending, extra: 1 } as never)).toThrow();
    const extraEntry = { ...list, received: [{ ...list.received[0]!, note: "x" }] };
    expect(() => checkedList(extraEntry as never)).toThrow();
  });

  it("compare the invite, space, device and purpose", () => {
    const head = { inviteId: INVITE, tenantId: pending.tenantId, deviceId: pending.deviceId };
    const same = { ...head, purpose: "FRIEND_INVITE" };
    expect(() => assertSameInvite(same, { ...same })).not.toThrow();
    // Changes one field at a time while the other three still match, so each of them must be
    // compared on its own for the loop to pass.
    for (const field of ["inviteId", "tenantId", "deviceId", "purpose"] as const) {
      expect(() => assertSameInvite(same, { ...same, [field]: "other" }), field).toThrow(
        PHONE_INVITE_MISMATCH_MESSAGE,
      );
    }
  });
});
