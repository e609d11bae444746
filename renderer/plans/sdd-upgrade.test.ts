import { afterEach, describe, expect, it, vi } from "vitest";
import { enCommon } from "../i18n";
import { useSddDraftStore } from "./sdd-draft-store";
import { createSddDraft } from "./sdd-paths";
import { handleSddNextStep, type SddNextStepDeps } from "./sdd-upgrade";

// The store outlives a test, and a successful run leaves it at "upgrading", a status on which the
// step returns false at once. Dropping the draft keeps one case from deciding the next.
afterEach(() => {
  useSddDraftStore.getState().clearActiveDraft();
  localStorage.clear();
});

/**
 * Looks up the real English strings, so the expectations below compare displayed text and must
 * change along with the wording.
 */
const t = ((key: string) => (enCommon as Record<string, unknown>)[key] as string) as SddNextStepDeps["t"];

function open(content: string, options: { tooLarge?: boolean } = {}) {
  useSddDraftStore
    .getState()
    .setActiveDraft(createSddDraft({ id: "U", workspaceRoot: "/w", now: 0 }), content, options);
}

/**
 * The in-flight flag lives in this closure: the step writes it through setInFlight and the test
 * reads it through the returned getter. The patch is spread last, so its entries replace the
 * defaults.
 */
function deps(patch: Partial<SddNextStepDeps> = {}) {
  let inFlight = false;
  const base: SddNextStepDeps = {
    inFlight: () => inFlight,
    setInFlight: (value) => {
      inFlight = value;
    },
    setTarget: vi.fn(),
    chat: () => ({ busy: false, pendingRuntimeWork: false, runtimeReady: true, blocks: [] }),
    setChatError: vi.fn(),
    save: vi.fn(async () => true),
    ensureAssistantThread: vi.fn(async () => "sdd-thread"),
    readImage: vi.fn(async () => ({
      ok: true as const,
      dataUrl: "data:image/png;base64,QUJD",
      mimeType: "image/png",
      size: 3,
    })),
    // A text-only model makes sddImageMode choose Base64 even though attachments are available.
    // The defaults also carry no uploader, which alone would force the same choice.
    runtimeInfo: () => ({
      model: "deepseek-v4-pro",
      capabilities: { model: { inputModalities: ["text"] }, attachments: { available: true } },
    }),
    setComposerMode: vi.fn(),
    writeAssistantModel: () => "",
    sendPlanTurn: vi.fn(async () => true),
    t,
    ...patch,
  };
  return { deps: base, inFlight: () => inFlight };
}

