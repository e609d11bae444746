/*
 * Runs handlePickAttachments and handlePasteClipboardImage against an in-memory context, with no
 * runtime, encoder or system clipboard behind them. The intake helper builds that context: its
 * setters write into a plain state object, and its upload and prepare functions are mocks. A test
 * overrides single fields or queues one-time mock answers, calls a handler, and then reads the
 * state and the recorded calls. Translations go through the shared i18n instance while the
 * expected messages are literal English, so the language setup has to run before the tests.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { englishTexts } from "../../../test/fakes/send-road-context";
import type { ComposerAttachment } from "../../chat/chat-state";
import { i18n } from "../../i18n";
import type { PreparedImageUpload } from "../../composer/image-attachment-upload";
import {
  type AttachmentIntakeContext,
  handlePasteClipboardImage,
  handlePickAttachments,
} from "./attachment-intake";

beforeAll(englishTexts);

const capabilities = { available: true, maxImageBytes: 5_000_000, maxImageDimension: 4096 };

/**
 * Each call builds its own state, mocks and counter, so nothing carries over between tests.
 * Overrides are spread last and win even when their value is undefined, which is how a test takes
 * uploadAttachment away. The returned mocks are still the default ones, so a test can assert that
 * they were not called.
 */
function intake(overrides: Partial<AttachmentIntakeContext> = {}) {
  // The busy list keeps each value in call order, while error holds only the latest message.
  const state = {
    attachments: [] as ComposerAttachment[],
    busy: [] as boolean[],
    error: null as string | null,
  };
  let counter = 0;
  const uploadAttachment = vi.fn(
    async (input: { name: string; mimeType: string }): Promise<Record<string, unknown>> => {
      // Only this default body advances the counter: a mockImplementationOnce answer bypasses it,
      // so ids count the default answers.
      counter += 1;
      return { id: `att-${counter}`, name: input.name, mimeType: input.mimeType, width: 10, height: 10 };
    },
  );
  // The file's name stands in for its encoded bytes, which lets a preview URL be traced back to
  // its file. The fallback has a different type, image/webp, so mixing up the two encodings would
  // show.
  const prepare = vi.fn(
    async (file: File): Promise<PreparedImageUpload> => ({
      dataBase64: btoa(file.name),
      mimeType: file.type,
      textFallback: {
        dataBase64: "AA==",
        mimeType: "image/webp",
        byteSize: 1,
        width: 10,
        height: 10,
        wasCompressed: true,
      },
    }),
  );
  const ctx: AttachmentIntakeContext = {
    attachmentUploadEnabled: true,
    runtimeInfo: { capabilities: { attachments: capabilities } },
    workspace: "/home/user/project",
    activeThreadId: "t1",
    uploadAttachment,
    readClipboardImage: undefined,
    // The updater runs against the state at call time, so a test can seed attachments after intake
    // returns and before it calls the handler.
    setComposerAttachments: (update) => {
      state.attachments = update(state.attachments);
    },
    setAttachmentUploadBusy: (busy) => state.busy.push(busy),
    setAttachmentUploadError: (message) => {
      state.error = message;
    },
    t: (key) => i18n.t(key as "appName") as string,
    prepare,
    ...overrides,
  };
  return { ctx, state, uploadAttachment, prepare };
}

const png = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: "image/png" });

