// The capabilities section of the runtime's config file: six closed blocks, each with `enabled`.
import { z } from "zod";

const KIB = 1024;
const MIB = 1024 * KIB;

/**
 * Refuses 0, negative numbers and fractions; count below differs in that it lets 0 through.
 */
const positiveInt = z.number().int().positive();
const count = z.number().int().min(0);
/**
 * Counts raw characters without trimming, so "" fails but a single space passes.
 */
const text1 = z.string().min(1);
/**
 * Shared by the six blocks, so each is off until the file turns it on.
 */
const enabled = z.boolean().default(false);

export const McpSearchConfigSchema = z
  .strictObject({
    enabled,
    mode: z.enum(["direct", "search", "auto"]).default("auto"),
    autoThresholdToolCount: positiveInt.default(24),
    topKDefault: positiveInt.default(5),
    topKMax: positiveInt.default(10),
    minScore: z.number().min(0).default(0.15),
    bm25: z
      .strictObject({ k1: z.number().gt(0).default(1.2), b: z.number().min(0).max(1).default(0.75) })
      .prefault({}),
  })
  .superRefine((value, ctx) => {
    // Runs on values whose defaults are filled in, so a file that sets only topKMax to 3 is
    // refused: topKDefault is then 5, and 5 > 3. Equal values pass.
    if (value.topKDefault > value.topKMax) {
      ctx.addIssue({
        code: "custom",
        path: ["topKDefault"],
        message: "topKDefault must be less than or equal to topKMax",
      });
    }
  });

/**
 * Returns the parsed URL, not a boolean, so that the caller can go on to check its protocol. The
 * URL constructor throws on relative or malformed text, which becomes undefined here.
 */
function isAbsoluteUrl(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/**
 * A server is on by default, unlike the block that holds it. The rules below do not look at
 * enabled, so a switched-off server must still be complete.
 */
export const McpServerConfigSchema = z
  .strictObject({
    enabled: z.boolean().default(true),
    transport: z.enum(["stdio", "streamable-http", "sse"]),
    command: text1.optional(),
    args: z.array(z.string()).default([]),
    url: text1.optional(),
    headers: z.record(z.string(), z.string()).default({}),
    env: z.record(z.string(), z.string()).default({}),
    trustScope: z.enum(["user", "workspace"]).default("workspace"),
    trustedWorkspaceRoots: z.array(text1).default([]),
    timeoutMs: positiveInt.default(30000),
  })
  .superRefine((value, ctx) => {
    if (value.transport === "stdio" && value.command === undefined) {
      ctx.addIssue({ code: "custom", path: ["command"], message: "stdio MCP servers require command" });
    }
    if (value.transport !== "stdio" && value.url === undefined) {
      ctx.addIssue({ code: "custom", path: ["url"], message: `${value.transport} MCP servers require url` });
    }
    // Checked for a stdio server too, when it carries a url it does not need.
    if (value.url !== undefined) {
      const parsed = isAbsoluteUrl(value.url);
      // "localhost:3000" does parse, but with the protocol "localhost:", so it is the second
      // branch that refuses it.
      if (!parsed) {
        ctx.addIssue({ code: "custom", path: ["url"], message: "MCP server url must be a valid URL" });
      } else if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
        ctx.addIssue({ code: "custom", path: ["url"], message: "MCP server url must use http or https" });
      }
    }
    // Because trustScope defaults to "workspace" and the roots to an empty list, { transport:
    // "stdio", command: "npx" } alone is refused; it needs a root or trustScope "user".
    if (value.trustScope === "workspace" && value.trustedWorkspaceRoots.length === 0) {
      ctx.addIssue({
        code: "custom",
        path: ["trustedWorkspaceRoots"],
        message: "workspace-scoped MCP servers require at least one trusted workspace root",
      });
    }
  });

/**
 * The type after parsing: fields with a default are present, while command and url stay optional.
 */
