// Stands in for the first-run dialog until it is built; it lies over the screen below it.
import { useTranslation } from "react-i18next";

export function InitialSetupDialogStub() {
  const { t } = useTranslation();
  return (
    <div className="qv-dialog-backdrop qv-no-drag">
      <div
        className="qv-dialog qv-screen-stub"
        role="dialog"
        aria-modal="true"
        aria-labelledby="qv-initial-setup-title"
        data-testid="initial-setup-stub"
      >
        <h1 id="qv-initial-setup-title" className="qv-screen-stub-title">
          {t("appName")}
        </h1>
        <p className="qv-screen-stub-note">The first-run setup is not built yet.</p>
      </div>
    </div>
  );
}
