// Which thread the user works in: its title, workspace, mode, last activity, fork origin and what it
// has cost. The compact form is two dense lines for the top bar; the full form renames the thread
// in place and shows its figures as chips.
import { GitFork } from "lucide-react";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ThreadSummary } from "../runtime/chat-types";
import type { CommonKey } from "../i18n";
import { workspaceLabelFromPath } from "../storage/workspace-paths";
import { formatCompactNumber, formatCost, formatPercent } from "../timeline/usage/usage-formats";
import { type ThreadUsage, useThreadUsage } from "../timeline/usage/thread-usage";
import { useChatStoreSelector } from "../chat/chat-store-context";
import { formatRelativeTime } from "../ui/relative-time";

/**
 * Restricts the keys to CommonKey, so a key outside it fails to type-check in the helpers that
 * receive the function.
 */
type Translate = (key: CommonKey, options?: Record<string, unknown>) => string;

function capitalised(text: string): string {
  return text === "" ? "" : text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Splits on both slash kinds, so Windows and POSIX paths work alike. Dropping empty parts lets a
 * trailing slash through: "/home/app/" gives "app", while "/" gives an empty string.
 */
function lastPathSegment(path: string): string {
  return (
    path
      .split(/[\\/]/)
      .filter((part) => part !== "")
      .at(-1) ?? ""
  );
}

/**
 * Formats the figures once for both headers, so they show the same numbers the same way. The turns
 * stay a plain number for the translated text to use.
 */
function usageFigures(usage: ThreadUsage, language: string) {
  return {
    tokens: formatCompactNumber(usage.totalTokens),
    cost: formatCost(usage.costUsd, language, usage.costCny),
    cache: formatPercent(usage.cacheHitRate),
    cached: formatCompactNumber(usage.cachedTokens),
    miss: formatCompactNumber(usage.cacheMissTokens),
    turns: usage.turns,
  };
}

/**
 * Gathers what both headers show. The thread is null when no entry in the list has the active id,
 * and each header then draws its empty form.
 */
function useHeaderData() {
  const activeThreadId = useChatStoreSelector((state) => state.activeThreadId);
  const thread = useChatStoreSelector(
    (state) => state.threads.find((entry) => entry.id === state.activeThreadId) ?? null,
  );
  const busy = useChatStoreSelector((state) => state.busy);
  const ready = useChatStoreSelector((state) => state.runtimeConnection === "ready");
  const storeLabel = useChatStoreSelector((state) => state.workspaceLabel);
  // The key changes when the thread gets a new update time and when a run starts or ends, for
  // example from "…:busy" to "…:idle", which gives the usage hook a new value at those moments.
  const refreshKey = `${thread?.updatedAt ?? ""}:${busy ? "busy" : "idle"}`;
  // Passes null instead of the active id when the list has no such thread, so no usage is
  // requested for a thread the header cannot show.
  const usage = useThreadUsage(thread ? activeThreadId : null, ready, refreshKey);
  const workspace = thread?.workspace?.trim() ?? "";
  // A thread with no workspace, or a blank one, falls back to the store's label, as does having no
  // thread.
  const workspaceLabel = thread && workspace !== "" ? workspaceLabelFromPath(workspace) : storeLabel;
  return { thread, busy, usage, workspace, workspaceLabel };
}

/**
 * Returns null for a thread that was not forked, which makes both headers leave the mark out. If
 * the origin's title is missing or blank, the full and compact texts are the same general wording.
 */
function forkLabels(thread: ThreadSummary, t: Translate) {
  if (!thread.forkedFromThreadId) return null;
  const origin = thread.forkedFromTitle?.trim() ?? "";
  return {
    full: origin !== "" ? t("sessionForkedFrom", { title: origin }) : t("sessionForked"),
    compact: origin !== "" ? t("sessionForkedFromCompact", { title: origin }) : t("sessionForked"),
  };
}

function CompactHeader() {
  const { t, i18n } = useTranslation();
  const { thread, usage, workspaceLabel } = useHeaderData();
  if (!thread) {
    return (
      <div className="qv-session-header is-compact" data-testid="session-header" data-thread-id="">
        <span className="qv-session-header-meta">{workspaceLabel}</span>
      </div>
    );
  }
  const fork = forkLabels(thread, t);
  // Without usage the figures are null, and the compact line drops that part together with the dot
  // before it.
  const figures = usage ? usageFigures(usage, i18n.language) : null;
  return (
    <div className="qv-session-header is-compact" data-testid="session-header" data-thread-id={thread.id}>
      <span className="qv-session-header-title" title={thread.title}>
        {thread.title}
      </span>
      <span className="qv-session-header-meta" data-testid="session-header-meta">
        <span>{workspaceLabel}</span>
        <span className="qv-session-header-dot">·</span>
        <span>{capitalised(thread.mode)}</span>
        <span className="qv-session-header-dot">·</span>
        <span>{formatRelativeTime(thread.updatedAt, i18n.language)}</span>
        {fork ? (
          <>
            <span className="qv-session-header-dot">·</span>
            <span className="qv-session-header-fork" title={fork.full}>
              <GitFork aria-hidden="true" />
              {fork.compact}
            </span>
          </>
        ) : null}
        {figures ? (
          <>
            <span className="qv-session-header-dot">·</span>
            <span title={t("sessionUsageTitle", { turns: figures.turns })}>
              {t("sessionUsageCompact", { tokens: figures.tokens, cost: figures.cost, cache: figures.cache })}
            </span>
          </>
        ) : null}
      </span>
    </div>
  );
}

/**
 * Switches between a button showing the title and a field editing a draft of it. The draft is
 * never shown as the title: after a rename the button still reads thread.title, so the new name
 * appears once the parent passes a thread that carries it.
 */
function TitleEditor({
  thread,
  rename,
}: {
  thread: ThreadSummary;
  rename: (title: string) => Promise<boolean>;
}) {
  const { t } = useTranslation();
  const [editing, setEditing] = useState(false);
  const [edited, setEdited] = useState(thread.title);
  const field = useRef<HTMLInputElement>(null);
  const titleButton = useRef<HTMLButtonElement>(null);
  // A new record of the active thread ends editing and shows its title.
  useEffect(() => {
    // The effect compares the thread object itself, not its id or title. Any replacement object
    // therefore throws away an unfinished draft, even if the title is unchanged.
    setEdited(thread.title);
    setEditing(false);
  }, [thread]);
  // The field exists only after the render that follows setEditing(true), so the focus has to be
  // given in an effect and not in the click handler.
  useEffect(() => {
    if (editing) field.current?.focus();
  }, [editing]);

  // While the field is shown the button is not mounted and its ref is null. Deferring the focus
  // gives React the chance to draw the button first; if it is not there yet, the optional call
  // does nothing.
  const finish = () => {
    setEditing(false);
    queueMicrotask(() => titleButton.current?.focus());
  };
  // Enter and leaving the field both end here, so clicking elsewhere saves the draft as well.
  const commit = () => {
    if (!editing) return;
    // Blank or unchanged titles cause no rename: with the title "Plan", a draft of " Plan " trims
    // to the same text, and the editor just closes.
    const title = edited.trim();
    if (title === "" || title === thread.title) {
      setEdited(thread.title);
      finish();
      return;
    }
    // The field stays open until the rename settles, then closes whether it succeeded or failed.
    void rename(title).finally(finish);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      commit();
    } else if (event.key === "Escape") {
      event.preventDefault();
      // Keeps Escape from reaching handlers further up, which could otherwise close something
      // around the header as well.
      event.stopPropagation();
      // The draft outlives the field, so without this reset the next click on the title would
      // bring back the abandoned text.
      setEdited(thread.title);
      finish();
    }
  };
  if (editing) {
    return (
      <input
        ref={field}
        className="qv-session-header-field"
        value={edited}
        aria-label={t("renameThreadHint")}
        onChange={(event) => setEdited(event.target.value)}
        onKeyDown={onKeyDown}
        onBlur={commit}
      />
    );
  }
  return (
    <button
      ref={titleButton}
      type="button"
      className="qv-session-header-title-button"
      title={t("renameThreadHint")}
      onClick={() => setEditing(true)}
    >
      {thread.title}
    </button>
  );
}

