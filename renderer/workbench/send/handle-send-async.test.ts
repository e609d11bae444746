/*
 * Drives `handleSendAsync` from end to end against a fake page, chat store, bridge, plan
 * controller and Write store, and checks which of them receives the message. A test sets the
 * starting state through `createSendRoadFake`, replaces single bridge or store calls where it
 * needs a special answer, runs one send and then reads the recorded calls and the page's remaining
 * input, images and files. What stays in the composer matters as much as what is sent, since a
 * stopped send must leave the user's text in place. The groups follow the rules of the send road:
 * the choice of destination, the inlining of referenced files, then the Claw and Write routes. The
 * clipping function is also tested directly, for budgets that are awkward to reach through a whole
 * send.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import {
  clawChannel,
  createSendRoadFake,
  englishTexts,
  WORKSPACE,
} from "../../../test/fakes/send-road-context";
import type { SendRoadContext } from "./send-road-context";
import { handleSendAsync } from "./handle-send-async";
import { clipComposerFileContext } from "./composer-file-context-read";

// The assertions below compare complete English sentences, so the texts have to be in place before
// the first test runs.
beforeAll(englishTexts);

const image = { id: "att-1", name: "a.png", mimeType: "image/png", previewUrl: "data:image/png;base64,AA==" };
const draft = {
  id: "d1",
  workspaceRoot: WORKSPACE,
  relativePath: ".veksdd/draft/a.md",
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
};

describe("decisions", () => {
  // The input trims to an empty string and the send returns before it touches a setter, which is
  // why the three spaces are still there afterwards.
  it("a blank input without images or files changes nothing", async () => {
    const fake = createSendRoadFake({ input: "   " });
    await handleSendAsync(fake.context());
    expect(fake.page.input).toBe("   ");
    expect(fake.chat.sendMessage).not.toHaveBeenCalled();
    expect(fake.plan.sendPlanTurn).not.toHaveBeenCalled();
    expect(fake.chat.setError).not.toHaveBeenCalled();
  });

  // This rule is checked ahead of the chat route's file reading, so the reference stays in the
  // composer and the bridge is not asked for it. The assistant gets the trimmed text.
  it("an active draft with its assistant panel takes the text and uses no files", async () => {
    const fake = createSendRoadFake({
      input: " refine the goal ",
      activeDraft: draft,
      rightPanelMode: "sdd-ai",
      composerFileReferences: [{ relativePath: "src/a.ts" }],
    });
    await handleSendAsync(fake.context());
    expect(fake.drafts.sendSddAssistantPrompt).toHaveBeenCalledWith("refine the goal");
    expect(fake.bridge.readWorkspaceFile).not.toHaveBeenCalled();
    expect(fake.chat.sendMessage).not.toHaveBeenCalled();
    expect(fake.page.references).toHaveLength(1);
  });

  // The rows cover three routes because the command is recognised before the route is looked at.
  // The last row shows that spaces around the command and its request are dropped.
  it.each<[string, SendRoadContext["route"], string, string | undefined]>([
    ["/plan alone", "chat", "/plan", undefined],
    ["/plan with a request on chat", "chat", "/plan Add login page!", "Add login page!"],
    ["/plan with a request on write", "write", "/plan Add login page!", "Add login page!"],
    ["/plan with a request on claw", "claw", "  /plan   Add login page!  ", "Add login page!"],
  ])("%s is the plan command", async (_name, route, input, request) => {
    const fake = createSendRoadFake({ input, route, composerAttachments: [image] });
    await handleSendAsync(fake.context());
    expect(fake.page.input).toBe("");
    expect(fake.plan.handleGuiPlanCommand).toHaveBeenCalledTimes(1);
    // Compares the whole argument list: for a bare "/plan" the handler must be called with no
    // argument at all, and a list holding one `undefined` would not match the empty one.
    expect(fake.plan.handleGuiPlanCommand.mock.calls[0]).toEqual(request === undefined ? [] : [request]);
    // The command clears the input alone, so an attached image is still there for the next
    // message.
    expect(fake.page.attachments).toEqual([image]);
    expect(fake.chat.sendMessage).not.toHaveBeenCalled();
  });

  // The command name must end where "/plan" ends. A longer word falls through the plan check and
  // reaches the ordinary chat turn with its text unchanged.
  it("/planx is no command and goes out as a chat message", async () => {
    const fake = createSendRoadFake({ input: "/planx" });
    await handleSendAsync(fake.context());
    expect(fake.plan.handleGuiPlanCommand).not.toHaveBeenCalled();
    expect(fake.chat.sendMessage).toHaveBeenCalledWith("/planx", "agent", { reasoningEffort: "max" });
  });

  // The agent's text and the bubble's text differ here: the first carries the inlined file ahead
  // of the request, the second is just what was typed. Images travel as options and not in the
  // text.
  it("plan mode on chat sends a plan turn and clears input, images and files", async () => {
    const fake = createSendRoadFake({
      input: "design it",
      mode: "plan",
      composerAttachments: [image],
      composerFileReferences: [{ relativePath: "src/a.ts" }],
    });
    await handleSendAsync(fake.context());
    expect(fake.plan.sendPlanTurn).toHaveBeenCalledTimes(1);
    const [text, options] = fake.plan.sendPlanTurn.mock.calls[0] as [string, Record<string, unknown>];
    expect(text).toContain('<workspace_file path="src/a.ts">');
    expect(text.endsWith("User request:\ndesign it")).toBe(true);
    expect(options).toEqual({
      displayText: "design it",
      reasoningEffort: "max",
      attachmentIds: ["att-1"],
      attachments: [image],
    });
    // Clearing happens after the file has been read successfully; the tests of refused reads below
    // show the opposite case.
    expect(fake.page).toMatchObject({ input: "", attachments: [], references: [] });
    expect(fake.chat.sendMessage).not.toHaveBeenCalled();
  });

  // Images are collected on the chat route alone, so the exact match on the options also proves
  // that the attached image does not travel with a Write prompt.
  it("the write route goes to the Write assistant", async () => {
    const fake = createSendRoadFake({
      input: "tighten the intro",
      route: "write",
      composerAttachments: [image],
    });
    await handleSendAsync(fake.context());
    expect(fake.chat.ensureWriteThreadForWorkspace).toHaveBeenCalledWith("/home/user/notes");
    const [prompt, mode, options] = fake.chat.sendMessage.mock.calls[0] as [string, string, unknown];
    expect(prompt.startsWith("[写作上下文]")).toBe(true);
    expect(mode).toBe("agent");
    expect(options).toEqual({ reasoningEffort: "max" });
  });

  // The effort shown in the composer is not sent word for word: "low" goes out as "off", while
  // "medium" and "max" keep their names.
  it.each([
    ["low", "off"],
    ["medium", "medium"],
    ["max", "max"],
  ] as const)("chat sends effort %s as %s with the agent mode", async (effort, sent) => {
    const fake = createSendRoadFake({ input: " hi ", composerReasoningEffort: effort });
    await handleSendAsync(fake.context());
    expect(fake.chat.sendMessage).toHaveBeenCalledWith("hi", "agent", { reasoningEffort: sent });
    expect(fake.page.input).toBe("");
  });

  // Both forms are sent, the bare ids and the full records, and the composer's images are emptied
  // once the message has been prepared.
  it("images go only with chat messages and carry ids and records", async () => {
    const fake = createSendRoadFake({ input: "look", composerAttachments: [image] });
    await handleSendAsync(fake.context());
    expect(fake.chat.sendMessage).toHaveBeenCalledWith("look", "agent", {
      reasoningEffort: "max",
      attachmentIds: ["att-1"],
      attachments: [image],
    });
    expect(fake.page.attachments).toEqual([]);
  });
});

describe("referenced files", () => {
  // Names count from 1, so `references(2)` gives "src/f1.ts" and "src/f2.ts", and `references(0)`
  // gives an empty list.
  const references = (count: number) =>
    Array.from({ length: count }, (_, index) => ({ relativePath: `src/f${index + 1}.ts` }));

  // The budget runs 180,000, 120,000, 60,000, 0, since a file counts with its 60,000 kept
  // characters and not its 70,000. At zero the loop ends before the fourth read.
  it("four files of 70,000 characters give three clipped entries and the fourth is never read", async () => {
    const fake = createSendRoadFake({ input: "review", composerFileReferences: references(4) });
    // The content repeats the digit in the file's name: for "src/f1.ts", `slice(-4, -3)` is "1".
    // That lets the assertions tell whose content ended up in which block.
    fake.bridge.readWorkspaceFile = vi.fn(async ({ path }: { path: string }) => ({
      ok: true as const,
      path,
      content: path.slice(-4, -3).repeat(70_000),
      size: 70_000,
      truncated: false,
    }));
    await handleSendAsync(fake.context());
    expect(fake.bridge.readWorkspaceFile).toHaveBeenCalledTimes(3);
    expect(vi.mocked(fake.bridge.readWorkspaceFile).mock.calls.map(([options]) => options)).toEqual([
      { path: "src/f1.ts", workspaceRoot: WORKSPACE },
      { path: "src/f2.ts", workspaceRoot: WORKSPACE },
      { path: "src/f3.ts", workspaceRoot: WORKSPACE },
    ]);
    const [text, , options] = fake.chat.sendMessage.mock.calls[0] as [
      string,
      string,
      { displayText?: string },
    ];
    for (const digit of ["1", "2", "3"]) {
      // The line breaks on both sides pin the length: a block with one digit more or fewer than
      // 60,000 would not match.
      expect(text).toContain(
        `<workspace_file path="src/f${digit}.ts" truncated="true">\n${digit.repeat(60_000)}\n`,
      );
    }
    // The file left out is not mentioned to the agent, not even as an empty or truncated block.
    expect(text).not.toContain("f4.ts");
    expect(options.displayText).toBe("review");
  });

  // In the third row the limit is min(60,000, 4) = 4, so "abcd" is kept and 4 < 6 marks it
  // truncated. In the last row -5 is raised to 0, so nothing is kept, nothing is consumed, and the
  // three lost characters still count as a cut.
  it.each([
    ["a short answer marked truncated by main stays truncated", "abc", 180_000, true, "abc", true, 3],
    ["an answer that fits is not truncated", "abc", 180_000, false, "abc", false, 3],
    ["the remaining budget cuts the file", "abcdef", 4, false, "abcd", true, 4],
    ["a spent budget keeps nothing", "abc", -5, false, "", true, 0],
  ] as const)("%s", (_name, content, remaining, source, kept, truncated, consumed) => {
    expect(clipComposerFileContext(content, remaining, source)).toEqual({
      content: kept,
      truncated,
      consumed,
    });
  });

  // The number in the display text counts files and leaves images out, so one file with one image
  // shows "(1)".
  it.each([
    ["images only", [image], 0, "Please respond to the attached image.", "Attached image"],
    [
      "two files only",
      [],
      2,
      "Please use the referenced workspace file(s) as context.",
      "Referenced files (2)",
    ],
    [
      "files and images",
      [image],
      1,
      "Please use the referenced workspace file(s) and attached image(s) as context.",
      "Referenced files and images (1)",
    ],
  ] as const)(
    "%s without text use the fallback texts",
    async (_name, attachments, files, prompt, display) => {
      // The table is `as const`, so its image lists are readonly; the spread makes a mutable copy
      // for the fake.
      const fake = createSendRoadFake({
        input: "",
        composerAttachments: [...attachments],
        composerFileReferences: references(files),
      });
      await handleSendAsync(fake.context());
      const [text, , options] = fake.chat.sendMessage.mock.calls[0] as [
        string,
        string,
        { displayText?: string },
      ];
      // Without files the prompt is the whole message. With files it comes last, behind the file
      // blocks, so just the ending is compared.
      if (files === 0) expect(text).toBe(prompt);
      else expect(text.endsWith(`User request:\n${prompt}`)).toBe(true);
      expect(options.displayText).toBe(display);
    },
  );

  // Display text is needed here although something was typed, because the agent's text now
  // contains the file. A typed message without files goes out with no `displayText`, as the effort
  // tests above show.
  it("with typed text the bubble shows only the typed text", async () => {
    const fake = createSendRoadFake({ input: " explain ", composerFileReferences: references(1) });
    await handleSendAsync(fake.context());
    const [text, , options] = fake.chat.sendMessage.mock.calls[0] as [
      string,
      string,
      { displayText?: string },
    ];
    // Fixes the complete layout, blank lines included. The content fits its budget, so the opening
    // tag has no `truncated` attribute.
    expect(text).toBe(
      [
        "The user referenced these workspace files. Use them as context for the request.",
        "",
        '<workspace_file path="src/f1.ts">',
        "content of src/f1.ts",
        "</workspace_file>",
        "",
        "User request:",
        "explain",
      ].join("\n"),
    );
    expect(options.displayText).toBe("explain");
  });

  // The blank root normalizes to an empty string, and preparation stops before the bridge is
  // asked. Its null result makes the send return ahead of the step that clears the composer.
  it("without a workspace the send stops and keeps input, images and files", async () => {
    const fake = createSendRoadFake(
      { input: "explain", composerAttachments: [image], composerFileReferences: references(1) },
      { workspaceRoot: "  " },
    );
    await handleSendAsync(fake.context());
    expect(fake.chat.error).toBe("Choose a working directory before creating a thread.");
    expect(fake.page).toMatchObject({ input: "explain", attachments: [image], references: references(1) });
    expect(fake.chat.sendMessage).not.toHaveBeenCalled();
  });

  // The refusal is thrown out of the reading loop, so "src/y.ts" is not requested and the content
  // of earlier files would be dropped as well. A message is not sent with part of its files.
  it("a refused read stops the send with the file's message and reads nothing more", async () => {
    const fake = createSendRoadFake({
      input: "explain",
      composerFileReferences: [{ relativePath: "src/x.ts" }, { relativePath: "src/y.ts" }],
    });
    fake.bridge.readWorkspaceFile = vi.fn(async () => ({ ok: false as const, message: "File not found." }));
    await handleSendAsync(fake.context());
    expect(fake.chat.error).toBe("Could not read src/x.ts: File not found.");
    expect(fake.bridge.readWorkspaceFile).toHaveBeenCalledTimes(1);
    expect(fake.chat.sendMessage).not.toHaveBeenCalled();
    expect(fake.page.input).toBe("explain");
  });

  // A rejected call, unlike an answer with `ok: false`, is shown with its own message and without
  // the "Could not read" wording.
  it("a bridge call that fails while reading shows its message", async () => {
    const fake = createSendRoadFake({ input: "explain", composerFileReferences: references(1) });
    fake.bridge.readWorkspaceFile = vi.fn(async () => {
      throw new Error("bridge closed");
    });
    await handleSendAsync(fake.context());
    expect(fake.chat.error).toBe("bridge closed");
    // The flag has to drop on failure too; if it stayed set, every later send would return at its
    // first check.
    expect(fake.readingFiles.current).toBe(false);
  });

  // The missing function is noticed before the loop over the files starts, so the message names
  // the bridge and not a file.
  it("a page without the file bridge says so and sends nothing", async () => {
    const fake = createSendRoadFake({ input: "explain", composerFileReferences: references(1) });
    delete fake.bridge.readWorkspaceFile;
    await handleSendAsync(fake.context());
    expect(fake.chat.error).toBe(
      "The app bridge is unavailable. Restart the app or check the preload configuration.",
    );
    expect(fake.chat.sendMessage).not.toHaveBeenCalled();
  });

  // The thread with the id "t1" is the active one in the fake. Its workspace wins over the store's
  // own `workspaceRoot`, so relative paths are resolved against the folder the conversation
  // belongs to.
  it("the active thread's workspace is read from before the store's", async () => {
    const fake = createSendRoadFake(
      { input: "x", composerFileReferences: references(1) },
      { threads: [{ id: "t1", workspace: "/home/user/other" }] as never },
    );
    await handleSendAsync(fake.context());
    expect(fake.bridge.readWorkspaceFile).toHaveBeenCalledWith({
      path: "src/f1.ts",
      workspaceRoot: "/home/user/other",
    });
  });

  // Both contexts come from one fake and share its `readingFiles` record, which is how the second
  // call learns that the first is still reading.
  it("a second send while the files are read does nothing", async () => {
    const fake = createSendRoadFake({ input: "explain", composerFileReferences: references(1) });
    let release: () => void = () => {};
    // Kept so that the held-back read can still give the fake's usual answer once it is released.
    const original = fake.bridge.readWorkspaceFile!;
    fake.bridge.readWorkspaceFile = vi.fn(async (options) => {
      // The first read hangs here until the test calls `release`, which keeps the reading flag set
      // for as long as the test needs.
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return original(options);
    });
    // Deliberately not awaited: it cannot finish before `release` is called, and waiting here
    // would block the test for good.
    const first = handleSendAsync(fake.context());
    await Promise.resolve();
    await handleSendAsync(fake.context());
    expect(fake.bridge.readWorkspaceFile).toHaveBeenCalledTimes(1);
    // The second send has already returned by now. Letting the first one go on shows that the
    // ignored call did not disturb it, and that one message results from the two sends.
    release();
    await first;
    expect(fake.chat.sendMessage).toHaveBeenCalledTimes(1);
  });
});

describe("Claw route", () => {
  // Builds the route without a connection; `withChannel` adds one and makes it active.
  const claw = (input: string, chat: Record<string, unknown> = {}) =>
    createSendRoadFake({ input, route: "claw" }, chat as never);
  // `chat` is spread last so that a test can override the prepared state, for instance to take
  // away the active thread.
  const withChannel = (input: string, channel = clawChannel(), chat: Record<string, unknown> = {}) =>
    claw(input, { clawChannels: [channel], activeClawChannelId: channel.id, ...chat });

  // Help is the command that works without a connection; the others are refused in that state, as
  // a later test shows.
  it("/help without a channel answers locally with the command lines and mirrors them", async () => {
    const fake = claw("/help");
    await handleSendAsync(fake.context());
    const [user, reply] = fake.chat.appendLocalClawTurn.mock.calls[0] as [string, string];
    expect(user).toBe("/help");
    expect(reply).toBe(
      [
        "Available commands",
        "",
        "- `/help`: Show this command help",
        "- `/new`: Clear the current conversation for the active Feishu / Lark connection",
        "- `/model auto`: Switch to the auto model",
        "- `/model pro`: Switch to deepseek-v4-pro",
        "- `/model flash`: Switch to deepseek-v4-flash",
        "- `/model`: Show the current model",
      ].join("\n"),
    );
    expect(fake.page.input).toBe("");
    // Polls until both mirror calls have been made. Their order is then checked: the command goes
    // first as the user's text, the reply second as the assistant's.
    await vi.waitFor(() => expect(fake.bridge.mirrorClawChannelMessage).toHaveBeenCalledTimes(2));
    expect(fake.bridge.mirrorClawChannelMessage).toHaveBeenNthCalledWith(1, "t1", "/help", "user");
    expect(fake.bridge.mirrorClawChannelMessage).toHaveBeenNthCalledWith(2, "t1", reply, "assistant");
  });

  // The message is refused as a whole: the text stays in the input for correction and no local
  // turn is added to the conversation.
  it("an unknown model keeps the input and shows the hint", async () => {
    const fake = withChannel("/model foo");
    await handleSendAsync(fake.context());
    expect(fake.chat.error).toBe("Use /model auto, /model pro, or /model flash.");
    expect(fake.page.input).toBe("/model foo");
    expect(fake.chat.appendLocalClawTurn).not.toHaveBeenCalled();
  });

  // The empty model string is reported as "auto" instead of leaving an empty pair of backticks in
  // the reply.
  it("/model shows auto for a channel without a model", async () => {
    const fake = withChannel("/model", clawChannel({ model: "" as never }));
    await handleSendAsync(fake.context());
    expect(fake.chat.appendLocalClawTurn).toHaveBeenCalledWith("/model", "Current Claw model: `auto`.");
  });

  // The short name typed by the user becomes the full model id before it is stored, and the reply
  // names the full id too.
  it("/model pro switches the channel's model, then answers and mirrors", async () => {
    const fake = withChannel("/model pro");
    await handleSendAsync(fake.context());
    expect(fake.chat.setClawChannelModel).toHaveBeenCalledWith("c1", "deepseek-v4-pro");
    expect(fake.chat.appendLocalClawTurn).toHaveBeenCalledWith(
      "/model pro",
      "Claw model switched to deepseek-v4-pro.",
    );
    expect(fake.bridge.mirrorClawChannelMessage).toHaveBeenCalledTimes(2);
  });

  // The last input is no command, so plain text needs a connection just as the commands do.
  // Keeping the input lets the user add a connection and send again.
  it.each(["/new", "/model pro", "/model", "remind me at five"])(
    "%s without a channel shows the missing-connection error and keeps the input",
    async (input) => {
      const fake = claw(input);
      await handleSendAsync(fake.context());
      expect(fake.chat.error).toBe("Add or select a Feishu / Lark connection before sending a Claw message.");
      expect(fake.page.input).toBe(input);
      expect(fake.chat.sendMessage).not.toHaveBeenCalled();
    },
  );

  // The text is first offered to the bridge for reminder detection. On "created" its confirmation
  // takes the place of an agent's answer and is mirrored together with the user's text.
  it("a created reminder answers with its confirmation and never asks the agent", async () => {
    const fake = withChannel("remind me at five");
    fake.bridge.createClawTaskFromText = vi.fn(async () => ({
      kind: "created" as const,
      taskId: "task-1",
      confirmationText: "I'll remind you at 17:00.",
    }));
    await handleSendAsync(fake.context());
    expect(fake.bridge.createClawTaskFromText).toHaveBeenCalledWith("remind me at five", {
      channelId: "c1",
      modelHint: "auto",
      mode: "agent",
    });
    expect(fake.chat.appendLocalClawTurn).toHaveBeenCalledWith(
      "remind me at five",
      "I'll remind you at 17:00.",
    );
    expect(fake.bridge.mirrorClawChannelMessage).toHaveBeenCalledTimes(2);
    expect(fake.chat.sendMessage).not.toHaveBeenCalled();
  });

  // The failure is shown as a reply inside the conversation and not through the store's error.
  // Unlike a created reminder it stays local, and the text is not passed on to the agent either.
  it("a failed detection answers locally and mirrors nothing", async () => {
    const fake = withChannel("remind me at five");
    fake.bridge.createClawTaskFromText = vi.fn(async () => ({
      kind: "error" as const,
      message: "model down",
    }));
    await handleSendAsync(fake.context());
    expect(fake.chat.appendLocalClawTurn).toHaveBeenCalledWith(
      "remind me at five",
      "Failed to create scheduled task: model down",
    );
    expect(fake.bridge.mirrorClawChannelMessage).not.toHaveBeenCalled();
    expect(fake.chat.sendMessage).not.toHaveBeenCalled();
  });

  // Sending has to wait for the selection to finish, because there is no active thread to send to
  // when the send begins.
  it("no reminder without an active thread selects the channel before it sends", async () => {
    const fake = withChannel("hello there", clawChannel(), { activeThreadId: null });
    const order: string[] = [];
    fake.chat.selectClawChannel.mockImplementation(async () => {
      // Yields once before recording. If the send did not await the selection, "send" would be
      // recorded first and the order check would fail.
      await Promise.resolve();
      order.push("select");
    });
    fake.chat.sendMessage.mockImplementation(async () => {
      order.push("send");
      return true;
    });
    await handleSendAsync(fake.context());
    expect(order).toEqual(["select", "send"]);
    expect(fake.chat.selectClawChannel).toHaveBeenCalledWith("c1");
    expect(fake.chat.sendMessage).toHaveBeenCalledWith("hello there", "agent", { reasoningEffort: "max" });
    expect(fake.page.input).toBe("");
  });

  // Attachments are collected for the chat route alone, so the options hold the effort and nothing
  // of the image.
  it("no reminder with an active thread sends at once and attaches nothing", async () => {
    const fake = createSendRoadFake({ input: "hello", route: "claw", composerAttachments: [image] }, {
      clawChannels: [clawChannel()],
      activeClawChannelId: "c1",
    } as never);
    await handleSendAsync(fake.context());
    expect(fake.chat.selectClawChannel).not.toHaveBeenCalled();
    expect(fake.chat.sendMessage).toHaveBeenCalledWith("hello", "agent", { reasoningEffort: "max" });
  });

  // The thread changes during the reset, so the id must be read from the store afterwards; one
  // remembered from before would mirror to the old thread.
  it("/new resets the channel and mirrors the confirmation to its new thread", async () => {
    const fake = withChannel("/new");
    fake.chat.resetClawChannelSession.mockImplementation(async () => {
      fake.chat.clawChannels = [clawChannel({ threadId: "t-new" })];
      fake.chat.activeThreadId = "t-new";
      // The reset reports its success through the `error` field as well, so a text in that field
      // does not by itself mean that "/new" failed. The next test has a text there that does.
      fake.chat.error = "Claw session cleared.";
    });
    await handleSendAsync(fake.context());
    const reply = "Cleared the current Claw conversation for this Feishu / Lark connection.";
    expect(fake.chat.appendLocalClawTurn).toHaveBeenCalledWith("/new", reply);
    expect(fake.bridge.mirrorClawChannelMessage).toHaveBeenNthCalledWith(1, "t-new", "/new", "user");
    expect(fake.bridge.mirrorClawChannelMessage).toHaveBeenNthCalledWith(2, "t-new", reply, "assistant");
  });

  // Here the mock leaves the channel and the active thread as they were and sets an error, so the
  // conversation must not claim to have been cleared.
  it("a failing reset appends nothing and keeps its error shown", async () => {
    const fake = withChannel("/new");
    fake.chat.resetClawChannelSession.mockImplementation(async () => {
      fake.chat.error = "runtime unreachable";
    });
    await handleSendAsync(fake.context());
    expect(fake.chat.appendLocalClawTurn).not.toHaveBeenCalled();
    expect(fake.bridge.mirrorClawChannelMessage).not.toHaveBeenCalled();
    expect(fake.chat.error).toBe("runtime unreachable");
  });

  // The reply depends on the user's text having been accepted, so an answer without its question
  // does not reach the channel. The refusal leaves the store's error empty.
  it("a mirror whose user text is refused sends no reply and fails silently", async () => {
    const fake = withChannel("/model flash");
    fake.bridge.mirrorClawChannelMessage = vi.fn(async () => ({ ok: false, message: "Channel not found." }));
    await handleSendAsync(fake.context());
    expect(fake.bridge.mirrorClawChannelMessage).toHaveBeenCalledTimes(1);
    expect(fake.chat.error).toBeNull();
  });
});

describe("Write route", () => {
  // `charCount` agrees with the text: "Once upon a time" has 16 characters.
  const quote = {
    id: "q1",
    sourceTitle: "intro.md",
    sourceFilePath: "/home/user/notes/intro.md",
    text: "Once upon a time",
    charCount: 16,
  };

  it("awaits the Write thread, then sends the prompt with only model and effort", async () => {
    const fake = createSendRoadFake({ input: "tighten the intro", route: "write" });
    // The padding shows that the model name is trimmed before it is sent; the options below expect
    // "writer-1".
    fake.write.assistantModel = "  writer-1 ";
    fake.write.quotedSelections = [quote as never];
    let inputWhileWaiting = "";
    // Looks at the input from inside the wait for the thread: the composer is emptied before the
    // thread is known, not after.
    fake.chat.ensureWriteThreadForWorkspace.mockImplementation(async () => {
      inputWhileWaiting = fake.page.input;
      return "t-write";
    });
    await handleSendAsync(fake.context());
    expect(inputWhileWaiting).toBe("");
    const [prompt, mode, options] = fake.chat.sendMessage.mock.calls[0] as [string, string, unknown];
    expect(prompt.startsWith("[写作上下文]")).toBe(true);
    expect(prompt).toContain("工作空间: /home/user/notes");
    expect(prompt).toContain("Once upon a time");
    expect(prompt.endsWith("tighten the intro")).toBe(true);
    expect(mode).toBe("agent");
    expect(options).toEqual({ model: "writer-1", reasoningEffort: "max" });
    // The quotes are part of the prompt, so they are dropped once the message has been accepted.
    expect(fake.write.clearQuotedSelections).toHaveBeenCalledTimes(1);
  });

  // The input was cleared before the wait, so a missing thread means the text must be put back. It
  // returns trimmed, because the route was handed the trimmed value.
  it("without a Write thread the text comes back into the input", async () => {
    const fake = createSendRoadFake({ input: " tighten the intro ", route: "write" });
    fake.chat.ensureWriteThreadForWorkspace.mockResolvedValue(null);
    await handleSendAsync(fake.context());
    expect(fake.page.input).toBe("tighten the intro");
    expect(fake.chat.sendMessage).not.toHaveBeenCalled();
  });

  // `false` means the message was not accepted. The quotes stay for another try, whereas the input
  // is not restored as it is when no thread is found.
  it("a send answered false keeps the quoted selections", async () => {
    const fake = createSendRoadFake({ input: "tighten", route: "write" });
    fake.chat.sendMessage.mockResolvedValue(false);
    await handleSendAsync(fake.context());
    expect(fake.write.clearQuotedSelections).not.toHaveBeenCalled();
    expect(fake.page.input).toBe("");
  });

  // An empty Write workspace counts as none, so the thread is requested for the chat store's root
  // instead.
  it("falls back to the chat store's workspace when Write has none", async () => {
    const fake = createSendRoadFake({ input: "tighten", route: "write" });
    fake.write.workspaceRoot = "";
    await handleSendAsync(fake.context());
    expect(fake.chat.ensureWriteThreadForWorkspace).toHaveBeenCalledWith(WORKSPACE);
  });
});
