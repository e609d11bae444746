// The hooks each agent turn runs with: token economy and history limits, tool-call guards, and
// the parts added to the request (memories, attachments, reviews, compaction).
import type { AgentLoopHooks } from "../agent/loop-hooks";
import { attachmentsOf } from "../attachments/attachment-service";
import type { InjectedMemory } from "../memory/memory-routes";
import { memoryPrompt } from "../memory/memory-selection";
import { REVIEW_TOOLS, reviewRequestOf } from "../review/review-runner";
import { pinnedOf } from "../compaction/compactor";
import { resolveCompactionPolicy } from "../compaction/context-policy";
import { compactIfNeeded } from "../compaction/turn-compaction";
import { estimatePromptTokens } from "../economy/estimate-tokens";
import { resolveEconomySettings } from "../economy/economy-settings";
import { createTurnEconomy } from "../economy/turn-economy";
import type { ModelClient } from "../model/model-client";
import { createToolCallGuard } from "../storm/tool-call-guard";
import { resolveToolStormSettings } from "../storm/tool-storm";
import type { TurnRunContext } from "../turns/turn-runner";
import { boundedPositiveInt } from "../../../shared/settings/normalize-helpers";
import type { RuntimeServices } from "./runtime-services";

const MAX_STRING_CAP = 16 * 1024 * 1024;
/** Counters of a model summary's request that are added to the turn's usage. */
const SUMMARY_COUNTERS = [
  "input_tokens",
  "output_tokens",
  "reasoning_tokens",
  "total_tokens",
  "prompt_cache_hit_tokens",
  "prompt_cache_miss_tokens",
] as const;

/**
 * The outer call binds the runtime's services; each call of the inner function creates its own
 * economy, guard and summary counters, so nothing counted for one turn shows up in another. The
 * returned hooks share these through their closures.
 */
export function createTurnHooks(services: RuntimeServices) {
  return (context: TurnRunContext, parts: { client: ModelClient }): AgentLoopHooks => {
    const { config } = context.settings;
    const economy = createTurnEconomy(resolveEconomySettings(config, context.settings.tokenEconomyMode));
    const guard = createToolCallGuard({
      storm: resolveToolStormSettings(config),
      maxStringBytes: boundedPositiveInt(
        config.runtime.toolArgumentRepair.maxStringBytes,
        512 * 1024,
        MAX_STRING_CAP,
      ),
    });
    const review = reviewRequestOf(context);
    // Every counter starts at zero because onUsage adds to it; adding to a missing key would give
    // NaN.
    const summaryUsage = Object.fromEntries(SUMMARY_COUNTERS.map((key) => [key, 0])) as Record<
      (typeof SUMMARY_COUNTERS)[number],
      number
    >;
    return {
      // A review reads and never changes anything.
      ...(review ? { filterTools: (tools) => tools.filter((tool) => REVIEW_TOOLS.has(tool.name)) } : {}),
      toolSpecs: (specs) => economy.toolSpecs(specs),
      // Memories are appended before the economy step, so that step works on the whole prompt.
      // With no memories the text goes in unchanged.
      systemPrompt: (text) => {
        const memories = context.request.prepared?.memories as InjectedMemory[] | undefined;
        const withMemories = memories?.length ? `${text}\n\n${memoryPrompt(memories)}` : text;
        return economy.systemPrompt(withMemories);
      },
      // A turn without attachments keeps its text as it is and never touches the attachment
      // service.
      userContent: (text) =>
        context.request.attachmentIds.length > 0
          ? attachmentsOf(services).userContent(text, context.request.attachmentIds)
          : text,
      // Shapes the messages, measures them, compacts if the policy calls for it, and shapes again
      // when compaction changed them. The token estimate comes from the shaped messages, while
      // compaction itself receives the unshaped draft.
      async beforeModelRequest(draft) {
        // Thresholds apply to the prompt as it would be sent, with the history limits applied.
        let shaped = economy.shape(draft.messages, draft.turnStart);
        const compacted = await compactIfNeeded(
          {
            recorder: context.recorder,
            policy: resolveCompactionPolicy(config, draft.model),
            model: draft.model,
            client: parts.client,
            earlierConstraints: pinnedOf([...context.history, { items: [...context.recorder.items()] }]),
            promptTokens: estimatePromptTokens(shaped.messages, draft.tools),
            // Adds up over the turn: two summaries with 300 and 200 output tokens leave 500 for
            // usageExtras.
            onUsage: (usage) => {
              for (const key of SUMMARY_COUNTERS) summaryUsage[key] += usage[key];
            },
          },
          draft,
        );
        // The first shaping describes messages that compaction has just replaced, and the turn may
        // now start at another index, so both are taken from the compacted result.
        if (compacted) shaped = economy.shape(compacted.messages, compacted.turnStart);
        // Recorded once per request and only after the last shaping, so the savings belong to the
        // messages really returned and a discarded first shaping is not counted.
        economy.recordRequest(shaped.savedTokens);
        return {
          messages: shaped.messages,
          tools: [...draft.tools],
          ...(compacted ? { conversation: compacted } : {}),
        };
      },
      guardToolCalls: guard,
      // Reads the counters when called, so it includes only the summaries and requests that came
      // before the call.
      usageExtras: () => ({ ...summaryUsage, token_economy_savings_tokens: economy.savedTokens() }),
    };
  };
}
