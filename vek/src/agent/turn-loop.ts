// The agent's turn: model request → tool calls → model request … until the model answers without
// tools, the round cap is reached, the turn is interrupted or the model API fails. Everything the
// turn opened is settled before it returns, so no item of a finished turn stays pending.
import { ModelError } from "../model/errors";
import type { ModelClient } from "../model/model-client";
import type { ChatMessage, ChatToolSpec } from "../model/types";
import { createBoundary, type SandboxMode } from "../sandbox/boundary";
import type { CommandSandbox } from "../sandbox/command-sandbox";
import { userShell } from "../tools/shell";
import type { ToolDefinition } from "../tools/types";
import { historyMessages, toolResultContent } from "./conversation";
import { cutArgumentsText } from "./cut-arguments";
import type { ModelSlots } from "./model-slots";
import type { PendingDecisions } from "./pending-decisions";
import { buildSystemPrompt } from "./system-prompt";
import { runToolCall } from "./tool-call";
import { addUsage, emptyTotals, isTerminal, settledStatus } from "./turn-state";
import type { AgentItem, AgentTurnInput, AgentTurnOutcome } from "./turn-types";
import type { GuardedToolCall } from "./loop-hooks";
import { REQUEST_USER_INPUT, requestUserInputSpec } from "./user-input-tool";

/**
 * Attached to each call of a reply that ended at the output limit. It carries no event, so the
 * loop emits nothing extra for it. The text is worded for the model and tells it to retry with
 * smaller calls.
 */
const CUT_REPLY_REFUSAL = {
  message:
    "Your reply was cut off at the output limit, so this call's arguments may be incomplete and it was not run. Make smaller calls (for example several edits instead of one large write).",
  code: "output_truncated",
};

/** Model rounds one turn may take before it stops and hands back to the user. */
export const MAX_MODEL_ROUNDS_PER_TURN = 100;
/** Tool calls one model reply may run; a reply asking for more runs these and the turn stops. */
export const MAX_TOOL_CALLS_PER_REPLY = 64;
/** Tool calls one turn may run over all its rounds. */
export const MAX_TOOL_CALLS_PER_TURN = 512;

export interface AgentDeps {
  modelClient: ModelClient;
  /** The runtime's model (command line); "auto" and empty turn models map to it. */
  defaultModel: string;
  dataDir: string;
  /** The private folders the host named (beside the runtime's and the home's own). */
  privateFolders?: readonly string[];
  tools: ToolDefinition[];
  decisions: PendingDecisions;
  slots: ModelSlots;
  sandboxFor(mode: SandboxMode): CommandSandbox;
  /** Environment of child processes, secrets removed. */
  childEnv: Record<string, string>;
  /** Replaces the runtime's own secrets by value (safe on any text). */
  redactKnown(value: unknown): unknown;
  /** Also replaces secret-shaped texts (for error messages). */
  redactText(text: string): string;
  newId(prefix: string): string;
  now?: () => Date;
  /**
   * An omitted limit falls back to its exported constant. The fallback uses ??, so an explicit 0
   * is kept: with maxRounds 0 no model request is made and the turn ends with the round-limit
   * warning.
   */
  maxRounds?: number;
  maxToolCallsPerReply?: number;
  maxToolCallsPerTurn?: number;
  platform?: string;
}

/**
 * The "auto" check ignores case and outer spaces, so " Auto ", "" and undefined all give the
 * fallback; any other name is returned trimmed with its case kept.
 */
export function resolveTurnModel(model: string | undefined, fallback: string): string {
  const trimmed = model?.trim() ?? "";
  return !trimmed || trimmed.toLowerCase() === "auto" ? fallback : trimmed;
}

/**
 * Failures inside the try come back as an outcome with status "failed" or "aborted" instead of a
 * rejection. The setup before the try has no such cover: an error in building tools, boundary or
 * prompt rejects the promise.
 */
