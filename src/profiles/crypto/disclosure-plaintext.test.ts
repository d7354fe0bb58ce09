/*
 * Pins down the plaintext builder, its schema and its size limit. Golden hex strings fix the exact
 * canonical bytes of both tiers, and a table of single faults is run against both the schema and
 * the canonical-bytes function. Other cases check which message and cause reach the caller when
 * the normaliser, the schema or the budget refuses. Most inputs start from a valid fixture
 * plaintext with one part replaced, so a refusal can be traced to that part.
 */
import { describe, expect, it } from "vitest";
import {
  fixtureModel,
  hex,
  plaintextInput,
  plaintextOfSize,
} from "./disclosure-crypto.fixture.fake.ts";
import {
  buildProfileDisclosurePlaintext,
  canonicalProfileDisclosurePlaintextBytes,
} from "./disclosure-plaintext.ts";
import {
  PROFILE_DISCLOSURE_PLAINTEXT_MAX_BYTES,
  profileDisclosurePlaintextSchema,
} from "./disclosure-plaintext-schema.ts";
import { ProfileDisclosureCryptoError } from "./profile-disclosure-errors.ts";

// The canonical bytes of the fixture profile for each tier.
const L1_PLAINTEXT_HEX = [
  "7b2261756469656e6365223a22646973636f76657279222c22646973706c61794e616d65223a22e6",
  "9e9720e69993222c226f776e65724163636f756e744964223a2232323232323232322d323232322d",
  "343232322d383232322d323232323232323232323232222c2270726f66696c65223a7b2265647563",
  "6174696f6e223a7b22656e7472696573223a5b7b22656e6459656172223a2232303138e5b9b436e6",
  "9c88222c226d616a6f72223a22e8aea1e7ae97e69cba222c227363686f6f6c223a22e6b599e6b19f",
  "e5a4a7e5ada6227d5d7d2c22696e74657265737473223a7b226974656d73223a5b22e8b791e6ada5",
  "222c225a656e225d7d2c22706572736f6e616c223a7b2263697479223a22e69dade5b79e227d7d2c",
  "2270726f66696c6556657273696f6e223a332c2274656e616e744964223a2231313131313131312d",
  "313131312d343131312d383131312d313131313131313131313131222c2274696572223a224c3122",
  "2c22757064617465644174223a22323032362d31312d30355430383a33303a30302e3030305a222c",
  "2276657273696f6e223a224c554d415249535f50524f46494c455f444953434c4f535552455f5041",
  "594c4f41445f5632227d",
].join("");
const L2_PLAINTEXT_HEX = [
  "7b2261756469656e6365223a226669727374222c22646973706c61794e616d65223a22e69e9720e6",
  "9993222c226f776e65724163636f756e744964223a2232323232323232322d323232322d34323232",
  "2d383232322d323232323232323232323232222c2270726f66696c65223a7b22636f6e7461637422",
  "3a7b2270686f6e654e756d626572223a222b38363133383030313338303030222c22776563686174",
  "4964223a2277785f6c696e227d2c22656475636174696f6e223a7b22656e7472696573223a5b7b22",
  "656e6459656172223a2232303138e5b9b436e69c88222c226d616a6f72223a22e8aea1e7ae97e69c",
  "ba222c227363686f6f6c223a22e6b599e6b19fe5a4a7e5ada6227d5d7d2c226964656e7469747922",
  "3a7b2267656e646572223a22e5a5b3227d2c22696e74657265737473223a7b226974656d73223a5b",
  "22e8b791e6ada5222c225a656e225d7d2c22706572736f6e616c223a7b2263697479223a22e69dad",
  "e5b79e222c226d61726974616c537461747573223a22e69caae5a99a227d2c22776f726b223a7b22",
  "656e7472696573223a5b7b226f7267616e697a6174696f6e223a22e4ba91e6a096e7a791e68a8022",
  "2c227469746c65223a22e5b7a5e7a88be5b888227d5d7d7d2c2270726f66696c6556657273696f6e",
  "223a332c2274656e616e744964223a2231313131313131312d313131312d343131312d383131312d",
  "313131313131313131313131222c2274696572223a224c32222c22757064617465644174223a2232",
  "3032362d31312d30355430383a33303a30302e3030305a222c2276657273696f6e223a224c554d41",
  "5249535f50524f46494c455f444953434c4f535552455f5041594c4f41445f5632227d",
].join("");

/**
 * Builds a new plaintext on each call, so a test can change its copy without affecting another.
 */
function plaintext(tier: "L1" | "L2" = "L2") {
  return buildProfileDisclosurePlaintext(plaintextInput(tier));
}

/**
 * Returns the error so that a test can inspect its reason, message and cause.
 */
function cryptoError(run: () => unknown): ProfileDisclosureCryptoError {
  try {
    run();
  } catch (error) {
    if (error instanceof ProfileDisclosureCryptoError) return error;
    // A foreign error is thrown on as it is, so the test fails with the real fault and its stack.
    throw error;
  }
  // Stands after the try block; inside it, this error would land in the catch above.
  throw new Error("expected a ProfileDisclosureCryptoError");
}