describe("upgrading a draft into a plan", () => {
  it.each<[string, () => void, Partial<SddNextStepDeps>, "draft" | "chat", string]>([
    ["a blank draft", () => open("  \n"), {}, "draft", "Add requirement details before creating a plan."],
    [
      "a draft too large to edit",
      () => open("# big", { tooLarge: true }),
      {},
      "draft",
      "This draft is too large to edit here. Open it in your editor.",
    ],
    [
      "a busy thread",
      () => open("# A"),
      { chat: () => ({ busy: true, pendingRuntimeWork: false, runtimeReady: true, blocks: [] }) },
      "chat",
      "Keep typing; sends wait and go out after the current reply finishes…",
    ],
    [
      "an offline runtime",
      () => open("# A"),
      { chat: () => ({ busy: false, pendingRuntimeWork: false, runtimeReady: false, blocks: [] }) },
      "chat",
      "Connect to the runtime first (see status bar).",
    ],
  ])("refuses %s", async (_name, setup, patch, where, message) => {
    setup();
    const run = deps(patch);
    expect(await handleSddNextStep(run.deps)).toBe(false);
    expect(run.deps.sendPlanTurn).not.toHaveBeenCalled();
    // Problems with the draft itself are stored on the draft, while a busy or disconnected chat is
    // reported through setChatError. Both kinds are refused before the in-flight flag is raised.
    if (where === "draft")
      expect(useSddDraftStore.getState()).toMatchObject({ operationStatus: "error", error: message });
    else expect(run.deps.setChatError).toHaveBeenCalledWith(message);
  });

  it("sends the reserved plan path with the images inline when the model takes no images", async () => {
    open("# Login with SSO\n\n![shot](../../img/a.png)\n");
    const measureImage = vi.fn(async () => ({ width: 640, height: 480 }));
    const run = deps({ measureImage });
    expect(await handleSddNextStep(run.deps)).toBe(true);
    const [prompt, options] = vi.mocked(run.deps.sendPlanTurn).mock.calls[0]!;
    expect(prompt).toContain("Reserved plan file: .veksdd/plan/sdd-u.md");
    expect(prompt).toContain("Image Reference Map:");
    expect(measureImage).toHaveBeenCalledWith("data:image/png;base64,QUJD");
    expect(prompt).toContain("Dimensions: 640x480");
    expect(prompt).toContain("Base64:\n```base64\nQUJD\n```");
    // toEqual ignores keys whose value is undefined, so this alone would not notice a stray
    // undefined model; the next test checks for the key itself.
    expect(options).toEqual({
      displayText: "Generate implementation plan",
      workspaceRoot: "/w",
      guiPlan: {
        operation: "draft",
        workspaceRoot: "/w",
        relativePath: ".veksdd/plan/sdd-u.md",
        planId: "/w:.veksdd/plan/sdd-u.md",
        sourceRequest: "Login with SSO",
      },
    });
    expect(run.deps.setTarget).toHaveBeenCalledWith({
      planId: "/w:.veksdd/plan/sdd-u.md",
      relativePath: ".veksdd/plan/sdd-u.md",
      workspaceRoot: "/w",
    });
    expect(run.deps.setComposerMode).toHaveBeenCalledWith("plan");
    // Success only means the turn was handed over. The status and flag stay raised until the plan
    // arrives or the workflow gives up waiting.
    expect(useSddDraftStore.getState().operationStatus).toBe("upgrading");
    expect(run.inFlight()).toBe(true);
  });

  it.each([
    ["the writing assistant's model, trimmed", " deepseek-v4-flash ", { model: "deepseek-v4-flash" }],
    ["no model when it is blank", "  ", {}],
  ])("runs the plan turn on %s", async (_name, model, expected) => {
    open("# A");
    const run = deps({ writeAssistantModel: () => model });
    expect(await handleSddNextStep(run.deps)).toBe(true);
    const options = vi.mocked(run.deps.sendPlanTurn).mock.calls[0]![1];
    expect(options.model).toBe((expected as { model?: string }).model);
    expect("model" in options).toBe("model" in expected);
  });

  it("uploads each image and sends their ids when the model takes images", async () => {
    // Upload names are the last path segment, so these two references become a.png and b.png, and
    // the ids come back in that order because uploads run one after another.
    open("# A\n![one](../../img/a.png) ![two](.veksdd/img/b.png)");
    const uploadAttachment = vi.fn(async ({ name }: { name: string }) => ({ id: `att-${name}` }));
    const prepareImage = vi.fn(async () => ({
      dataBase64: "QUJD",
      mimeType: "image/webp",
      textFallback: {
        dataBase64: "QQ==",
        mimeType: "image/webp",
        byteSize: 1,
        width: 1,
        height: 1,
        wasCompressed: true,
      },
    }));
    // Attachment mode needs all of these together: an "image" modality, available attachments, and
    // both the prepare and upload functions.
    const run = deps({
      runtimeInfo: () => ({
        model: "deepseek-v4-pro",
        capabilities: { model: { inputModalities: ["text", "image"] }, attachments: { available: true } },
      }),
      uploadAttachment,
      prepareImage,
    });
    expect(await handleSddNextStep(run.deps)).toBe(true);
    expect(uploadAttachment).toHaveBeenCalledTimes(2);
    const [prompt, options] = vi.mocked(run.deps.sendPlanTurn).mock.calls[0]!;
    expect(options.attachmentIds).toEqual(["att-a.png", "att-b.png"]);
    expect(prompt).toContain("Attachment: att-a.png");
    expect(prompt).not.toContain("Base64:");
  });

  it("stops before sending when the images would not fit one request", async () => {
    const refs = Array.from({ length: 3 }, (_, index) => `![i${index}](../../img/i${index}.png)`).join("\n");
    open(`# Big\n${refs}`);
    // Each image adds 716,800 characters, so three give 2,150,400, above the 1,990,000 allowed for
    // the prompt (2,000,000 less 10,000). Two would add only 1,433,600.
    const big = "A".repeat(700 * 1024);
    const run = deps({
      readImage: vi.fn(async () => ({
        ok: true as const,
        dataUrl: `data:image/png;base64,${big}`,
        size: 75_000,
      })),
    });
    const answer = await handleSddNextStep(run.deps);
    expect(answer).toBe(false);
    expect(run.deps.sendPlanTurn).not.toHaveBeenCalled();
    expect(useSddDraftStore.getState()).toMatchObject({
      operationStatus: "error",
      error: "The draft and its images are too large to send. Use fewer or smaller images.",
    });
    expect(run.inFlight()).toBe(false);
  });

  it("reports every image error and gives the step back when the turn is not taken", async () => {
    // One path lies outside the workspace, the other inside it but in the wrong folder. Both
    // messages are joined by a newline, so the user sees them together.
    open("# A\n![](/etc/a.png)\n![](img/b.png)");
    const refused = deps();
    expect(await handleSddNextStep(refused.deps)).toBe(false);
    expect(useSddDraftStore.getState().error).toBe(
      "Image path is outside the workspace: /etc/a.png\nSDD images must live under .veksdd/img: img/b.png",
    );
    open("# A");
    const declined = deps({ sendPlanTurn: vi.fn(async () => false) });
    expect(await handleSddNextStep(declined.deps)).toBe(false);
    // The target is set before sending, so the last call must be the one that withdraws it. A
    // declined turn returns the draft to idle, without an error.
    expect(declined.deps.setTarget).toHaveBeenLastCalledWith(null);
    expect(useSddDraftStore.getState().operationStatus).toBe("idle");
    expect(declined.inFlight()).toBe(false);
  });
});
