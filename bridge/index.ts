// The page's first script. It keeps the transport to the main process inside this module and
// puts only the bridge object on the page's global scope.
import { browserEnvironment } from "./browser-environment";
import type { TandrelBridge } from "./tandrel-api";
import { createTransportClient } from "./transport-client";

const transport = createTransportClient(browserEnvironment());

const tandrel: TandrelBridge = Object.freeze({
  getAppVersion: () => transport.invoke("app:version") as Promise<string>,
});

Object.defineProperty(window, "tandrel", {
  value: tandrel,
  enumerable: true,
  configurable: false,
  writable: false,
});
