// Turning the open requirement draft into a plan: save it, gather its images (as attachments when
// the model takes images, else inline as Base64), reserve the plan file and send one plan turn
// that asks the agent to save the plan there. Everything the step needs is handed in, so the page
// decides where each part comes from.
import type { ChatBlock } from "../runtime/chat-types";
import type { AttachmentCapabilities, PreparedImageUpload } from "../composer/image-attachment-upload";
import { buildGuiPlanId } from "../ui/plan-paths";
import type { PlanTurnOptions } from "./use-workbench-plan-controller";
import { useSddDraftStore } from "./sdd-draft-store";
import {
  collectSddDraftImages,
  type MeasureImage,
  type ReadWorkspaceImage,
  type SddDraftImage,
} from "./sdd-images";
import { sddDraftPlanRelativePath, sddDraftSourceRequest } from "./sdd-paths";
import {
  buildSddDraftToPlanPrompt,
  type SddImageMode,
  type SddPlanImage,
  type SddUpgradeTarget,
  sddAssistantContextFromBlocks,
} from "./sdd-prompts";

/** The largest runtime request body the bridge passes on; an upgrade above it stops before sending. */
export const SDD_UPGRADE_MAX_BODY_CHARS = 2_000_000;

/** The runtime's info as its info endpoint answers it (`model` there is the model's id). */
export interface SddRuntimeInfo {
  capabilities?: { model?: { inputModalities?: unknown }; attachments?: AttachmentCapabilities };
  [key: string]: unknown;
}

export interface SddUploadedAttachment {
  id: string;
}

export interface SddNextStepDeps {
  /** Is an upgrade in flight (kept by the page for the window's life)? */
  inFlight(): boolean;
  setInFlight(value: boolean): void;
  setTarget(target: SddUpgradeTarget | null): void;
  chat(): { busy: boolean; pendingRuntimeWork: boolean; runtimeReady: boolean; blocks: readonly ChatBlock[] };
  setChatError(message: string): void;
  save(): Promise<boolean>;
  ensureAssistantThread(): Promise<string | null>;
  readImage: ReadWorkspaceImage;
  /** Measures an image's natural size; the page's image loading when not given. */
  measureImage?: MeasureImage;
  /** The runtime's info, read when the images are placed (fresh from the runtime when async). */
  runtimeInfo(): SddRuntimeInfo | null | Promise<SddRuntimeInfo | null>;
  prepareImage?: (file: File, capabilities: AttachmentCapabilities) => Promise<PreparedImageUpload>;
  uploadAttachment?: (upload: {
    name: string;
    mimeType: string;
    dataBase64: string;
    textFallback: PreparedImageUpload["textFallback"];
    threadId: string;
    workspace: string;
  }) => Promise<SddUploadedAttachment>;
  setComposerMode(mode: "plan"): void;
  /** The writing assistant's model, which the draft's assistant thread runs on (blank: the default). */
  writeAssistantModel(): string;
  sendPlanTurn(text: string, options: PlanTurnOptions): Promise<boolean>;
  t(
    key:
      | "sddEmptyDraftError"
      | "composerQueuePlaceholder"
      | "runtimeActionNeedsConnection"
      | "sddGeneratePlanAction"
      | "composerAttachmentUnavailable"
      | "sddUpgradeTooLarge"
      | "sddDraftTooLarge",
  ): string;
}

function fileNameOf(relativePath: string): string {
  return relativePath.split("/").filter(Boolean).at(-1) || "image";
}

