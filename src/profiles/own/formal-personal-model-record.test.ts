/*
 * Exercises the vault record of the own profile: its id and shape, the stored values it refuses,
 * how a save picks its version, and what the phone-friend profile takes from a model. Each test
 * starts with a newly opened vault. Raw values are planted under the real record id, so that loads
 * and saves meet them as stored data, and saves run on a fixed clock, which makes a stamped time
 * predictable.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  FORMAL_PERSONAL_MODEL_V2_RECORD_KIND,
  formalPersonalModelV2RecordId,
  loadFormalPersonalModelV2,
  saveFormalPersonalProfileV2,
} from "./formal-personal-model-record.ts";
import {
  ACCOUNT,
  EDITED_AT,
  MOBILE,
  SCOPE,
  TENANT,
  openOwnProfileVault,
  profileModel,
} from "./own-profile-fixtures.fake.ts";
import { phoneFriendProfileFromFormalModel } from "./phone-friend-profile.ts";

// Hooks of this kind run before the first beforeEach, so the Node crypto is in place when a vault
// is opened.
beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

/**
 * Spelled out instead of built with formalPersonalModelV2RecordId, so a change of the id format,
 * which would leave saved profiles unfound, fails a test.
 */
const RECORD_ID = `formal-personal-model:v2:${TENANT}:${ACCOUNT}`;
const OTHER = "7b1c2d3e-4f50-4a61-8b72-0000000000ff";
const clock = () => EDITED_AT;

/**
 * Replaced before each test; the two helpers below read it when called and so act on the current
 * test's vault.
 */
let vault: UnlockedVault;
beforeEach(async () => {
  vault = await openOwnProfileVault();
});

/**
 * Writes past the save function, with no scope check, normalising or version step, which lets a
 * test plant a damaged record.
 */
const putRaw = (value: unknown) =>
  vault.putRecord(RECORD_ID, FORMAL_PERSONAL_MODEL_V2_RECORD_KIND, value);
/**
 * Reads the record without the checks of a load, so its content can be compared even when a load
 * refuses it.
 */
const stored = () => vault.getRecord(RECORD_ID, FORMAL_PERSONAL_MODEL_V2_RECORD_KIND);

describe("the own profile record", () => {
  it("is one record per space and account, holding the scope and the normalised model", async () => {
    expect(formalPersonalModelV2RecordId(SCOPE)).toBe(RECORD_ID);
    expect(await loadFormalPersonalModelV2(vault, SCOPE)).toBeUndefined();

    const saved = await saveFormalPersonalProfileV2(
      vault,
      SCOPE,
      profileModel({ interests: { visibility: "first", items: ["  登山 "] } }),
      clock,
    );
    // The model returned by the save is the one written, not the caller's input.
    expect(await stored()).toEqual({
      version: 2,
      scope: { tenantId: TENANT, accountId: ACCOUNT },
      model: saved,
    });
    // The normaliser has trimmed the spaces around the item before the write.
    expect(saved.interests.items).toEqual(["登山"]);
    expect(await loadFormalPersonalModelV2(vault, SCOPE)).toEqual(saved);
  });

  // A value that is no record counts as damaged; a record with a wrong version, a foreign scope or
  // no model counts as another identity's. The version 1 row names only part of its message, which
  // is enough because toThrow looks for a substring.
  it.each([
    ["null", null, "新版个人资料记录损坏，请勿覆盖"],
    ["an array", [], "新版个人资料记录损坏，请勿覆盖"],
    ["a text", "model", "新版个人资料记录损坏，请勿覆盖"],
    ["version 1", { version: 1, scope: SCOPE, model: profileModel() }, "与当前身份不匹配"],
    [
      "another tenant's scope",
      { version: 2, scope: { tenantId: OTHER, accountId: ACCOUNT }, model: profileModel() },
      "新版个人资料记录与当前身份不匹配，请勿覆盖",
    ],
    [
      "another account's scope",
      { version: 2, scope: { tenantId: TENANT, accountId: OTHER }, model: profileModel() },
      "新版个人资料记录与当前身份不匹配，请勿覆盖",
    ],
    ["no model", { version: 2, scope: SCOPE }, "新版个人资料记录与当前身份不匹配，请勿覆盖"],
  ])("refuses a stored value of %s on load and on every save", async (_case, value, message) => {
    await putRaw(value);
    await expect(loadFormalPersonalModelV2(vault, SCOPE)).rejects.toThrow(message);
    await expect(saveFormalPersonalProfileV2(vault, SCOPE, profileModel(), clock)).rejects.toThrow(
      message,
    );
    // A save loads the record first, so the refusal comes before the write and the planted value
    // survives.
    expect(await stored()).toEqual(value);
  });

  // Version and scope are right here, so the record's own checks pass. The key the normaliser
  // doesn't know is what fails, and its error reaches the caller unwrapped.
  it("passes a stored model the normaliser refuses on as the normaliser's error", async () => {
    await putRaw({ version: 2, scope: SCOPE, model: { ...profileModel(), extra: 1 } });
    await expect(loadFormalPersonalModelV2(vault, SCOPE)).rejects.toMatchObject({
      name: "PersonalModelError",
    });
  });

  // The vault's namespace is compared with the scope before any record access, so neither call
  // gets as far as a read or a write.
  it("touches nothing of a vault of another identity", async () => {
    const other = { tenantId: TENANT, accountId: OTHER };
    await expect(loadFormalPersonalModelV2(vault, other)).rejects.toThrow(
      "个人资料与当前金库身份不一致",
    );
    await expect(saveFormalPersonalProfileV2(vault, other, profileModel(), clock)).rejects.toThrow(
      "个人资料与当前金库身份不一致",
    );
    expect(await stored()).toBeUndefined();
  });
});