function FullHeader() {
  const { t, i18n } = useTranslation();
  const { thread, busy, usage, workspace, workspaceLabel } = useHeaderData();
  // The store's action receives just the new title and no thread id. It fits the thread shown here
  // because useHeaderData looks that thread up by the active id.
  const rename = useChatStoreSelector((state) => state.renameActiveThread);
  // Built before the check for a thread because both the empty and the full form show it.
  const running = busy ? (
    <span className="qv-running-chip" role="status">
      {t("running")}
    </span>
  ) : null;
  if (!thread) {
    return (
      <div className="qv-session-header is-full" data-testid="session-header" data-thread-id="">
        <div className="qv-session-header-main">
          <span className="qv-session-header-caption">{workspaceLabel}</span>
          <span className="qv-session-header-empty-title">{t("noSessionSelected")}</span>
          <span className="qv-session-header-hint">{t("sessionHeaderHint")}</span>
        </div>
        {running}
      </div>
    );
  }
  const fork = forkLabels(thread, t);
  // Null figures remove the token, cost and cache chips together.
  const figures = usage ? usageFigures(usage, i18n.language) : null;
  const mode = capitalised(thread.mode);
  return (
    <div className="qv-session-header is-full" data-testid="session-header" data-thread-id={thread.id}>
      <div className="qv-session-header-main">
        <span className="qv-session-header-meta">
          {`${workspaceLabel} · ${mode} · ${formatRelativeTime(thread.updatedAt, i18n.language)}`}
        </span>
        <TitleEditor thread={thread} rename={rename} />
        <span className="qv-session-header-chips">
          <span className="qv-session-chip">{mode}</span>
          {workspace !== "" ? <span className="qv-session-chip">{lastPathSegment(workspace)}</span> : null}
          {fork ? (
            <span className="qv-session-chip" title={fork.full}>
              <GitFork aria-hidden="true" />
              {fork.full}
            </span>
          ) : null}
          {figures ? (
            <>
              <span className="qv-session-chip" title={t("sessionUsageTitle", { turns: figures.turns })}>
                {t("sessionUsageTokens", { tokens: figures.tokens })}
              </span>
              <span className="qv-session-chip">{t("sessionUsageCost", { cost: figures.cost })}</span>
              <span
                className="qv-session-chip"
                title={t("sessionUsageCacheTitle", { cached: figures.cached, miss: figures.miss })}
              >
                {t("sessionUsageCache", { cache: figures.cache })}
              </span>
            </>
          ) : null}
        </span>
      </div>
      {running}
    </div>
  );
}

/**
 * The two forms are different components, so changing `compact` unmounts one and mounts the other;
 * a title being edited in the full form is lost then.
 */
export function SessionHeader({ compact = false }: { compact?: boolean }) {
  return compact ? <CompactHeader /> : <FullHeader />;
}
