export * from "./envelope-texts";
export * from "./parse-claw-prompt";
export * from "./prompt-envelopes";
