// What the runtime's model profile accepts: image input, tool calling, its context window.
import type { RuntimeConfig } from "../config/load-config";
import { findModelProfile } from "../config/load-config";

export interface ModelCapabilities {
  id: string;
  known: boolean;
  inputModalities: ("text" | "image")[];
  outputModalities: ("text" | "image")[];
  supportsToolCalling: boolean;
  contextWindowTokens: number | null;
  /** Image parts the chat request may carry. */
  acceptsImages: boolean;
}

/**
 * A model without a profile still gets a full answer: known is false, both modality lists hold
 * only text, tool calling is assumed, and the context window is null rather than a made-up size.
 */
export function modelCapabilities(config: RuntimeConfig, model: string): ModelCapabilities {
  const profile = findModelProfile(config.modelProfiles, model);
  const inputModalities = profile?.inputModalities ?? ["text"];
  // Images need agreement between two lists. A profile with image in inputModalities but no
  // messageParts falls back to text parts here, so acceptsImages comes out false.
  const parts = profile?.messageParts ?? ["text"];
  return {
    id: model,
    known: profile !== undefined,
    inputModalities,
    outputModalities: profile?.outputModalities ?? ["text"],
    supportsToolCalling: profile?.supportsToolCalling ?? true,
    contextWindowTokens: profile?.contextWindowTokens ?? null,
    acceptsImages:
      inputModalities.includes("image") && (parts.includes("image_url") || parts.includes("input_image")),
  };
}
