// The "changes" panel of the right column: every file edit of the open thread, running and failed
// ones too, with the diff of the selected edit (else the newest) below the list. The selection
// lives in the chat store and is repaired here whenever the list of edits changes.
import { FileText, PanelRightClose } from "lucide-react";
import { useEffect, useMemo } from "react";
import { useTranslation } from "react-i18next";
import type { ChatBlock, ToolBlock } from "../runtime/chat-types";
import { useChatStoreSelector } from "../chat/chat-store-context";
import {
  countDiffStats,
  extractDiffFilePath,
  extractUnifiedDiffText,
  formatFilePathForDisplay,
} from "./diff/diff-reading";
import { DiffView } from "./diff/diff-view";

/**
 * An edit whose `detail` is always the extracted diff text, so the line counts and the diff view
 * can read it without a check. `filePath` is absent when no path was found.
 */
type InspectorEntry = ToolBlock & { detail: string; filePath?: string };

/**
 * Entries keep the order of the blocks. The code below relies on that order when it takes the last
 * entry as the newest.
 */
function inspectorEntries(blocks: readonly ChatBlock[]): InspectorEntry[] {
  const entries: InspectorEntry[] = [];
  for (const block of blocks) {
    if (block.kind !== "tool" || block.toolKind !== "file_change") continue;
    // An edit without a readable diff gets no row and is not counted: three file changes of which
    // one yields no diff give two entries, and the summary says 2.
    const diff = extractUnifiedDiffText(block.detail);
    if (diff === undefined) continue;
    // The spread makes a copy, so replacing `detail` and `filePath` leaves the caller's block as
    // it was.
    const entry: InspectorEntry = { ...block, detail: diff };
    const path = extractDiffFilePath(diff, block.filePath);
    // The spread may have brought along the block's own `filePath`. It is removed here so that the
    // row falls back to the generic file label instead of showing a path that was not accepted.
    if (path === undefined) delete entry.filePath;
    else entry.filePath = path;
    entries.push(entry);
  }
  return entries;
}

export function ChangeInspector({
  blocks,
  className = "",
  onCollapse,
}: {
  blocks: ChatBlock[];
  className?: string;
  onCollapse: () => void;
}) {
  const { t } = useTranslation();
  const selectedId = useChatStoreSelector((state) => state.inspectorSelectedId);
  const selectItem = useChatStoreSelector((state) => state.selectInspectorItem);
  const workspaceRoot = useChatStoreSelector((state) => state.workspaceRoot);
  // Recomputed only when the `blocks` array itself changes. The effect below depends on `entries`,
  // so a fresh list on every render would run it every time.
  const entries = useMemo(() => inspectorEntries(blocks), [blocks]);

  useEffect(() => {
    // Null means that nothing was picked, and it is left so: the panel then follows the newest
    // edit as more arrive, whereas a picked edit stays selected.
    if (selectedId === null) return;
    // With edits a, b, c and b selected, losing b selects c, and losing all of them resets the
    // selection to null. Once the store holds the new value, the next run finds nothing to repair.
    if (entries.length === 0) selectItem(null);
    else if (!entries.some((entry) => entry.id === selectedId)) selectItem(entries[entries.length - 1]!.id);
  }, [entries, selectedId, selectItem]);

  // Until the effect has repaired a stale id, this falls back to the same last entry the effect
  // will choose, so the diff does not switch afterwards. In an empty list the index is -1, which
  // reads as undefined and ends as null. The diff view is keyed by this entry's id, so another
  // entry mounts a new view with no state carried over.
  const active = entries.find((entry) => entry.id === selectedId) ?? entries[entries.length - 1] ?? null;
  return (
    <section className={`qv-inspector ${className}`.trim()} aria-labelledby="qv-inspector-title">
      <header className="qv-inspector-header">
        <button
          type="button"
          className="qv-icon-button"
          aria-label={t("rightPanelCollapse")}
          title={t("rightPanelCollapse")}
          onClick={onCollapse}
        >
          <PanelRightClose aria-hidden="true" />
        </button>
        <div className="qv-inspector-heading">
          <h2 className="qv-inspector-title" id="qv-inspector-title">
            {t("inspectorTitle")}
          </h2>
          <p className="qv-inspector-summary">
            {entries.length === 0
              ? t("inspectorEmpty")
              : entries.length === 1
                ? t("inspectorSummaryFilesOne")
                : t("inspectorSummaryFiles", { count: entries.length })}
          </p>
        </div>
      </header>
      {entries.length === 0 ? (
        <div className="qv-inspector-empty">
          <FileText aria-hidden="true" />
          <p className="qv-inspector-empty-title">{t("inspectorEmptyTitle")}</p>
          <p>{t("inspectorEmpty")}</p>
        </div>
      ) : (
        <>
          <ul className="qv-inspector-list" aria-label={t("inspectorTitle")}>
            {entries.map((entry) => {
              const stats = countDiffStats(entry.detail);
              // An empty string stands for no path: the label then takes over and the tooltip is
              // dropped.
              const shown = entry.filePath ? formatFilePathForDisplay(entry.filePath, workspaceRoot) : "";
              // Compared with `active`, not with the stored id, so the newest row is marked even
              // when nothing was picked.
              const isActive = entry.id === active?.id;
              return (
                <li key={entry.id}>
                  <button
                    type="button"
                    className={`qv-inspector-row${isActive ? " is-active" : ""}`}
                    aria-current={isActive ? "true" : undefined}
                    data-status={entry.status}
                    onClick={() => selectItem(entry.id)}
                  >
                    <FileText
                      className={`qv-inspector-row-icon${entry.status === "error" ? " is-error" : ""}`}
                      aria-hidden="true"
                      data-error={entry.status === "error" ? "true" : undefined}
                    />
                    <span className="qv-inspector-row-path" title={shown || undefined}>
                      {shown || t("toolActionFile")}
                    </span>
                    {stats ? (
                      <span className="qv-diff-counts">
                        <span className="qv-diff-added">+{stats.added}</span>
                        <span className="qv-diff-removed">-{stats.removed}</span>
                      </span>
                    ) : null}
                    {entry.status === "running" ? (
                      <span className="qv-inspector-pill">{t("inspectorStatusRunning")}</span>
                    ) : null}
                  </button>
                </li>
              );
            })}
          </ul>
          <div className="qv-inspector-diff">
            {active ? (
              <DiffView key={active.id} patch={active.detail} maxHeight={9999} />
            ) : (
              <p className="qv-inspector-hint">{t("inspectorSelectHint")}</p>
            )}
          </div>
        </>
      )}
    </section>
  );
}
