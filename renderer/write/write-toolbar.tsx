// The bar above the Write document: the open file's name, the preview modes, the change of write
// space, the assistant switch, export and rich-text copy, save and the save badge.
import {
  Bot,
  ChevronDown,
  Columns2,
  Copy,
  Download,
  Eye,
  FileText,
  FolderOpen,
  Loader2,
  Code2,
  PenLine,
  Save,
  X,
} from "lucide-react";
import { type ReactNode, useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { SidebarTitlebarToggleButton } from "../ui/sidebar/sidebar-blocks";
import type { CommonKey } from "../i18n/keys";
import { formatSaveLabel, saveBadgeTone } from "./write-save-label";
import { useWriteWorkspaceStore } from "./write-store";
import type { WritePreviewMode } from "./write-store-state";

/**
 * The order here is the order of the entries in the export menu, and the export type is derived
 * from this list, so a format is added here first.
 */
export const WRITE_EXPORT_FORMATS = ["html", "pdf", "doc", "docx"] as const;
export type WriteExportFormat = (typeof WRITE_EXPORT_FORMATS)[number];
export const WRITE_RICH_CLIPBOARD_ACTION = "clipboard";
/**
 * Copying as rich text takes part as "clipboard", so it blocks the export button like a file
 * export does. Null means that nothing is running.
 */
export type WriteExportingFormat = WriteExportFormat | typeof WRITE_RICH_CLIPBOARD_ACTION | null;

/**
 * The Record type demands an entry for each format, so a format added to the list without a label
 * fails to compile.
 */
const EXPORT_LABEL_KEYS: Record<WriteExportFormat, CommonKey> = {
  html: "writeExportHtml",
  pdf: "writeExportPdf",
  doc: "writeExportDoc",
  docx: "writeExportDocx",
};

/**
 * Returns the key untranslated, because the translator exists only inside components. For "docx"
 * the name is "DOCX", which the menu shows beside the label and the progress text uses as its
 * format.
 */
export function exportFormatLabel(format: WriteExportFormat): { labelKey: CommonKey; name: string } {
  return { labelKey: EXPORT_LABEL_KEYS[format], name: format.toUpperCase() };
}

export interface WriteModeMenuItem {
  /**
   * "live" is left out because it has its own toggle button next to the menu.
   */
  mode: Exclude<WritePreviewMode, "live">;
  labelKey: CommonKey;
  icon: ReactNode;
  active: boolean;
}

/**
 * Split and preview are judged from `mode`, but the source entry relies on the caller's flag. For
 * "split" with the flag false, one entry is marked; the caller has to keep the flag false in the
 * other modes, or two radio items would be checked together.
 */
export function writeModeMenuItems(mode: WritePreviewMode, sourceModeActive: boolean): WriteModeMenuItem[] {
  return [
    { mode: "source", labelKey: "writeModeSource", icon: <Code2 size={14} />, active: sourceModeActive },
    { mode: "split", labelKey: "writeModeSplit", icon: <Columns2 size={14} />, active: mode === "split" },
    { mode: "preview", labelKey: "writeModePreview", icon: <Eye size={14} />, active: mode === "preview" },
  ];
}

/** A running export as the export menu shows it, with the way to cancel it. */
export interface WriteExportProgressView {
  /**
   * Limited to file formats, so a rich-text copy can be busy but has no progress bar.
   */
  format: WriteExportFormat;
  phase: "preparing" | "building" | "writing";
  /** From 0 to 1, when the route knows it. */
  fraction?: number;
  cancel: () => void;
}

/** The whole percent shown for a fraction, never 100 before the export has ended. */
export function exportPercent(fraction: number): number {
  // Rounds down, then clamps to 0 through 99. 0.426 gives 42, 1 gives 99 and -0.2 gives 0. Binary
  // fractions can land one lower than expected: 0.29 * 100 is slightly under 29 and shows as 28.
  return Math.min(99, Math.max(0, Math.floor(fraction * 100)));
}

function ExportProgress({ progress }: { progress: WriteExportProgressView }) {
  const { t } = useTranslation();
  const name = exportFormatLabel(progress.format).name;
  // Tested against undefined and not for truthiness, because a fraction of 0 is a known progress
  // and must show as 0 percent.
  const percent = progress.fraction === undefined ? undefined : exportPercent(progress.fraction);
  const label =
    percent === undefined
      ? t("writeExportPreparing", { format: name })
      : t("writeExportProgress", { format: name, percent });
  // With no known percent, React leaves `aria-valuenow` out, which marks the progress bar as
  // indeterminate for assistive technology, while the visible bar stays at zero width. The label
  // is a polite live region, so changes in its text are announced without interrupting.
  return (
    <div className="qv-write-export-progress" data-testid="write-export-progress">
      <div
        className="qv-write-export-bar"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <span style={{ width: `${percent ?? 0}%` }} />
      </div>
      <span className="qv-write-export-label" aria-live="polite">
        {label}
      </span>
      <button
        type="button"
        className="qv-write-icon-button"
        title={t("writeExportCancel")}
        aria-label={t("writeExportCancel")}
        onClick={progress.cancel}
        data-testid="write-export-cancel"
      >
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The toolbar keeps no state of its own: what is open, active or running comes in here, and each
 * button only asks for a change through a callback. The save status is the exception, as the badge
 * reads it from the store.
 */
export interface WriteWorkspaceToolbarProps {
  isImage: boolean;
  isText: boolean;
  fileLabel: string;
  fileName: string;
  /**
   * An empty string means that no file is open; the store uses null for the same thing.
   */
  activeFilePath: string;
  assistantOpen: boolean;
  exporting: WriteExportingFormat;
  /** The running export's progress, shown beside the export button with its cancel. */
  exportProgress?: WriteExportProgressView | null;
  exportMenuOpen: boolean;
  modeMenuOpen: boolean;
  leftSidebarCollapsed: boolean;
  /**
   * Decides what the live button does. When true, a press asks for "source"; when false, it asks
   * for "live", also from split or preview. It lights the menu button as well, which is active
   * whenever the live look is off.
   */
  liveModeActive: boolean;
  modeMenuItems: WriteModeMenuItem[];
  previewMode: WritePreviewMode;
  readOnly: boolean;
  onCopyRichText: () => void;
  onExport: (format: WriteExportFormat) => void;
  onPickWorkspace: () => void;
  onSave: () => void;
  onToggleLeftSidebar: () => void;
  onSetAssistantOpen: (open: boolean) => void;
  onSetExportMenuOpen: (open: boolean) => void;
  onSetModeMenuOpen: (open: boolean) => void;
  onSetPreviewMode: (mode: WritePreviewMode) => void;
}

/**
 * Drops falsy parts, so conditions can be written inline: `cls("a", false, "b")` gives "a b", with
 * no stray "false" in the class.
 */
function cls(...names: Array<string | false | null | undefined>): string {
  return names.filter(Boolean).join(" ");
}

export function WriteWorkspaceToolbar(props: WriteWorkspaceToolbarProps) {
  const { t } = useTranslation();
  // Each ref wraps a button together with its menu, so that the outside-press check below treats
  // both as inside.
  const modeCell = useRef<HTMLDivElement>(null);
  const exportArea = useRef<HTMLDivElement>(null);
  const { modeMenuOpen, exportMenuOpen, onSetModeMenuOpen, onSetExportMenuOpen } = props;

  // Closes an open menu on a press outside it or on Escape. The two setters are dependencies, so a
  // parent that passes new functions on each render makes the listeners be removed and added again
  // each time while a menu is open.
  useEffect(() => {
    // With both menus closed nothing listens on the document, and there is nothing to clean up.
    if (!modeMenuOpen && !exportMenuOpen) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // A press on the menu's own button counts as inside and is left to its click handler. If it
      // closed the menu here, the click that follows would find it closed and open it again. The
      // two menus are checked separately, so pressing the export button while the mode menu is
      // open closes the mode menu.
      if (modeMenuOpen && !modeCell.current?.contains(target)) onSetModeMenuOpen(false);
      if (exportMenuOpen && !exportArea.current?.contains(target)) onSetExportMenuOpen(false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      // Both are told to close without checking which one is open; closing a closed menu asks for
      // the state it already has.
      onSetModeMenuOpen(false);
      onSetExportMenuOpen(false);
    };
    // Listens in the capture phase, so the press is seen before handlers further down the page,
    // even if one of them stops its propagation.
    document.addEventListener("pointerdown", onPointerDown, true);
    document.addEventListener("keydown", onKeyDown);
    return () => {
      // The capture flag has to match the one used when adding; without it the browser finds no
      // such listener and the old one would stay.
      document.removeEventListener("pointerdown", onPointerDown, true);
      document.removeEventListener("keydown", onKeyDown);
    };
  }, [modeMenuOpen, exportMenuOpen, onSetModeMenuOpen, onSetExportMenuOpen]);

  const textOpen = props.isText;
  // Needs a text file and no running export; a read-only file may still be exported. The open menu
  // is tied to this too, so it disappears once an export starts, even if `exportMenuOpen` is still
  // true.
  const exportEnabled = props.activeFilePath !== "" && props.isText && props.exporting === null;
  // Unlike export, saving is barred for a read-only file. It does not look at the save status, so
  // the button stays enabled when there is nothing unsaved.
  const saveEnabled = props.activeFilePath !== "" && props.isText && !props.readOnly;
  // The image case is tested first, so an image that is also read-only gets the image message.
  // With no file open and `readOnly` false, the plain save title shows on a disabled button.
  const saveTitle = props.isImage
    ? t("writeImageSaveDisabled")
    : props.readOnly
      ? t("writeReadOnlySaveDisabled")
      : t("writeSaveFile");
  // Serves as tooltip and accessible name alike, so a busy button announces the running export;
  // the visible text beside the icon stays the same.
  const exportTitle = props.exporting !== null ? t("writeExporting") : t("writeExport");

  return (
    <div className="qv-write-toolbar" data-testid="write-toolbar">
      <div className={cls("qv-write-toolbar-file", props.leftSidebarCollapsed && "has-toggle")}>
        {props.leftSidebarCollapsed ? (
          <SidebarTitlebarToggleButton title={t("sidebarExpand")} onClick={props.onToggleLeftSidebar} />
        ) : null}
        <FileText size={16} aria-hidden="true" className="qv-write-toolbar-file-icon" />
        <div className="qv-write-toolbar-names">
          <span className="qv-write-toolbar-name" data-testid="write-file-name">
            {props.fileName}
          </span>
          <span className="qv-write-toolbar-label" data-testid="write-file-label">
            {props.fileLabel}
          </span>
        </div>
      </div>

      <div className="qv-write-toolbar-modes" ref={modeCell}>
        <button
          type="button"
          className={cls("qv-write-mode-button", props.liveModeActive && "is-active")}
          title={t("writeModeLive")}
          aria-label={t("writeModeLive")}
          aria-pressed={props.liveModeActive}
          disabled={!textOpen}
          // A toggle: pressed, it turns the live look off for the plain source.
          onClick={() => props.onSetPreviewMode(props.liveModeActive ? "source" : "live")}
          data-testid="write-mode-live"
        >
          <PenLine size={14} aria-hidden="true" />
          <span className="qv-write-wide-only">{t("writeModeLiveShort")}</span>
        </button>
        <button
          type="button"
          className={cls(
            "qv-write-mode-button is-menu",
            (modeMenuOpen || !props.liveModeActive) && "is-active",
          )}
          title={t("writeModePreview")}
          aria-label={t("writeModePreview")}
          aria-haspopup="menu"
          aria-expanded={modeMenuOpen}
          disabled={!textOpen}
          onClick={() => onSetModeMenuOpen(!modeMenuOpen)}
          data-testid="write-mode-menu-button"
        >
          <ChevronDown
            size={14}
            aria-hidden="true"
            className={cls("qv-write-chevron", modeMenuOpen && "is-open")}
          />
        </button>
        {modeMenuOpen ? (
          <div className="qv-write-menu" role="menu" data-testid="write-mode-menu">
            {props.modeMenuItems.map((item) => (
              <button
                key={item.mode}
                type="button"
                role="menuitemradio"
                aria-checked={item.active}
                className={cls("qv-write-menu-item", item.active && "is-active")}
                disabled={!textOpen}
                onClick={() => {
                  // Picking a mode also closes the menu, because a press inside it is ignored by
                  // the outside-press listener.
                  props.onSetPreviewMode(item.mode);
                  onSetModeMenuOpen(false);
                }}
              >
                <span className="qv-write-menu-icon" aria-hidden="true">
                  {item.icon}
                </span>
                <span className="qv-write-menu-label">{t(item.labelKey)}</span>
                {item.active ? <span className="qv-write-menu-on">ON</span> : null}
              </button>
            ))}
          </div>
        ) : null}
      </div>

      <div className="qv-write-toolbar-actions">
        <button
          type="button"
          className="qv-write-icon-button"
          title={t("changeWorkspace")}
          aria-label={t("changeWorkspace")}
          onClick={props.onPickWorkspace}
        >
          <FolderOpen size={15} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={cls("qv-write-icon-button", props.assistantOpen && "is-active")}
          title={t("writeToggleAssistant")}
          aria-label={t("writeToggleAssistant")}
          aria-pressed={props.assistantOpen}
          onClick={() => props.onSetAssistantOpen(!props.assistantOpen)}
        >
          <Bot size={15} aria-hidden="true" />
        </button>
        <div className="qv-write-export" ref={exportArea}>
          <button
            type="button"
            className={cls("qv-write-menu-button", exportMenuOpen && "is-active")}
            title={exportTitle}
            aria-label={exportTitle}
            aria-haspopup="menu"
            aria-expanded={exportMenuOpen}
            aria-busy={props.exporting !== null || undefined}
            disabled={!exportEnabled}
            onClick={() => onSetExportMenuOpen(!exportMenuOpen)}
            data-testid="write-export-button"
          >
            {props.exporting !== null ? (
              <Loader2 size={14} aria-hidden="true" className="qv-write-spin" />
            ) : (
              <Download size={14} aria-hidden="true" />
            )}
            <span className="qv-write-wide-only">{t("writeExport")}</span>
          </button>
          {props.exportProgress ? <ExportProgress progress={props.exportProgress} /> : null}
          {exportMenuOpen && exportEnabled ? (
            <div className="qv-write-menu is-right" role="menu" data-testid="write-export-menu">
              <button
                type="button"
                role="menuitem"
                className="qv-write-menu-item"
                onClick={props.onCopyRichText}
              >
                <span className="qv-write-menu-icon" aria-hidden="true">
                  <Copy size={14} />
                </span>
                <span className="qv-write-menu-label">{t("writeCopyRichText")}</span>
              </button>
              <hr className="qv-write-menu-divider" />
              {WRITE_EXPORT_FORMATS.map((format) => {
                // The entry only reports the format. Unlike a mode entry it does not close its
                // menu, so that is left to the caller, or to the menu's link with `exportEnabled`.
                const label = exportFormatLabel(format);
                return (
                  <button
                    key={format}
                    type="button"
                    role="menuitem"
                    className="qv-write-menu-item"
                    onClick={() => props.onExport(format)}
                  >
                    <span className="qv-write-menu-label">{t(label.labelKey)}</span>
                    <span className="qv-write-menu-format">{label.name}</span>
                  </button>
                );
              })}
            </div>
          ) : null}
        </div>
        <button
          type="button"
          className="qv-write-icon-button"
          title={saveTitle}
          aria-label={saveTitle}
          disabled={!saveEnabled}
          onClick={props.onSave}
          data-testid="write-save-button"
        >
          <Save size={15} aria-hidden="true" />
        </button>
        <WriteSaveBadge isImage={props.isImage} readOnly={props.readOnly} />
      </div>
    </div>
  );
}

/**
 * The save status, following the store itself: the first key after a save turns it to unsaved, and
 * only this badge draws again for it, not the toolbar and the view around it.
 */
function WriteSaveBadge(props: { isImage: boolean; readOnly: boolean }) {
  const { t } = useTranslation();
  // The selector returns a plain string, so further typing while the status is already "dirty"
  // does not draw the badge again.
  const status = useWriteWorkspaceStore((state) => state.saveStatus);
  // Reduced to a boolean: the badge redraws when a conflict appears or is settled, not when one
  // conflict object replaces another.
  const conflict = useWriteWorkspaceStore((state) => state.diskConflict !== null);
  const { isImage, readOnly } = props;
  return (
    <span
      className={`qv-write-save-badge is-${saveBadgeTone({ readOnly, status, conflict })}`}
      data-testid="write-save-badge"
      role="status"
    >
      {t(formatSaveLabel({ isImage, readOnly, status, conflict }))}
    </span>
  );
}
