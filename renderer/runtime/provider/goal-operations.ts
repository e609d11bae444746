// Goals, to-do lists, approval decisions and answers to the agent's questions.

import type { UserInputAnswer } from "../../../shared/runtime";
import type { ThreadGoal, ThreadTodos, TodoSourceView } from "../chat-types";
import { vekApprovalPath, vekThreadGoalPath, vekThreadTodosPath, vekUserInputPath } from "../endpoint-paths";
import { asRecord, recordOrEmpty } from "../mapping/readers";
import { goalFromCore, todosFromCore } from "../mapping/thread-records";
import type { RendererRuntimeClient } from "../renderer-runtime-client";
import { callRuntime, callRuntimeJson, invalidReply } from "./runtime-call";

export interface ThreadGoalPatch {
  objective?: string;
  status?: string;
}

export interface ThreadTodoInput {
  id: string;
  content: string;
  status: string;
  source?: TodoSourceView;
}

export type ApprovalDecision = "allow" | "deny";

/**
 * The methods share only `client` through the closure and do not use `this`, so they can be taken
 * off the returned object and passed around on their own. They keep no copy of goals or to-dos;
 * what they return is read from the reply.
 */
export function createGoalOperations({ client }: { client: RendererRuntimeClient }) {
  return {
    async getThreadGoal(threadId: string): Promise<ThreadGoal | undefined> {
      const reply = await callRuntimeJson(client, vekThreadGoalPath(threadId), {
        failureText: "failed to load thread goal",
        invalidReplyText: "runtime returned an invalid thread goal response",
      });
      // A reply without a goal object means that the thread has none and gives undefined, not an
      // error. recordOrEmpty lets a null reply take the same path.
      return goalFromCore(recordOrEmpty(reply).goal);
    },

    async setThreadGoal(threadId: string, patch: ThreadGoalPatch): Promise<ThreadGoal> {
      const reply = await callRuntimeJson(client, vekThreadGoalPath(threadId), {
        method: "POST",
        body: patch,
        failureText: "failed to set thread goal",
        invalidReplyText: "runtime returned an invalid thread goal response",
      });
      // After a write, a missing goal is an error, unlike in getThreadGoal, because the caller is
      // promised the stored goal. goalFromCore fills gaps, so a goal object with missing fields
      // still passes.
      const goal = goalFromCore(recordOrEmpty(reply).goal);
      if (!goal) throw invalidReply("set thread goal returned an invalid response");
      return goal;
    },

    async clearThreadGoal(threadId: string): Promise<boolean> {
      const reply = await callRuntimeJson(client, vekThreadGoalPath(threadId), {
        method: "DELETE",
        failureText: "failed to clear thread goal",
        invalidReplyText: "runtime returned an invalid clear thread goal response",
      });
      // Only the boolean true reports a cleared goal. A reply without `cleared`, or with the text
      // "true", gives false and does not throw.
      return recordOrEmpty(reply).cleared === true;
    },

    async getThreadTodos(threadId: string): Promise<ThreadTodos | undefined> {
      const reply = await callRuntimeJson(client, vekThreadTodosPath(threadId), {
        failureText: "failed to load thread todos",
        invalidReplyText: "runtime returned an invalid thread todos response",
      });
      // Undefined stands for no to-do object in the reply; an object with an empty `items` gives a
      // list of length 0, and callers can tell the two apart.
      return todosFromCore(recordOrEmpty(reply).todos);
    },

    async setThreadTodos(threadId: string, todos: ThreadTodoInput[]): Promise<ThreadTodos> {
      const reply = await callRuntimeJson(client, vekThreadTodosPath(threadId), {
        method: "POST",
        body: { todos },
        failureText: "failed to set thread todos",
        invalidReplyText: "runtime returned an invalid thread todos response",
      });
      const result = todosFromCore(asRecord(reply)?.todos);
      if (!result) throw invalidReply("set thread todos returned an invalid response");
      return result;
    },

    async clearThreadTodos(threadId: string): Promise<boolean> {
      const reply = await callRuntimeJson(client, vekThreadTodosPath(threadId), {
        method: "DELETE",
        failureText: "failed to clear thread todos",
        invalidReplyText: "runtime returned an invalid clear thread todos response",
      });
      return recordOrEmpty(reply).cleared === true;
    },

    async submitApprovalDecision(approvalId: string, decision: ApprovalDecision): Promise<void> {
      // The reply is not read here, so there is no text for an invalid one. The promise resolves
      // without a value once callRuntime does, and an error it throws reaches the caller.
      await callRuntime(client, vekApprovalPath(approvalId), {
        method: "POST",
        body: { decision },
        failureText: "approval decision failed",
      });
    },

    // Answering and cancelling post to the same path for the same `inputId`; the body alone tells
    // them apart, with `answers` here and `cancelled` in cancelUserInput.
    async submitUserInputResponse(inputId: string, answers: UserInputAnswer[]): Promise<void> {
      await callRuntime(client, vekUserInputPath(inputId), {
        method: "POST",
        body: { answers },
        failureText: "request_user_input response failed",
      });
    },

    async cancelUserInput(inputId: string): Promise<void> {
      await callRuntime(client, vekUserInputPath(inputId), {
        method: "POST",
        body: { cancelled: true },
        failureText: "request_user_input cancel failed",
      });
    },
  };
}

/**
 * Derived from the factory, so a method added there appears in this type without a second
 * declaration to keep in step.
 */
export type GoalOperations = ReturnType<typeof createGoalOperations>;
