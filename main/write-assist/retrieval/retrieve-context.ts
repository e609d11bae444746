// Reference snippets for one inline completion request. The workspace index is not built yet, so
// every request goes on without snippets; the service already asks here and treats "none" and a
// failure alike.
import type { InlineCompletionRequest } from "../../../shared/write-assist/inline-completion-records";
import type { WriteRetrievalContext, WriteRetrievalOptions } from "./retrieval-context";

export async function retrieveWriteInlineCompletionContext(
  _request: InlineCompletionRequest,
  _options: WriteRetrievalOptions = {},
): Promise<WriteRetrievalContext | undefined> {
  return undefined;
}
