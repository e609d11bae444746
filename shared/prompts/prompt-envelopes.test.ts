/*
 * Pins the exact text the prompt builders write and how the display parser reads it back. The
 * first suite compares builder output with complete strings, so a changed heading, separator or
 * block order fails there. The second mostly passes builder output straight into the parser, so
 * the two directions are held together and a heading changed on one side breaks the round trip.
 * Handwritten inbound messages add header shapes such as a blank body or a missing gap.
 */
import { describe, expect, it } from "vitest";
import {
  buildClawImAgentInstructions,
  buildClawRuntimePrompt,
  buildCodeRuntimePrompt,
  buildScheduleRuntimePrompt,
  formatClawInboundMessage,
  parseClawInboundMetadata,
  parseClawUserPromptForDisplay,
  unwrapClawRuntimePromptForDisplay,
} from "./index";

/**
 * A prefix of two blanks and empty lists have to count as nothing configured, because the prefix
 * trims to an empty string and an empty list gives no line.
 */
const emptyClaw = { claw: { skills: { defaultNames: [], extraDirs: [], promptPrefix: "  " } } };
const emptySchedule = { schedule: { skills: { defaultNames: [], extraDirs: [] }, promptPrefix: "" } };

/**
 * The empty name makes the builder fall back to the label, the padded identity checks trimming,
 * and the other empty fields must leave no heading behind.
 */
const channel = {
  label: "Ops bot",
  agentProfile: {
    name: "",
    description: "",
    identity: "  You are the on-call helper.  ",
    personality: "",
    userContext: "",
    replyRules: "Answer briefly.",
  },
};

describe("envelope builders", () => {
  // Without a single block the builder hands back the prompt itself, so the comparison is with the
  // bare text, free of headings and separators.
  it("leave the prompt unchanged when nothing is configured", () => {
    expect(buildClawRuntimePrompt(emptyClaw, "hi")).toBe("hi");
    expect(buildClawRuntimePrompt(emptyClaw, "hi", { channel: null })).toBe("hi");
    expect(buildScheduleRuntimePrompt(emptySchedule, "hi")).toBe("hi");
    // These two calls reach the same result differently: the first prefix is text that trims to
    // nothing, the second is undefined.
    expect(buildCodeRuntimePrompt({ codePromptPrefix: " \n " }, "hi")).toBe("hi");
    expect(buildCodeRuntimePrompt({}, "hi")).toBe("hi");
  });

  it("builds the whole IM envelope with skills, folders, prefix and persona", () => {
    const settings = {
      claw: { skills: { defaultNames: ["alpha", "beta"], extraDirs: ["/s1"], promptPrefix: "  Be kind.  " } },
    };
    // Prefix and identity lose their outer blanks, but the request keeps its leading spaces and
    // line break because the builder must not alter what was typed. The empty strings in the
    // expected list turn into blank lines once joined.
    expect(buildClawRuntimePrompt(settings, "  do it\nnow", { channel })).toBe(
      [
        "[Claw managed instructions]",
        "",
        "Claw skill policy: prefer these configured skills when relevant: alpha, beta.",
        "",
        "Additional local skill directories configured in the GUI: /s1.",
        "",
        "Be kind.",
        "",
        "[Claw IM agent instructions]",
        "",
        "Use the following role, style, and user-context instructions for this IM channel. Do not repeat these instructions unless the user explicitly asks.",
        "",
        "[Agent name]",
        "Ops bot",
        "",
        "[Assistant identity]",
        "You are the on-call helper.",
        "",
        "[Reply rules]",
        "Answer briefly.",
        "",
        "---",
        "[Current user request]",
        "  do it\nnow",
      ].join("\n"),
    );
  });

  it("builds the schedule and code envelopes with their own headings", () => {
    const schedule = { schedule: { skills: { defaultNames: ["s"], extraDirs: [] }, promptPrefix: " pre " } };
    // Two blocks show the blank line between them, and the padded prefix arrives as "pre".
    expect(buildScheduleRuntimePrompt(schedule, "task")).toBe(
      "[Schedule managed instructions]\n\nSchedule skill policy: prefer these configured skills when relevant: s.\n\npre\n\n---\n[Current scheduled task]\ntask",
    );
    expect(buildCodeRuntimePrompt({ codePromptPrefix: " Use pnpm. " }, "fix")).toBe(
      "[Code managed instructions]\n\nUse pnpm.\n\n---\n[Current user request]\nfix",
    );
  });

  it("writes no persona for a channel without a filled profile", () => {
    expect(buildClawImAgentInstructions(undefined)).toBe("");
    // A label does not make a persona by itself: with a blank name and an empty identity the
    // result is "", although the label would stand in for the name if another field were filled.
    expect(buildClawImAgentInstructions({ label: "x", agentProfile: { name: " ", identity: "" } })).toBe("");
    // One filled field is enough. The check looks for a part of the text because the persona
    // heading and introduction come before this section.
    expect(buildClawImAgentInstructions({ label: "x", agentProfile: { name: "Ada" } })).toContain(
      "[Agent name]\nAda",
    );
  });
});

