// Vitest setup of the jsdom project: tests run as under the browser entry, with every web layer
// installed; a test that needs a scripted service installs its fake over these. Only the layers
// are imported here: loading the kit itself would fix react-native-web's mode before a test
// file can choose it.
import { installWebPlatform } from "./web-platform.ts";

installWebPlatform();
