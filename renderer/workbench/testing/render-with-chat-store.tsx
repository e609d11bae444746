// Draws a view with a harness chat store behind the Workbench's context.
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { createChatHarness } from "../../../test/fakes/chat-store-harness";
import { ChatStoreContext } from "../../chat/chat-store-context";

/**
 * Spreads the usual render result next to the harness, so a test can query the view and drive its
 * store from one object.
 */
export function renderWithChatStore(view: ReactElement, harness = createChatHarness()) {
  const result = render(<ChatStoreContext.Provider value={harness.store}>{view}</ChatStoreContext.Provider>);
  return {
    ...result,
    harness,
    // Wraps the next view in the provider with the same store; the `rerender` spread in beside it
    // would draw without that context.
    rerenderView(next: ReactElement) {
      result.rerender(<ChatStoreContext.Provider value={harness.store}>{next}</ChatStoreContext.Provider>);
    },
  };
}
