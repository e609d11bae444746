/*
 * Drives the approval and question cards through MessageBubble on a chat store that is connected
 * to a fake runtime. Most cases start a turn on thread t1, mount the first block of a kind and
 * then emit a request event, so that a card appears by way of the store; presses are checked by
 * the POST requests the runtime recorded and by what the card shows afterwards. The harness
 * variable is shared by the helpers and has to be assigned before anything is emitted or shown.
 * The last group passes hand-made blocks straight to the bubble instead.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ChatHarness, connectedHarness, settle } from "../../test/fakes/chat-store-harness";
import { jsonReply } from "../../test/fakes/fake-bridge";
import type { UserInputQuestion } from "../../shared/runtime/records";
import type { ChatBlock, UserInputBlock } from "../runtime/chat-types";
import { i18n } from "../i18n";
import { ChatStoreContext, useChatStoreSelector } from "../chat/chat-store-context";
import { MessageBubble } from "./message-bubble";

let harness: ChatHarness;

beforeEach(async () => {
  // The cases look up buttons and headings by their English labels, so the language is fixed
  // first. Clearing localStorage keeps what one case stored from reaching the next.
  await i18n.changeLanguage("en");
  localStorage.clear();
});
// Several helpers search the whole document and take the first match, so a card left over from an
// earlier case would be found in place of the new one.
afterEach(() => cleanup());

/** Thread t1 selected with a running turn. */
async function running(): Promise<ChatHarness> {
  const next = await connectedHarness();
  // The runtime gets the thread before the refresh so that the store can list it, and the store
  // selects it before sending so that the message starts its turn there.
  next.runtime.addThread({ id: "t1", title: "Work" });
  await next.store.getState().refreshThreads();
  await next.store.getState().selectThread("t1");
  await settle();
  await next.store.getState().sendMessage("do the thing");
  await settle();
  return next;
}

/**
 * Delivers a runtime event to t1, the thread that running() selects. Settling inside act means
 * that the store changes and the renders they cause are done when the promise resolves, so callers
 * can assert right after it.
 */
async function emit(event: Record<string, unknown>) {
  await act(async () => {
    harness.runtime.emit("t1", event);
    await settle();
  });
}

/** The first block of the kind, as the store holds it now. */
function LiveBlock({ kind }: { kind: ChatBlock["kind"] }) {
  const block = useChatStoreSelector((state) => state.blocks.find((entry) => entry.kind === kind));
  // Renders nothing until the store holds such a block, which lets a case mount this first and
  // emit the request later.
  return block ? <MessageBubble block={block} /> : null;
}

/**
 * Reads harness at the time of the call, so a harness assigned later would not reach the tree
 * drawn here.
 */
function show(kind: ChatBlock["kind"]) {
  render(
    <ChatStoreContext.Provider value={harness.store}>
      <LiveBlock kind={kind} />
    </ChatStoreContext.Provider>,
  );
}

/**
 * A string name has to match the whole accessible name, and getByRole throws unless exactly one
 * button fits. A press therefore also checks that the button is there.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
    await settle();
  });
}

/**
 * Functions rather than values, so that each call reads the requests recorded up to then. The
 * paths stop before the id: a decision on ap-1 goes to /v1/approvals/ap-1.
 */
const approvalPosts = () => harness.runtime.requests("POST", "/v1/approvals/");
const answerPosts = () => harness.runtime.requests("POST", "/v1/user-inputs/");
const card = () => document.querySelector(".qv-decision-card") as HTMLElement;

