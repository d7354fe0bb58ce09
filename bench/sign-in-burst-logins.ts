// The clients of the sign-in burst, on a thread of their own so that their work (challenges,
// proofs, parsing the answers) stays off the server's event loop, which the bench times. Each
// round signs every account in once with its real password: it asks the challenges and signs
// the proofs, says "ready" with the logins held, sends them all on "go" and says "done" with how
// many were let in.
import { parentPort, workerData } from "node:worker_threads";
import { loginFormalAccount } from "../src/accounts/index.ts";
import type { FetchFunction } from "../src/api/index.ts";
import { benchClient } from "./bench-client.ts";

export interface BurstLogin {
  readonly accountId: string;
  readonly deviceId: string;
  readonly username: string;
  readonly password: string;
}

export interface BurstSetup {
  readonly url: string;
  readonly tenantId: string;
  readonly signingPrivateKey: string;
  readonly logins: readonly BurstLogin[];
}

export type BurstMessage = { kind: "ready" } | { kind: "done"; signedIn: number };

const LOGIN_PATH = "/api/v1/mobile/auth/login";
const setup = workerData as BurstSetup;
const port = parentPort;
if (port === null) throw new Error("the burst's logins run on a worker thread");
const say = (message: BurstMessage) => port.postMessage(message);

let go: () => void = () => undefined;
port.on("message", (message: string) => {
  if (message === "go") go();
  if (message === "round") void round();
});

async function round(): Promise<void> {
  let ready = 0;
  const together = new Promise<void>((resolve) => (go = resolve));
  const held: FetchFunction = async (url, init) => {
    if (url.endsWith(LOGIN_PATH)) {
      ready += 1;
      if (ready === setup.logins.length) say({ kind: "ready" });
      await together;
    }
    return fetch(url, init);
  };
  const results = await Promise.all(
    setup.logins.map((login) =>
      loginFormalAccount(benchClient(setup.url, held), {
        tenantSlug: "formal",
        tenantId: setup.tenantId,
        username: login.username,
        accountId: login.accountId,
        password: login.password,
        deviceId: login.deviceId,
        signingPrivateKey: setup.signingPrivateKey,
      }).then(
        () => true,
        () => false,
      ),
    ),
  );
  say({ kind: "done", signedIn: results.filter(Boolean).length });
}
