// Image attachments seen from outside: upload checks, records and content, and a turn that sends
// an image to a model that accepts images (and is refused by one that does not).
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { jpegImage, pngImage } from "../fixtures/images";
import { type FakeModelServer, startFakeModelServer, textReply } from "../fakes/model-server";
import { runTurn, startAgentRuntime } from "./agent-runtime-harness";
import { removeTempRoots, type RuntimeProcess, stopAllRuntimes } from "./runtime-harness";

let fake: FakeModelServer;
// Each test gets its own model server, so replies left in the queue or requests recorded by one
// test can't reach the next.
beforeEach(async () => {
  fake = await startFakeModelServer();
});
afterEach(async () => {
  // The runtimes stop before the server they call, so none is still sending requests to a port
  // that has closed.
  await stopAllRuntimes();
  await fake.close();
});
afterAll(() => removeTempRoots());

/**
 * The profile key must equal the model name passed to startAgentRuntime, since that is how the
 * runtime learns that the model takes images. The limit of 4096 bytes is low enough for a small
 * generated image to exceed it.
 */
const VISION = {
  capabilities: { attachments: { enabled: true, maxImageBytes: 4096 } },
  models: {
    profiles: { "vision-model": { inputModalities: ["text", "image"], messageParts: ["text", "image_url"] } },
  },
};

/**
 * A string goes out exactly as given, which lets a test send invalid base64, while a Buffer is
 * encoded first. Fields in extra are spread last, so they add to the defaults or replace them.
 */
const upload = (runtime: RuntimeProcess, bytes: Buffer | string, mimeType = "image/png", extra = {}) =>
  runtime.request("POST", "/v1/attachments", {
    name: "shot.png",
    mimeType,
    dataBase64: typeof bytes === "string" ? bytes : bytes.toString("base64"),
    ...extra,
  });

describe("attachments", () => {
  it("checks uploads by their bytes and keeps them for a turn on an image-capable model", async () => {
    const runtime = await startAgentRuntime(fake, { model: "vision-model", config: VISION });
    const png = await upload(runtime, pngImage(10, 10), "image/png", {
      textFallback: {
        dataBase64: pngImage(4, 4).toString("base64"),
        mimeType: "image/png",
        wasCompressed: true,
      },
    });
    expect(png.status, png.text).toBe(200);
    expect(png.body.attachment).toMatchObject({
      name: "shot.png",
      mimeType: "image/png",
      width: 10,
      height: 10,
    });
    // The fallback image is measured on its own: 4 by 4 here, next to 10 by 10 for the main image.
    expect(png.body.attachment.textFallback).toMatchObject({ width: 4, height: 4 });

    // JPEG bytes are declared as image/png. The record must follow the bytes, so both the type and
    // the 20 by 8 size come from the JPEG.
    const disguised = await upload(runtime, jpegImage(20, 8), "image/png");
    expect(disguised.body.attachment).toMatchObject({ mimeType: "image/jpeg", width: 20, height: 8 });

    // All three refusals share a status and a code, so only the message shows which check fired:
    // size, encoding or image format.
    for (const [bytes, message] of [
      [pngImage(100, 100, true), "more than the limit"],
      ["not base64 at all!", "not valid base64"],
      [Buffer.from("just some text that is long enough"), "not an image"],
    ] as const) {
      const refused = await upload(runtime, bytes);
      expect(refused.status).toBe(422);
      expect(refused.body.code).toBe("attachment_validation_failed");
      expect(refused.body.message).toContain(message);
    }

    const id = png.body.attachment.id;
    const content = await runtime.request("GET", `/v1/attachments/${id}/content?thread_id=x`);
    expect(content.body.attachment.mimeType).toBe("image/png");
    expect(Buffer.from(content.body.dataBase64, "base64").equals(pngImage(10, 10))).toBe(true);
    expect((await runtime.request("GET", `/v1/attachments/${id}`)).body.attachment.id).toBe(id);
    expect((await runtime.request("GET", "/v1/attachments/att_missing00000")).status).toBe(404);
    // Two records exist: the PNG and the disguised JPEG. The three refused uploads left none
    // behind, and the PNG's fallback is not counted separately.
    expect((await runtime.request("GET", "/v1/attachments/diagnostics")).body.count).toBe(2);
    expect((await runtime.request("GET", "/v1/runtime/tools")).body.attachments).toEqual({ count: 2 });

    fake.enqueue(textReply("A grey square."));
    // Passing undefined as the thread makes runTurn create one, so the image was uploaded before
    // its thread existed.
    await runTurn(runtime, "What is this?", undefined, { attachmentIds: [id] });
    const user = fake.chatRequests().at(-1)!.body.messages.at(-1);
    expect(user.content[0]).toEqual({ type: "text", text: "What is this?" });
    // The model receives the image inline as a data URL, with the same bytes that were uploaded.
    expect(user.content[1].image_url.url).toBe(
      `data:image/png;base64,${pngImage(10, 10).toString("base64")}`,
    );

    const info = await runtime.request("GET", "/v1/runtime/info");
    expect(info.body.capabilities.attachments).toMatchObject({
      status: "available",
      available: true,
      maxImageBytes: 4096,
    });

    const thread = await runtime.createThread();
    // The model named in the body replaces the vision model for this turn. The request is posted
    // directly because runTurn expects a 200, and the refusal arrives in the reply to the POST
    // itself.
    const textOnly = await runtime.request("POST", `/v1/threads/${thread.id}/turns`, {
      prompt: "and now?",
      model: "deepseek-v4-flash",
      attachmentIds: [id],
    });
    expect(textOnly.status).toBe(422);
    expect(textOnly.body.code).toBe("model_modality_unsupported");
    const unknown = await runtime.request("POST", `/v1/threads/${thread.id}/turns`, {
      prompt: "x",
      attachmentIds: ["att_nothere0000"],
    });
    expect(unknown.body.code).toBe("attachment_validation_failed");
  });

  it("reports uploads unavailable with a reason on a text-only model and caps the image size at 1 MiB", async () => {
    // No model and no maxImageBytes are given, so this shows the default limit, and that enabling
    // attachments is not enough when the model takes only text.
    const runtime = await startAgentRuntime(fake, {
      config: { capabilities: { attachments: { enabled: true } } },
    });
    const block = (await runtime.request("GET", "/v1/runtime/info")).body.capabilities.attachments;
    expect(block).toMatchObject({
      enabled: true,
      available: false,
      status: "unavailable",
      maxImageBytes: 1024 * 1024,
    });
    expect(block.reason).toContain("does not accept images");
    // Without any attachment config the feature is reported as disabled, not unavailable, and even
    // a valid small image is refused.
    const disabled = await startAgentRuntime(fake);
    expect((await disabled.request("GET", "/v1/runtime/info")).body.capabilities.attachments.status).toBe(
      "disabled",
    );
    expect((await upload(disabled, pngImage(2, 2))).status).toBe(422);
  });
});
