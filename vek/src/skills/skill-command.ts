// A user message that starts with `/skill:<id>` asks for that skill: its instructions join the
// system prompt of the turn. The command is looked for in the text the user typed (the display
// text when there is one), else in the prompt, else after the request heading of a managed
// envelope.
import { readFileSync, statSync } from "node:fs";
import type { RuntimeSkill } from "./skill-loader";
import { splitFrontmatter } from "./skill-text";

const COMMAND = /^\/skill:([\p{L}\p{N}_-]+)(?=\s|$)\s*/u;
const REQUEST_HEADING = /^\[Current user request\][^\n]*\n/m;
/** Instructions larger than this are cut: a skill must not crowd out the conversation. */
export const MAX_SKILL_INSTRUCTION_BYTES = 64 * 1024;

/** The skill ids named at the start of a text (several may follow each other). */
export function leadingSkillIds(text: string): string[] {
  const ids: string[] = [];
  let rest = text.trimStart();
  for (;;) {
    const match = COMMAND.exec(rest);
    if (!match) return ids;
    ids.push(match[1]!.toLowerCase());
    rest = rest.slice(match[0].length);
  }
}

export function requestedSkillIds(input: { displayText?: string; prompt: string }): string[] {
  if (input.displayText?.trim()) {
    const ids = leadingSkillIds(input.displayText);
    if (ids.length) return ids;
  }
  const ids = leadingSkillIds(input.prompt);
  if (ids.length) return ids;
  const heading = REQUEST_HEADING.exec(input.prompt);
  return heading ? leadingSkillIds(input.prompt.slice(heading.index + heading[0].length)) : [];
}

export interface SkillInjection {
  activeSkillIds: string[];
  unknownIds: string[];
  /** The system prompt section, or undefined when no skill was taken. */
  section?: string;
  bytes: number;
  /** Skills that could not be read (id and reason). */
  failures: { id: string; message: string }[];
}

function readInstructions(skill: RuntimeSkill): string {
  const info = statSync(skill.entryPath);
  if (!info.isFile()) throw new Error(`${skill.entryPath} is not a file`);
  let text = readFileSync(skill.entryPath, "utf8");
  if (skill.legacy) text = splitFrontmatter(text).body;
  text = text.trim();
  if (Buffer.byteLength(text) > MAX_SKILL_INSTRUCTION_BYTES) {
    text = `${Buffer.from(text)
      .subarray(0, MAX_SKILL_INSTRUCTION_BYTES)
      .toString("utf8")
      .replace(/\uFFFD+$/, "")}\n[… instructions cut]`;
  }
  return text;
}

export function injectSkills(ids: string[], skills: RuntimeSkill[]): SkillInjection {
  const byId = new Map(skills.map((skill) => [skill.id, skill]));
  const result: SkillInjection = { activeSkillIds: [], unknownIds: [], bytes: 0, failures: [] };
  const parts: string[] = [];
  for (const id of [...new Set(ids)]) {
    const skill = byId.get(id);
    if (!skill) {
      result.unknownIds.push(id);
      continue;
    }
    let instructions: string;
    try {
      instructions = readInstructions(skill);
    } catch (error) {
      result.failures.push({ id, message: (error as Error).message });
      continue;
    }
    // The description says what the skill is for; the instructions say how.
    const about = skill.description ? `${skill.description}\n\n` : "";
    const part = `## Skill ${skill.id}: ${skill.name}\n${about}${instructions}`;
    parts.push(part);
    result.activeSkillIds.push(skill.id);
    result.bytes += Buffer.byteLength(instructions);
  }
  if (parts.length) {
    result.section = [
      "# Skills requested by the user",
      "The user asked for these skills with /skill:<id>. Follow their instructions for this request.",
      "",
      parts.join("\n\n"),
    ].join("\n");
  }
  return result;
}