describe("approval card and the keyboard", () => {
  // The second frame is requested from inside the first, so focus work that was put off to the
  // next frame has run before the promise resolves.
  const nextFrames = () =>
    act(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );

  // Places a bare textarea with the composer's class and data attribute beside the card, and emits
  // the request only after the focus is set, since the cases ask what a new card does with the
  // focus it finds.
  async function withComposer(typed: string, focus: "composer" | "body") {
    harness = await running();
    render(
      <ChatStoreContext.Provider value={harness.store}>
        <LiveBlock kind="approval" />
        <div className="qv-conversation-composer">
          <textarea data-composer-input="" aria-label="Message" defaultValue={typed} />
        </div>
      </ChatStoreContext.Provider>,
    );
    const composer = screen.getByRole("textbox", { name: "Message" });
    // For "body" nothing is focused, which leaves document.activeElement on the page body.
    if (focus === "composer") composer.focus();
    await emit({ kind: "approval_requested", approvalId: "ap-1", summary: "shell: ls", toolName: "shell" });
    return composer;
  }

  // Each row gives the text in the composer, where the focus starts and who must hold it after the
  // request: the Allow button, or the composer by its label Message.
  it.each([
    ["an empty composer", "", "composer", "Allow"],
    ["the page body", "", "body", "Allow"],
    ["a composer being written in", "half a sentence", "composer", "Message"],
  ] as const)(
    "a new request takes the focus from %s only when nothing is being written",
    async (_n, typed, focus, owner) => {
      await withComposer(typed, focus);
      // The composer is known by its aria-label; for an element without one the text content is
      // compared, so one expression covers both owners.
      expect(document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent).toBe(
        owner,
      );
    },
  );

  it.each(["Allow", "Deny"])("%s hands the focus back to the composer", async (name) => {
    // The focus starts on the body, so the composer has to be looked up by the card; returning to
    // the element focused before would not pass.
    const composer = await withComposer("", "body");
    await press(name);
    // Pressing only settles the store; the focus is read two frames later.
    await nextFrames();
    expect(document.activeElement).toBe(composer);
  });
});

