// `POST /v1/attachments`, their records, content and diagnostics.
import { z } from "zod";
import { errors, RuntimeError } from "../http/runtime-error";
import type { Router } from "../http/router";
import { parseWith } from "../http/validate";
import type { RuntimeServices } from "../runtime/runtime-services";
import { checkImage, uploadLimits } from "./attachment-intake";
import type { AttachmentRecord } from "./attachment-store";
import { attachmentsOf } from "./attachment-service";

/**
 * The type, byte size, width and height a caller declares are accepted but not believed: the
 * record takes these from the decoded bytes. Of the declared values only the main image's mimeType
 * is kept, as declaredMimeType, and wasCompressed is copied for the fallback.
 */
const uploadSchema = z.object({
  name: z.string().max(500).optional(),
  mimeType: z.string().max(200).optional(),
  dataBase64: z.string({ error: "dataBase64 is required" }).min(1, "dataBase64 must not be empty"),
  textFallback: z
    .object({
      dataBase64: z.string().min(1),
      mimeType: z.string().max(200).optional(),
      byteSize: z.number().optional(),
      width: z.number().optional(),
      height: z.number().optional(),
      wasCompressed: z.boolean().optional(),
    })
    .optional(),
  threadId: z.string().max(200).optional(),
  workspace: z.string().max(4096).optional(),
});

/**
 * Besides adding routes, this hooks attachments into the shared services: an existence test, a
 * capability report and a check on turns. They all use the one AttachmentService that
 * attachmentsOf keeps for this runtime.
 */
export function addAttachmentRoutes(router: Router, services: RuntimeServices): void {
  const attachments = attachmentsOf(services);
  services.attachmentExists = (id) => attachments.store.get(id) !== undefined;
  // Registered as a function, so the block is built when asked for and follows the model set at
  // that moment.
  services.capabilityReporters.set("attachments", () => attachments.capability());
  // The check refuses a turn by throwing; the preparer has no result of its own to hand back.
  services.turns.addPreparer(({ request }) => {
    attachments.checkTurn(request.model, request.attachmentIds);
    return undefined;
  });

  router.add("POST", "/v1/attachments", ({ body }) => {
    // Comes before the body is parsed, so a disabled runtime gives this answer even to a malformed
    // upload.
    if (!attachments.limits.enabled) {
      throw new RuntimeError(
        "capability_unavailable",
        "Attachments are disabled in the runtime configuration",
      );
    }
    const input = parseWith(uploadSchema, body ?? {});
    const limits = uploadLimits(attachments.limits);
    const image = checkImage(input.dataBase64, limits.image, "image");
    // Checked before anything is stored, so a bad fallback refuses the whole upload and leaves no
    // main image behind.
    const fallback = input.textFallback
      ? checkImage(input.textFallback.dataBase64, limits.fallback, "text-fallback image")
      : undefined;
    // Optional members are spread in only when present, so the stored record has no keys with
    // undefined values. A name that is missing or only spaces becomes "image".
    const record: AttachmentRecord = {
      id: attachments.store.newId(),
      name: input.name?.trim() || "image",
      mimeType: image.facts.mimeType,
      declaredMimeType: input.mimeType ?? "",
      byteSize: image.bytes.length,
      width: image.facts.width,
      height: image.facts.height,
      createdAt: services.clock().toISOString(),
      ...(input.threadId ? { threadId: input.threadId } : {}),
      ...(input.workspace ? { workspace: input.workspace } : {}),
      ...(fallback
        ? {
            textFallback: {
              mimeType: fallback.facts.mimeType,
              byteSize: fallback.bytes.length,
              width: fallback.facts.width,
              height: fallback.facts.height,
              ...(input.textFallback?.wasCompressed !== undefined
                ? { wasCompressed: input.textFallback.wasCompressed }
                : {}),
            },
          }
        : {}),
    };
    // Reached only after both images passed their checks. The save throws if a write fails, so no
    // success answer is sent for an upload that was not stored.
    attachments.store.save(record, image.bytes, fallback?.bytes);
    return { json: { attachment: attachments.view(record) } };
  });

  // Before the `:id` routes, which would take "diagnostics" for an id.
  router.add("GET", "/v1/attachments/diagnostics", () => ({
    json: {
      count: attachments.store.count(),
      totalBytes: attachments.store.totalBytes(),
      directory: attachments.store.dir,
      ...attachments.capability(),
    },
  }));

  // Shared by both id routes. The store returns undefined for a malformed id as well as for an
  // unknown one, so both end in the same not-found error.
  const find = (id: string) => {
    const record = attachments.store.get(id);
    if (!record) throw errors.notFound(`Attachment ${id} not found`);
    return record;
  };
  router.add("GET", "/v1/attachments/:id", ({ params }) => ({
    json: { attachment: attachments.view(find(params.id)) },
  }));
  router.add("GET", "/v1/attachments/:id/content", ({ params }) => {
    const record = find(params.id);
    const data = attachments.store.data(record.id);
    // A record can outlive its bytes: records are held in memory, while the content is read from
    // disk at each request.
    if (!data) throw errors.notFound(`The content of attachment ${params.id} is missing`);
    return { json: { attachment: attachments.view(record), dataBase64: data.toString("base64") } };
  });
}
