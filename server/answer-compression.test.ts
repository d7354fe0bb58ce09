// JSON answers go compressed to a client that takes a coding, when they are large enough to gain,
// with every other header as before; the app's own client reads them either way.
import { request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readEndpoint } from "../src/api/index.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { MOBILE_PROTOCOL_HEADER, MOBILE_PROTOCOL_VERSION } from "../src/contracts/shared/index.ts";
import { COMPRESSED_ANSWER_MIN_BYTES } from "./answer-compression.ts";
import { startServer, type RunningServer } from "./index.ts";
import { seedMember, type SeededMember } from "./relay-fixtures.fake.ts";

/**
 * Both members ask this same path, so the number of contacts is what makes one answer large and
 * the other small.
 */
const CONTACTS_PATH = mobileEndpoints.directContacts.path;
let server: RunningServer;
let busy: SeededMember;
let quiet: SeededMember;

beforeAll(async () => {
  server = await startServer({ port: 0, databasePath: ":memory:" });
  [busy, quiet] = ["Busy", "Quiet"].map((name) => seedMember(server, name)) as [
    SeededMember,
    SeededMember,
  ];
  // Thirty contacts are meant to bring the answer above the compression threshold; the test checks
  // that itself before relying on it.
  for (let i = 0; i < 30; i += 1) {
    const { accountId } = server.seed.account({ displayName: `联系人${i}` });
    server.seed.directContact({ requesterAccountId: busy.accountId, inviteeAccountId: accountId });
  }
});
afterAll(async () => {
  await server.close();
});

/** A GET as it comes off the wire: headers and the body's bytes, not decoded. */
function rawGet(member: SeededMember, path: string, acceptEncoding?: string) {
  const address = new URL(server.url);
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // Uses Node's plain HTTP request because fetch would decode the body and send an
      // Accept-Encoding of its own, hiding what is tested.
      const outgoing = request(
        {
          host: address.hostname,
          port: address.port,
          path,
          headers: {
            authorization: `Bearer ${member.guard.session.token}`,
            [MOBILE_PROTOCOL_HEADER]: MOBILE_PROTOCOL_VERSION,
            ...(acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding }),
          },
        },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
          incoming.on("error", reject);
          // Resolves only once the body is complete, as its length is compared with the
          // Content-Length header.
          incoming.on("end", () =>
            resolve({
              status: incoming.statusCode ?? 0,
              headers: incoming.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      outgoing.on("error", reject);
      outgoing.end();
    },
  );
}

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

function decoded(answer: { headers: Record<string, unknown>; body: Buffer }): unknown {
  const coding = answer.headers["content-encoding"];
  // With no coding the bytes pass through unchanged. A coding missing from `decoders` gives
  // undefined and throws below, so an unexpected one cannot pass unnoticed.
  const decode = typeof coding === "string" ? decoders[coding] : (body: Buffer) => body;
  if (decode === undefined) throw new Error(`unexpected coding ${String(coding)}`);
  return JSON.parse(decode(answer.body).toString("utf8")) as unknown;
}

describe("a JSON answer large enough to gain", () => {
  // Each row pairs an Accept-Encoding with the coding expected. A coding without a q weighs 1, so
  // gzip beats br at 0.5; when both weigh the same, br wins. A weight of 0 rules a coding out, and
  // the last row sends no header at all.
  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["gzip, deflate, br", "br"],
    ["br;q=0.5, gzip", "gzip"],
    ["*", "br"],
    ["gzip;q=0, br;q=0", undefined],
    ["identity", undefined],
    ["deflate", undefined],
    [undefined, undefined],
  ])("asked with %s goes as %s, its headers and content as otherwise", async (accept, coding) => {
    // The baseline asks with no Accept-Encoding; every other answer is compared with it.
    const plain = await rawGet(busy, CONTACTS_PATH);
    expect(plain.body.length).toBeGreaterThan(COMPRESSED_ANSWER_MIN_BYTES);

    const answer = await rawGet(busy, CONTACTS_PATH, accept);

    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(coding);
    // The length must count the bytes actually sent, not those of the text before compression.
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    // Has to save more than half: a plain body of 6,000 bytes must arrive in fewer than 3,000.
    if (coding !== undefined) expect(answer.body.length).toBeLessThan(plain.body.length / 2);
    expect(decoded(answer)).toEqual(decoded(plain));
    // These three may rightly differ: coding and length depend on compression, and the date may
    // tick over between the two requests.
    const {
      "content-encoding": _coding,
      "content-length": _length,
      date: _date,
      ...rest
    } = answer.headers;
    // Content-Encoding is not removed here, so the comparison would fail if the baseline itself
    // were encoded.
    const { "content-length": _plainLength, date: _plainDate, ...expected } = plain.headers;
    expect(rest).toEqual(expected);
    // Vary is expected even in the rows that go uncompressed, since the same address answers
    // differently to another Accept-Encoding.
    expect(rest).toMatchObject({
      vary: "Accept-Encoding",
      "content-type": "application/json; charset=utf-8",
      "cache-control": "no-store",
      "x-frame-options": "DENY",
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
    });
  });

  it("is read by the app's client, which asks for a coding", async () => {
    server.control.recordCalls();
    const { contacts } = await readEndpoint(
      busy.client,
      busy.guard,
      mobileEndpoints.directContacts,
    );
    // Stops the recording; the calls noted so far can still be read below.
    server.control.recordCalls(false);
    expect(contacts).toHaveLength(30);
    const [call] = server.control.calls.filter((seen) => seen.path === CONTACTS_PATH);
    // Recorded headers are pairs of name and value, so the name is searched for among them.
    const accept = call?.headers.find(([name]) => name === "accept-encoding")?.[1] ?? "";
    // Either coding will do, as the choice is left to the client's runtime.
    expect(accept).toMatch(/gzip|br/);
  });
});

describe("a small JSON answer", () => {
  it("goes as it is, whatever the client takes", async () => {
    // The client offers both codings, so only the size of the answer can keep it uncompressed.
    const answer = await rawGet(quiet, CONTACTS_PATH, "gzip, br");
    expect(answer.body.length).toBeLessThan(COMPRESSED_ANSWER_MIN_BYTES);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(decoded(answer)).toMatchObject({ contacts: [] });
  });
});
