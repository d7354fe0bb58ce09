/*
 * These tests drive the online save from end to end over a real vault and a client with canned
 * answers. The plain path reads the server's publication state, writes the record, patches the
 * workspace and then publishes, and the events array proves that order. Failures are placed at
 * each stage to show what has been kept by then: nothing before the write, the local record after
 * it. Further groups cover a name saved together with the profile, and a TEST space, where a
 * device sync takes the place of the publication.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { WorkspaceSessionContext } from "../../accounts/index.ts";
import {
  loadSession,
  readIdentityLocators,
  rememberIdentityLocator,
} from "../../accounts/index.ts";
import { ApiError, ApiRequestTimeoutError } from "../../api/index.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  loadFormalPersonalModelV2,
  saveFormalPersonalProfileV2,
} from "./formal-personal-model-record.ts";
import {
  ACCOUNT,
  EDITED_AT,
  FRESH_STATE,
  MOBILE,
  PUBLICATION_STATE_PATH,
  SCOPE,
  TENANT,
  openOwnProfileVault,
  ownProfileHarness,
  profileModel,
  publicationStateReply,
  type HarnessOptions,
} from "./own-profile-fixtures.fake.ts";
import { saveOwnFormalPersonalProfileV2 } from "./save-own-profile.ts";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

/**
 * Version 7 is higher than the version a test stores locally, which makes the server's number the
 * one to step over.
 */
const PUBLISHED = {
  profileVersion: 7,
  publicationId: "0e5d1c2b-3a49-4f58-8677-0000000000b7",
  annotationVisibility: "first" as const,
  annotationEpoch: 3,
};
const NAME_PATH = "/api/v1/mobile/account/name";

let vault: UnlockedVault;
beforeEach(async () => {
  vault = await openOwnProfileVault();
});

/**
 * The vault is read when a test calls this, so it is the fresh one from beforeEach. The default
 * answer is a server without any publication, and the options can replace it.
 */
function harness(options: Partial<HarnessOptions> = {}) {
  return ownProfileHarness({
    vault,
    answer: () => publicationStateReply(FRESH_STATE),
    ...options,
  });
}

/**
 * The last argument is the version floor, one below the wanted number: storeVersion(5) passes 4
 * and, over the empty vault, the record lands on 5. The contact is empty unless given, so no phone
 * number is stored by accident.
 */
const storeVersion = (profileVersion: number, contact = {}) =>
  saveFormalPersonalProfileV2(
    vault,
    SCOPE,
    profileModel({ contact }),
    () => EDITED_AT,
    profileVersion - 1,
  );
const stored = () => loadFormalPersonalModelV2(vault, SCOPE);

/**
 * Declared here and not imported, so the save cannot recognise it through instanceof; the name is
 * what it shares with the publication's own conflict error.
 */
class ProfilePublicationConflictError extends Error {
  override readonly name = "ProfilePublicationConflictError";
}

