// The window's start-up: catalogs in English, the platform on the root element, then the root view.
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { registerTextCatalogs } from "../i18n";
import type { ChatStoreApi } from "../chat/chat-store-context";
import { App } from "./app";
import { applyPlatformAttribute } from "../ui/platform";

export function startWindow(
  store: ChatStoreApi,
  container: HTMLElement | null = document.getElementById("root"),
): Root {
  registerTextCatalogs();
  applyPlatformAttribute();
  if (container === null) throw new Error("The window page has no #root element.");
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <App store={store} />
    </StrictMode>,
  );
  return root;
}
