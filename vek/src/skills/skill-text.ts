// The runtime reads skills by the same text rules as the application's listing.
export * from "../../../shared/skills/skill-text";