function base64ToFile(dataBase64: string, name: string, type: string): File {
  const binary = atob(dataBase64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return new File([bytes], name, { type });
}

export function sddImageMode(
  images: readonly SddDraftImage[],
  info: SddRuntimeInfo | null,
  canUpload: boolean,
): SddImageMode {
  if (images.length === 0) return "none";
  const modalities = info?.capabilities?.model?.inputModalities;
  const takesImages = Array.isArray(modalities) && modalities.includes("image");
  const attachments = info?.capabilities?.attachments;
  const available = attachments !== undefined && attachments.available !== false;
  return takesImages && available && canUpload ? "attachments" : "base64";
}

export async function uploadSddImagesAsAttachments(
  images: readonly SddDraftImage[],
  threadId: string,
  workspace: string,
  deps: Pick<SddNextStepDeps, "runtimeInfo" | "prepareImage" | "uploadAttachment" | "t">,
): Promise<{ images: SddPlanImage[]; attachmentIds: string[] }> {
  const capabilities = (await deps.runtimeInfo())?.capabilities?.attachments;
  if (!capabilities || !deps.uploadAttachment || !deps.prepareImage)
    throw new Error(deps.t("composerAttachmentUnavailable"));
  const uploaded: SddPlanImage[] = [];
  const attachmentIds: string[] = [];
  for (const image of images) {
    const name = fileNameOf(image.relativePath);
    const prepared = await deps.prepareImage(
      base64ToFile(image.dataBase64, name, image.mimeType),
      capabilities,
    );
    const attachment = await deps.uploadAttachment({
      name,
      mimeType: prepared.mimeType,
      dataBase64: prepared.dataBase64,
      textFallback: prepared.textFallback,
      threadId,
      workspace,
    });
    uploaded.push({ ...image, attachmentId: attachment.id });
    attachmentIds.push(attachment.id);
  }
  return { images: uploaded, attachmentIds };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Runs the upgrade of the open draft; answers whether a plan turn was handed to the chat store. */
export async function handleSddNextStep(deps: SddNextStepDeps): Promise<boolean> {
  const store = useSddDraftStore.getState();
  const draft = store.activeDraft;
  if (!draft || deps.inFlight() || store.operationStatus === "upgrading") return false;
  if (store.tooLarge) {
    store.setOperationStatus("error", deps.t("sddDraftTooLarge"));
    return false;
  }
  if (store.content.trim() === "") {
    store.setOperationStatus("error", deps.t("sddEmptyDraftError"));
    return false;
  }
  const chat = deps.chat();
  if (chat.busy || chat.pendingRuntimeWork) {
    deps.setChatError(deps.t("composerQueuePlaceholder"));
    return false;
  }
  if (!chat.runtimeReady) {
    deps.setChatError(deps.t("runtimeActionNeedsConnection"));
    return false;
  }
  const fail = (message: string | null) => {
    deps.setInFlight(false);
    useSddDraftStore.getState().setOperationStatus(message === null ? "idle" : "error", message);
    return false;
  };
  deps.setInFlight(true);
  store.setOperationStatus("upgrading");
  if (!(await deps.save())) return fail(useSddDraftStore.getState().error ?? "");
  const threadId = await deps.ensureAssistantThread();
  if (!threadId) return fail(null);

  const { images, errors } = await collectSddDraftImages(
    draft,
    useSddDraftStore.getState().content,
    deps.readImage,
    deps.measureImage,
  );
  if (errors.length > 0) return fail(errors.join("\n"));
  const info = images.length > 0 ? await deps.runtimeInfo() : null;
  const mode = sddImageMode(images, info, Boolean(deps.uploadAttachment && deps.prepareImage));
  let planImages: SddPlanImage[] = images;
  let attachmentIds: string[] = [];
  if (mode === "attachments") {
    try {
      ({ images: planImages, attachmentIds } = await uploadSddImagesAsAttachments(
        images,
        threadId,
        draft.workspaceRoot,
        { ...deps, runtimeInfo: () => info },
      ));
    } catch (error) {
      return fail(messageOf(error));
    }
  }

  const markdown = useSddDraftStore.getState().content;
  const planRelativePath = sddDraftPlanRelativePath(draft);
  const planId = buildGuiPlanId(draft.workspaceRoot, planRelativePath);
  const prompt = buildSddDraftToPlanPrompt({
    workspaceRoot: draft.workspaceRoot,
    draftRelativePath: draft.relativePath,
    planRelativePath,
    markdown,
    conversationContext: sddAssistantContextFromBlocks(deps.chat().blocks),
    images: planImages,
    imageMode: mode,
  });
  // The turn body carries the prompt as JSON text; one that cannot cross the bridge is not sent.
  if (JSON.stringify(prompt).length > SDD_UPGRADE_MAX_BODY_CHARS - 10_000)
    return fail(deps.t("sddUpgradeTooLarge"));

  deps.setTarget({ planId, relativePath: planRelativePath, workspaceRoot: draft.workspaceRoot });
  deps.setComposerMode("plan");
  const options: PlanTurnOptions = {
    displayText: deps.t("sddGeneratePlanAction"),
    workspaceRoot: draft.workspaceRoot,
    guiPlan: {
      operation: "draft",
      workspaceRoot: draft.workspaceRoot,
      relativePath: planRelativePath,
      planId,
      sourceRequest: sddDraftSourceRequest(markdown, draft.relativePath),
    },
  };
  const model = deps.writeAssistantModel().trim();
  if (model !== "") options.model = model;
  if (attachmentIds.length > 0) options.attachmentIds = attachmentIds;
  const taken = await deps.sendPlanTurn(prompt, options);
  if (!taken) {
    deps.setTarget(null);
    return fail(null);
  }
  return true;
}
