import { z } from "zod";
import { accountIdSchema, boundedText, instantSchema } from "../shared/index.ts";
import { TEST_DESIGN_FIXTURE_ACCOUNT_COUNT } from "./test-fixture-blueprints.ts";

// The JPEG rule of an avatar's data URI belongs to presentations; the wire only bounds the text.
const MAX_TEST_AVATAR_DATA_URI_LENGTH = 350_000;
const dataUriSchema = boundedText(1, MAX_TEST_AVATAR_DATA_URI_LENGTH);

/** One member's avatar as the index names it: whose, which revision, since when. */
export const testAvatarIndexEntrySchema = z.strictObject({
  accountId: accountIdSchema,
  revision: accountIdSchema,
  updatedAt: instantSchema,
});
export type TestAvatarIndexEntry = z.output<typeof testAvatarIndexEntrySchema>;

export const testAvatarPutRequestSchema = z.strictObject({ dataUri: dataUriSchema });

export const testAvatarPutResponseSchema = z.strictObject({ avatar: testAvatarIndexEntrySchema });

export const testAvatarIndexResponseSchema = z.strictObject({
  avatars: z.array(testAvatarIndexEntrySchema).max(TEST_DESIGN_FIXTURE_ACCOUNT_COUNT),
});

export const testAvatarDownloadSchema = z.strictObject({
  accountId: accountIdSchema,
  revision: accountIdSchema,
  updatedAt: instantSchema,
  dataUri: dataUriSchema,
});
export type TestAvatarDownload = z.output<typeof testAvatarDownloadSchema>;

export const testAvatarDownloadResponseSchema = z.strictObject({
  avatar: testAvatarDownloadSchema.nullable(),
});
