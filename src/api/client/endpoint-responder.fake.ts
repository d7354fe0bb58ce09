// An HTTP double that answers by endpoint entry: each request is matched to its entry of the
// mobile table by method and path, its body and the reply are read with the entry's schemas, and
// anything the test did not expect fails the test.
import { onTestFinished } from "vitest";
import type { z } from "zod";
import { mobileEndpoints, type MobileEndpoint } from "../../contracts/mobile/index.ts";
import { isUuidText } from "../../contracts/shared/index.ts";
import type { FetchFunction, HttpRequestInit, HttpResponse } from "./api-client.ts";

export type EndpointName = keyof typeof mobileEndpoints;
type Entry = (typeof mobileEndpoints)[EndpointName];

/** One request as the responder saw it, its body read with the entry's request schema. */
export interface EndpointCall {
  readonly entry: EndpointName;
  readonly url: string;
  readonly init: HttpRequestInit;
  readonly params: Readonly<Record<string, string>>;
  readonly query: Readonly<Record<string, string>>;
  /** The parsed request body; undefined for reads and removals. */
  readonly body: unknown;
}

/**
 * What an entry answers:
 * - `reply`: a 2xx (200 unless given) whose body must pass the entry's reply schema;
 * - `status` with `error`: the server's error envelope;
 * - `raw`: the text as it is, for tests that send malformed replies on purpose;
 * - `hang`: an answer that never comes, failing as fetch does once the exchange is aborted;
 * - `fail`: the transport fails with the given error;
 * - a function of the call, for answers that depend on the request.
 */
/** The error envelope's inner object; extra keys pass as the server might send them. */
export interface ErrorBody {
  readonly code: string;
  readonly message?: string;
  readonly [key: string]: unknown;
}

export type EndpointAnswer =
  | { readonly reply: unknown; readonly status?: number }
  | { readonly status: number; readonly error?: ErrorBody }
  | { readonly raw: string; readonly status?: number }
  | { readonly hang: true }
  | { readonly fail: Error }
  | ((call: EndpointCall) => EndpointAnswer | Promise<EndpointAnswer>);

/** Answers per entry name, each list used once in order. */
export type EndpointAnswers = { readonly [K in EndpointName]?: readonly EndpointAnswer[] };

export class UnexpectedRequestError extends Error {
  override readonly name = "UnexpectedRequestError";
}

interface Registration {
  answers: EndpointAnswer[];
  /** The last answer stays for every later call. */
  standing: boolean;
}

const ENTRIES = Object.entries(mobileEndpoints) as [EndpointName, Entry][];

function matchTemplate(template: string, pathname: string): Record<string, string> | undefined {
  const want = template.split("/");
  const have = pathname.split("/");
  if (want.length !== have.length) return undefined;
  const params: Record<string, string> = {};
  for (const [index, expected] of want.entries()) {
    const actual = have[index] ?? "";
    if (expected.startsWith("{") && expected.endsWith("}")) {
      // A path parameter is a UUID, as `endpointPath` writes it.
      if (!isUuidText(actual)) return undefined;
      params[expected.slice(1, -1)] = actual;
    } else if (expected !== actual) {
      return undefined;
    }
  }
  return params;
}

function entryFor(method: string, pathname: string) {
  for (const [name, endpoint] of ENTRIES) {
    if (endpoint.method !== method) continue;
    const params = matchTemplate(endpoint.path, pathname);
    if (params !== undefined) return { name, endpoint, params };
  }
  return undefined;
}

function nameOf(endpoint: MobileEndpoint): EndpointName {
  const found = ENTRIES.find(([, entry]) => entry === endpoint);
  if (found === undefined) throw new UnexpectedRequestError("not an entry of mobileEndpoints");
  return found[0];
}

function text(status: number, body: string): HttpResponse {
  return { status, text: () => Promise.resolve(body) };
}

function schemaProblem(error: z.ZodError): string {
  return error.issues
    .map((issue) => `${issue.path.join(".") || "(root)"}: ${issue.message}`)
    .join("; ");
}

export interface ResponderOptions {
  /**
   * The network is down for every entry without answers: such a request still has to be one of
   * the table's, and is recorded, but fails as a fetch without a connection does.
   */
  offline?: boolean;
}

