// The to-do list the runtime keeps for the active thread: counts per status, one row per item with
// its completion toggle and status buttons, and a clear button. It keeps no list of its own: every
// press goes to the chat store, which writes the list to the runtime and shows the runtime's answer.
import {
  Circle,
  CircleCheck,
  CirclePlay,
  ExternalLink,
  ListTodo,
  PanelRightClose,
  Trash2,
} from "lucide-react";
import { useTranslation } from "react-i18next";
import type { ThreadTodo } from "../../runtime/chat-types";
import { useChatStoreSelector } from "../../chat/chat-store-context";

const EMPTY: ThreadTodo[] = [];

export const STATUS_ORDER = ["pending", "in_progress", "completed"] as const;

/**
 * The three numbers add up to the length of the list they were counted from.
 */
export interface TodoCounts {
  pending: number;
  inProgress: number;
  completed: number;
}

/** Completed and in-progress items by status; every other item counts as pending. */
export function countTodos(items: readonly ThreadTodo[]): TodoCounts {
  // Statuses are compared exactly, so an unknown one such as "blocked" matches neither filter and
  // falls into the remainder. With one completed, one in progress and two others, pending is 4 - 1
  // - 1 = 2.
  const completed = items.filter((item) => item.status === "completed").length;
  const inProgress = items.filter((item) => item.status === "in_progress").length;
  return { pending: Math.max(0, items.length - completed - inProgress), inProgress, completed };
}

export function TodoStat({ label, value }: { label: string; value: number }) {
  return (
    <div className="qv-todo-stat">
      <span className="qv-todo-stat-value">{value}</span>
      <span className="qv-todo-stat-label">{label}</span>
    </div>
  );
}

/**
 * Falls back to the pending circle for an unknown status, in step with countTodos, so the marks
 * agree with the numbers in the tiles.
 */
function StatusMark({ status }: { status: string }) {
  if (status === "completed") return <CircleCheck aria-hidden="true" data-mark="completed" />;
  if (status === "in_progress") return <CirclePlay aria-hidden="true" data-mark="in_progress" />;
  return <Circle aria-hidden="true" data-mark="pending" />;
}

/**
 * Holds no state: a press reports the wanted status through onStatus, and the row changes when it
 * is rendered with a new item.
 */
export function TodoRow({
  item,
  onStatus,
  onOpenPlan,
}: {
  item: ThreadTodo;
  /**
   * Receives one of the STATUS_ORDER values, from the toggle or from a status button; the caller
   * knows which item is meant.
   */
  onStatus: (status: string) => void;
  onOpenPlan: () => void;
}) {
  const { t } = useTranslation();
  const completed = item.status === "completed";
  // The label names the action, not the present state. An item in progress or of unknown status is
  // offered completion, and a completed one goes back to pending, not to in progress.
  const toggleLabel = completed ? t("todoMarkPending") : t("todoMarkCompleted");
  // Null means the item does not come from a plan and draws no link. The check further down is
  // against null, so a plan source without a path still counts as a plan item.
  const planPath = item.source?.kind === "plan" ? (item.source.relativePath ?? "") : null;
  return (
    <li className={`qv-todo-row${completed ? " is-completed" : ""}`} data-status={item.status}>
      <button
        type="button"
        className="qv-icon-button qv-todo-toggle"
        aria-label={toggleLabel}
        title={toggleLabel}
        onClick={() => onStatus(completed ? "pending" : "completed")}
      >
        <StatusMark status={item.status} />
      </button>
      <div className="qv-todo-main">
        <p className="qv-todo-content">{item.content}</p>
        {planPath !== null ? (
          <button type="button" className="qv-todo-plan-link" title={planPath} onClick={onOpenPlan}>
            <ExternalLink aria-hidden="true" />
            <span>{planPath}</span>
          </button>
        ) : null}
        {/* biome-ignore lint/a11y/useSemanticElements: a row of status buttons, not a form fieldset */}
        <div className="qv-todo-statuses" role="group" aria-label={item.content}>
          {STATUS_ORDER.map((status) => {
            // With an unknown status this is false for all three buttons, so none is highlighted
            // even though the mark shows pending.
            const current = item.status === status;
            return (
              <button
                key={status}
                type="button"
                className={`qv-todo-status${current ? " is-current" : ""}`}
                aria-pressed={current}
                onClick={() => onStatus(status)}
              >
                {t(`todoStatus.${status}`)}
              </button>
            );
          })}
        </div>
      </div>
    </li>
  );
}

/**
 * onOpenPlan carries no path or item id: the panel signals that a plan link was pressed, not which
 * one.
 */
export interface TodoPanelProps {
  className?: string;
  onCollapse: () => void;
  onOpenPlan: () => void;
}

export function TodoPanel({ className = "", onCollapse, onOpenPlan }: TodoPanelProps) {
  const { t } = useTranslation();
  // Covers both a missing snapshot and one without items, so the rest of the panel has just the
  // empty list to handle.
  const items = useChatStoreSelector((state) => state.activeThreadTodos?.items ?? EMPTY);
  const setStatus = useChatStoreSelector((state) => state.setActiveThreadTodoStatus);
  const clear = useChatStoreSelector((state) => state.clearActiveThreadTodos);
  // Counted anew from the items on each render, so the tiles cannot drift from the rows below
  // them.
  const counts = countTodos(items);
  return (
    <section className={`qv-todo-panel ${className}`.trim()} aria-labelledby="qv-todo-panel-title">
      <header className="qv-todo-header">
        <button
          type="button"
          className="qv-icon-button"
          aria-label={t("rightPanelCollapse")}
          title={t("rightPanelCollapse")}
          onClick={onCollapse}
        >
          <PanelRightClose aria-hidden="true" />
        </button>
        <ListTodo className="qv-todo-header-mark" aria-hidden="true" />
        <h2 className="qv-todo-title" id="qv-todo-panel-title">
          {t("todoPanelTitle")}
        </h2>
        {items.length > 0 ? (
          <button
            type="button"
            className="qv-icon-button qv-todo-clear"
            aria-label={t("todoClear")}
            title={t("todoClear")}
            onClick={() => void clear()}
          >
            <Trash2 aria-hidden="true" />
          </button>
        ) : null}
      </header>
      <div className="qv-todo-stats">
        <TodoStat label={t("todoStatusPending")} value={counts.pending} />
        <TodoStat label={t("todoStatusInProgress")} value={counts.inProgress} />
        <TodoStat label={t("todoStatusCompleted")} value={counts.completed} />
      </div>
      <div className="qv-todo-body">
        {items.length === 0 ? (
          <div className="qv-todo-empty">
            <ListTodo aria-hidden="true" />
            <p className="qv-todo-empty-title">{t("todoEmptyTitle")}</p>
            <p className="qv-todo-empty-description">{t("todoEmptyDescription")}</p>
          </div>
        ) : (
          <ul className="qv-todo-list">
            {items.map((item) => (
              <TodoRow
                key={item.id}
                item={item}
                onStatus={(status) => void setStatus(item.id, status)}
                onOpenPlan={onOpenPlan}
              />
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}
