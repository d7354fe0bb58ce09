// Vitest setup of the jsdom project: tests run as under the browser entry, with every web layer
// installed; a test that needs a scripted service installs its fake over these. Only the layers
// are imported here: loading the kit itself would fix react-native-web's mode before a test
// file can choose it.
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";
import { installWebPlatform } from "../src/ui/web-platform.ts";

installWebPlatform();

// Testing Library unmounts after each test by itself only where `afterEach` is a global, which it
// is not here: a tree left mounted goes on rendering after its file's window has gone.
afterEach(cleanup);

// `findBy…` and `waitFor` wait for what the screen shows: their one second is too short for a
// full run on a loaded machine, where a render alone can take that long.
configure({ asyncUtilTimeout: 60_000 });