export function endpointResponder(options: ResponderOptions = {}) {
  const registrations = new Map<EndpointName, Registration>();
  const calls: EndpointCall[] = [];
  const problems: UnexpectedRequestError[] = [];

  const refuse = (message: string): never => {
    const problem = new UnexpectedRequestError(message);
    problems.push(problem);
    throw problem;
  };

  function nextAnswer(name: EndpointName): EndpointAnswer {
    const registration = registrations.get(name);
    const answer = registration?.answers[0];
    if (registration === undefined || answer === undefined) {
      if (options.offline === true) return { fail: new TypeError("fetch failed") };
      return refuse(`unanswered request to ${name}`);
    }
    if (!registration.standing || registration.answers.length > 1) registration.answers.shift();
    return answer;
  }

  async function respond(
    endpoint: Entry,
    call: EndpointCall,
    answer: EndpointAnswer,
  ): Promise<HttpResponse> {
    if (typeof answer === "function") return respond(endpoint, call, await answer(call));
    if ("hang" in answer) {
      return new Promise((_, reject) => {
        const { signal } = call.init;
        signal.addEventListener("abort", () => reject(signal.reason), { once: true });
      });
    }
    if ("fail" in answer) throw answer.fail;
    if ("raw" in answer) return text(answer.status ?? 200, answer.raw);
    if ("reply" in answer) {
      // Checked as the wire carries it: keys holding undefined are gone.
      const wire = JSON.stringify(answer.reply);
      const checked = endpoint.reply.safeParse(JSON.parse(wire));
      if (!checked.success) {
        refuse(`reply of ${call.entry} fails its schema: ${schemaProblem(checked.error)}`);
      }
      return text(answer.status ?? 200, wire);
    }
    if (answer.status >= 200 && answer.status < 300) {
      refuse(`a ${answer.status} of ${call.entry} needs a reply`);
    }
    return text(
      answer.status,
      answer.error === undefined ? "" : JSON.stringify({ error: answer.error }),
    );
  }

  function readCall(url: string, init: HttpRequestInit): { endpoint: Entry; call: EndpointCall } {
    const parsed = new URL(url);
    const found = entryFor(init.method, parsed.pathname);
    if (found === undefined)
      return refuse(`no endpoint entry for ${init.method} ${parsed.pathname}`);
    const { name, endpoint, params } = found;
    const query = Object.fromEntries(parsed.searchParams);
    if ("query" in endpoint) {
      const checked = endpoint.query.safeParse(query);
      if (!checked.success)
        refuse(`query of ${name} fails its schema: ${schemaProblem(checked.error)}`);
    }
    let body: unknown;
    if ("request" in endpoint) {
      let json: unknown;
      try {
        json = JSON.parse(init.body ?? "") as unknown;
      } catch {
        // refuse throws: the parse error itself says nothing the message does not.
        refuse(`body of ${name} is no JSON`);
      }
      const checked = endpoint.request.safeParse(json);
      if (!checked.success)
        refuse(`body of ${name} fails its schema: ${schemaProblem(checked.error)}`);
      body = json;
    } else if (init.body !== undefined) {
      refuse(`${name} carries no body`);
    }
    return { endpoint, call: { entry: name, url, init, params, query, body } };
  }

  const fetchImpl: FetchFunction = async (url, init) => {
    const { endpoint, call } = readCall(url, init);
    calls.push(call);
    return respond(endpoint, call, nextAnswer(call.entry));
  };

  function register(endpoint: MobileEndpoint, answers: EndpointAnswer[], standing: boolean) {
    if (answers.length === 0) return;
    const name = nameOf(endpoint);
    const registration = registrations.get(name);
    if (registration === undefined || registration.answers.length === 0) {
      registrations.set(name, { answers: [...answers], standing });
    } else {
      registration.answers.push(...answers);
      registration.standing = standing;
    }
  }

  const responder = {
    fetchImpl,
    /** Every request in the order it came, for assertions. */
    calls,
    /** Answers for `endpoint`, each used once in the order given; a further call fails. */
    on(endpoint: MobileEndpoint, ...answers: EndpointAnswer[]) {
      register(endpoint, answers, false);
      return responder;
    },
    /** Answers for `endpoint` whose last one stays for every later call. */
    always(endpoint: MobileEndpoint, ...answers: EndpointAnswer[]) {
      register(endpoint, answers, true);
      return responder;
    },
    /** `on` for every entry named. */
    onEach(answers: EndpointAnswers) {
      for (const [name, list] of Object.entries(answers)) {
        register(mobileEndpoints[name as EndpointName], [...(list ?? [])], false);
      }
      return responder;
    },
    callsTo(endpoint: MobileEndpoint): EndpointCall[] {
      const name = nameOf(endpoint);
      return calls.filter((call) => call.entry === name);
    },
    /** The entry names in the order they were asked. */
    asked: (): EndpointName[] => calls.map((call) => call.entry),
    /** The failures so far, taken out so that the end-of-test check passes over them. */
    takeProblems: (): UnexpectedRequestError[] => problems.splice(0),
    /** Fails with the first unexpected request, even one the code under test swallowed. */
    verify(): void {
      const [first] = problems;
      if (first !== undefined) throw first;
    },
  };
  // A code path that catches the failure must not hide it from the test.
  try {
    onTestFinished(() => responder.verify());
  } catch {
    // Made outside a running test (a module-level fixture): the caller verifies.
  }
  return responder;
}

export type EndpointResponder = ReturnType<typeof endpointResponder>;