describe("profile versions", () => {
  // The new version is the larger of the stored one (0 when none) and the floor, plus one: 5 with
  // floor 7 gives 8, 5 with floor 2 gives 6, nothing with floor 3 gives 4.
  it.each([
    ["the first save", undefined, 0, 1],
    ["a save over version 5", 5, 0, 6],
    ["a floor of 7 over version 5", 5, 7, 8],
    ["a floor below the stored version", 5, 2, 6],
    ["a floor of 3 with nothing stored", undefined, 3, 4],
  ])("%s writes one above both", async (_case, storedVersion, floor, expected) => {
    // Planted raw because a save would choose the version itself.
    if (storedVersion !== undefined) {
      await putRaw({
        version: 2,
        scope: SCOPE,
        model: profileModel({ profileVersion: storedVersion }),
      });
    }
    // The caller's own profileVersion never counts.
    const saved = await saveFormalPersonalProfileV2(
      vault,
      SCOPE,
      profileModel({ profileVersion: 40 }),
      clock,
      floor,
    );
    expect(saved.profileVersion).toBe(expected);
    expect(await loadFormalPersonalModelV2(vault, SCOPE)).toMatchObject({
      profileVersion: expected,
    });
  });

  it("keeps a model's own updatedAt and stamps one without it with the save's instant", async () => {
    const kept = await saveFormalPersonalProfileV2(vault, SCOPE, profileModel(), clock);
    expect(kept.updatedAt).toBe(profileModel().updatedAt);
    // The type requires updatedAt, hence the cast below. For a model without it, the save hands
    // the clock's instant to the normaliser.
    const { updatedAt: _dropped, ...withoutTime } = profileModel();
    const stamped = await saveFormalPersonalProfileV2(
      vault,
      SCOPE,
      withoutTime as ReturnType<typeof profileModel>,
      clock,
    );
    // Version 2, because the save above already wrote version 1.
    expect(stamped).toMatchObject({ updatedAt: EDITED_AT, profileVersion: 2 });
  });

  it("with options, writes only over the base version and after the caller's check", async () => {
    await saveFormalPersonalProfileV2(vault, SCOPE, profileModel(), clock);
    const live = () => undefined;
    // A null base says nothing was stored, but version 1 is, so the save is refused.
    await expect(
      saveFormalPersonalProfileV2(vault, SCOPE, profileModel(), clock, 0, {
        baseVersion: null,
        assertCurrent: live,
      }),
    ).rejects.toThrow("资料已更新，请核对后重新保存。");
    // The base version matches this time, which leaves the caller's check as the only thing that
    // can stop the write.
    await expect(
      saveFormalPersonalProfileV2(vault, SCOPE, profileModel(), clock, 0, {
        baseVersion: 1,
        assertCurrent: () => {
          throw new Error("身份已变化");
        },
      }),
    ).rejects.toThrow("身份已变化");
    // Neither refused save reached putRecord, so version 1 is still there.
    expect(await loadFormalPersonalModelV2(vault, SCOPE)).toMatchObject({ profileVersion: 1 });

    const saved = await saveFormalPersonalProfileV2(vault, SCOPE, profileModel(), clock, 0, {
      baseVersion: 1,
      assertCurrent: live,
    });
    // The refused saves used up no version: the larger of 1 and 0, plus one, is 2.
    expect(saved.profileVersion).toBe(2);
  });
});

describe("the phone-friend profile", () => {
  it("offers the contact phone number with the name, WeChat id and the model's time", () => {
    expect(phoneFriendProfileFromFormalModel(profileModel(), "林澜")).toEqual({
      phoneNumber: MOBILE,
      displayName: "林澜",
      wechatId: "lan_lin",
      updatedAt: profileModel().updatedAt,
    });
    // A missing WeChat id doesn't hold the profile back; the phone number is enough.
    expect(
      phoneFriendProfileFromFormalModel(profileModel({ contact: { phoneNumber: MOBILE } }), "林澜"),
    ).toEqual({ phoneNumber: MOBILE, displayName: "林澜", updatedAt: profileModel().updatedAt });
  });

  it("offers nothing without a phone number or a model", () => {
    // A WeChat id can't stand in for the phone number.
    expect(
      phoneFriendProfileFromFormalModel(profileModel({ contact: { wechatId: "lan" } }), "林澜"),
    ).toBeUndefined();
    expect(phoneFriendProfileFromFormalModel(undefined, "林澜")).toBeUndefined();
  });
});