describe("the online save", () => {
  it("writes the record, patches the state, then publishes over the base it read", async () => {
    const h = harness();
    await saveOwnFormalPersonalProfileV2(h.workspace, h.services, profileModel());

    const saved = await stored();
    expect(saved).toMatchObject({ profileVersion: 1, contact: { wechatId: "lan_lin" } });
    // One patch carries the model, the loaded flag and the directories together. The publication
    // comes last, gets the base read at the start, and finds the saved record already in the
    // vault.
    expect(h.events).toEqual([
      { kind: "CALL", method: "GET", path: PUBLICATION_STATE_PATH },
      {
        kind: "PATCH",
        keys: ["ownFormalPersonalModelV2", "ownFormalProfileLoaded", "testPublicProfiles"],
      },
      { kind: "PUBLISH", explicitBase: FRESH_STATE, stored: saved },
    ]);
    expect(h.workspace.latest.current).toMatchObject({
      ownFormalPersonalModelV2: saved,
      ownFormalProfileLoaded: true,
    });
    expect(h.workspace.profileWriteRevisionRef.current).toBe(2);
    expect(h.workspace.profileSaveInFlightRef.current).toBe(false);
    expect(h.workspace.testProfileLocalWriteRef.current).toBe(0);
  });

  it("steps over the version the server's publication already holds", async () => {
    await storeVersion(5);
    const h = harness({ answer: () => publicationStateReply(PUBLISHED) });
    await saveOwnFormalPersonalProfileV2(h.workspace, h.services, profileModel());
    // Stored 5 and published 7 give 8, one above the higher of the two. Counting from the local
    // record alone would give 6, which is below what the server already holds.
    expect((await stored())?.profileVersion).toBe(8);
    expect(h.events.at(-1)).toMatchObject({ kind: "PUBLISH", explicitBase: PUBLISHED });
  });

  it("keeps the stored phone number and takes only the WeChat id from the form", async () => {
    await storeVersion(2, { phoneNumber: MOBILE, wechatId: "lan_old" });
    const h = harness();
    // The form brings another phone number and no WeChat id. The stored number stays, and the
    // missing id removes "lan_old".
    await saveOwnFormalPersonalProfileV2(
      h.workspace,
      h.services,
      profileModel({ contact: { phoneNumber: "+8613900000000" } }),
    );
    expect((await stored())?.contact).toEqual({ phoneNumber: MOBILE });
  });

  it.each([
    ["the network is down", () => Promise.reject(new TypeError("fetch failed"))],
    ["the server fails", () => ({ status: 503, body: {} })],
  ])(
    "when %s, saves over the stored version without a base, then reports the undelivered disclosures",
    async (_case, answer) => {
      // With no server state to compare, the version follows the stored record alone: 3 becomes 4.
      await storeVersion(3);
      // This error belongs to the publication, not to the earlier read. The read failure is
      // tolerated, so the error the member sees must carry this one as its cause.
      const failure = new ApiError(503, "SERVICE_UNAVAILABLE", "服务暂时不可用，请稍后重试");
      const h = harness({ answer, publish: () => Promise.reject(failure) });
      const saving = saveOwnFormalPersonalProfileV2(h.workspace, h.services, profileModel());
      await expect(saving).rejects.toMatchObject({
        message: "资料已保存，获准资料尚未完整投递；下次同步将重试。",
        cause: failure,
      });
      expect((await stored())?.profileVersion).toBe(4);
      // An undefined base tells the publication that the server's state was never read.
      expect(h.events.at(-1)).toMatchObject({ kind: "PUBLISH", explicitBase: undefined });
      expect(h.workspace.latest.current.ownFormalPersonalModelV2?.profileVersion).toBe(4);
      expect(h.workspace.profileSaveInFlightRef.current).toBe(false);
    },
  );

  it("reads the platform's unwrapped no-connection type error as the network being down", async () => {
    await storeVersion(3);
    const h = harness();
    // Replacing the service bypasses the client, so the bare TypeError arrives without the
    // client's own wrapping.
    h.services.readProfilePublicationState = () => Promise.reject(new TypeError("Load failed"));
    await saveOwnFormalPersonalProfileV2(h.workspace, h.services, profileModel());
    expect((await stored())?.profileVersion).toBe(4);
    expect(h.events.at(-1)).toMatchObject({ kind: "PUBLISH", explicitBase: undefined });
  });

  it.each([
    ["a time-out", new ApiRequestTimeoutError()],
    ["a refusal", new ApiError(403, "FORBIDDEN", "无权访问")],
    ["a type error of our own", new TypeError("Cannot read properties of undefined")],
  ])("stops on %s of the publication-state read with nothing saved", async (_case, failure) => {
    // Unlike an unreachable server, these failures end the save. The last one has the same class
    // as a lost connection and differs only in its message, so the class alone cannot decide.
    const h = harness();
    h.services.readProfilePublicationState = () => Promise.reject(failure);
    // Compared with toBe, so the very same error object must come through without being wrapped.
    await expect(
      saveOwnFormalPersonalProfileV2(h.workspace, h.services, profileModel()),
    ).rejects.toBe(failure);
    expect(await stored()).toBeUndefined();
    // Calls are filtered out; what matters is that no patch and no publication took place.
    expect(h.events.filter((event) => event.kind !== "CALL")).toEqual([]);
    expect(h.workspace.profileSaveInFlightRef.current).toBe(false);
  });

  it("turns a publication that found the server moved into its own text", async () => {
    const conflict = new ProfilePublicationConflictError(
      "云端共享资料已更新，请核对资料后重新保存。",
    );
    // The conflict appears only at the publication, when the record is already written. The new
    // text therefore has to say that the local data was saved.
    const h = harness({ publish: () => Promise.reject(conflict) });
    await expect(
      saveOwnFormalPersonalProfileV2(h.workspace, h.services, profileModel()),
    ).rejects.toMatchObject({
      name: "OwnProfileError",
      message: "本机资料已保存。云端共享资料已更新，请核对后重新保存。",
      cause: conflict,
    });
    // The state was patched before publishing, so the editor shows the saved profile in spite of
    // the error.
    expect(h.workspace.latest.current.ownFormalProfileLoaded).toBe(true);
  });

  it("refuses before starting without a session, for another identity, or during a save", async () => {
    const signedOut = harness({ signedIn: false });
    await expect(
      saveOwnFormalPersonalProfileV2(signedOut.workspace, signedOut.services, profileModel()),
    ).rejects.toThrow("请先登录并解锁本地金库");

    // The session belongs to ACCOUNT while the state names another account, as happens in the
    // middle of an identity change.
    const moved = harness({ state: { accountId: "7b1c2d3e-4f50-4a61-8b72-0000000000ff" } });
    await expect(
      saveOwnFormalPersonalProfileV2(moved.workspace, moved.services, profileModel()),
    ).rejects.toThrow("身份刚刚变化，请重新打开本人资料");

    const busy = harness();
    busy.workspace.profileSaveInFlightRef.current = true;
    await expect(
      saveOwnFormalPersonalProfileV2(busy.workspace, busy.services, profileModel()),
    ).rejects.toThrow("上一份资料仍在保存，请稍后重试");
    // The refused call must leave the flag as it found it, or the save already running would lose
    // its protection.
    expect(busy.workspace.profileSaveInFlightRef.current).toBe(true);
    expect([...signedOut.calls, ...moved.calls, ...busy.calls]).toEqual([]);
    expect(await stored()).toBeUndefined();
  });

  it("stops with nothing written when the identity moves during the publication-state read", async () => {
    const h = harness({
      answer: () => {
        // A copy with the same fields is enough to count as another identity, because the context
        // is compared by reference. The swap happens while the server is answering, before
        // anything is written.
        h.workspace.refs.current = { ...h.context } as WorkspaceSessionContext;
        return publicationStateReply(FRESH_STATE);
      },
    });
    await expect(
      saveOwnFormalPersonalProfileV2(h.workspace, h.services, profileModel()),
    ).rejects.toThrow("身份已变化，请重新打开本人资料");
    expect(await stored()).toBeUndefined();
  });

  it("leaves the state alone when the identity moves while the record is written", async () => {
    const h = harness();
    const put = vault.putRecord.bind(vault);
    // The real write completes first and the context disappears straight after. The save cannot
    // undo the record, so it must report the change and keep out of the state.
    vi.spyOn(vault, "putRecord").mockImplementation(async (id, kind, value) => {
      await put(id, kind, value);
      h.workspace.refs.current = undefined;
    });
    await expect(
      saveOwnFormalPersonalProfileV2(h.workspace, h.services, profileModel()),
    ).rejects.toThrow("身份已变化，请重新解锁后核对新版资料");
    expect((await stored())?.profileVersion).toBe(1);
    // The one event is the publication-state read: neither a patch nor a publication follows.
    expect(h.events.map((event) => event.kind)).toEqual(["CALL"]);
    // The second step still happens, because the record did change even though the view was not
    // updated.
    expect(h.workspace.profileWriteRevisionRef.current).toBe(2);
  });
});

