// The records that the Settings screen's frame and sections share.
import type { TFunction } from "i18next";

export type SettingsCategory = "general" | "write" | "agents" | "shortcuts" | "claw" | "help";

/** The sidebar's order. */
export const SETTINGS_CATEGORIES: readonly SettingsCategory[] = [
  "general",
  "write",
  "agents",
  "shortcuts",
  "claw",
  "help",
];

/** A tone and a message shown inside a settings card. */
export interface InlineNotice {
  tone: "error" | "success" | "info";
  message: string;
}

export type SettingsT = TFunction<"settings">;
export type CommonT = TFunction<"common">;
