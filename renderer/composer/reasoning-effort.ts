// The reasoning effort as a turn carries it: the composer's "low" is the runtime's "off".

export function composerReasoningEffortRequestValue<T extends string | undefined>(value: T): T | "off" {
  return value === "low" ? "off" : value;
}
