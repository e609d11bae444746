// Constants and tables that several settings sections share.

import type { SettingsKey } from "../../i18n";

/** The built-in context profile of the known DeepSeek models. */
export const DEEPSEEK_V4_CONTEXT_PROFILE = {
  contextWindow: 1_000_000,
  softThreshold: 980_000,
  hardThreshold: 990_000,
} as const;

export interface TokenEconomySavingsState {
  loading: boolean;
  loaded: boolean;
  summary: unknown | null;
}

export const EMPTY_TOKEN_ECONOMY_SAVINGS_STATE: TokenEconomySavingsState = Object.freeze({
  loading: false,
  loaded: false,
  summary: null,
});

export interface ProfileField {
  key: "description" | "identity" | "personality" | "userContext" | "replyRules";
  label: SettingsKey;
  placeholder: SettingsKey;
  rows: number;
}

/** The agent-profile text fields of an IM channel, in the order they are shown. */
export const profileFields: readonly ProfileField[] = [
  {
    key: "description",
    label: "clawManageAgentDescription",
    placeholder: "clawManageAgentDescriptionPlaceholder",
    rows: 2,
  },
  {
    key: "identity",
    label: "clawManageAgentIdentity",
    placeholder: "clawManageAgentIdentityPlaceholder",
    rows: 4,
  },
  {
    key: "personality",
    label: "clawManageAgentPersonality",
    placeholder: "clawManageAgentPersonalityPlaceholder",
    rows: 3,
  },
  {
    key: "userContext",
    label: "clawManageAgentUserContext",
    placeholder: "clawManageAgentUserContextPlaceholder",
    rows: 3,
  },
  {
    key: "replyRules",
    label: "clawManageAgentReplyRules",
    placeholder: "clawManageAgentReplyRulesPlaceholder",
    rows: 4,
  },
];

/** The placeholder of a DeepSeek key field: the provider's key prefix and an ellipsis. */
export const DEEPSEEK_API_KEY_PLACEHOLDER = "sk-…";

/** The two interface languages, each named in its own language in both catalogs. */
export const LANGUAGE_CHOICES: ReadonlyArray<{ value: "en" | "zh"; label: string }> = [
  { value: "en", label: "English" },
  { value: "zh", label: "简体中文" },
];

export const THEME_CHOICES: ReadonlyArray<{ value: "system" | "light" | "dark"; label: SettingsKey }> = [
  { value: "system", label: "themeSystem" },
  { value: "light", label: "themeLight" },
  { value: "dark", label: "themeDark" },
];