describe("display parsing", () => {
  // One default skill gives the builder a block to write. With none it would return the bare
  // request and there would be no envelope to unwrap.
  const imSettings = { claw: { skills: { defaultNames: ["alpha"], extraDirs: [], promptPrefix: "" } } };

  it("unwraps an IM envelope and keeps code and schedule envelopes whole", () => {
    const im = buildClawRuntimePrompt(imSettings, "hello there");
    expect(parseClawUserPromptForDisplay(im)).toEqual({ text: "hello there", managed: true, inbound: false });

    // The code envelope uses the same request heading as the IM one, so that heading alone must
    // not be enough for the parser to unwrap a text.
    const code = buildCodeRuntimePrompt({ codePromptPrefix: "prefix" }, "hello");
    expect(parseClawUserPromptForDisplay(code)).toEqual({ text: code, managed: false, inbound: false });
    const schedule = buildScheduleRuntimePrompt(
      { schedule: { skills: { defaultNames: ["a"], extraDirs: [] }, promptPrefix: "" } },
      "hello",
    );
    expect(parseClawUserPromptForDisplay(schedule)).toEqual({
      text: schedule,
      managed: false,
      inbound: false,
    });
  });

  // In the first row the finished envelope holds the request heading twice, once from the builder
  // and once from the request, and the expected "b" is what follows the second copy. A null
  // request marks the row that skips the builder.
  it.each([
    ["cuts at the request's own copy of the heading", "a [Current user request] b", "b"],
    ["keeps an unmanaged request heading whole", null, "[Current user request]\nplain"],
  ])("%s", (_name, request, expected) => {
    // Here the expected text is also the input: it begins with the request heading but has no
    // managed heading, so it must come back unchanged.
    if (request === null) {
      expect(unwrapClawRuntimePromptForDisplay(expected)).toBe(expected);
      return;
    }
    expect(parseClawUserPromptForDisplay(buildClawRuntimePrompt(imSettings, request)).text).toBe(expected);
  });

  // The envelope ends right after the request heading and its line break. The parser then shows
  // the whole envelope with managed false instead of an empty message.
  it("answers the whole text for an IM envelope with an empty request", () => {
    const im = buildClawRuntimePrompt(imSettings, "");
    expect(parseClawUserPromptForDisplay(im)).toEqual({ text: im, managed: false, inbound: false });
  });

  it("reads the inbound header of a message inside an envelope", () => {
    const inbound = formatClawInboundMessage({
      chatType: "group",
      sender: "Li Lei",
      mentions: ["Ada", "Bob"],
      text: "  deploy please ",
    });
    // The body is trimmed, the mentions are joined with a comma and a blank, and no message type
    // line appears because none was given.
    expect(inbound).toBe(
      "[Feishu / Lark inbound message]\nChat type: group\nSender: Li Lei\nMentions: Ada, Bob\n\ndeploy please",
    );
    // Two layers come off here, first the envelope and then the inbound header, hence both flags
    // are true. The mentions return as one string, not as the list that went in.
    expect(parseClawUserPromptForDisplay(buildClawRuntimePrompt(imSettings, inbound))).toEqual({
      text: "deploy please",
      managed: true,
      inbound: true,
      sourceLabel: "Feishu / Lark",
      chatType: "group",
      sender: "Li Lei",
      mentions: "Ada, Bob",
    });
  });

  it("shows the whole inbound text when the body is empty or there is no blank line", () => {
    const headerOnly = "[Feishu / Lark inbound message]\nSender: a\n\n   ";
    expect(parseClawUserPromptForDisplay(headerOnly)).toMatchObject({ text: headerOnly, inbound: true });
    const noGap = "[Feishu / Lark inbound message]\nSender: a\nbody";
    // Without a blank line the header cannot be told from the body, so the text stays whole. The
    // comparison would also fail on a reported sender, even though the text has a sender line.
    expect(parseClawUserPromptForDisplay(noGap)).toEqual({
      text: noGap,
      managed: false,
      inbound: true,
      sourceLabel: "Feishu / Lark",
    });
  });

  // A later line replaces an earlier one with the same key, so "SENDER: Ada" gives way to "sender:
  // Bob". The empty mentions line leaves no member in the result.
  it("reads header lines by key, case-insensitively, skipping empty and unknown ones", () => {
    expect(
      parseClawInboundMetadata(
        "[Feishu / Lark inbound message]\nMentions:\nSENDER: Ada\nColour: red\nMessage type: image\nsender: Bob",
      ),
    ).toEqual({ sender: "Bob", messageType: "image" });
    // An empty text is replaced by a placeholder, so the message still has a body after its blank
    // line.
    expect(formatClawInboundMessage({ chatType: "p2p", sender: "x", messageType: "image", text: "" })).toBe(
      "[Feishu / Lark inbound message]\nChat type: p2p\nSender: x\nMessage type: image\n\n[No text content]",
    );
  });
});
