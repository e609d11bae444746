// One section of the Plugins screen: a heading and its rows in two columns, each row with its
// details and add buttons. Only the row being added spins.
import { Check, Info, Loader2, Plus, Power, PowerOff, Trash2 } from "lucide-react";
import { type CSSProperties, memo, startTransition, useEffect, useRef, useState } from "react";
import { type CatalogLookup, itemDescription, itemSourceLabel, itemTitle } from "./item-text";
import type { MarketplaceItem, MarketplaceStatusTone } from "./marketplace-item";

export type SourceChipTone = "success" | "warning" | "error" | "neutral";

export function marketplaceSourceTone(tone: MarketplaceStatusTone | string | undefined): SourceChipTone {
  return tone === "success" || tone === "warning" || tone === "error" ? tone : "neutral";
}

export const itemKey = (item: Pick<MarketplaceItem, "kind" | "id">) => `${item.kind}:${item.id}`;

export function SourceChip({ item, t }: { item: MarketplaceItem; t: CatalogLookup }) {
  const label = itemSourceLabel(item, t);
  if (!label) return null;
  return (
    <span className={`qv-plugin-chip qv-plugin-chip-${marketplaceSourceTone(item.statusTone)}`}>{label}</span>
  );
}

export function AddIcon({ busy, added }: { busy: boolean; added: boolean }) {
  if (busy) return <Loader2 size={15} className="qv-spin" aria-hidden="true" />;
  return added ? <Check size={15} aria-hidden="true" /> : <Plus size={15} aria-hidden="true" />;
}

/** What the screen lets the user do with a server of the MCP file: turn it on or off, remove it. */
export interface McpServerControls {
  /** On or off for a server of the file; undefined for a row that has none. */
  stateOf: (item: MarketplaceItem) => boolean | undefined;
  onToggle: (item: MarketplaceItem, enabled: boolean) => void;
  onRemove: (item: MarketplaceItem) => void;
}

interface PluginRowProps {
  item: MarketplaceItem;
  added: boolean;
  busy: boolean;
  /** On or off when the row is a server of the MCP file the user may change. */
  serverOn?: boolean;
  controls?: McpServerControls;
  onAdd: (item: MarketplaceItem) => void;
  onDetails: (item: MarketplaceItem, opener: HTMLElement) => void;
  t: CatalogLookup;
  onRender?: (key: string) => void;
}

/** A row re-renders only when its own added or busy state changes. */
const PluginRow = memo(function PluginRow({
  item,
  added,
  busy,
  serverOn,
  controls,
  onAdd,
  onDetails,
  t,
  onRender,
}: PluginRowProps) {
  onRender?.(itemKey(item));
  const title = itemTitle(item, t);
  const addLabel = added ? t("pluginAdded") : t("pluginAdd");
  return (
    <li className="qv-plugin-row" data-item={itemKey(item)}>
      <div className="qv-plugin-row-text">
        <div className="qv-plugin-row-title">
          <span className="qv-plugin-row-name" title={title}>
            {title}
          </span>
          <SourceChip item={item} t={t} />
        </div>
        <p className="qv-plugin-row-desc">{itemDescription(item, t)}</p>
      </div>
      <div className="qv-plugin-row-actions">
        <button
          type="button"
          className="qv-plugin-icon-button"
          title={t("pluginDetails")}
          aria-label={`${t("pluginDetails")}: ${title}`}
          onClick={(event) => onDetails(item, event.currentTarget)}
        >
          <Info size={15} aria-hidden="true" />
        </button>
        {serverOn !== undefined && controls ? (
          <>
            <button
              type="button"
              className="qv-plugin-icon-button"
              title={serverOn ? t("pluginMcpTurnOff") : t("pluginMcpTurnOn")}
              aria-label={`${serverOn ? t("pluginMcpTurnOff") : t("pluginMcpTurnOn")}: ${title}`}
              aria-pressed={serverOn}
              disabled={busy}
              onClick={() => controls.onToggle(item, !serverOn)}
            >
              {serverOn ? <Power size={15} aria-hidden="true" /> : <PowerOff size={15} aria-hidden="true" />}
            </button>
            <button
              type="button"
              className="qv-plugin-icon-button"
              title={t("pluginMcpRemove")}
              aria-label={`${t("pluginMcpRemove")}: ${title}`}
              disabled={busy}
              onClick={() => controls.onRemove(item)}
            >
              <Trash2 size={15} aria-hidden="true" />
            </button>
          </>
        ) : null}
        <button
          type="button"
          className="qv-plugin-icon-button qv-plugin-add"
          title={addLabel}
          aria-label={`${addLabel}: ${title}`}
          disabled={added || busy}
          aria-busy={busy || undefined}
          onClick={() => onAdd(item)}
        >
          <AddIcon busy={busy} added={added} />
        </button>
      </div>
    </li>
  );
});