export async function runAgentTurn(deps: AgentDeps, input: AgentTurnInput): Promise<AgentTurnOutcome> {
  const now = () => (deps.now ?? (() => new Date()))().toISOString();
  const model = resolveTurnModel(input.model, deps.defaultModel);
  // One object for the whole turn, changed in place by addUsage. Failed and aborted outcomes
  // return it too, so the tokens of earlier rounds are still reported.
  const totals = emptyTotals(model);
  const { recorder, signal } = input;
  // Filled through track, both by the streaming code below and by runToolCall. Items must be
  // registered here when they open, because settle closes only what it finds in this list.
  const opened: AgentItem[] = [];
  const track = (item: AgentItem) => void opened.push(item);

  const planMode = input.mode === "plan";
  const hooks = input.hooks ?? {};
  // Plan mode is opt-in and normal mode is opt-out: a tool with neither flag set is offered
  // normally and withheld in plan mode.
  const offered = (tool: ToolDefinition) => (planMode ? tool.planSafe === true : tool.planOnly !== true);
  // The turn's own tools (plans, MCP, web, …) may change between model requests.
  const currentTools = () => {
    const list = [...deps.tools, ...(input.extraTools?.() ?? [])].filter(offered);
    return hooks.filterTools ? hooks.filterTools(list) : list;
  };
  let tools = currentTools();
  let toolMap = new Map(tools.map((tool) => [tool.name, tool]));
  const specsOf = (list: ToolDefinition[]): ChatToolSpec[] => {
    // The user-input spec is appended after the filtering, so it is offered in plan mode as well
    // and filterTools cannot drop it; only the toolSpecs hook sees it.
    const fullSpecs: ChatToolSpec[] = [
      ...list.map((tool) => ({
        type: "function" as const,
        function: { name: tool.name, description: tool.description, parameters: tool.parameters },
      })),
      { type: "function", function: requestUserInputSpec },
    ];
    return hooks.toolSpecs ? hooks.toolSpecs(fullSpecs) : fullSpecs;
  };
  let specs = specsOf(tools);
  const boundary = createBoundary({
    mode: input.sandboxMode,
    workspace: input.workspace,
    dataDir: deps.dataDir,
    privateFolders: deps.privateFolders,
    readRoots: input.readRoots,
  });
  const sandbox = deps.sandboxFor(input.sandboxMode);

  // Built once, before the first round. Tools that appear in later rounds reach the model through
  // the specs alone, not through toolNames. The date is the first ten characters of an ISO string
  // and is therefore in UTC.
  const systemPrompt = buildSystemPrompt({
    workspace: input.workspace,
    approvalPolicy: input.approvalPolicy,
    sandboxMode: input.sandboxMode,
    platform: deps.platform ?? process.platform,
    shell: userShell(deps.childEnv),
    date: now().slice(0, 10),
    goalObjective: input.goalObjective,
    mode: input.mode,
    toolNames: [...tools.map((tool) => tool.name), REQUEST_USER_INPUT],
    extraSections: input.promptSections,
  });
  let messages: ChatMessage[] = [
    { role: "system", content: hooks.systemPrompt ? hooks.systemPrompt(systemPrompt) : systemPrompt },
    ...historyMessages(input.history),
    { role: "user", content: hooks.userContent ? hooks.userContent(input.userText) : input.userText },
  ];
  // Index of this turn's user message. With 4 history messages the list holds 6 entries and this
  // is 5. It must move together with messages whenever a hook replaces the conversation.
  let turnStart = messages.length - 1;

  // Calls announced by tool_call_ready that have not run: each gets a closing result, so no tool
  // block that a client opened stays running.
  const unrun = new Map<string, string>();
  // Can run more than once: the map is emptied and every status it sets counts as terminal, so the
  // call in the outer finally finds nothing left after an earlier one. The first call's flag
  // therefore decides the statuses.
  const settle = (aborted: boolean) => {
    for (const [callId, toolName] of unrun) {
      const at = now();
      const item: AgentItem = {
        id: deps.newId("item"),
        kind: "tool_result",
        threadId: input.threadId,
        turnId: input.turnId,
        callId,
        toolName,
        toolKind: "tool_call",
        summary: `${toolName}: not run`,
        status: aborted ? "aborted" : "failed",
        isError: true,
        output: { error: "The call did not run: the turn ended first." },
        createdAt: at,
        finishedAt: at,
      };
      recorder.addItem(item, "tool_call_finished");
    }
    unrun.clear();
    for (const item of opened) {
      if (isTerminal(item)) continue;
      item.status = settledStatus(item, aborted);
      item.finishedAt = now();
      recorder.updateItem(item);
      // An open question gets its own event besides the item update, so a listener waiting on the
      // input id learns that it was cancelled.
      if (item.kind === "user_input") {
        recorder.emit("user_input_resolved", { inputId: item.id, itemId: item.id, status: item.status });
      }
    }
  };
  const aborted = (): AgentTurnOutcome => {
    settle(true);
    return { status: "aborted", message: "The turn was interrupted", usage: totals };
  };

  // Records the warning as an item and also emits it as an event. It does not stop anything
  // itself; the callers return right after it.
  const warn = (message: string, code: string) => {
    const item: AgentItem = {
      id: deps.newId("item"),
      kind: "error",
      threadId: input.threadId,
      turnId: input.turnId,
      message,
      code,
      severity: "warning",
      createdAt: now(),
    };
    recorder.addItem(item);
    recorder.emit("error", { itemId: item.id, message, code, severity: "warning" });
  };
  const perReply = deps.maxToolCallsPerReply ?? MAX_TOOL_CALLS_PER_REPLY;
  const perTurn = deps.maxToolCallsPerTurn ?? MAX_TOOL_CALLS_PER_TURN;
  // Raised only after all calls of a reply have run, so the allowance of a round is worked out
  // from the finished rounds before it.
  let callsRun = 0;

  try {
    const maxRounds = deps.maxRounds ?? MAX_MODEL_ROUNDS_PER_TURN;
    for (let round = 1; round <= maxRounds; round++) {
      // Steering texts are taken between rounds, after the previous tool results were pushed.
      // Adding them in the middle of a round would separate an assistant message from the results
      // of its calls.
      for (const text of input.takeSteers?.() ?? []) {
        const item: AgentItem = {
          id: deps.newId("item"),
          kind: "user_message",
          threadId: input.threadId,
          turnId: input.turnId,
          text,
          steer: true,
          createdAt: now(),
        };
        recorder.addItem(item);
        messages.push({ role: "user", content: text });
      }
      if (signal.aborted) return aborted();
      // The first round uses the lists built above. The map and the specs are rebuilt from the
      // same list, so the tools offered to the model match those that can be looked up.
      if (round > 1 && input.extraTools) {
        tools = currentTools();
        toolMap = new Map(tools.map((tool) => [tool.name, tool]));
        specs = specsOf(tools);
      }

      // Streamed assistant items exist from their first fragment, so a reload mid-stream shows them.
      const streamed: Record<"assistant_reasoning" | "assistant_text", AgentItem | null> = {
        assistant_reasoning: null,
        assistant_text: null,
      };
      // The first fragment of a kind creates the item with empty text and adds it to the recorder;
      // that fragment and the later ones are then appended and sent as deltas.
      const fragment = (kind: "assistant_reasoning" | "assistant_text", text: string) => {
        let item = streamed[kind];
        if (!item) {
          item = {
            id: deps.newId("item"),
            kind,
            threadId: input.threadId,
            turnId: input.turnId,
            round,
            text: "",
            status: "running",
            createdAt: now(),
          };
          streamed[kind] = item;
          track(item);
          recorder.addItem(item);
        }
        // Redaction comes before both uses, so the stored text and the streamed delta stay
        // identical.
        const safe = deps.redactKnown(text) as string;
        item.text = `${item.text as string}${safe}`;
        recorder.textDelta(item, safe);
      };
      // Maps a call's position in the reply to the id announced while streaming, so the finished
      // reply reuses the id that clients already know.
      const callIds = new Map<number, string>();
      let readyCount = 0;
      // Calls past the allowance are neither announced nor run; a flood of them ends the turn.
      const allowance = Math.max(0, Math.min(perReply, perTurn - callsRun));
      // Gives the streamed items a terminal status, so a later settle skips them. A kind that
      // never received a fragment is null and is passed over.
      const closeStreamed = (status: "completed" | "aborted") => {
        for (const item of Object.values(streamed)) {
          if (item?.status !== "running") continue;
          item.status = status;
          item.finishedAt = now();
          recorder.updateItem(item, "item_completed");
        }
      };

      // Stays null when acquire rejects, so the finally below releases only a slot that was really
      // obtained.
      let release: (() => void) | null = null;
      let result: Awaited<ReturnType<ModelClient["streamChat"]>>;
      try {
        // Read before acquire, so the queued status shows only when no slot was free. The status
        // returns to "running" whether the wait succeeds or is interrupted.
        const queued = deps.slots.full();
        if (queued) recorder.setTurnStatus?.("queued");
        release = await deps.slots.acquire(signal).finally(() => {
          if (queued) recorder.setTurnStatus?.("running");
        });
        let sent: { messages: ChatMessage[]; tools: ChatToolSpec[] } = { messages, tools: specs };
        if (hooks.beforeModelRequest) {
          const prepared = await hooks.beforeModelRequest({
            round,
            model,
            messages,
            turnStart,
            tools: specs,
            signal,
          });
          // Only this part replaces the lasting conversation. The messages and tools of the
          // prepared result are used for this one request, so a hook can shorten a request without
          // losing history.
          if (prepared.conversation) {
            messages = prepared.conversation.messages;
            turnStart = prepared.conversation.turnStart;
          }
          sent = prepared;
        }
        result = await deps.modelClient.streamChat(
          { model, messages: sent.messages, tools: sent.tools, reasoningEffort: input.reasoningEffort },
          {
            onReasoning: (text) => fragment("assistant_reasoning", text),
            onContent: (text) => fragment("assistant_text", text),
            onToolCallReady: (index, _modelId, name) => {
              // Indexes count from 0: with an allowance of 12, calls 0 to 11 are announced, the
              // same ones the slice below keeps.
              if (index >= allowance) return;
              const callId = deps.newId("call");
              callIds.set(index, callId);
              unrun.set(callId, name);
              readyCount++;
              recorder.emit("tool_call_ready", { callId, toolName: name, readyCount });
            },
          },
          signal,
        );
      } catch (error) {
        // Must come before settling, so partial text is closed with an item_completed event. After
        // a model failure, the text received so far is kept as completed.
        closeStreamed(signal.aborted ? "aborted" : "completed");
        // An "aborted" model error counts as an interruption even when the turn's signal is not
        // set.
        if (signal.aborted || (error instanceof ModelError && error.code === "aborted")) return aborted();
        settle(false);
        const code = error instanceof ModelError ? error.code : "internal_error";
        const message =
          error instanceof ModelError
            ? error.message
            : `The model request failed: ${(error as Error)?.message ?? error}`;
        return { status: "failed", code, message: deps.redactText(message), usage: totals };
      } finally {
        // The slot is given back before any tool runs, so long commands and waits for a user's
        // decision do not block other turns' model requests.
        release?.();
      }
      closeStreamed("completed");
      if (result.usage) {
        addUsage(totals, result.usage);
        // A copy, so the hook's extras show in the event without entering the turn totals. The
        // figures are running totals: input_tokens at 100 with an extra of 20 is emitted as 120,
        // and an unknown key starts at 0.
        const usage: Record<string, number | string> = { ...totals };
        for (const [key, value] of Object.entries(hooks.usageExtras?.() ?? {})) {
          usage[key] = (typeof usage[key] === "number" ? (usage[key] as number) : 0) + value;
        }
        recorder.emit("usage", { usage, round });
      }
      if (result.toolCalls.length === 0) return { status: "completed", usage: totals };

      const asked = result.toolCalls.length;
      // With 500 of 512 calls used, the allowance is min(64, 12) = 12, so a reply asking for 20
      // overflows and 12 go ahead. At 512 used it is 0: a plain answer still completes, but any
      // call stops the turn.
      const overflow = asked > allowance;
      const drafts = result.toolCalls.slice(0, allowance).map((call, index) => ({
        callId: callIds.get(index) ?? deps.newId("call"),
        name: call.function.name,
        rawArguments: call.function.arguments,
      }));
      let wireCalls: GuardedToolCall[] = hooks.guardToolCalls ? hooks.guardToolCalls(drafts) : drafts;
      // A reply cut at the output limit may carry cut arguments (half a file): none of its calls runs.
      if (result.finishReason === "length") {
        // Overrides a refusal the guard hook may have set.
        wireCalls = wireCalls.map((call) => ({ ...call, refusal: CUT_REPLY_REFUSAL }));
      }
      // Built from the guarded calls, so its ids match the tool messages below. Refused calls
      // carry shortened arguments, and empty arguments become "{}".
      const assistantMessage: ChatMessage = {
        role: "assistant",
        content: result.content || null,
        ...(result.reasoning ? { reasoning_content: result.reasoning } : {}),
        tool_calls: wireCalls.map((call) => ({
          id: call.callId,
          type: "function",
          function: {
            name: call.name,
            arguments: (call.refusal ? cutArgumentsText(call.rawArguments) : call.rawArguments) || "{}",
          },
        })),
      };
      // Held back until all calls have finished, so the conversation never contains a call without
      // its result.
      const toolMessages: ChatMessage[] = [];
      for (const call of wireCalls) {
        // Checked before the call leaves unrun: a call skipped here keeps its entry and gets its
        // closing result from settle.
        if (signal.aborted) return aborted();
        unrun.delete(call.callId);
        if (call.refusal?.event) {
          recorder.emit(call.refusal.event.kind, {
            callId: call.callId,
            toolName: call.name,
            message: call.refusal.message,
          });
        }
        // Calls run one after another in the reply's order. Refused calls pass through here too,
        // so each still yields a tool message for the model.
        const outcome = await runToolCall(
          {
            threadId: input.threadId,
            turnId: input.turnId,
            round,
            policy: input.approvalPolicy,
            boundary,
            sandbox,
            env: deps.childEnv,
            signal,
            tools: toolMap,
            decisions: deps.decisions,
            recorder,
            track,
            newId: deps.newId,
            now,
            redactKnown: deps.redactKnown,
            redactText: deps.redactText,
          },
          call,
        );
        toolMessages.push({
          role: "tool",
          tool_call_id: call.callId,
          content: toolResultContent(outcome.output, outcome.isError),
        });
        if (outcome.aborted || signal.aborted) return aborted();
      }
      messages.push(assistantMessage, ...toolMessages);
      // Refused calls count towards the turn's limit as well.
      callsRun += wireCalls.length;
      if (overflow) {
        const ran = wireCalls.length;
        // An allowance below perReply means the turn limit was the tighter one. With 500 used and
        // 20 asked, 12 is below 64 and the text reports 8 calls not run; with 0 used and 70 asked,
        // the per-reply text names the first 64.
        warn(
          allowance < perReply
            ? `Stopped after ${perTurn} tool calls in one turn: ${asked - ran} more calls of the last reply did not run. Send a message to let the agent continue.`
            : `The model asked for ${asked} tool calls in one reply; only the first ${ran} ran (at most ${perReply} per reply) and the turn stopped. Send a message to let the agent continue.`,
          "tool_call_limit",
        );
        return { status: "completed", usage: totals };
      }
      recorder.emit("tool_result_upload_wait", { toolResultCount: toolMessages.length });
    }
    // Reached when the last permitted round still asked for tools; their results were not sent
    // back to the model.
    warn(
      `Stopped after ${maxRounds} model rounds in one turn without a final answer. Send a message to let the agent continue.`,
      "turn_round_limit",
    );
    return { status: "completed", usage: totals };
  } catch (error) {
    // Catches what fails outside the model request, such as a hook, the recorder or a tool call
    // that throws.
    if (signal.aborted) return aborted();
    settle(false);
    return {
      status: "failed",
      code: "internal_error",
      message: deps.redactText(`The agent failed: ${(error as Error)?.message ?? error}`),
      usage: totals,
    };
  } finally {
    // Runs after every return above. On a completed turn it closes calls that were announced but
    // never run.
    settle(signal.aborted);
  }
}
