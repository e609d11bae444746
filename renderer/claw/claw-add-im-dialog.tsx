// Stands in for the IM channel dialog until it is built: a dialog that says so and closes.
import { useTranslation } from "react-i18next";
import type { ClawChannel } from "../../shared/settings/claw-channel";
import type { ClawAddProvider } from "./claw-bridge";

export interface ClawAddImDialogProps {
  mode: "add" | "edit";
  initialProvider?: string;
  initialChannelId?: string;
  channels: ClawChannel[];
  onClose: () => void;
  onAddProvider: ClawAddProvider;
  onDeleteChannel: (channelId: string) => Promise<void>;
}

export function ClawAddImDialog({ mode, onClose }: ClawAddImDialogProps) {
  const { t } = useTranslation();
  return (
    <div className="qv-dialog-backdrop qv-no-drag">
      <div
        className="qv-dialog qv-screen-stub"
        role="dialog"
        aria-modal="true"
        aria-label={t("claw")}
        data-testid="claw-im-dialog"
        data-mode={mode}
        onKeyDown={(event) => {
          if (event.key === "Escape") onClose();
          // The close button is the dialog's only control: the focus stays on it.
          if (event.key === "Tab") event.preventDefault();
        }}
      >
        <p className="qv-screen-stub-note">Adding and editing IM channels arrives here later.</p>
        {/* biome-ignore lint/a11y/noAutofocus: a dialog puts the focus on its control when it opens. */}
        <button type="button" className="qv-button" autoFocus onClick={onClose}>
          {t("close")}
        </button>
      </div>
    </div>
  );
}