/**
 * Replaces the whole profile and merges nothing, so groups that a case does not list are absent.
 * The unknown return type lets cases hold malformed values.
 */
function withProfile(profile: unknown, tier: "L1" | "L2" = "L2"): unknown {
  return { ...plaintext(tier), profile };
}

describe("building the plaintext of a tier", () => {
  it("writes the golden canonical bytes of the L1 and L2 projections", () => {
    // An exact byte comparison, so a change in member order, text encoding or projection fails
    // here even if the parsed content stays equal.
    expect(hex(canonicalProfileDisclosurePlaintextBytes(plaintext("L1")).bytes)).toBe(
      L1_PLAINTEXT_HEX,
    );
    expect(hex(canonicalProfileDisclosurePlaintextBytes(plaintext("L2")).bytes)).toBe(
      L2_PLAINTEXT_HEX,
    );
  });

  it("leaves the display name out when none is given", () => {
    // Destructuring removes the member entirely, which differs from passing it as undefined.
    const { displayName: _unused, ...input } = plaintextInput("L1");
    const built = buildProfileDisclosurePlaintext(input);
    // The "in" test would also find a member that is present but undefined, which a comparison of
    // values would miss.
    expect("displayName" in built).toBe(false);
    expect(built.audience).toBe("discovery");
    expect("contact" in built.profile).toBe(false);
  });

  it("refuses a model whose revision is not the requested one, with the revision as cause", () => {
    // The input asks for revision 4 while the fixture model holds another. The builder's inner
    // step throws a plain Error for this, which is then wrapped under the general build message.
    const error = cryptoError(() =>
      buildProfileDisclosurePlaintext({ ...plaintextInput("L2"), profileVersion: 4 }),
    );
    expect(error.reason).toBe("INVALID_PLAINTEXT");
    expect(error.message).toBe(
      "profile disclosure requires a valid, revision-matched core V2 model",
    );
    // The specific explanation survives only as the cause, so it has to be checked there.
    expect((error.cause as Error).message).toBe(
      "profile disclosure revision must match the source model",
    );
  });

  it("turns the normaliser's and the schema's refusals into the build message", () => {
    // The repeated interest is refused when the model is normalised, before any projection is
    // made, and the normaliser's error is kept as cause.
    const badModel = cryptoError(() =>
      buildProfileDisclosurePlaintext({
        ...plaintextInput("L2"),
        model: { ...fixtureModel(), interests: { visibility: "both", items: ["跑步", "跑步"] } },
      }),
    );
    expect(badModel.reason).toBe("INVALID_PLAINTEXT");
    expect((badModel.cause as Error).name).toBe("PersonalModelError");
    // Here the model is fine and the schema refuses: the ideographic space U+3000 is trimmed like
    // the plain ones, which leaves an empty name. The caller sees the same message as for a bad
    // model.
    const blankName = cryptoError(() =>
      buildProfileDisclosurePlaintext({ ...plaintextInput("L2"), displayName: " \u3000 " }),
    );
    expect(blankName.message).toBe(
      "profile disclosure requires a valid, revision-matched core V2 model",
    );
  });

  it("passes its own budget error through unchanged", () => {
    // Padded numbers keep all items distinct, so the duplicate rule does not fire first. Each item
    // takes 6 bytes for the two Chinese characters, 4 for the digits and 3 for quotes and comma,
    // so 6000 items come to about 78,000 bytes, above the limit of 65,520.
    const many = Array.from({ length: 6000 }, (_, i) => `兴趣${i.toString().padStart(4, "0")}`);
    const error = cryptoError(() =>
      buildProfileDisclosurePlaintext({
        ...plaintextInput("L2"),
        model: { ...fixtureModel(), interests: { visibility: "both", items: many } },
      }),
    );
    // The budget error already has the module's own class, so the builder does not wrap it in the
    // build message.
    expect(error.message).toBe("profile disclosure payload exceeds the canonical plaintext budget");
  });
});

