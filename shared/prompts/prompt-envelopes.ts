// Builders of the IM, schedule and code envelopes wrapped around a prompt before it goes to
// the runtime. They read normalized settings and never fail.

import {
  CLAW_CURRENT_USER_REQUEST_HEADING,
  CLAW_IM_AGENT_INSTRUCTIONS_HEADING,
  CLAW_IM_AGENT_INTRO,
  CLAW_IM_AGENT_SECTION_HEADINGS,
  CLAW_MANAGED_INSTRUCTIONS_HEADING,
  CLAW_SKILL_POLICY_PREFIX,
  CODE_CURRENT_USER_REQUEST_HEADING,
  CODE_MANAGED_INSTRUCTIONS_HEADING,
  EXTRA_SKILL_DIRECTORIES_PREFIX,
  SCHEDULE_CURRENT_USER_REQUEST_HEADING,
  SCHEDULE_MANAGED_INSTRUCTIONS_HEADING,
  SCHEDULE_SKILL_POLICY_PREFIX,
} from "./envelope-texts";
import {
  type ClawImAgentProfile,
  hasClawImAgentProfile,
  normalizeClawImAgentProfile,
} from "../settings/claw-channel";

/**
 * Members are optional because a missing list or prefix just leaves its block out of the envelope.
 */
export interface EnvelopeSkills {
  defaultNames?: readonly string[];
  extraDirs?: readonly string[];
  promptPrefix?: string;
}

/**
 * The label is a substitute for a blank profile name and does not produce a persona on its own.
 */
export interface EnvelopeChannel {
  label?: string;
  agentProfile?: Partial<ClawImAgentProfile> | null;
}

export interface ClawEnvelopeSettings {
  claw: { skills: EnvelopeSkills };
}

/**
 * The prefix sits beside the skills here, not inside them as in the claw settings. Omitting it
 * from the skills type keeps it from being set where the schedule builder does not look.
 */
export interface ScheduleEnvelopeSettings {
  schedule: { skills: Omit<EnvelopeSkills, "promptPrefix">; promptPrefix?: string };
}

export interface CodeEnvelopeSettings {
  codePromptPrefix?: string;
}

export interface ClawRuntimePromptOptions {
  channel?: EnvelopeChannel | null;
}

/**
 * Gives undefined for a missing or empty list so that wrapPrompt drops the line. Entries are
 * joined as they are: ["alpha", "beta"] becomes the prefix followed by "alpha, beta.".
 */
function listLine(prefix: string, values: readonly string[] | undefined): string | undefined {
  return values && values.length > 0 ? `${prefix}${values.join(", ")}.` : undefined;
}

/**
 * Takes unknown because a value that is not text must count as absent instead of failing on trim.
 * Line breaks inside the text are kept.
 */
function trimmedBlock(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * Puts the blocks ahead of the request in the order given. The prompt goes last and unaltered, and
 * when no block is left it is returned bare, so an unconfigured prompt gains no empty instruction
 * heading.
 */
function wrapPrompt(
  heading: string,
  requestHeading: string,
  blocks: Array<string | undefined>,
  prompt: string,
): string {
  // Both forms of absence are removed here: undefined from the two helpers above and "" from the
  // persona builder.
  const present = blocks.filter((block): block is string => typeof block === "string" && block.length > 0);
  if (present.length === 0) return prompt;
  // The empty strings become blank lines around the blocks, while a single line break separates
  // the request heading from the prompt. Changing this layout also affects the code that unwraps
  // envelopes for display.
  return [heading, "", present.join("\n\n"), "", "---", requestHeading, prompt].join("\n");
}

/** The persona block of a channel, or "" when the channel has no filled profile. */
export function buildClawImAgentInstructions(channel: EnvelopeChannel | null | undefined): string {
  if (!channel || !hasClawImAgentProfile(channel.agentProfile)) return "";
  const profile = normalizeClawImAgentProfile(channel.agentProfile);
  const label = typeof channel.label === "string" ? channel.label.trim() : "";
  // The order of this list is the order of the sections in the prompt. A name of blanks falls back
  // to the channel label, so "" with the label "Ops bot" writes "Ops bot".
  const values: Array<[string, string]> = [
    [CLAW_IM_AGENT_SECTION_HEADINGS.name, profile.name.trim() || label],
    [CLAW_IM_AGENT_SECTION_HEADINGS.description, profile.description],
    [CLAW_IM_AGENT_SECTION_HEADINGS.identity, profile.identity],
    [CLAW_IM_AGENT_SECTION_HEADINGS.personality, profile.personality],
    [CLAW_IM_AGENT_SECTION_HEADINGS.userContext, profile.userContext],
    [CLAW_IM_AGENT_SECTION_HEADINGS.replyRules, profile.replyRules],
  ];
  const parts = [CLAW_IM_AGENT_INSTRUCTIONS_HEADING, CLAW_IM_AGENT_INTRO];
  for (const [heading, value] of values) {
    // Values are trimmed again because a field of blanks must not leave a heading with nothing
    // below it.
    const trimmed = value.trim();
    if (trimmed) parts.push(`${heading}\n${trimmed}`);
  }
  return parts.join("\n\n");
}

export function buildClawRuntimePrompt(
  settings: ClawEnvelopeSettings,
  prompt: string,
  options: ClawRuntimePromptOptions = {},
): string {
  // A missing claw or skills member is read as no skills, which may still leave a persona block to
  // write.
  const skills = settings.claw?.skills ?? {};
  return wrapPrompt(
    CLAW_MANAGED_INSTRUCTIONS_HEADING,
    CLAW_CURRENT_USER_REQUEST_HEADING,
    [
      listLine(CLAW_SKILL_POLICY_PREFIX, skills.defaultNames),
      listLine(EXTRA_SKILL_DIRECTORIES_PREFIX, skills.extraDirs),
      trimmedBlock(skills.promptPrefix),
      buildClawImAgentInstructions(options.channel),
    ],
    prompt,
  );
}

/**
 * Takes no channel, so a scheduled task carries no persona. Its own request heading sets it apart
 * from the IM and code envelopes.
 */
export function buildScheduleRuntimePrompt(settings: ScheduleEnvelopeSettings, prompt: string): string {
  const schedule = settings.schedule;
  const skills = schedule?.skills ?? {};
  return wrapPrompt(
    SCHEDULE_MANAGED_INSTRUCTIONS_HEADING,
    SCHEDULE_CURRENT_USER_REQUEST_HEADING,
    [
      listLine(SCHEDULE_SKILL_POLICY_PREFIX, skills.defaultNames),
      listLine(EXTRA_SKILL_DIRECTORIES_PREFIX, skills.extraDirs),
      trimmedBlock(schedule?.promptPrefix),
    ],
    prompt,
  );
}

/**
 * The prefix is the sole block, so a blank or missing one returns the prompt unchanged.
 */
export function buildCodeRuntimePrompt(settings: CodeEnvelopeSettings, prompt: string): string {
  return wrapPrompt(
    CODE_MANAGED_INSTRUCTIONS_HEADING,
    CODE_CURRENT_USER_REQUEST_HEADING,
    [trimmedBlock(settings.codePromptPrefix)],
    prompt,
  );
}
