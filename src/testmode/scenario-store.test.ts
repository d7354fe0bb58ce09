/*
 * Runs the scenario store on the in-memory storage and checks that loading is bound to a tenant
 * while the storage slot is not. Most cases seed the storage with JSON text, act through the
 * store, and then look either at the store's answer or at the raw item under the shared key. The
 * raw look matters because load gives null both for an empty slot and for another tenant's record.
 */
import { describe, expect, it } from "vitest";
import { SCENARIO_STORAGE_KEY } from "../contracts/mobile/index.ts";
import { newScenarioRecord } from "../contracts/mobile/test-scenario.ts";
import {
  INVALID_SCENARIO_RECORD,
  ScenarioError,
  createMemoryScenarioStorage,
  createScenarioStore,
} from "./scenario-store.ts";

const recordOf = (tenantId: string) =>
  newScenarioRecord({
    scenarioId: "B_C_AUTO_ACCEPT",
    tenantId,
    accounts: { REQUESTER: "acc-a", INTRODUCER: "acc-b", INVITEE: "acc-c" },
    at: "2026-12-28T08:00:00.000Z",
  });

describe("scenario store", () => {
  it("loads only the record of the asked tenant and leaves another tenant's in place", async () => {
    const storage = createMemoryScenarioStorage(JSON.stringify(recordOf("tenant-u")));
    const store = createScenarioStore(storage);
    expect(await store.load("tenant-t")).toBeNull();
    expect(await store.load("tenant-u")).toEqual(recordOf("tenant-u"));
    expect(await storage.getItem(SCENARIO_STORAGE_KEY)).not.toBeNull();
  });

  it("replaces the device's one record on save, whatever its tenant, and clears it", async () => {
    const storage = createMemoryScenarioStorage(JSON.stringify(recordOf("tenant-t")));
    const store = createScenarioStore(storage);
    // The slot held the record of tenant-t; after this save that tenant finds nothing, since both
    // tenants use the same key.
    await store.save(recordOf("tenant-u"));
    expect(await store.load("tenant-t")).toBeNull();
    expect(await store.load("tenant-u")).toEqual(recordOf("tenant-u"));
    await store.clear();
    expect(await storage.getItem(SCENARIO_STORAGE_KEY)).toBeNull();
  });

  // The last text is well-formed JSON for the asked tenant, so its one unknown key alone makes it
  // unreadable.
  it.each(["{not json", "", JSON.stringify({ ...recordOf("tenant-t"), extra: 1 })])(
    "reads %j as no record",
    async (text) => {
      expect(
        await createScenarioStore(createMemoryScenarioStorage(text)).load("tenant-t"),
      ).toBeNull();
    },
  );

  it("refuses an invalid record with its validation message and writes nothing", async () => {
    const storage = createMemoryScenarioStorage(JSON.stringify(recordOf("tenant-t")));
    const store = createScenarioStore(storage);
    // Requester and invitee are the same account here, which breaks the rule of three distinct
    // roles.
    const twin = {
      ...recordOf("tenant-u"),
      accounts: { REQUESTER: "a", INTRODUCER: "b", INVITEE: "a" },
    };
    // Turning the rejection into a value lets several assertions look at the same error; had save
    // succeeded, `failure` would be undefined and the first of them would fail.
    const failure = await store.save(twin).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ScenarioError);
    expect(failure).toMatchObject({
      name: "ScenarioError",
      code: INVALID_SCENARIO_RECORD,
      message: "三个场景角色必须是三个不同账号",
    });
    expect(await store.load("tenant-t")).toEqual(recordOf("tenant-t"));
  });
});
