/*
 * Pins the texts sent to the agent and the test that recognises a reserved plan. The prompt
 * builders are pure functions, so the cases pass literal drafts, chat blocks and images and
 * compare the returned string, either whole, by line position or by fragment. A change of wording,
 * blank lines or order in the builders therefore shows up here. The plan cases build their target
 * with `buildGuiPlanId`, the same function the matcher uses, so they check how paths are compared
 * without fixing the format of the id.
 */
import { describe, expect, it } from "vitest";
import type { ChatBlock } from "../runtime/chat-types";
import { buildGuiPlanId } from "../ui/plan-paths";
import {
  buildSddDraftToPlanPrompt,
  composeSddAssistantPrompt,
  sddAssistantContextFromBlocks,
  sddPlanMatchesPendingTarget,
} from "./sdd-prompts";

describe("the requirement assistant's prompt", () => {
  it("wraps the draft in a markdown fence ahead of the trimmed request, in fourteen lines", () => {
    const prompt = composeSddAssistantPrompt({
      userPrompt: "  clarify the goal ",
      draftMarkdown: "\n# Login\n\n## Goal\n",
      draftRelativePath: ".veksdd/draft/U/requirement.md",
      workspaceRoot: "/w",
    });
    // The builder joins fourteen entries, but the trimmed draft is one entry of three lines, so
    // the split gives sixteen. The blank line before "# Login" and the one after "## Goal" are
    // gone through the trim.
    expect(prompt.split("\n")).toEqual([
      "You are helping clarify and improve an SDD requirement draft inside Corvanta.",
      "Workspace: /w",
      "Draft file: .veksdd/draft/U/requirement.md",
      "",
      "Current draft:",
      "```markdown",
      "# Login",
      "",
      "## Goal",
      "```",
      "",
      "User request:",
      "clarify the goal",
      "",
      "Answer with concrete requirement improvements, research notes, or questions.",
      "If the user asks you to update the draft, edit the draft file directly and keep the Markdown concise.",
    ]);
    // A draft of white space trims to an empty string and is replaced by the placeholder, so the
    // fence is not left empty.
    expect(
      composeSddAssistantPrompt({
        userPrompt: "x",
        draftMarkdown: "  ",
        draftRelativePath: "d",
        workspaceRoot: "w",
      }),
    ).toContain("```markdown\n(empty draft)\n```");
  });

  it("summarises the last ten messages, leaving wrapped prompts out, within 12,000 characters", () => {
    // Sixteen blocks go in. The first has a display text, the blank answer trims to nothing and
    // the system block is of another kind, which leaves the twelve numbered messages.
    const blocks: ChatBlock[] = [
      { kind: "user", id: "u0", text: "wrapped whole draft", meta: { displayText: "clarify" } } as ChatBlock,
      ...Array.from({ length: 12 }, (_, index) =>
        index % 2 === 0
          ? ({ kind: "user", id: `u${index + 1}`, text: ` question ${index} ` } as ChatBlock)
          : ({ kind: "assistant", id: `a${index}`, text: `answer ${index}` } as ChatBlock),
      ),
      { kind: "assistant", id: "blank", text: "   " } as ChatBlock,
      { kind: "system", id: "s", text: "status" } as ChatBlock,
    ];
    const summary = sddAssistantContextFromBlocks(blocks);
    // Twelve entries cut to the last ten drop "question 0" and "answer 1", so the summary opens
    // with "question 2". An entry holds a single line feed after its label, which makes the double
    // one a reliable separator here.
    expect(summary.split("\n\n")).toHaveLength(10);
    expect(summary.startsWith("User:\nquestion 2")).toBe(true);
    expect(summary.endsWith("Requirement AI:\nanswer 11")).toBe(true);
    expect(summary).not.toContain("wrapped");
    const long = sddAssistantContextFromBlocks([
      { kind: "assistant", id: "a", text: "x".repeat(20_000) } as ChatBlock,
    ]);
    // The limit covers the label too: "Requirement AI:" and its line feed take 16 characters,
    // leaving 11,984 of the 20,000. The cut is at the end, so the label survives.
    expect(long).toHaveLength(12_000);
  });
});

