// The page's first script. It keeps the transport to the main process inside this module and
// puts only the bridge object on the page's global scope.
import { PAGE_COMMAND_EVENT } from "./bridge-members";
import { createTandrelBridge, platformFromUserAgent } from "./bridge-object";
import { browserEnvironment } from "./browser-environment";
import { browserPageCommandEnvironment, runPageCommand } from "./page-commands";
import { createTransportClient } from "./transport-client";

const transport = createTransportClient(browserEnvironment());
const pageCommands = browserPageCommandEnvironment();
transport.on(PAGE_COMMAND_EVENT, (payload) => {
  runPageCommand(payload, pageCommands);
});

const tandrel = createTandrelBridge(transport, { platform: platformFromUserAgent(navigator.userAgent) });

Object.defineProperty(window, "tandrel", {
  value: tandrel,
  enumerable: true,
  configurable: false,
  writable: false,
});
