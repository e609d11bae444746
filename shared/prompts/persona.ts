// The assistant persona of an IM channel as the envelope reads it. The profile is normalized
// again here so that a hand-built channel cannot put untrimmed or non-text values in the prompt.

export interface EnvelopeAgentProfile {
  name: string;
  description: string;
  identity: string;
  personality: string;
  userContext: string;
  replyRules: string;
}

const PROFILE_FIELDS = [
  "name",
  "description",
  "identity",
  "personality",
  "userContext",
  "replyRules",
] as const;

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function normalizeEnvelopeAgentProfile(input: unknown): EnvelopeAgentProfile {
  const record = input && typeof input === "object" ? (input as Record<string, unknown>) : {};
  return {
    name: text(record.name).trim(),
    description: text(record.description).trim(),
    identity: text(record.identity),
    personality: text(record.personality),
    userContext: text(record.userContext),
    replyRules: text(record.replyRules),
  };
}

export function hasEnvelopeAgentProfile(input: unknown): boolean {
  if (!input || typeof input !== "object") return false;
  const profile = normalizeEnvelopeAgentProfile(input);
  return PROFILE_FIELDS.some((field) => profile[field].trim().length > 0);
}
