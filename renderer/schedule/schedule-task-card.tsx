// One task of the Schedule screen. Memoized on its task, running flag and expanded flag, so a poll
// that changes one task re-renders one card; the handlers and the texts it gets are stable (the
// texts change with the language, which re-renders every card).
import { ExternalLink, Pencil, Play, Trash2 } from "lucide-react";
import { memo } from "react";
import type { ScheduledTask } from "../../shared/settings/schedule-settings";
import { scheduledTaskLimitProblem } from "../../shared/settings/scheduled-task-rules";
import { Toggle } from "../settings/kit/settings-controls";
import { ScheduleIconButton } from "./schedule-dialog-parts";
import {
  formatDateTime,
  scheduledTaskLastThreadId,
  scheduledTaskResultIsExpandable,
  type ScheduleCardTexts,
  scheduleReasoningLabel,
  scheduleTaskSummary,
  statusTone,
} from "./schedule-model";

/**
 * One object serves every card, so each handler is told which task it concerns. The memo compares
 * props by identity, so an object literal built on each render of the parent would re-render the
 * whole list.
 */
export interface ScheduleTaskCardActions {
  openThread: (threadId: string) => void;
  run: (taskId: string) => void;
  /**
   * Gets the whole task as the card last rendered it, while the other task actions pass only an
   * id.
   */
  edit: (task: ScheduledTask) => void;
  remove: (taskId: string) => void;
  setEnabled: (taskId: string, enabled: boolean) => void;
  toggleResult: (taskId: string) => void;
}

export interface ScheduleTaskCardProps {
  task: ScheduledTask;
  /**
   * Adds to the stored status rather than replacing it; see `isRunning`.
   */
  running: boolean;
  /**
   * Changes only the class of the result text and the button's label; the full message is in the
   * markup either way.
   */
  expanded: boolean;
  actions: ScheduleTaskCardActions;
  texts: ScheduleCardTexts;
  /** Counts renders, for the screen's bench only. */
  onRender?: (taskId: string) => void;
}

function ScheduleTaskCardView({ task, running, expanded, actions, texts, onRender }: ScheduleTaskCardProps) {
  // Called in the render body, so renders that the memo skips are not counted.
  onRender?.(task.id);
  // Either source is enough. With `running` true and a stored status of "idle", the badge reads as
  // running and the run button is disabled.
  const isRunning = running || task.lastStatus === "running";
  const tone = statusTone(task.lastStatus);
  // Trimmed, so a missing or whitespace-only id becomes "" and the open button is left out.
  const threadId = scheduledTaskLastThreadId(task);
  const message = task.lastMessage;
  // Decides only whether the expand button appears. Five short lines get no button, while six
  // lines or 361 characters do, counted after trimming.
  const expandable = scheduledTaskResultIsExpandable(message);
  const title = task.title || texts.untitled;
  // Used only as a yes or no: whatever limit is broken, the card shows the same text and the same
  // invalid class.
  const needsFix = scheduledTaskLimitProblem(task) ? texts.needsFix : undefined;
  // Names the stored message by the stored status, so "idle" and "success" share the last-result
  // heading.
  const heading =
    task.lastStatus === "error"
      ? texts.lastError
      : task.lastStatus === "running"
        ? texts.currentStatus
        : texts.lastResult;
  // An empty message drops the whole result block. A reasoning effort absent from the prepared
  // texts is translated on the spot by its key, and blank or unreadable run times show their
  // fallback texts.
  return (
    <li className={needsFix ? "qv-schedule-card is-invalid" : "qv-schedule-card"} data-task-id={task.id}>
      <div className="qv-schedule-card-head">
        <div className="qv-schedule-card-title">
          <h3>{title}</h3>
          <span className={`qv-schedule-badge is-${tone}`}>
            {isRunning ? texts.status.running : texts.status[task.lastStatus]}
          </span>
        </div>
        <div className="qv-schedule-card-actions">
          {threadId ? (
            <ScheduleIconButton label={texts.openLastThread} onClick={() => actions.openThread(threadId)}>
              <ExternalLink size={14} aria-hidden="true" />
            </ScheduleIconButton>
          ) : null}
          <ScheduleIconButton label={texts.runNow} disabled={isRunning} onClick={() => actions.run(task.id)}>
            <Play size={14} aria-hidden="true" />
          </ScheduleIconButton>
          <ScheduleIconButton label={texts.editTask} onClick={() => actions.edit(task)}>
            <Pencil size={14} aria-hidden="true" />
          </ScheduleIconButton>
          <ScheduleIconButton label={texts.deleteTask} onClick={() => actions.remove(task.id)}>
            <Trash2 size={14} aria-hidden="true" />
          </ScheduleIconButton>
          <Toggle
            checked={task.enabled}
            label={`${texts.taskEnabled}: ${title}`}
            onChange={(enabled) => actions.setEnabled(task.id, enabled)}
          />
        </div>
      </div>
      {needsFix ? <p className="qv-schedule-card-problem">{needsFix}</p> : null}
      <p className="qv-schedule-meta">
        <span>{scheduleTaskSummary(task, texts.t)}</span>
        <span>
          {texts.nextRun}: {formatDateTime(task.nextRunAt, texts.notScheduled)}
        </span>
        <span>
          {texts.lastRun}: {formatDateTime(task.lastRunAt, texts.neverRun)}
        </span>
        <span>
          {task.model} ·{" "}
          {texts.reasoning[task.reasoningEffort] ?? scheduleReasoningLabel(task.reasoningEffort, texts.t)}
        </span>
      </p>
      {message ? (
        <div className="qv-schedule-result">
          <div className="qv-schedule-result-head">
            <h4>{heading}</h4>
            {expandable ? (
              <button
                type="button"
                className="qv-button qv-button-quiet qv-button-small"
                aria-expanded={expanded}
                onClick={() => actions.toggleResult(task.id)}
              >
                {expanded ? texts.collapseResult : texts.expandResult}
              </button>
            ) : null}
          </div>
          <pre className={expanded ? "qv-schedule-result-text is-expanded" : "qv-schedule-result-text"}>
            {message}
          </pre>
        </div>
      ) : null}
    </li>
  );
}

/**
 * The comparison is shallow, so it relies on `reuseUnchangedTasks` handing back the earlier object
 * for an unchanged task. An equal but newly read task object would still re-render its card.
 */
export const ScheduleTaskCard = memo(ScheduleTaskCardView);
