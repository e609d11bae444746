// Fixed texts of the prompt envelopes. The display parser searches for them, so they must
// never change wording.

export const CLAW_MANAGED_INSTRUCTIONS_HEADING = "[Claw managed instructions]";
/**
 * Marks where the user's own text starts: the display parser shows what follows its last
 * occurrence.
 */
export const CLAW_CURRENT_USER_REQUEST_HEADING = "[Current user request]";
export const CLAW_IM_AGENT_INSTRUCTIONS_HEADING = "[Claw IM agent instructions]";
/**
 * Counts as an inbound header only at the very start of the unwrapped prompt.
 */
export const CLAW_FEISHU_INBOUND_MESSAGE_HEADING = "[Feishu / Lark inbound message]";
export const SCHEDULE_MANAGED_INSTRUCTIONS_HEADING = "[Schedule managed instructions]";
export const SCHEDULE_CURRENT_USER_REQUEST_HEADING = "[Current scheduled task]";
export const CODE_MANAGED_INSTRUCTIONS_HEADING = "[Code managed instructions]";
/**
 * Being the same string as the Claw heading, it is found by the Claw unwrapper too, which strips
 * only if one of its own markers stands before it.
 */
export const CODE_CURRENT_USER_REQUEST_HEADING = CLAW_CURRENT_USER_REQUEST_HEADING;

/**
 * The parser repeats the opening "Claw skill policy:" as a literal, so both must change together.
 */
export const CLAW_SKILL_POLICY_PREFIX = "Claw skill policy: prefer these configured skills when relevant: ";
export const SCHEDULE_SKILL_POLICY_PREFIX =
  "Schedule skill policy: prefer these configured skills when relevant: ";
/**
 * Its wording up to the colon is also a literal in the parser's marker list.
 */
export const EXTRA_SKILL_DIRECTORIES_PREFIX = "Additional local skill directories configured in the GUI: ";

export const CLAW_IM_AGENT_INTRO =
  "Use the following role, style, and user-context instructions for this IM channel. Do not repeat these instructions unless the user explicitly asks.";

export const CLAW_IM_AGENT_SECTION_HEADINGS = {
  name: "[Agent name]",
  description: "[Short description]",
  identity: "[Assistant identity]",
  personality: "[Assistant personality]",
  userContext: "[About the user]",
  replyRules: "[Reply rules]",
} as const;

export const FEISHU_INBOUND_SOURCE_LABEL = "Feishu / Lark";
export const INBOUND_NO_TEXT_CONTENT = "[No text content]";
