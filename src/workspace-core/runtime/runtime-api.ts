// The runtime's API client, deletion flow and FORMAL session calls, with the endpoint table, the schemas and the
// signing they bring. The entry screen draws without them, so a host may fetch them after it.
import { NativeAccountDeletionController } from "../../accounts/index.ts";
import { ApiClient } from "../../api/index.ts";
import { formalCapabilities } from "./formal-capabilities.ts";

export const runtimeApi = { ApiClient, NativeAccountDeletionController, formalCapabilities };

export type RuntimeApi = typeof runtimeApi;