describe("a name saved with the profile", () => {
  it("makes no name call for the current name and refuses a blank one before anything", async () => {
    const same = harness();
    // The spaces are trimmed before the comparison, so this equals the current name and needs no
    // rename.
    await saveOwnFormalPersonalProfileV2(same.workspace, same.services, profileModel(), " 林澜 ");
    expect(same.events.some((event) => event.kind === "CALL" && event.path === NAME_PATH)).toBe(
      false,
    );

    // The name is an ideographic space and a plain one, which trims to nothing. The next case is
    // one character over the limit of 120.
    const blank = harness();
    await expect(
      saveOwnFormalPersonalProfileV2(blank.workspace, blank.services, profileModel(), "\u3000 "),
    ).rejects.toThrow("姓名不能为空，且不能超过 120 字。");
    await expect(
      saveOwnFormalPersonalProfileV2(
        blank.workspace,
        blank.services,
        profileModel(),
        "名".repeat(121),
      ),
    ).rejects.toThrow("姓名不能为空，且不能超过 120 字。");
    expect(blank.calls).toEqual([]);
    // Still 0, so the name was refused before the save had started.
    expect(blank.workspace.profileWriteRevisionRef.current).toBe(0);
  });

  it("renames on the server, in the session, the state, the session record and the locator", async () => {
    const h = harness();
    // Seeded with the old name, so that there is a remembered identity for the rename to update.
    rememberIdentityLocator(h.keyValue, {
      tenantSlug: "formal",
      username: "lin",
      tenantId: TENANT,
      accountId: ACCOUNT,
      deviceId: "7b1c2d3e-4f50-4a61-8b72-000000000003",
      displayName: "林澜",
      mode: "FORMAL",
    });
    // Kept for comparison: the rename must leave a new guard in the context, and that guard's
    // principal must carry the new name.
    const startGuard = h.guard;
    await saveOwnFormalPersonalProfileV2(h.workspace, h.services, profileModel(), " 林小澜 ");

    const guard = h.workspace.refs.current?.guard;
    expect(guard).not.toBe(startGuard);
    expect(guard && h.client.assertPrincipal(guard).accountName).toBe("林小澜");
    expect(h.workspace.latest.current.accountName).toBe("林小澜");
    expect(readIdentityLocators(h.keyValue)[0]?.displayName).toBe("林小澜");
    // The session is searched as text, so the test does not depend on where in the record the name
    // is kept.
    const session = await loadSession(vault, ACCOUNT);
    expect(JSON.stringify(session)).toContain("林小澜");
    // The publication runs under the renamed session.
    expect(h.events.map((event) => (event.kind === "CALL" ? event.path : event.kind))).toEqual([
      PUBLICATION_STATE_PATH,
      NAME_PATH,
      "PATCH",
      "PATCH",
      "PUBLISH",
    ]);
  });

  it("says the name was saved when the rest then fails while the session is current", async () => {
    const h = harness();
    const failure = new Error("directory refresh failed");
    // By the time this fails the name is already changed on the server. The error must say so, or
    // the member would think that nothing was saved.
    h.services.refreshTestDirectory = () => Promise.reject(failure);
    await expect(
      saveOwnFormalPersonalProfileV2(h.workspace, h.services, profileModel(), "林小澜"),
    ).rejects.toMatchObject({
      message: "姓名已保存，其他资料保存未完成，请重试。",
      cause: failure,
    });
    // The profile patch never ran, because it needs the directories that the refresh failed to
    // give.
    expect(h.workspace.latest.current.ownFormalProfileLoaded).toBe(false);
  });
});

describe("a save in a TEST space", () => {
  it("reads no publication state, patches the directories and runs the explicit test sync", async () => {
    // The sync event is recorded before the rejection, so the list below shows that the sync was
    // tried after the patch.
    const h = harness({ mode: "TEST", syncTest: () => Promise.reject(new Error("offline")) });
    await expect(
      saveOwnFormalPersonalProfileV2(h.workspace, h.services, profileModel()),
    ).rejects.toThrow("资料已保存到本机，跨设备同步未完成，稍后会自动重试。");
    // A TEST space publishes nothing through this path, so it has no base to read and the server
    // is not asked.
    expect(h.calls).toEqual([]);
    expect(h.events.map((event) => event.kind)).toEqual(["PATCH", "TEST_SYNC"]);
    // The entry carries the form's own stamp, SAVED_AT, and not the clock's EDITED_AT. The profile
    // also counts as loaded although the sync failed.
    expect(h.workspace.latest.current).toMatchObject({
      testPublicProfiles: { [ACCOUNT]: profileModel().updatedAt },
      ownFormalProfileLoaded: true,
    });
  });
});
