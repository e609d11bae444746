// The update control's state for the Settings screen. Until the updater's control is built into
// the General category this holds the empty state: nothing checks, downloads or installs yet, and
// the operations do nothing.
import { useCallback, useMemo } from "react";
import type { AppSettings } from "../../../shared/settings/app-settings";
import type { SettingsCategory, SettingsT } from "../kit/settings-types";

export interface GuiUpdateProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface SettingsGuiUpdate {
  guiUpdateInfo: Record<string, unknown> | undefined;
  checkingGuiUpdate: boolean;
  downloadingGuiUpdate: boolean;
  installingGuiUpdate: boolean;
  guiUpdateDownloaded: boolean;
  guiUpdateProgress: GuiUpdateProgress | undefined;
  guiUpdateError: string | undefined;
  checkGuiUpdate: () => Promise<void>;
  downloadGuiUpdate: () => Promise<void>;
  installGuiUpdate: () => Promise<void>;
  resetGuiUpdateState: () => void;
}

export interface SettingsGuiUpdateOptions {
  category: SettingsCategory;
  channel: string | undefined;
  form: AppSettings | undefined;
  t: SettingsT;
}

export function useSettingsGuiUpdate(_options: SettingsGuiUpdateOptions): SettingsGuiUpdate {
  const idle = useCallback(async () => {}, []);
  const reset = useCallback(() => {}, []);
  return useMemo(
    () => ({
      guiUpdateInfo: undefined,
      checkingGuiUpdate: false,
      downloadingGuiUpdate: false,
      installingGuiUpdate: false,
      guiUpdateDownloaded: false,
      guiUpdateProgress: undefined,
      guiUpdateError: undefined,
      checkGuiUpdate: idle,
      downloadGuiUpdate: idle,
      installGuiUpdate: idle,
      resetGuiUpdateState: reset,
    }),
    [idle, reset],
  );
}