const FIRST_ROWS = 60;
// Rows added each time the end of what is in the page comes near.
const MORE_ROWS = 120;
// How far below the visible part the end may be before more rows come.
const NEAR_END = "800px 0px";

/** The element that scrolls `element` (null: the page itself). */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll") return node;
  }
  return null;
}

export interface PluginSectionProps {
  title: string;
  emptyText: string;
  items: readonly MarketplaceItem[];
  busyId: string | undefined;
  isInstalled: (item: MarketplaceItem) => boolean;
  onAdd: (item: MarketplaceItem) => void;
  onDetails: (item: MarketplaceItem, opener: HTMLElement) => void;
  controls?: McpServerControls;
  t: CatalogLookup;
  /** Told each time a row renders (benches count them). */
  onRowRender?: (key: string) => void;
  /**
   * What chose the items (the tab, filter and query): a new choice shows its first rows again,
   * so that the page no longer holds every row the user had scrolled through before it.
   */
  shownFor?: string;
}

export function PluginSection({
  title,
  emptyText,
  items,
  busyId,
  isInstalled,
  onAdd,
  onDetails,
  controls,
  t,
  onRowRender,
  shownFor = "",
}: PluginSectionProps) {
  // A long list paints its first rows at once and the rest as the user scrolls near the end of
  // what is in the page, so the page holds only the rows the user has come to: opening the tab
  // and typing a query lay out and take away a few dozen rows, not thousands.
  const [limit, setLimit] = useState(FIRST_ROWS);
  const [limitFor, setLimitFor] = useState(shownFor);
  if (limitFor !== shownFor) {
    setLimitFor(shownFor);
    setLimit(FIRST_ROWS);
  }
  const canObserve = typeof IntersectionObserver === "function";
  const more = useRef<HTMLLIElement>(null);
  const hasMore = items.length > limit;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each step (a new limit) watches the end afresh
  useEffect(() => {
    const marker = more.current;
    if (!hasMore) return;
    if (!canObserve || !marker) {
      // Nothing to tell where the user is: the rest follows in an interruptible update.
      const frame = requestAnimationFrame(() => startTransition(() => setLimit(Number.POSITIVE_INFINITY)));
      return () => cancelAnimationFrame(frame);
    }
    // Watched afresh after each step: an end still near (a fast scroll) brings the next rows.
    const watcher = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          watcher.disconnect();
          startTransition(() => setLimit((count) => count + MORE_ROWS));
        }
      },
      { root: scrollingAncestor(marker), rootMargin: NEAR_END },
    );
    watcher.observe(marker);
    return () => watcher.disconnect();
  }, [canObserve, hasMore, limit]);
  const shown = hasMore ? items.slice(0, limit) : items;
  return (
    <section className="qv-plugin-section" aria-label={title}>
      <h3 className="qv-plugin-section-title">{title}</h3>
      {items.length === 0 ? (
        <p className="qv-plugin-empty">{emptyText}</p>
      ) : (
        <ul className="qv-plugin-grid">
          {shown.map((item) => (
            <PluginRow
              key={itemKey(item)}
              item={item}
              added={isInstalled(item)}
              busy={busyId === itemKey(item)}
              serverOn={controls?.stateOf(item)}
              controls={controls}
              onAdd={onAdd}
              onDetails={onDetails}
              t={t}
              onRender={onRowRender}
            />
          ))}
          {hasMore && canObserve ? (
            // Room for the rows not yet in the page, so the scroll bar tells the section's length.
            <li
              ref={more}
              className="qv-plugin-more"
              aria-hidden="true"
              style={{ "--qv-rows-left": items.length - limit } as CSSProperties}
            />
          ) : null}
        </ul>
      )}
    </section>
  );
}
