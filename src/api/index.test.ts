/*
 * Guards the public surface of the API folder: which names the entry point offers, which must
 * remain available from their own files, and how the error classes relate. Names are looked up as
 * strings on imported module namespaces, so a dropped export fails as a readable assertion. The
 * error checks matter beyond this folder's exports, because failure-class.ts recognises several of
 * these errors by name alone.
 */
import { describe, expect, it } from "vitest";
import * as api from "./index.ts";
import { RequestCancelledError } from "./client/api-errors.ts";
import * as apiErrorsFile from "./client/api-errors.ts";
import * as serverClockFile from "./client/server-clock.ts";
import * as workflowEndpointsFile from "./client/workflow-endpoints.ts";
import * as mobileApiFile from "./client/mobile-api.ts";
import * as deliveryEndpointsFile from "./client/delivery-endpoints.ts";
import * as sessionRoutesFile from "./relay/session-routes.ts";

/**
 * Holds runtime values only; a type is erased before the test runs and could not be found by this
 * lookup.
 */
const NAMES = [
  "ApiClient",
  "ApiError",
  "MobileUpgradeRequiredError",
  "ApiRequestTimeoutError",
  "StaleIdentityError",
  "EffectiveIdentityMismatchError",
  "NoEffectiveAccountError",
  "resolveMobileTenantMode",
  "fetchMobileInbox",
  "fetchPendingInboxSenderKeys",
  "fetchPendingInboxSenderEncryptionKeys",
  "logoutFormalMobileSession",
  "revokeFormalMobileDevice",
  "fetchWorkflowPolicy",
  "fetchWorkflowTasks",
  "fetchWorkflowTaskStatisticsList",
  "fetchWorkflowTask",
  "applyWorkflowSessionLifecycle",
  "createWorkflowRequest",
  "createWorkflowAction",
  "decideWorkflowAction",
  "launchWorkflowRelationship",
  "confirmWorkflowRelationship",
  "fetchWorkflowRelationships",
  "saveAccountDisplayName",
];

describe("API subsystem entry point", () => {
  it("exports every name of the client and the endpoint table", () => {
    // Collecting the absent names and comparing with an empty list makes one failure report all of
    // them, rather than stopping at the first.
    const missing = NAMES.filter((name) => !(name in api));
    expect(missing).toEqual([]);
  });

  it("keeps each error class apart from the others", () => {
    const classes = [
      new api.ApiError(500, "X", "x"),
      new api.ApiRequestTimeoutError(),
      new apiErrorsFile.ApiRequestCancelledError(),
      new api.StaleIdentityError(),
      new api.EffectiveIdentityMismatchError(),
      new api.NoEffectiveAccountError(),
      new RequestCancelledError(),
      new api.ApiTransportError(new TypeError("fetch failed")),
    ];
    for (const error of classes) {
      // Two steps up from an instance must reach Error.prototype: first the class's own prototype,
      // then Error's. If one of these classes extended another, the second step would land on that
      // parent, and an instanceof test for the parent would also catch the child.
      expect(Object.getPrototypeOf(Object.getPrototypeOf(error))).toBe(Error.prototype);
      // The name must equal the class's identifier, which is what the name sets in
      // failure-class.ts hold for errors such as ApiTransportError. Renaming a class therefore
      // means updating those literals too.
      expect(error.name).toBe(error.constructor.name);
    }
    expect(new api.EffectiveIdentityMismatchError().message).toBe(
      "服务端会话身份与本机身份不一致，已停止使用当前登录",
    );
  });
});

// Names that left the entry point stay exported from their own files for the folder's use.
describe("names kept inside the folder", () => {
  // Each row pairs a name with the module that must define it, so moving a function to another
  // file needs its row changed as well.
  it.each([
    ["observeClientServerTime", serverClockFile],
    ["anchoredClientNowMs", serverClockFile],
    ["RequestCancelledError", apiErrorsFile],
    ["fetchWorkflowSessions", workflowEndpointsFile],
    ["ServerClockAnchor", serverClockFile],
    ["mobileApi", mobileApiFile],
    ["submitMobileOutboxEnvelope", deliveryEndpointsFile],
    ["acknowledgeMobileInbox", deliveryEndpointsFile],
    ["submitMobileDeliveryReceipt", deliveryEndpointsFile],
    ["fetchMobileDeliveryReceipts", deliveryEndpointsFile],
    ["acknowledgeMobileDeliveryReceipts", deliveryEndpointsFile],
    ["fetchMobileDeliveryStatus", deliveryEndpointsFile],
    ["fetchWorkflowTaskStatistics", workflowEndpointsFile],
    ["resolveSessionRecipientRoutes", sessionRoutesFile],
    ["trustedSenderDirectory", sessionRoutesFile],
    ["fetchSessionRoute", sessionRoutesFile],
  ] as const)("%s stays exported from its file", (name, file) => {
    // The cast allows lookup by string across modules of different shapes; a name the module does
    // not export reads as undefined and fails.
    expect((file as Record<string, unknown>)[name]).toBeDefined();
  });
});
