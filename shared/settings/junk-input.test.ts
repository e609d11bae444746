// Every section normalizer and merge must survive any JSON value, at the top and in every member.
import { describe, expect, it } from "vitest";
import { mergeClawSettings, normalizeClawSettings } from "./claw-settings";
import { normalizeKeyboardShortcuts, resolveKeyboardShortcutBindings } from "./keyboard-shortcuts";
import { mergeModelProviderSettings, normalizeModelProviderSettings } from "./model-providers";
import { resolveModelSelectionForProvider, resolveVekRuntimeSettings } from "./model-resolution";
import { mergeScheduleSettings, normalizeScheduleSettings } from "./schedule-settings";
import { mergeVekRuntimeSettings } from "./vek-runtime-settings";
import {
  resolveWriteInlineCompletionApiKey,
  resolveWriteInlineCompletionBaseUrl,
  resolveWriteInlineCompletionModel,
} from "./write-inline-completion-resolvers";
import { mergeWriteSettings, normalizeWriteSettings } from "./write-settings";

const JUNK: unknown[] = [
  null,
  0,
  -1,
  1.5,
  true,
  false,
  "",
  "  ",
  "text",
  [],
  [null, 3, "x", {}],
  {},
  { a: null },
];

const MEMBERS: Record<string, string[]> = {
  schedule: ["enabled", "model", "mode", "skills", "internal", "tasks"],
  write: ["defaultWorkspaceRoot", "activeWorkspaceRoot", "workspaces", "inlineCompletion"],
  claw: ["enabled", "skills", "im", "channels", "tasks"],
  provider: ["apiKey", "baseUrl", "providers"],
  vek: [
    "port",
    "model",
    "apiType",
    "tokenEconomy",
    "mcpSearch",
    "storage",
    "contextCompaction",
    "runtimeTuning",
  ],
  keyboardShortcuts: ["bindings"],
};

const SECTIONS: Record<string, (value: unknown) => unknown> = {
  schedule: (value) => [normalizeScheduleSettings(value), mergeScheduleSettings(value, value)],
  write: (value) => [normalizeWriteSettings(value), mergeWriteSettings(value, value)],
  claw: (value) => [normalizeClawSettings(value), mergeClawSettings(value, value)],
  provider: (value) => [normalizeModelProviderSettings(value), mergeModelProviderSettings(value, value)],
  vek: (value) => mergeVekRuntimeSettings(value, value),
  keyboardShortcuts: (value) => [normalizeKeyboardShortcuts(value), resolveKeyboardShortcutBindings(value)],
};

function inputsFor(section: string): unknown[] {
  const nested = MEMBERS[section].flatMap((member) =>
    JUNK.flatMap((value) => [{ [member]: value }, { [member]: [value] }, { [member]: { [member]: value } }]),
  );
  return [...JUNK, ...nested];
}

describe("junk input", () => {
  it.each(Object.keys(SECTIONS))("the %s section never throws and stays plain JSON", (section) => {
    for (const input of inputsFor(section)) {
      const result = SECTIONS[section](input);
      expect(JSON.parse(JSON.stringify(result))).toEqual(result);
    }
  });

  it("the resolvers never throw on junk records", () => {
    for (const value of JUNK) {
      const settings = { provider: value, agents: { vek: value }, write: { inlineCompletion: value } };
      expect(typeof resolveVekRuntimeSettings(settings).model).toBe("string");
      expect(typeof resolveWriteInlineCompletionApiKey(settings)).toBe("string");
      expect(typeof resolveWriteInlineCompletionBaseUrl(settings)).toBe("string");
      expect(typeof resolveWriteInlineCompletionModel(settings, value)).toBe("string");
      resolveModelSelectionForProvider(settings, value);
    }
  });

  it.each([
    [
      "everyMinutes null",
      () =>
        normalizeScheduleSettings({ tasks: [{ schedule: { everyMinutes: null } }] }).tasks[0].schedule
          .everyMinutes,
      1,
    ],
    [
      "debounceMs empty text",
      () => normalizeWriteSettings({ inlineCompletion: { debounceMs: "" } }).inlineCompletion.debounceMs,
      150,
    ],
    ["im.port empty text", () => normalizeClawSettings({ im: { port: "" } }).im.port, 1024],
    ["im.port true", () => normalizeClawSettings({ im: { port: true } }).im.port, 1024],
    [
      "internal.port false",
      () => normalizeScheduleSettings({ internal: { port: false } }).internal.port,
      1024,
    ],
    [
      "responseTimeoutMs list",
      () => normalizeClawSettings({ im: { responseTimeoutMs: [] } }).im.responseTimeoutMs,
      120000,
    ],
    ["vek port text", () => mergeVekRuntimeSettings({}, { port: "8899" }).port, 8899],
  ])("%s gives the rule's value", (_name, read, expected) => {
    expect(read()).toBe(expected);
  });
});
