export * from "./envelope-texts";
export * from "./parse-claw-prompt";
export * from "./persona";
export * from "./prompt-envelopes";
