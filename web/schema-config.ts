// How every schema of the app is built: without code generation. The page's script-src allows
// no eval, and the library's probe for it would be reported as a policy violation on every load.
// The entry imports this first, so it holds before any module makes a schema; the tests load it
// before theirs too.
import { z } from "zod";

z.config({ jitless: true });
