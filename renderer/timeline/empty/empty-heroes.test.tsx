/*
 * Checks the name a channel is greeted with, the greeting itself, and which of four screens an
 * empty timeline shows. The name is tested first as a plain function, then the components are
 * rendered into the shared document and found by role, text or test id. Because that document and
 * window outlive a test, both are cleared after each one.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { clawChannelDisplayName } from "../../claw/claw-labels";
import { ClawEmptyHero } from "./claw-empty-hero";
import { MessageTimelineEmptyHero, type MessageTimelineEmptyHeroProps } from "./message-timeline-empty-hero";

// A stub left on window would otherwise reach the next test, and a leftover render could make a
// lookup find two elements.
afterEach(() => {
  cleanup();
  delete (window as { tandrel?: unknown }).tandrel;
});

/**
 * Must equal the translated text exactly, because getByText compares the whole string.
 */
const NEEDS_INBOUND =
  "Send the first message in Feishu / Lark or WeChat to establish the conversation, then continue locally. Otherwise local messages cannot sync back to the matching channel.";

/**
 * Has no inbound conversation unless a case adds one. Overrides replace whole top-level fields, so
 * passing agentProfile also drops the name Ada.
 */
const channel = (fields: Record<string, unknown> = {}) => ({
  label: "Phone",
  threadId: "",
  conversations: [],
  agentProfile: { name: "Ada", description: "" },
  ...fields,
});

describe("clawChannelDisplayName", () => {
  // The order is profile name, label, description, then the fallback, with blank values skipped.
  // The second case has both a label and a description, and the label wins.
  it.each([
    [channel(), "Ada"],
    [channel({ agentProfile: { name: "  ", description: "x" } }), "Phone"],
    [channel({ label: " ", agentProfile: { name: "", description: " Helper " } }), "Helper"],
    [channel({ label: "", agentProfile: { name: "", description: "" } }), "fallback"],
    [channel({ label: "", agentProfile: undefined }), "fallback"],
    [null, "fallback"],
  ])("names %j %s", (value, name) => {
    expect(clawChannelDisplayName(value, "fallback")).toBe(name);
  });
});

describe("ClawEmptyHero", () => {
  // The conversation's own localThreadId is empty, yet its presence is enough. Spaces in the chat
  // id and thread id do not count as inbound.
  it.each([
    ["no inbound conversation", channel(), NEEDS_INBOUND],
    ["a thread", channel({ threadId: "t-1" }), "Start chatting."],
    ["a conversation", channel({ conversations: [{ localThreadId: "" }] }), "Start chatting."],
    ["a remote chat", channel({ remoteSession: { chatId: "oc_1" } }), "Start chatting."],
    ["a blank remote chat", channel({ remoteSession: { chatId: "  " }, threadId: " " }), NEEDS_INBOUND],
  ])("with %s tells what to do", (_, value, text) => {
    render(<ClawEmptyHero channel={value} />);
    expect(screen.getByRole("heading", { name: "Start a conversation with Ada" })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("greets the description, else this assistant, and keeps its art hidden", () => {
    render(
      <ClawEmptyHero channel={channel({ label: "", agentProfile: { name: "", description: "Desk bot" } })} />,
    );
    expect(screen.getByRole("heading", { name: "Start a conversation with Desk bot" })).toBeTruthy();
    const logo = document.querySelector(".qv-work-logo") as HTMLElement;
    expect(logo.className).toContain("is-active");
    expect(logo.className).toContain("qv-work-logo-md");
    expect(logo.className).toContain("qv-work-logo-phase-lead");
    expect(logo.getAttribute("aria-hidden")).toBe("true");
    // Both heroes here lack an inbound conversation, so without this the last getByText would find
    // the same text twice and throw.
    cleanup();
    render(<ClawEmptyHero channel={null} />);
    expect(screen.getByRole("heading", { name: "Start a conversation with this assistant" })).toBeTruthy();
    expect(screen.getByText(NEEDS_INBOUND)).toBeTruthy();
  });
});

describe("MessageTimelineEmptyHero", () => {
  // Unchanged, these props lead to the usage dashboard; each case overrides only what moves the
  // choice elsewhere.
  const base: MessageTimelineEmptyHeroProps = {
    route: "chat",
    ready: true,
    hasWorkspace: true,
    runtimeError: null,
    activeClawChannel: null,
    onPickWorkspace: () => undefined,
    onRetry: () => undefined,
    onOpenSettings: () => undefined,
  };

  // The rows follow precedence: a runtime that is not ready wins over a missing workspace, and
  // that wins over the route. The first two use the claw route to show that it does not matter
  // yet.
  it.each([
    ["offline without a workspace", { ready: false, hasWorkspace: false, route: "claw" }, "runtime-wake"],
    ["ready without a workspace", { hasWorkspace: false, route: "claw" }, "workspace-prompt"],
    ["on the Claw route", { route: "claw" }, "claw-empty-hero"],
    ["on the chat route", {}, "usage-dashboard"],
  ] as const)("%s shows %s", (_, props, testId) => {
    // Set before rendering, so a component that sends a request while mounting finds the stub and
    // gets a 404.
    (window as { tandrel?: unknown }).tandrel = {
      runtimeRequest: vi.fn(async () => ({ ok: false, status: 404, body: "" })),
    };
    render(<MessageTimelineEmptyHero {...base} {...props} />);
    expect(screen.getByTestId(testId).className).toContain("qv-no-drag");
  });

  it("shows the trimmed runtime error on the waking screen", () => {
    render(
      <MessageTimelineEmptyHero {...base} ready={false} runtimeError={"  the runtime did not answer \n"} />,
    );
    expect(screen.getByText("the runtime did not answer")).toBeTruthy();
  });
});
