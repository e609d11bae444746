// The update control of the General category: a panel that says where the update stands, and
// the buttons to check, download, install or open the download page.
import {
  CircleAlert,
  CircleCheck,
  Download,
  ExternalLink,
  LoaderCircle,
  RefreshCw,
  RotateCcw,
} from "lucide-react";
import type { SettingsT } from "../kit/settings-types";
import { bridgeMethod, useSettingsDeps } from "../settings-deps";
import { guiUpdateButtons, guiUpdatePanel } from "./gui-update-display";
import type { GuiUpdateProgress, GuiUpdateResult } from "./gui-update-types";

/**
 * Holds all the fields of GuiUpdateView, so the props are passed whole to the functions that
 * choose the panel and the buttons. A field added to that view has to be added here as well.
 */
export interface GuiUpdateControlProps {
  /**
   * Either kind of check result, or undefined while none is known.
   */
  info: GuiUpdateResult | undefined;
  checking: boolean;
  downloading: boolean;
  installing: boolean;
  /**
   * The display goes by this flag and not by the downloaded field inside info.
   */
  downloaded: boolean;
  progress: GuiUpdateProgress | undefined;
  error: string | undefined;
  /**
   * The three handlers have to deal with their own failures, because the click handlers discard
   * the returned promise.
   */
  onCheck: () => void | Promise<void>;
  onDownload: () => void | Promise<void>;
  onInstall: () => void | Promise<void>;
  t: SettingsT;
}

/**
 * The keys are the icon names a panel can carry; a new name there fails to type-check at the
 * lookup below until it has an entry here.
 */
const ICONS = { spinner: LoaderCircle, alert: CircleAlert, tick: CircleCheck } as const;

export function GuiUpdateControl(props: GuiUpdateControlProps) {
  const { checking, downloading, installing, t } = props;
  const deps = useSettingsDeps();
  const panel = guiUpdatePanel(props, t);
  const buttons = guiUpdateButtons(props);
  // Any running operation blocks checking and downloading. The install button looks at installing
  // alone, so "Restart and install" stays usable during a check of an update that is already
  // downloaded.
  const busy = checking || downloading || installing;
  const Icon = ICONS[panel.icon];

  // The bridge method is looked up at the time of the click, and nothing happens when it is
  // absent. The link test repeats the condition that shows the button, which also narrows the type
  // for the call.
  const openRelease = () => {
    const open = bridgeMethod(deps, "openExternal");
    if (open === undefined || buttons.releaseUrl === undefined) return;
    // A page that fails to open is ignored: the catch prevents an unhandled rejection, and the
    // panel keeps describing the update.
    open(buttons.releaseUrl).catch(() => {});
  };

  return (
    <div className="qv-gui-update" data-testid="gui-update">
      <div
        className={`qv-gui-update-panel is-${panel.tone}`}
        data-tone={panel.tone}
        role="status"
        aria-live="polite"
        data-testid="gui-update-panel"
      >
        <Icon
          className={panel.icon === "spinner" ? "qv-gui-update-icon qv-spin" : "qv-gui-update-icon"}
          aria-hidden="true"
          data-icon={panel.icon}
        />
        <div className="qv-gui-update-text">
          <div className="qv-gui-update-title" data-testid="gui-update-title">
            {panel.title}
          </div>
          {panel.detail !== undefined && panel.detail !== "" ? (
            <div className="qv-gui-update-detail" data-testid="gui-update-detail">
              {panel.detail}
            </div>
          ) : null}
        </div>
      </div>
      <div className="qv-gui-update-actions">
        <button
          type="button"
          className="qv-button qv-button-small"
          disabled={busy}
          onClick={() => void props.onCheck()}
        >
          <RefreshCw className={checking ? "qv-spin" : undefined} aria-hidden="true" />
          {t("guiUpdateCheck")}
        </button>
        {buttons.showDownload ? (
          <button
            type="button"
            className="qv-button qv-button-small qv-button-primary"
            disabled={!buttons.canDownload || busy}
            onClick={() => void props.onDownload()}
          >
            {downloading ? (
              <LoaderCircle className="qv-spin" aria-hidden="true" />
            ) : (
              <Download aria-hidden="true" />
            )}
            {t("guiUpdateDownload")}
          </button>
        ) : null}
        {buttons.showInstall ? (
          <button
            type="button"
            className="qv-button qv-button-small qv-button-primary"
            disabled={!buttons.canInstall || installing}
            onClick={() => void props.onInstall()}
          >
            {installing ? (
              <LoaderCircle className="qv-spin" aria-hidden="true" />
            ) : (
              <RotateCcw aria-hidden="true" />
            )}
            {t("guiUpdateInstall")}
          </button>
        ) : null}
        {buttons.releaseUrl !== undefined ? (
          <button type="button" className="qv-button qv-button-small" onClick={openRelease}>
            <ExternalLink aria-hidden="true" />
            {t("guiUpdateOpenRelease")}
          </button>
        ) : null}
      </div>
    </div>
  );
}
