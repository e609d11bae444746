// The attachments of a running runtime: the store, uploads, the capability block, the check at
// turn start and the image parts a turn sends.
import { join } from "node:path";
import { RuntimeError } from "../http/runtime-error";
import type { ChatContentPart } from "../model/types";
import type { RuntimeServices } from "../runtime/runtime-services";
import { modelCapabilities } from "../runtime-info/model-capabilities";
import { type AttachmentLimits, attachmentLimits } from "./attachment-limits";
import { type AttachmentRecord, AttachmentStore } from "./attachment-store";

/**
 * Joins the store with the limits and the model's abilities. The limits are computed once at
 * construction, whereas the model is looked up at each call, so a capability answer can change
 * while the limits stay.
 */
export class AttachmentService {
  readonly store: AttachmentStore;
  readonly limits: AttachmentLimits;

  constructor(private readonly services: RuntimeServices) {
    this.store = new AttachmentStore(join(services.settings.dataDir, "attachments"));
    this.limits = attachmentLimits(services.config.capabilities.attachments);
  }

  /** Why images cannot be sent with the given model, or null when they can. */
  unavailableReason(model: string): string | null {
    // Tested before the model, so a disabled feature is reported as such whatever the model can
    // do.
    if (!this.limits.enabled) return "Attachments are disabled in the runtime configuration";
    if (!modelCapabilities(this.services.config, model).acceptsImages) {
      return `The model ${model} does not accept images (its profile has no image input)`;
    }
    return null;
  }

  /**
   * Judged for the runtime's own model, while checkTurn judges the turn's model, so the two can
   * disagree. With attachments enabled and a text-only model, the block says status "unavailable",
   * enabled true, available false, and gives the reason.
   */
  capability(): Record<string, unknown> {
    const reason = this.unavailableReason(this.services.settings.model);
    return {
      status: !this.limits.enabled ? "disabled" : reason ? "unavailable" : "available",
      enabled: this.limits.enabled,
      available: reason === null,
      ...(reason ? { reason } : {}),
      maxImageBytes: this.limits.maxImageBytes,
      maxImageDimension: this.limits.maxImageDimension,
      allowedMimeTypes: this.limits.allowedMimeTypes,
      textFallbackMaxBase64Bytes: this.limits.textFallbackMaxBase64Bytes,
      textFallbackMaxImageDimension: this.limits.textFallbackMaxImageDimension,
      textFallbackPreferredMimeType: this.limits.textFallbackPreferredMimeType,
    };
  }

  /** Refuses a turn whose attachments its model cannot take. */
  checkTurn(model: string, attachmentIds: readonly string[]): void {
    // A turn without attachments passes even when the feature is disabled or the model takes text
    // only.
    if (attachmentIds.length === 0) return;
    const reason = this.unavailableReason(model);
    if (reason) throw new RuntimeError("model_modality_unsupported", reason, { details: { model } });
  }

  /** The user message with the turn's images as parts after its text. */
  userContent(text: string, attachmentIds: readonly string[]): string | ChatContentPart[] {
    const parts: ChatContentPart[] = [];
    for (const id of attachmentIds) {
      const record = this.store.get(id);
      const data = this.store.data(id);
      // An image whose record or bytes are gone is left out and the message is still built from
      // the rest.
      if (!record || !data) continue;
      parts.push({
        type: "image_url",
        image_url: { url: `data:${record.mimeType};base64,${data.toString("base64")}` },
      });
    }
    // Stays a plain string when no image could be added. Otherwise the text part comes first and
    // the images follow in the order of their ids.
    return parts.length === 0 ? text : [{ type: "text", text }, ...parts];
  }

  /**
   * The record as shown to clients, without the type the caller declared. The rest is a shallow
   * copy, so the store's own record keeps that field.
   */
  view(record: AttachmentRecord): Record<string, unknown> {
    const { declaredMimeType: _declared, ...rest } = record;
    return rest;
  }
}

/**
 * Keyed weakly by the runtime object, so an entry does not keep a discarded runtime alive.
 */
const services = new WeakMap<RuntimeServices, AttachmentService>();

/**
 * Creates the service on first use and returns the same one afterwards. Callers must share it,
 * because a second store over the same directory would not see records saved through the first.
 */
export function attachmentsOf(runtime: RuntimeServices): AttachmentService {
  let found = services.get(runtime);
  if (!found) services.set(runtime, (found = new AttachmentService(runtime)));
  return found;
}