describe("the upgrade prompt", () => {
  const base = {
    workspaceRoot: "/w",
    draftRelativePath: ".veksdd/draft/U/requirement.md",
    planRelativePath: ".veksdd/plan/sdd-u.md",
    markdown: "# Login with SSO\n",
    conversationContext: "",
  };

  it("has thirty lines without images or context (the summary's six left out, the map empty)", () => {
    const lines = buildSddDraftToPlanPrompt({ ...base, images: [], imageMode: "none" }).split("\n");
    // An empty context adds no lines, whereas an empty image map still adds one blank line. A
    // context of one line would add six: two of introduction, the fence pair, the text and a
    // blank.
    expect(lines).toHaveLength(30);
    expect(lines[3]).toBe("Reserved plan file: .veksdd/plan/sdd-u.md");
    expect(lines[10]).toBe("- Set `plan_relative_path` to `.veksdd/plan/sdd-u.md`.");
    expect(lines[14]).toBe("No local SDD images were referenced in the draft.");
    expect(lines.slice(16, 20)).toEqual([
      "Requirement draft Markdown:",
      "```markdown",
      "# Login with SSO",
      "```",
    ]);
  });

  it("maps each image with its Base64 or its attachment", () => {
    // The empty alt text is deliberate input for the "(none)" fallback, and the two sides give the
    // "4x3" line.
    const image = {
      index: 1,
      alt: "",
      markdownPath: "../../img/a.png",
      relativePath: ".veksdd/img/a.png",
      mimeType: "image/png",
      dataBase64: "QUJD",
      size: 3,
      width: 4,
      height: 3,
    };
    const inline = buildSddDraftToPlanPrompt({
      ...base,
      conversationContext: " User:\nhi ",
      images: [image],
      imageMode: "base64",
    });
    expect(inline).toContain("Requirement AI conversation context:");
    expect(inline).toContain("```text\nUser:\nhi\n```");
    expect(inline).toContain(
      "Image Reference Map:\nUse these references to connect each image to the exact Markdown location where the user placed it.\n\nImage 1: ../../img/a.png\nAlt: (none)\nWorkspace path: .veksdd/img/a.png\nMIME: image/png\nDimensions: 4x3\nBytes: 3\nBase64:\n```base64\nQUJD\n```",
    );
    // Without a width the height alone is not printed, so the dimensions read "unknown". The
    // Base64 data is still in the object; the mode is what keeps it out of the text.
    const attached = buildSddDraftToPlanPrompt({
      ...base,
      images: [{ ...image, width: undefined, attachmentId: "att-1" }] as never,
      imageMode: "attachments",
    });
    expect(attached).toContain("Dimensions: unknown\nBytes: 3\nAttachment: att-1");
    expect(attached).not.toContain("Base64:");
  });

  it("matches the reserved plan by its record id or its canonical id", () => {
    const target = {
      planId: buildGuiPlanId("/w", ".veksdd/plan/sdd-u.md"),
      relativePath: ".veksdd/plan/sdd-u.md",
      workspaceRoot: "/w",
    };
    // The record id differs, so the match must come from the canonical id, which has to come out
    // equal despite the trailing slash, the leading "./" and the capitals.
    expect(
      sddPlanMatchesPendingTarget(
        { id: "other", workspaceRoot: "/w/", relativePath: "./.veksdd/Plan/SDD-U.md" },
        target,
      ),
    ).toBe(true);
    // Here neither the workspace nor the path fits; the equal record id is enough.
    expect(
      sddPlanMatchesPendingTarget({ id: target.planId, workspaceRoot: "/x", relativePath: "y.md" }, target),
    ).toBe(true);
    expect(
      sddPlanMatchesPendingTarget(
        { id: "o", workspaceRoot: "/w", relativePath: ".veksdd/plan/sdd-v.md" },
        target,
      ),
    ).toBe(false);
    // A plan that is not loaded counts as no match instead of throwing.
    expect(sddPlanMatchesPendingTarget(null, target)).toBe(false);
  });
});
