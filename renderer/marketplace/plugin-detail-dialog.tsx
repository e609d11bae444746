// One item shown whole: its chips, texts, status and source, with "Open source" when it has a
// link and the add button for catalogue rows. A modal: focus stays inside, Escape closes.
import { ExternalLink, X } from "lucide-react";
import { useRef } from "react";
import { useModalFocus } from "../ui/modal-focus";
import {
  type CatalogLookup,
  itemDescription,
  itemDetail,
  itemSourceLabel,
  itemSourceUrl,
  itemTitle,
} from "./item-text";
import type { MarketplaceItem } from "./marketplace-item";
import { AddIcon, SourceChip } from "./plugin-section";

/**
 * The dialog keeps no open, installed or busy state. The caller supplies these values and must
 * stop rendering the dialog when onClose is called, since nothing here hides it.
 */
export interface PluginDetailDialogProps {
  item: MarketplaceItem;
  installed: boolean;
  busy: boolean;
  onClose: () => void;
  onAdd: (item: MarketplaceItem) => void;
  onOpenSource: (url: string) => void;
  t: CatalogLookup;
}

/**
 * Texts come from the item-text helpers through t, and actions go back to the caller as the whole
 * item or its link. The Escape key, the close button and a press on the backdrop share the same
 * onClose.
 */
export function PluginDetailDialog({
  item,
  installed,
  busy,
  onClose,
  onAdd,
  onOpenSource,
  t,
}: PluginDetailDialogProps) {
  const panel = useRef<HTMLDivElement>(null);
  // The constant true keeps the focus handling on for as long as the component is mounted, so
  // mounting opens the modal and unmounting ends it.
  useModalFocus(panel, true, { onEscape: onClose });
  const title = itemTitle(item, t);
  const description = itemDescription(item, t);
  // The || operator also passes over empty strings, so the intro box is filled even for a blank
  // detail. An item with description "Beta" and no detail shows "Beta" twice, under the title and
  // in the box.
  const overview = itemDetail(item, t) || description || t("pluginDetailNoIntro");
  const sourceUrl = itemSourceUrl(item);
  // Personal rows are already on the machine and system-managed rows are not the user's to add, so
  // neither gets an add button. An added catalogue row keeps the button, but disabled.
  const canAdd = item.group === "recommended" && !item.systemManaged;
  return (
    <div
      className="qv-plugin-backdrop"
      onMouseDown={(event) => {
        // Presses inside the panel bubble up to here with another target, so the comparison keeps
        // them from closing the dialog. Acting on mouse down rather than click means that a text
        // selection begun in the panel and released over the backdrop does not close it.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={panel}
        className="qv-plugin-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="qv-plugin-dialog-title"
      >
        <div className="qv-plugin-chips">
          <span className="qv-plugin-chip qv-plugin-chip-neutral">
            {item.kind === "mcp" ? t("pluginDetailKindMcp") : t("pluginDetailKindSkill")}
          </span>
          <SourceChip item={item} t={t} />
          <span className="qv-plugin-chip qv-plugin-chip-neutral qv-plugin-mono">{item.id}</span>
        </div>
        <div className="qv-plugin-dialog-head">
          <div>
            <h2 id="qv-plugin-dialog-title" className="qv-plugin-dialog-title">
              {title}
            </h2>
            {description ? <p className="qv-plugin-dialog-desc">{description}</p> : null}
          </div>
          <button
            type="button"
            className="qv-plugin-icon-button"
            title={t("pluginCloseDetails")}
            aria-label={t("pluginCloseDetails")}
            onClick={onClose}
          >
            <X size={16} aria-hidden="true" />
          </button>
        </div>
        <div className="qv-plugin-box">
          <h3 className="qv-plugin-box-title">{t("pluginDetailIntro")}</h3>
          <p className="qv-plugin-overview">{overview}</p>
        </div>
        <div className="qv-plugin-facts">
          <div className="qv-plugin-box">
            <h3 className="qv-plugin-box-title">{t("pluginDetailStatus")}</h3>
            <p>{installed ? t("pluginAdded") : t("pluginDetailNotAdded")}</p>
          </div>
          <div className="qv-plugin-box">
            <h3 className="qv-plugin-box-title">{t("pluginDetailSource")}</h3>
            <p>{itemSourceLabel(item, t) || t("pluginDetailSourceLocal")}</p>
          </div>
        </div>
        <div className="qv-plugin-dialog-actions">
          {sourceUrl ? (
            <button type="button" className="qv-plugin-button" onClick={() => onOpenSource(sourceUrl)}>
              <ExternalLink size={15} aria-hidden="true" />
              {t("pluginOpenSource")}
            </button>
          ) : null}
          {canAdd ? (
            <button
              type="button"
              className="qv-plugin-button qv-plugin-button-primary"
              disabled={installed || busy}
              aria-busy={busy || undefined}
              onClick={() => onAdd(item)}
            >
              <AddIcon busy={busy} added={installed} />
              {installed ? t("pluginAdded") : t("pluginAdd")}
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
}
