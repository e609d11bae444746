// One task of the Schedule screen. Memoized on its task, running flag and expanded flag, so a poll
// that changes one task re-renders one card; the handlers it gets are stable.
import { ExternalLink, Pencil, Play, Trash2 } from "lucide-react";
import { memo } from "react";
import { useTranslation } from "react-i18next";
import type { ScheduledTask } from "../../shared/settings/schedule-settings";
import { Toggle } from "../settings/kit/settings-controls";
import { ScheduleIconButton } from "./schedule-dialog-parts";
import {
  formatDateTime,
  scheduledTaskLastThreadId,
  scheduledTaskResultIsExpandable,
  scheduleReasoningLabel,
  scheduleTaskSummary,
  statusTone,
  storedTaskProblemText,
} from "./schedule-model";

export interface ScheduleTaskCardActions {
  openThread: (threadId: string) => void;
  run: (taskId: string) => void;
  edit: (task: ScheduledTask) => void;
  remove: (taskId: string) => void;
  setEnabled: (taskId: string, enabled: boolean) => void;
  toggleResult: (taskId: string) => void;
}

export interface ScheduleTaskCardProps {
  task: ScheduledTask;
  running: boolean;
  expanded: boolean;
  actions: ScheduleTaskCardActions;
  /** Counts renders, for the screen's bench only. */
  onRender?: (taskId: string) => void;
}

function ScheduleTaskCardView({ task, running, expanded, actions, onRender }: ScheduleTaskCardProps) {
  const { t } = useTranslation("common");
  onRender?.(task.id);
  const isRunning = running || task.lastStatus === "running";
  const tone = statusTone(task.lastStatus);
  const threadId = scheduledTaskLastThreadId(task);
  const message = task.lastMessage;
  const expandable = scheduledTaskResultIsExpandable(message);
  const title = task.title || t("scheduleUntitled");
  const needsFix = storedTaskProblemText(task, t);
  const heading =
    task.lastStatus === "error"
      ? t("scheduleLastError")
      : task.lastStatus === "running"
        ? t("scheduleCurrentStatus")
        : t("scheduleLastResult");
  return (
    <li className={needsFix ? "qv-schedule-card is-invalid" : "qv-schedule-card"} data-task-id={task.id}>
      <div className="qv-schedule-card-head">
        <div className="qv-schedule-card-title">
          <h3>{title}</h3>
          <span className={`qv-schedule-badge is-${tone}`}>
            {isRunning ? t("scheduleStatus_running") : t(`scheduleStatus_${task.lastStatus}`)}
          </span>
        </div>
        <div className="qv-schedule-card-actions">
          {threadId ? (
            <ScheduleIconButton
              label={t("scheduleOpenLastThread")}
              onClick={() => actions.openThread(threadId)}
            >
              <ExternalLink size={14} aria-hidden="true" />
            </ScheduleIconButton>
          ) : null}
          <ScheduleIconButton
            label={t("scheduleRunNow")}
            disabled={isRunning}
            onClick={() => actions.run(task.id)}
          >
            <Play size={14} aria-hidden="true" />
          </ScheduleIconButton>
          <ScheduleIconButton label={t("scheduleEditTask")} onClick={() => actions.edit(task)}>
            <Pencil size={14} aria-hidden="true" />
          </ScheduleIconButton>
          <ScheduleIconButton label={t("scheduleDeleteTask")} onClick={() => actions.remove(task.id)}>
            <Trash2 size={14} aria-hidden="true" />
          </ScheduleIconButton>
          <Toggle
            checked={task.enabled}
            label={`${t("scheduleTaskEnabled")}: ${title}`}
            onChange={(enabled) => actions.setEnabled(task.id, enabled)}
          />
        </div>
      </div>
      {needsFix ? <p className="qv-schedule-card-problem">{needsFix}</p> : null}
      <p className="qv-schedule-meta">
        <span>{scheduleTaskSummary(task, t)}</span>
        <span>
          {t("scheduleNextRun")}: {formatDateTime(task.nextRunAt, t("scheduleNotScheduled"))}
        </span>
        <span>
          {t("scheduleLastRun")}: {formatDateTime(task.lastRunAt, t("scheduleNeverRun"))}
        </span>
        <span>
          {task.model} · {scheduleReasoningLabel(task.reasoningEffort, t)}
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
                {expanded ? t("scheduleCollapseResult") : t("scheduleExpandResult")}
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

export const ScheduleTaskCard = memo(ScheduleTaskCardView);
