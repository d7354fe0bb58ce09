// The codings the server sends a body in, chosen by the client's Accept-Encoding: the app's files
// have theirs made by the build, a JSON answer is compressed here when it is large enough to gain.
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** A JSON answer shorter than this goes as it is: a coding would save too little for its work. */
export const COMPRESSED_ANSWER_MIN_BYTES = 1024;

/** The weight an Accept-Encoding header gives each content coding, "*" standing for the rest. */
function codingWeights(header: string | undefined): (coding: string) => number {
  const weights = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [coding = "", ...params] = part.split(";").map((piece) => piece.trim().toLowerCase());
    if (coding === "") continue;
    const q = params.find((param) => param.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(coding, Number.isFinite(weight) ? weight : 0);
  }
  return (coding) => weights.get(coding) ?? weights.get("*") ?? 0;
}

/**
 * Of the codings on offer, in the server's order of preference, the one the client weighs
 * highest; the earlier at equal weight, none at weight 0.
 */
export function preferredCoding<T extends string>(
  header: string | undefined,
  offered: readonly T[],
): T | undefined {
  const weight = codingWeights(header);
  let chosen: T | undefined;
  for (const coding of offered) {
    const w = weight(coding);
    if (w > 0 && (chosen === undefined || w > weight(chosen))) chosen = coding;
  }
  return chosen;
}

const JSON_CODINGS = ["br", "gzip"] as const;

// A middle brotli quality: near the best size for JSON at a few ms for a quarter of a MiB, where
// the highest takes a hundred times longer.
const BROTLI_QUALITY = 4;

/** A JSON answer's body as it goes on the wire, with the headers that say how it goes. */
export interface SentJson {
  body: Buffer;
  headers: Readonly<Record<string, string>>;
}

/**
 * The answer's text in the coding the client takes, when it is large enough. It is compressed at
 * once, in the turn that answers: an answer that must go at once (a held poll let go) goes at once.
 */
export function sentJson(text: string, acceptEncoding: string | undefined): SentJson {
  const plain = Buffer.from(text, "utf8");
  if (plain.length < COMPRESSED_ANSWER_MIN_BYTES) return { body: plain, headers: {} };
  // Caches keep one answer per coding: whether this one is coded depends on the header.
  const vary = { vary: "Accept-Encoding" };
  const coding = preferredCoding(acceptEncoding, JSON_CODINGS);
  if (coding === undefined) return { body: plain, headers: vary };
  const body =
    coding === "br"
      ? brotliCompressSync(plain, {
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        })
      : gzipSync(plain);
  return { body, headers: { ...vary, "content-encoding": coding } };
}
