// A notice that says why a folder cannot be used, naming it and what to do instead. Used as a
// window-wide banner (FolderNoticeHost) and inline, inside the folder chooser.
import { X } from "lucide-react";
import { useTranslation } from "react-i18next";
import { FOLDER_NOTICE_KEYS, type FolderNotice, useFolderNoticeStore } from "../chat/folder-notice";

export interface FolderNoticeViewProps {
  notice: FolderNotice;
  onDismiss?: () => void;
  /** Inline notices sit in their dialog; the banner floats above the window. */
  variant?: "banner" | "inline";
}

export function FolderNoticeView({ notice, onDismiss, variant = "banner" }: FolderNoticeViewProps) {
  const { t } = useTranslation();
  return (
    <div className={`qv-folder-notice is-${variant}`} role="alert" data-testid="folder-notice">
      <div className="qv-folder-notice-text">
        <strong className="qv-folder-notice-title">{t("folderRefusalTitle")}</strong>
        <span className="qv-folder-notice-body">
          {t(FOLDER_NOTICE_KEYS[notice.reason], { folder: notice.folder })}
        </span>
      </div>
      {onDismiss ? (
        <button
          type="button"
          className="qv-icon-button qv-folder-notice-dismiss"
          aria-label={t("folderNoticeDismiss")}
          title={t("folderNoticeDismiss")}
          onClick={onDismiss}
        >
          <X aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

/** The window's one folder notice, shown until dismissed or replaced. */
export function FolderNoticeHost() {
  const notice = useFolderNoticeStore((state) => state.notice);
  const dismiss = useFolderNoticeStore((state) => state.dismiss);
  if (notice === null) return null;
  return <FolderNoticeView notice={notice} onDismiss={dismiss} />;
}
