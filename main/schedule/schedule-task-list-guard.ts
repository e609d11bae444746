// The last gate of a task list the window saves: new and changed tasks must keep the limits and
// name a usable folder; tasks stored earlier and sent back unchanged pass as they are, so that a
// task an older version let in never blocks saving the others.
import type { ScheduledTask } from "../../shared/settings/schedule-settings";
import {
  type ScheduledTaskFolderCheck,
  type ScheduledTaskProblem,
  scheduledTaskLimitProblem,
  taskCountProblem,
} from "../../shared/settings/scheduled-task-rules";

export interface TaskListProblem {
  /** The entry's position in the list; absent for a problem of the whole list. */
  index?: number;
  problem: ScheduledTaskProblem;
}

type UnknownRecord = Record<string, unknown>;

function asRecord(value: unknown): UnknownRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as UnknownRecord) : {};
}

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** The first problem of a new task list against the stored one, or undefined. */
export async function firstTaskListProblem(
  tasks: readonly unknown[],
  stored: readonly ScheduledTask[],
  checkFolder: ScheduledTaskFolderCheck,
): Promise<TaskListProblem | undefined> {
  if (tasks.length > stored.length) {
    const problem = taskCountProblem(tasks.length);
    if (problem) return { problem };
  }
  const byId = new Map(stored.map((task) => [task.id, task]));
  for (const [index, entry] of tasks.entries()) {
    const record = asRecord(entry);
    const previous = byId.get(text(record.id));
    const textChanged = !previous || record.title !== previous.title || record.prompt !== previous.prompt;
    const limitProblem = textChanged ? scheduledTaskLimitProblem(record) : undefined;
    if (limitProblem) return { index, problem: limitProblem };
    const folder = text(record.workspaceRoot);
    if (folder && folder !== previous?.workspaceRoot.trim()) {
      const folderProblem = await checkFolder(folder);
      if (folderProblem) return { index, problem: folderProblem };
    }
  }
  return undefined;
}

/** "tasks.<index>.<field>: <message>" under the section's name, as payload refusals read. */
export function describeTaskListProblem(section: string, found: TaskListProblem): string {
  return found.index === undefined
    ? `${section}.${found.problem.message}`
    : `${section}.tasks.${found.index}.${found.problem.message}`;
}
