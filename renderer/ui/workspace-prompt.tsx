// Asks for a working directory before the first thread.
import { FolderOpen } from "lucide-react";
import { useTranslation } from "react-i18next";

/**
 * Only reports the click; choosing the folder is left to onPickWorkspace.
 */
export function WorkspacePrompt({ onPickWorkspace }: { onPickWorkspace: () => void }) {
  const { t } = useTranslation();
  // The section takes its accessible name from the heading through the shared id, so both strings
  // must change together, and the page may hold only one prompt at a time.
  return (
    <section
      className="qv-empty-hero qv-no-drag"
      data-testid="workspace-prompt"
      aria-labelledby="qv-workspace-prompt-title"
    >
      <div className="qv-empty-hero-icon" aria-hidden="true">
        <FolderOpen />
      </div>
      <h1 id="qv-workspace-prompt-title" className="qv-empty-hero-title">
        {t("selectWorkspace")}
      </h1>
      <p className="qv-empty-hero-sub">{t("emptyHeroSubNoWorkspace")}</p>
      <button type="button" className="qv-button qv-button-primary" onClick={onPickWorkspace}>
        {t("selectWorkspace")}
      </button>
    </section>
  );
}
