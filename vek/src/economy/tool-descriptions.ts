// Shorter tool descriptions for the token economy: the first sentence of each description and of
// each parameter's, so the model still knows what a tool does and what every argument means.
import type { ChatToolSpec } from "../model/types";

const MAX_TOOL_DESCRIPTION = 200;
const MAX_PARAMETER_DESCRIPTION = 100;

export function firstSentence(text: string, max: number): string {
  const trimmed = text.trim();
  const match = /^[\s\S]*?[.!?。！？](?=\s|$)/.exec(trimmed);
  let sentence = (match ? match[0] : trimmed).split("\n")[0]!.trim();
  if (sentence.length > max) sentence = `${sentence.slice(0, max - 1).trimEnd()}…`;
  return sentence;
}

/** `namesProperties`: the object maps parameter names to schemas, so its keys are names, not keywords. */
function compressSchema(schema: unknown, depth = 0, namesProperties = false): unknown {
  if (!schema || typeof schema !== "object" || depth > 8) return schema;
  if (Array.isArray(schema)) return schema.map((entry) => compressSchema(entry, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) {
    if (namesProperties) out[key] = compressSchema(value, depth + 1);
    else if (key === "description" && typeof value === "string") {
      out[key] = firstSentence(value, MAX_PARAMETER_DESCRIPTION);
    } else if (key === "examples") {
      // Examples help little once the description says what a value is.
    } else out[key] = compressSchema(value, depth + 1, key === "properties" || key === "patternProperties");
  }
  return out;
}

export function compressToolSpecs(specs: readonly ChatToolSpec[]): ChatToolSpec[] {
  return specs.map((spec) => ({
    type: spec.type,
    function: {
      name: spec.function.name,
      description: firstSentence(spec.function.description, MAX_TOOL_DESCRIPTION),
      parameters: compressSchema(spec.function.parameters) as Record<string, unknown>,
    },
  }));
}

export const CONCISE_RESPONSES_PROMPT = [
  "# Reply length",
  "- Keep replies short: no preamble, no restating the request, no closing summary of steps the user saw. Show code or output only where it answers the question.",
].join("\n");