describe("picked images", () => {
  it("uploads each image in order with its fallback, thread and workspace, and skips other files", async () => {
    const { ctx, state, uploadAttachment } = intake();
    // The text file sits between two images to show that skipping it neither stops the loop nor
    // uses up an id. The nameless image must be sent under the name "image".
    await handlePickAttachments(ctx, [
      png("a.png"),
      new File(["x"], "notes.txt", { type: "text/plain" }),
      png(""),
    ]);
    expect(uploadAttachment.mock.calls.map(([input]) => input)).toEqual([
      expect.objectContaining({
        name: "a.png",
        mimeType: "image/png",
        threadId: "t1",
        workspace: "/home/user/project",
      }),
      expect.objectContaining({
        name: "image",
        textFallback: expect.objectContaining({ mimeType: "image/webp" }),
      }),
    ]);
    expect(state.attachments).toEqual([
      {
        id: "att-1",
        name: "a.png",
        mimeType: "image/png",
        width: 10,
        height: 10,
        previewUrl: `data:image/png;base64,${btoa("a.png")}`,
      },
      expect.objectContaining({ id: "att-2", name: "image" }),
    ]);
    // One true and one false for the whole batch, not a pair per image.
    expect(state.busy).toEqual([true, false]);
    expect(state.error).toBeNull();
  });

  it("a failed second upload of three adds none and shows the failure", async () => {
    const { ctx, state, uploadAttachment } = intake();
    // One-time implementations are used up in order: the first upload succeeds and the second
    // throws. A third call would reach the default and succeed, so the count of two proves that
    // the loop stopped.
    uploadAttachment.mockImplementationOnce(async () => ({ id: "att-1", name: "a.png" }));
    uploadAttachment.mockImplementationOnce(async () => {
      throw new Error("attachment upload failed");
    });
    state.attachments = [{ id: "old" }];
    await handlePickAttachments(ctx, [png("a.png"), png("b.png"), png("c.png")]);
    expect(uploadAttachment).toHaveBeenCalledTimes(2);
    expect(state.attachments).toEqual([{ id: "old" }]);
    expect(state.error).toBe("attachment upload failed");
    expect(state.busy).toEqual([true, false]);
  });

  it("an encoding failure shows its message", async () => {
    const { ctx, state, prepare } = intake();
    prepare.mockRejectedValueOnce(new Error("Image could not be compressed within the upload limits."));
    await handlePickAttachments(ctx, [png("a.png")]);
    expect(state.error).toBe("Image could not be compressed within the upload limits.");
  });

  it("an id the runtime answers again replaces the earlier attachment at its place", async () => {
    const { ctx, state, uploadAttachment } = intake();
    state.attachments = [{ id: "x", name: "old" }, { id: "y" }];
    // The answer "x" matches the entry at index 0 and takes its place, "y" stays untouched, and
    // "z" is new and goes to the end.
    uploadAttachment.mockImplementationOnce(async () => ({ id: "x", name: "new.png" }));
    uploadAttachment.mockImplementationOnce(async () => ({ id: "z", name: "z.png" }));
    await handlePickAttachments(ctx, [png("new.png"), png("z.png")]);
    expect(state.attachments.map((attachment) => [attachment.id, attachment.name])).toEqual([
      ["x", "new.png"],
      ["y", undefined],
      ["z", "z.png"],
    ]);
  });

  // The last column is the expected error. Disabled uploads expect null because the handler
  // returns before it touches the error.
  it.each<[string, Partial<AttachmentIntakeContext>, string | null]>([
    ["disabled uploads ask nothing", { attachmentUploadEnabled: false }, null],
    ["no upload method", { uploadAttachment: undefined }, "Attachment upload is unavailable."],
    ["no attachment limits", { runtimeInfo: { capabilities: {} } }, "Attachment upload is unavailable."],
  ])("%s", async (_name, overrides, error) => {
    const { ctx, state, uploadAttachment, prepare } = intake(overrides);
    await handlePickAttachments(ctx, [png("a.png")]);
    expect(uploadAttachment).not.toHaveBeenCalled();
    expect(prepare).not.toHaveBeenCalled();
    expect(state.error).toBe(error);
    expect(state.attachments).toEqual([]);
    // The first two rows return before busy is ever set, so the list is empty and the fallback
    // supplies false; the third row records true, then false.
    expect(state.busy.at(-1) ?? false).toBe(false);
  });
});

describe("clipboard images", () => {
  it("a pasted image becomes a png file and is uploaded", async () => {
    const { ctx, state, uploadAttachment, prepare } = intake({
      readClipboardImage: async () => ({
        ok: true,
        name: "pasted-image-20261228-101010-abcd1234.png",
        mimeType: "image/png",
        dataBase64: btoa("\u0089PNG"),
      }),
    });
    await handlePasteClipboardImage(ctx, {});
    const file = prepare.mock.calls[0]?.[0] as File;
    expect(file.name).toMatch(/^pasted-image-.*\.png$/);
    expect(file.type).toBe("image/png");
    // The source string is four characters, each below 256, so btoa encodes exactly four bytes.
    // Passing the decoded string through UTF-8 would turn 0x89 into two bytes and fail here.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect(uploadAttachment).toHaveBeenCalledTimes(1);
    expect(state.attachments).toHaveLength(1);
  });

  // Both rows get the same failed answer; only the option decides whether its message is shown.
  it.each([
    [{ silentNoImage: true }, null],
    [{}, "Clipboard does not currently contain an image."],
  ])("no clipboard image with %j shows %j", async (options, error) => {
    const { ctx, state } = intake({
      readClipboardImage: async () => ({
        ok: false,
        message: "Clipboard does not currently contain an image.",
      }),
    });
    await handlePasteClipboardImage(ctx, options);
    expect(state.error).toBe(error);
  });

  it("without the clipboard bridge says uploads are unavailable, and does nothing while disabled", async () => {
    const first = intake();
    await handlePasteClipboardImage(first.ctx, {});
    expect(first.state.error).toBe("Attachment upload is unavailable.");
    // A reader is supplied here so that its absence cannot be the reason for the early return:
    // only the disabled flag can.
    const read = vi.fn();
    const second = intake({ attachmentUploadEnabled: false, readClipboardImage: read });
    await handlePasteClipboardImage(second.ctx, {});
    expect(read).not.toHaveBeenCalled();
    expect(second.state.error).toBeNull();
  });
});
