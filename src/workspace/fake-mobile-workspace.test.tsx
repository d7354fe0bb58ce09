/*
 * Drives the workspace double through the real controller and checks what reaches the responder
 * and what an override changes. The first case sends a phone code request through scripted
 * answers, then reads back which endpoints were asked. The second compares a plain TEST mount with
 * one that has its reload replaced. Actions run inside act so that React applies their state
 * changes before the workspace is read again.
 */
import { act, cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { endpointResponder } from "../api/client/endpoint-responder.fake.ts";
import { CHALLENGE, otpChallenge, TENANT } from "../accounts/phone/phone-fixtures.fake.ts";
import { mobileEndpoints } from "../contracts/mobile/index.ts";
import { fakeMobileWorkspace } from "./fake-mobile-workspace.fake.ts";

afterEach(cleanup);

const FORMAL = { tenant: { id: TENANT, slug: "formal", name: "正式空间", mode: "FORMAL" } };

describe("fakeMobileWorkspace", () => {
  it("runs the controller's own actions against the responder, entry by entry", async () => {
    const http = endpointResponder()
      .on(mobileEndpoints.tenantMode, { reply: FORMAL })
      // The challenge is for the device and number the workspace asked with.
      .on(mobileEndpoints.phoneOtpRequest, ({ body }) => ({
        reply: otpChallenge({ ...(body as object), challengeId: CHALLENGE }),
      }));
    const { workspace } = await fakeMobileWorkspace({ responder: http });

    // The number goes in with spaces and no country code, while the challenge expected below
    // carries +8613812345678.
    const challenge = await act(() =>
      workspace().actions.phoneLogin!.request({
        tenantSlug: "formal",
        phoneNumber: "138 1234 5678",
      }),
    );

    expect(challenge).toMatchObject({ challengeId: CHALLENGE, phoneNumber: "+8613812345678" });
    // Comparing the list pins the order too: the tenant's mode is asked before the code.
    expect(http.asked()).toEqual(["tenantMode", "phoneOtpRequest"]);
    expect(http.callsTo(mobileEndpoints.tenantMode)[0]?.query).toEqual({ tenantSlug: "formal" });
  });

  it("lays a typed action over the real ones and keeps the rest of the controller", async () => {
    const reloads: string[] = [];
    const reload = () => {
      reloads.push("reload");
      return Promise.resolve();
    };
    const plain = await fakeMobileWorkspace({ mode: "TEST" });
    const faked = await fakeMobileWorkspace({ mode: "TEST", actions: { reload } });

    // Spreading an override over an existing key keeps its position, so the two key lists match in
    // order as well.
    expect(Object.keys(faked.workspace().actions)).toEqual(Object.keys(plain.workspace().actions));
    await act(() => faked.workspace().actions.reload());
    expect(reloads).toEqual(["reload"]);
    expect(faked.workspace().state).toMatchObject({ mode: "TEST", boot: "READY" });
    // The laid-over workspace keeps its identity while nothing changes, as the controller's does.
    const before = faked.workspace();
    faked.rerender();
    expect(faked.workspace()).toBe(before);
  });
});
