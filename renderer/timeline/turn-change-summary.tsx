// The card at the end of a finished turn that lists the files the turn edited, with the added and
// removed lines in total and per file, and opens one file's diff at a time. Its body is built only
// once it has been expanded and has come near the visible part of the timeline.
import { ChevronDown, ChevronRight, FileDiff } from "lucide-react";
import { type RefObject, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useDeferredRender } from "./deferred-render";
import { countDiffStats, sumDiffStats } from "./diff/diff-reading";
import { DiffView } from "./diff/diff-view";
import type { TurnFileChange } from "./turn-sections";

export const TURN_SUMMARY_DIFF_HEIGHT = 440;

/** The open file after the list changed: kept while still listed, else the first; none when empty. */
function repairedOpenId(changes: readonly TurnFileChange[], openId: string | null): string | null {
  // Also what makes the index access at the end valid.
  if (changes.length === 0) return null;
  // With b open, a list going from a, b to b, c keeps b, while one going to c, d opens c. If the
  // reader had closed every file, openId is null and a changed list opens its first file again.
  if (openId !== null && changes.some((change) => change.id === openId)) return openId;
  return changes[0]!.id;
}

/**
 * Mounted while the card is expanded, so collapsing throws away the deferral state and expanding
 * starts it afresh. The open file is held by the parent and therefore survives a collapse.
 */
function SummaryBody({
  changes,
  openId,
  onToggle,
  viewportRef,
}: {
  changes: readonly TurnFileChange[];
  openId: string | null;
  onToggle: (id: string) => void;
  viewportRef: RefObject<HTMLElement | null> | undefined;
}) {
  const { t } = useTranslation();
  // The outer div is rendered even while deferred, since it carries the ref whose position decides
  // when the rows are built.
  const { ref, shouldRender } = useDeferredRender({ enabled: true, root: viewportRef ?? null });
  return (
    <div ref={ref} className={`qv-change-summary-body${shouldRender ? "" : " is-deferred"}`}>
      {shouldRender
        ? changes.map((change) => {
            // Counted per row on each render. When there is nothing to count the row drops its
            // numbers but keeps its path and button.
            const stats = countDiffStats(change.detail);
            // All rows compare with the same id, so two diffs cannot be open together as long as
            // ids are unique.
            const open = change.id === openId;
            return (
              <div key={change.id} className="qv-change-summary-file">
                <button
                  type="button"
                  className={`qv-change-summary-row${open ? " is-open" : ""}`}
                  aria-expanded={open}
                  onClick={() => onToggle(change.id)}
                >
                  <span className="qv-change-summary-path" title={change.filePath || undefined}>
                    {change.filePath || t("toolActionFile")}
                  </span>
                  {stats ? (
                    <span className="qv-diff-counts">
                      <span className="qv-diff-added">+{stats.added}</span>
                      <span className="qv-diff-removed">-{stats.removed}</span>
                    </span>
                  ) : null}
                  {open ? <ChevronDown aria-hidden="true" /> : <ChevronRight aria-hidden="true" />}
                </button>
                {open && change.detail ? (
                  <DiffView
                    patch={change.detail}
                    filePath={change.filePath}
                    maxHeight={TURN_SUMMARY_DIFF_HEIGHT}
                  />
                ) : null}
              </div>
            );
          })
        : null}
    </div>
  );
}

/**
 * Holds the state for the whole card. The header totals are computed while collapsed too, so the
 * details are read before any diff is shown.
 */
export function TurnChangeSummary({
  changes,
  viewportRef,
}: {
  changes: readonly TurnFileChange[];
  viewportRef?: RefObject<HTMLElement | null> | undefined;
}) {
  const { t } = useTranslation();
  const [expanded, setExpanded] = useState(false);
  // The initializer runs on the first render; later lists go through the key comparison below.
  const [openId, setOpenId] = useState<string | null>(() => changes[0]?.id ?? null);
  // The list counts as changed when its entries do, not when the same entries arrive anew.
  const listKey = changes.map((change) => change.id).join("\u0000");
  // The list that openId was last checked against. The NUL separator keeps ids "ab", "c" apart
  // from "a", "bc". New detail under an unchanged id leaves the key as it was, so the open file is
  // not touched.
  const [seenKey, setSeenKey] = useState(listKey);
  // State is set during render, so React renders again at once, before the children see an openId
  // that is no longer listed. Storing the new key first ends the loop: without it this condition
  // would hold on each pass.
  if (seenKey !== listKey) {
    setSeenKey(listKey);
    setOpenId(repairedOpenId(changes, openId));
  }
  // Depends on the array itself and not on listKey, so changed detail under the same ids still
  // updates the totals.
  const totals = useMemo(() => sumDiffStats(changes.map((change) => change.detail)), [changes]);
  // An empty list takes the plural form with a count of 0.
  const title =
    changes.length === 1 ? t("turnChangeFilesOne") : t("turnChangeFilesMany", { count: changes.length });
  return (
    <section className="qv-change-summary" data-testid="turn-change-summary">
      <button
        type="button"
        className="qv-change-summary-header"
        aria-expanded={expanded}
        onClick={() => setExpanded((value) => !value)}
      >
        <FileDiff className="qv-change-summary-icon" aria-hidden="true" />
        <span className="qv-change-summary-heading">
          <span className="qv-change-summary-title">{title}</span>
          {totals ? (
            <span className="qv-diff-counts qv-change-summary-totals">
              <span className="qv-diff-added">+{totals.added}</span>
              <span className="qv-diff-dot">·</span>
              <span className="qv-diff-removed">-{totals.removed}</span>
            </span>
          ) : null}
        </span>
        {expanded ? <ChevronDown aria-hidden="true" /> : <ChevronRight aria-hidden="true" />}
      </button>
      {expanded ? (
        <SummaryBody
          changes={changes}
          openId={openId}
          onToggle={(id) => setOpenId((current) => (current === id ? null : id))}
          viewportRef={viewportRef}
        />
      ) : null}
    </section>
  );
}
