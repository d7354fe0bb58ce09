/*
 * A table that gives each endpoint of the test space its method, path and schemas, so that one
 * entry describes both directions of a call. The GET entries have no request schema, while those
 * that send a body name one. Reading and updating the parameters share a path and a reply schema
 * and differ in method, so a path alone does not identify an entry. The closing satisfies clause
 * checks every entry against MobileEndpoint, while as const keeps the literal methods and paths
 * and each entry's own schema type for code that looks up a key.
 */
import { z } from "zod";
import { deviceRegistrationRequestSchema, deviceViewResponseSchema } from "./devices.ts";
import type { MobileEndpoint } from "./endpoint-entry.ts";
import { MOBILE_API_BASE } from "./endpoint-entry.ts";
import { switchAccountRequestSchema } from "./session-requests.ts";
import { switchAccountResponseSchema } from "./sessions.ts";
import {
  testAccountStatusRequestSchema,
  testAccountStatusResponseSchema,
  testBulkFixtureRequestSchema,
  testBulkFixtureResponseSchema,
  testParametersResponseSchema,
  testParametersSchema,
  testQueueSnapshotSchema,
  testResetRequestSchema,
  testResetResponseSchema,
  testSessionProbeResponseSchema,
} from "./test-administration.ts";
import {
  testAvatarDownloadResponseSchema,
  testAvatarIndexResponseSchema,
  testAvatarPutRequestSchema,
  testAvatarPutResponseSchema,
} from "./test-profile-avatars.ts";

/**
 * Short name for the prefix that every path below starts with. Only the parts written with a
 * dollar sign are filled in here: {accountId} has none, so it stays in the path as literal text
 * and must be replaced before a request is sent. The me paths need no such step. Renaming the
 * placeholder changes the path text itself, so code that fills it in by name has to change with
 * it.
 */
const M = MOBILE_API_BASE;

/** The test space's endpoints: persona switch, persona devices and the administrator's operations. */
export const testEndpoints = {
  testSession: {
    method: "GET",
    path: `${M}/test/auth/session`,
    reply: testSessionProbeResponseSchema,
  },
  testAccountSwitch: {
    method: "POST",
    path: `${M}/test/account/switch`,
    request: switchAccountRequestSchema,
    reply: switchAccountResponseSchema,
  },
  testDeviceRegister: {
    method: "POST",
    path: `${M}/test/device/register`,
    request: deviceRegistrationRequestSchema,
    reply: deviceViewResponseSchema,
  },
  testFixtureBulk: {
    method: "POST",
    path: `${M}/test/admin/fixtures/bulk`,
    request: testBulkFixtureRequestSchema,
    reply: testBulkFixtureResponseSchema,
  },
  testParameters: {
    method: "GET",
    path: `${M}/test/admin/parameters`,
    reply: testParametersResponseSchema,
  },
  testParametersUpdate: {
    method: "PUT",
    path: `${M}/test/admin/parameters`,
    request: testParametersSchema,
    reply: testParametersResponseSchema,
  },
  testQueue: { method: "GET", path: `${M}/test/admin/queue`, reply: testQueueSnapshotSchema },
  testAccountStatus: {
    method: "POST",
    path: `${M}/test/admin/accounts/{accountId}/status`,
    request: testAccountStatusRequestSchema,
    reply: testAccountStatusResponseSchema,
  },
  testReset: {
    method: "POST",
    path: `${M}/test/admin/reset`,
    request: testResetRequestSchema,
    reply: testResetResponseSchema,
  },
  // TEST profile publications: the bodies are read by test mode's own strict parsers, on the
  // phone and on the server alike, so the table passes them through.
  testProfilePublications: {
    method: "GET",
    path: `${M}/test/profile-publications`,
    reply: z.unknown(),
  },
  testProfilePublicationPut: {
    method: "PUT",
    path: `${M}/test/profile-publications/me`,
    request: z.unknown(),
    reply: z.unknown(),
  },
  testProfileGrantsPatch: {
    method: "PATCH",
    path: `${M}/test/profile-publications/me/grants`,
    request: z.unknown(),
    reply: z.unknown(),
  },
  // TEST avatars: each member puts its own, every other member downloads it
  testProfileAvatars: {
    method: "GET",
    path: `${M}/test/profile-avatars`,
    reply: testAvatarIndexResponseSchema,
  },
  testProfileAvatarPut: {
    method: "PUT",
    path: `${M}/test/profile-avatars/me`,
    request: testAvatarPutRequestSchema,
    reply: testAvatarPutResponseSchema,
  },
  testProfileAvatar: {
    method: "GET",
    path: `${M}/test/profile-avatars/{accountId}`,
    reply: testAvatarDownloadResponseSchema,
  },
} as const satisfies Record<string, MobileEndpoint>;