describe("approval card", () => {
  beforeEach(async () => {
    harness = await running();
    show("approval");
    await emit({
      kind: "approval_requested",
      approvalId: "ap-1",
      summary: "echo hi\n  && true",
      toolName: "shell",
    });
  });

  it("a pending card names the tool and keeps the summary; two presses on Allow send one decision", async () => {
    expect(screen.getByRole("heading", { name: "Approval required" })).toBeTruthy();
    expect(screen.getByText("Tool: shell")).toBeTruthy();
    // Compares textContent because getByText collapses white space by default and would miss a
    // lost line break or indent.
    expect(card().querySelector("pre")?.textContent).toBe("echo hi\n  && true");
    expect(screen.getByRole("button", { name: "Deny" })).toBeTruthy();
    const allow = screen.getByRole("button", { name: "Allow" }) as HTMLButtonElement;
    expect(allow.disabled).toBe(false);
    // Both clicks happen without an await between them, so the second comes before the reply to
    // the first can be handled.
    await act(async () => {
      fireEvent.click(allow);
      fireEvent.click(allow);
      await settle();
    });
    // Comparing the whole list also fixes the count: a second decision would add another pair.
    expect(approvalPosts().map((request) => [request.path, request.json])).toEqual([
      ["/v1/approvals/ap-1", { decision: "allow" }],
    ]);
    expect(screen.getByText("Allowed")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
    expect(card().classList.contains("is-error")).toBe(false);
  });

  it("Deny ends in Denied", async () => {
    await press("Deny");
    expect(approvalPosts()[0]?.json).toEqual({ decision: "deny" });
    expect(screen.getByText("Denied")).toBeTruthy();
  });

  it("a refused decision turns the card red with the message", async () => {
    // Set after the turn has started, and only for approval paths; for other requests the function
    // returns no reply of its own.
    harness.runtime.override((request) =>
      request.path.startsWith("/v1/approvals/")
        ? jsonReply({ message: "approval store down" }, 500)
        : undefined,
    );
    await press("Allow");
    expect(screen.getByText("Request failed")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe("approval store down");
    expect(card().classList.contains("is-error")).toBe(true);
    // The choice is gone after a failure, so the card offers no second try.
    expect(screen.queryByRole("button", { name: "Allow" })).toBeNull();
  });
});

/**
 * Builds a fresh harness and mounts the card's place before the request arrives. An override for
 * the answer has to be set after this call, or it would sit on the previous harness.
 */
async function question(questions: UserInputQuestion[], extra: Record<string, unknown> = {}) {
  harness = await running();
  show("user_input");
  await emit({ kind: "user_input_requested", inputId: "in-1", itemId: "ui-1", questions, ...extra });
}

const submitButton = () => screen.getByRole("button", { name: "Submit" }) as HTMLButtonElement;
/**
 * Throws unless exactly one text field is open, so with several questions only one may have Other
 * chosen.
 */
const field = () => screen.getByRole("textbox") as HTMLTextAreaElement;
/**
 * Replaces the whole value rather than adding to it.
 */
const type = (value: string) => fireEvent.change(field(), { target: { value } });

describe("question card", () => {
  it("a question without options offers only Other; blank typing keeps Submit disabled", async () => {
    await question([{ id: "name", header: "Name", question: "What name?\n  (short)" }]);
    // Keeps only the buttons inside a question, which leaves out Submit and Cancel.
    const choices = screen.getAllByRole("button").filter((button) => button.closest(".qv-question"));
    // The label and its description are separate elements, so textContent joins them without a
    // space.
    expect(choices.map((button) => button.textContent)).toEqual(["OtherType a custom response"]);
    expect(screen.getByText("Question 1 / 1")).toBeTruthy();
    expect(submitButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: /Other/ }));
    expect(field().placeholder).toBe("Type your answer…");
    expect(screen.getByRole("textbox", { name: /What name\?/ })).toBe(field());
    // Choosing Other is not yet an answer, and neither are the three spaces typed next; only the
    // name enables Submit.
    expect(submitButton().disabled).toBe(true);
    type("   ");
    expect(submitButton().disabled).toBe(true);
    type("Ada");
    expect(submitButton().disabled).toBe(false);
  });

  it("Other, typing, an option and Other again start with an empty field", async () => {
    await question([
      { id: "q", header: "Q", question: "Pick", options: [{ label: "main", description: "" }] },
    ]);
    fireEvent.click(screen.getByRole("button", { name: /Other/ }));
    type("typed");
    // Taking an option closes the field and drops its text, so "typed" must not come back when
    // Other is chosen again.
    fireEvent.click(screen.getByRole("button", { name: "main" }));
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.getByRole("button", { name: "main" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: /Other/ }));
    expect(field().value).toBe("");
    type("again");
    // Pressing Other while it is already chosen is no toggle: the field stays open and keeps
    // "again".
    fireEvent.click(screen.getByRole("button", { name: /Other/ }));
    expect(field().value).toBe("again");
  });

  it("answers chosen in reverse order go out in question order, typed values untrimmed", async () => {
    await question([
      {
        id: "branch",
        header: "Branch",
        question: "Which branch?",
        options: [{ label: "main", description: "Default" }],
      },
      { id: "note", header: "Note", question: "Anything else?" },
    ]);
    expect(screen.getByText("Question 2 / 2")).toBeTruthy();
    // Both questions offer Other, also the one with options; index 1 is that of the second
    // question.
    fireEvent.click(screen.getAllByRole("button", { name: /Other/ })[1] as HTMLElement);
    type("  x ");
    // The first question is still open, and Submit needs an answer to each of them.
    expect(submitButton().disabled).toBe(true);
    // A pattern, because the accessible name also contains the description "Default".
    fireEvent.click(screen.getByRole("button", { name: /main/ }));
    await press("Submit");
    // The note was answered first but goes out second. An option sends its label as the value,
    // while a typed answer is labelled Other and keeps its spaces.
    expect(answerPosts().map((request) => request.json)).toEqual([
      {
        answers: [
          { id: "branch", label: "main", value: "main" },
          { id: "note", label: "Other", value: "  x " },
        ],
      },
    ]);
    expect(screen.getByText("Submitted")).toBeTruthy();
    // Each line joins the question id and the value, so "branch" and "main" read as "branchmain".
    const recorded = [...card().querySelectorAll(".qv-question-answers li")].map((line) => line.textContent);
    expect(recorded).toEqual(["branchmain", "note  x "]);
    expect(screen.queryByRole("button", { name: "Submit" })).toBeNull();
    for (const choice of card().querySelectorAll<HTMLButtonElement>(".qv-question-option")) {
      expect(choice.disabled).toBe(true);
    }
  });

  it("a request without questions and prompt asks for input with a Submit option", async () => {
    await question([]);
    expect(screen.getByText("Input requested")).toBeTruthy();
    // The option's name goes on with its description, which tells it from the Submit button; the
    // press below matches the exact name and so hits the button.
    fireEvent.click(screen.getByRole("button", { name: /^Submit\s*Send the typed response/ }));
    await press("Submit");
    // The request brought no question and so no id; the case only requires that some string is
    // sent.
    expect(answerPosts()[0]?.json).toEqual({
      answers: [{ id: expect.any(String), label: "Submit", value: "Submit" }],
    });
  });

  it("a failed submit shows Submit failed and the message, choices disabled, no buttons", async () => {
    await question([
      { id: "q", header: "Q", question: "Pick", options: [{ label: "yes", description: "" }] },
    ]);
    harness.runtime.override((request) =>
      request.path.startsWith("/v1/user-inputs/")
        ? jsonReply({ message: "input store down" }, 500)
        : undefined,
    );
    fireEvent.click(screen.getByRole("button", { name: "yes" }));
    await press("Submit");
    expect(screen.getByText("Submit failed")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe("input store down");
    expect(card().classList.contains("is-error")).toBe(true);
    // The choice stays readable but locked, and without Submit and Cancel nothing more can be
    // sent.
    expect((screen.getByRole("button", { name: "yes" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole("button", { name: "Submit" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
  });

  it("an interrupted turn leaves the card cancelled without buttons", async () => {
    await question([
      { id: "q", header: "Q", question: "Pick", options: [{ label: "yes", description: "" }] },
    ]);
    // Interrupts through the store, not through the card, so the change needs its own act.
    await act(async () => {
      await harness.store.getState().interrupt();
      await settle();
    });
    expect(screen.getByText("Cancelled")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Submit" })).toBeNull();
  });

  it("Cancel sends the cancel", async () => {
    await question([
      { id: "q", header: "Q", question: "Pick", options: [{ label: "yes", description: "" }] },
    ]);
    await press("Cancel");
    expect(screen.getByText("Cancelled")).toBeTruthy();
    // One POST in all: the cancel goes out under the same path prefix as answers, and no answer
    // goes with it.
    expect(harness.runtime.requests("POST", "/v1/user-inputs/").length).toBe(1);
  });
});

describe("question card with recorded answers", () => {
  // The patch is spread last and replaces whole fields, so a case that passes questions gives the
  // full list.
  const block = (patch: Partial<UserInputBlock>): UserInputBlock => ({
    kind: "user_input",
    id: "ui-9",
    requestId: "in-9",
    status: "submitted",
    questions: [{ id: "q", header: "Q", question: "Pick", options: [{ label: "yes", description: "" }] }],
    ...patch,
  });

  beforeEach(async () => {
    // No thread or turn is needed, as the block is passed in directly; the store only fills the
    // context.
    harness = await connectedHarness();
  });

  function draw(value: UserInputBlock) {
    return render(
      <ChatStoreContext.Provider value={harness.store}>
        <MessageBubble block={value} />
      </ChatStoreContext.Provider>,
    );
  }

  it("lists the recorded answers by question id, the label for an empty value; none without answers", () => {
    const view = draw(
      block({
        answers: [
          { id: "q", label: "yes", value: "yes" },
          { id: "z", label: "Other", value: "" },
        ],
      }),
    );
    const lines = [...document.querySelectorAll(".qv-question-answers li")].map((line) => line.textContent);
    // The answer z belongs to no question of the block and is still listed.
    expect(lines).toEqual(["qyes", "zOther"]);
    expect(screen.getByRole("button", { name: "yes" }).getAttribute("aria-pressed")).toBe("true");
    // Rerenders the same mounted bubble, so the pressed mark has to follow the new block instead
    // of staying from the first draw.
    view.rerender(
      <ChatStoreContext.Provider value={harness.store}>
        <MessageBubble block={block({ answers: undefined })} />
      </ChatStoreContext.Provider>,
    );
    expect(document.querySelector(".qv-question-answers")).toBeNull();
    expect(screen.getByRole("button", { name: "yes" }).getAttribute("aria-pressed")).toBe("false");
  });
});