describe("the plaintext schema", () => {
  // Each value is a function, so fixtures are built inside the test that uses them. Many cases
  // fail on shape, such as a city of 41 units against a maximum of 40. Others have a valid shape
  // and are refused by the rebuilt model, such as an end year of 2019 after a start year of 2020,
  // or two schools that become equal once trimmed.
  const refused: [string, () => unknown][] = [
    ["an empty display name", () => ({ ...plaintext(), displayName: "" })],
    ["a blank display name", () => ({ ...plaintext(), displayName: "\ufeff\u00a0" })],
    ["contact on L1", () => withProfile({ contact: { wechatId: "wx" } }, "L1")],
    ["L1 with audience first", () => ({ ...plaintext("L1"), audience: "first" })],
    ["L2 with audience discovery", () => ({ ...plaintext("L2"), audience: "discovery" })],
    ["an unlisted member", () => ({ ...plaintext(), extra: 1 })],
    ["an unlisted profile group", () => withProfile({ relationMarking: {} })],
    [
      "an unlisted entry member",
      () =>
        withProfile({ work: { entries: [{ organization: "a", title: "b", visibility: "both" }] } }),
    ],
    [
      "a work end year of five digits",
      () =>
        withProfile({ work: { entries: [{ organization: "a", title: "b", endYear: "20190" }] } }),
    ],
    [
      "a work end year in words",
      () =>
        withProfile({ work: { entries: [{ organization: "a", title: "b", endYear: "2019年" }] } }),
    ],
    [
      "a padded start year",
      () =>
        withProfile({ education: { entries: [{ school: "a", major: "", startYear: " 2014" }] } }),
    ],
    [
      "education entries equal after trimming",
      () =>
        withProfile({
          education: {
            entries: [
              { school: "浙大", major: "" },
              { school: " 浙大 ", major: "" },
            ],
          },
        }),
    ],
    [
      "an empty education entry",
      () => withProfile({ education: { entries: [{ school: " ", major: "" }] } }),
    ],
    [
      "an end year before the start year",
      () =>
        withProfile({
          work: {
            entries: [{ organization: "a", title: "b", startYear: "2020", endYear: "2019" }],
          },
        }),
    ],
    [
      "six work entries",
      () =>
        withProfile({
          work: {
            entries: Array.from({ length: 6 }, (_, i) => ({ organization: `o${i}`, title: "t" })),
          },
        }),
    ],
    ["a control character", () => withProfile({ interests: { items: ["跑\u0007步"] } })],
    [
      "DEL inside a text",
      () => withProfile({ custom: { fields: [{ key: "k\u007f", value: "v" }] } }),
    ],
    ["a padded phone number", () => withProfile({ contact: { phoneNumber: " +8613800138000" } })],
    [
      "a phone number outside the mainland",
      () => withProfile({ contact: { phoneNumber: "+85261234567" } }),
    ],
    ["a city of 41 units", () => withProfile({ personal: { city: "市".repeat(41) } })],
    ["an unknown gender", () => withProfile({ identity: { gender: "未知" } })],
    [
      "another version",
      () => ({ ...plaintext(), version: "LUMARIS_PROFILE_DISCLOSURE_PAYLOAD_V1" }),
    ],
    ["profile version 0", () => ({ ...plaintext(), profileVersion: 0 })],
    ["an offset instant", () => ({ ...plaintext(), updatedAt: "2026-11-05T08:30:00+08:00" })],
  ];

  it.each(refused)("refuses %s", (_name, value) => {
    expect(profileDisclosurePlaintextSchema.safeParse(value()).success).toBe(false);
    // The canonical-bytes function must refuse the same value with one fixed message, whichever
    // rule was broken. The value is built anew for this second check.
    expect(cryptoError(() => canonicalProfileDisclosurePlaintextBytes(value())).message).toBe(
      "profile disclosure payload does not match the versioned schema",
    );
  });

  it("accepts a free-text graduation time without a start year, and trims texts", () => {
    // The inputs carry an ideographic space and a byte order mark at their ends, both of which
    // count as white space for trimming in JavaScript.
    const parsed = profileDisclosurePlaintextSchema.parse(
      withProfile({
        education: { entries: [{ school: " 浙大\u3000", major: "", endYear: "2018年6月" }] },
        interests: { items: ["\ufeff跑步 "] },
      }),
    );
    // The end text "2018年6月" stays as written: education takes free text there and needs no start
    // year beside it.
    expect(parsed.profile.education?.entries).toEqual([
      { school: "浙大", major: "", endYear: "2018年6月" },
    ]);
    expect(parsed.profile.interests?.items).toEqual(["跑步"]);
  });

  it("names the normaliser's message on the profile path", () => {
    const result = profileDisclosurePlaintextSchema.safeParse(
      withProfile({ interests: { items: ["a", "a"] } }),
    );
    expect(result.success).toBe(false);
    // The expected text says that interest tags must not repeat. Matching only path and message
    // leaves the issue's other members open.
    expect(result.error?.issues).toContainEqual(
      expect.objectContaining({ path: ["profile"], message: "兴趣标签不能重复。" }),
    );
  });
});

describe("the canonical plaintext budget", () => {
  it("accepts exactly 65,520 bytes and refuses one more", () => {
    // The size check refuses only what is greater than the limit, so a plaintext of exactly the
    // limit passes.
    const atLimit = canonicalProfileDisclosurePlaintextBytes(
      plaintextOfSize(plaintext(), PROFILE_DISCLOSURE_PLAINTEXT_MAX_BYTES),
    );
    // Written as a number and not as the constant, so a change to the derived limit shows up here.
    expect(atLimit.bytes.length).toBe(65_520);
    // One byte more gives 65,521.
    const over = plaintextOfSize(plaintext(), PROFILE_DISCLOSURE_PLAINTEXT_MAX_BYTES + 1);
    const error = cryptoError(() => canonicalProfileDisclosurePlaintextBytes(over));
    expect(error.reason).toBe("INVALID_PLAINTEXT");
    // The schema runs before the size check, so this message also shows that the oversized
    // plaintext was otherwise valid.
    expect(error.message).toBe("profile disclosure payload exceeds the canonical plaintext budget");
  });
});