export type McpServerConfig = z.output<typeof McpServerConfigSchema>;

/**
 * prefault sends {} through the search schema, so the nested defaults are filled in when the file
 * has no search section.
 */
export const McpCapabilityConfigSchema = z.strictObject({
  enabled,
  servers: z.record(text1, McpServerConfigSchema).default({}),
  search: McpSearchConfigSchema.prefault({}),
});

/**
 * The two switches are independent of enabled, and no rule ties them together: a block that is
 * enabled with both of them off is valid.
 */
export const WebCapabilityConfigSchema = z.strictObject({
  enabled,
  fetchEnabled: z.boolean().default(false),
  searchEnabled: z.boolean().default(false),
  provider: text1.optional(),
  allowDomains: z.array(text1).default([]),
  denyDomains: z.array(text1).default([]),
});

export const SkillsCapabilityConfigSchema = z.strictObject({
  enabled,
  roots: z.array(text1).default([]),
  legacySkillMd: z.boolean().default(true),
});

/**
 * A strict object refuses unknown keys, so defaultStepLimit has to be declared to be accepted. It
 * is still validated, and 0 fails, before the transform removes it.
 */
export const SubagentsCapabilityConfigSchema = z
  .strictObject({
    enabled,
    maxParallel: count.default(0),
    maxChildRuns: count.default(0),
    defaultStepLimit: positiveInt.optional(),
  })
  // Accepted for older files, not carried.
  .transform(({ defaultStepLimit: _dropped, ...rest }) => rest);

/**
 * The byte limits come to 5,242,880 for an image and 524,288 for the base64 text.
 */
export const AttachmentsCapabilityConfigSchema = z.strictObject({
  enabled,
  maxImageBytes: positiveInt.default(5 * MIB),
  maxImageDimension: positiveInt.default(4096),
  allowedMimeTypes: z.array(text1).default(["image/png", "image/jpeg", "image/webp"]),
  textFallbackMaxBase64Bytes: positiveInt.default(512 * KIB),
  textFallbackMaxImageDimension: positiveInt.default(1280),
  textFallbackPreferredMimeType: text1.default("image/webp"),
});

export const MemoryCapabilityConfigSchema = z.strictObject({
  enabled,
  scopes: z.array(z.enum(["user", "workspace", "project"])).default(["user", "workspace", "project"]),
  maxInjectedRecords: positiveInt.default(8),
});

/** The blocks in the order the file is rebuilt. */
export const VEK_CAPABILITY_BLOCK_SCHEMAS = {
  mcp: McpCapabilityConfigSchema,
  web: WebCapabilityConfigSchema,
  skills: SkillsCapabilityConfigSchema,
  subagents: SubagentsCapabilityConfigSchema,
  attachments: AttachmentsCapabilityConfigSchema,
  memory: MemoryCapabilityConfigSchema,
} as const;

/**
 * Follows the map above, but the whole-section schema below lists its blocks separately, so a new
 * block has to be added in both places.
 */
export type VekCapabilityBlock = keyof typeof VEK_CAPABILITY_BLOCK_SCHEMAS;

export const VekCapabilitiesConfigSchema = z.strictObject({
  mcp: McpCapabilityConfigSchema.prefault({}),
  web: WebCapabilityConfigSchema.prefault({}),
  skills: SkillsCapabilityConfigSchema.prefault({}),
  subagents: SubagentsCapabilityConfigSchema.prefault({}),
  attachments: AttachmentsCapabilityConfigSchema.prefault({}),
  memory: MemoryCapabilityConfigSchema.prefault({}),
});

export type VekCapabilitiesConfig = z.output<typeof VekCapabilitiesConfigSchema>;

/**
 * Parsed when the module loads, so a default that broke one of the rules reached by {} would throw
 * on import.
 */
export const DEFAULT_VEK_CAPABILITIES_CONFIG: VekCapabilitiesConfig = VekCapabilitiesConfigSchema.parse({});
