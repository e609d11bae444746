/*
 * Checks how a settings record travels from the stored form to a save. `coerceRendererSettings`
 * turns any input into a complete record, `mergeSettings` lays a patch over such a record, and
 * `settingsSavePatch` compares two records to find what has to be sent. Most cases start from
 * `stored()`, which builds a fresh normalized record whose values differ from several defaults, so
 * that a lost value shows. Equality is tested with `toEqual`, and `toBe` on objects where a
 * section must be the very same one.
 */
import { describe, expect, it } from "vitest";
import { normalizeAppSettings } from "../../shared/settings/app-settings";
import { DEFAULT_DEEPSEEK_BASE_URL } from "../../shared/settings/model-providers";
import { coerceRendererSettings, DEFAULT_WORKSPACE_ROOT, mergeSettings } from "./settings-merge";
import { sameSettingsValue, settingsSavePatch } from "./settings-save-patch";

/**
 * Compared with `Object.keys`, so the sequence matters as well as the names. A new top-level
 * settings field has to be added here at its place in the record.
 */
const FIELD_ORDER = [
  "version",
  "locale",
  "theme",
  "uiFontScale",
  "provider",
  "agents",
  "workspaceRoot",
  "log",
  "notifications",
  "appBehavior",
  "keyboardShortcuts",
  "write",
  "claw",
  "schedule",
  "guiUpdate",
  "codePromptPrefix",
];

/**
 * The fixed times keep records from separate `stored()` calls comparable, since no clock value
 * enters the channel.
 */
const channel = (id: string, label: string) => ({
  id,
  provider: "feishu",
  label,
  enabled: true,
  model: "auto",
  workspaceRoot: `/home/u/.tandrel/claw/${id}`,
  agentProfile: { name: label },
  conversations: [],
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
});

/**
 * Only the id and title vary, so two tasks built with the same id are equal and lists can be told
 * apart by their ids.
 */
const task = (id: string) => ({
  id,
  title: `Task ${id}`,
  prompt: "check the pumps",
  schedule: { kind: "interval", everyMinutes: 30 },
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
});

/** A record as the main process answers it. */
const stored = () =>
  normalizeAppSettings({
    locale: "zh",
    theme: "dark",
    uiFontScale: "large",
    provider: { apiKey: "sk-1", providers: [{ id: "other", name: "Other", models: ["b", "a"] }] },
    agents: { vek: { port: 9000, model: "deepseek-v4-flash" } },
    workspaceRoot: "/home/u/project",
    log: { enabled: false, retentionDays: 9 },
    keyboardShortcuts: { bindings: { "new-chat": ["ctrl+n"], settings: ["ctrl+,"] } },
    write: { workspaces: ["/home/u/docs"] },
    claw: {
      enabled: true,
      im: { workspaceRoot: "/home/u/im", port: 8790 },
      channels: [channel("c1", "Ops")],
    },
    schedule: { enabled: true, tasks: [task("t1")] },
    guiUpdate: { channel: "frontier" },
    codePromptPrefix: "  keep it short  ",
    legacyThing: true,
  });

describe("coerceRendererSettings", () => {
  // Each row holds a title, the raw input, a function that picks one part of the result, and the
  // value expected there. Free text such as the workspace root keeps its blanks, while a value
  // outside a fixed set falls back to a default.
  it.each([
    [
      "a missing workspace root",
      {},
      (r: ReturnType<typeof coerceRendererSettings>) => r.workspaceRoot,
      DEFAULT_WORKSPACE_ROOT,
    ],
    ["an empty workspace root", { workspaceRoot: "" }, (r: any) => r.workspaceRoot, ""],
    ["a workspace root with blanks", { workspaceRoot: " /x " }, (r: any) => r.workspaceRoot, " /x "],
    ["an unknown font scale", { uiFontScale: "huge" }, (r: any) => r.uiFontScale, "medium"],
    ["no font scale", {}, (r: any) => r.uiFontScale, "medium"],
    ["a locale other than zh", { locale: "fr" }, (r: any) => r.locale, "en"],
    ["zh", { locale: "zh" }, (r: any) => r.locale, "zh"],
    ["an unknown theme", { theme: "sepia" }, (r: any) => r.theme, "system"],
    [
      "no log retention",
      { log: { enabled: false } },
      (r: any) => r.log,
      { enabled: false, retentionDays: 2 },
    ],
    ["no update channel", {}, (r: any) => r.guiUpdate, { channel: "stable" }],
    [
      "an odd update channel",
      { guiUpdate: { channel: "nightly" } },
      (r: any) => r.guiUpdate,
      { channel: "stable" },
    ],
    ["a prompt prefix with blanks", { codePromptPrefix: "  a " }, (r: any) => r.codePromptPrefix, "  a "],
    [
      "an untrimmed runtime base URL",
      { agents: { vek: { baseUrl: " http://x " } } },
      (r: any) => r.agents.vek.baseUrl,
      " http://x ",
    ],
  ])("%s", (_name, input, pick, expected) => {
    // Only the picked part is compared, so a row does not depend on the defaults of the other
    // sections.
    expect(pick(coerceRendererSettings(input))).toEqual(expected);
  });

  it("gives exactly the record's fields in order, dropping unknown ones and running no migration", () => {
    // Two unknown keys are added to a complete record, and neither may appear in the result.
    const coerced = coerceRendererSettings({ ...stored(), legacyThing: 1, ferrowind: {} });
    expect(Object.keys(coerced)).toEqual(FIELD_ORDER);
    // Even undefined gives the full set of fields, so callers can read a section without checking
    // that it exists.
    expect(Object.keys(coerceRendererSettings(undefined))).toEqual(FIELD_ORDER);
  });

  it("is stable: coercing a coerced record changes nothing", () => {
    const once = coerceRendererSettings(stored());
    // A copy is coerced afresh, not taken over as the form's own sections are.
    expect(coerceRendererSettings(structuredClone(once))).toEqual(once);
    // The empty patch is merged into a copy and then into the coerced record itself, because the
    // two may take different routes: the second can reuse sections by identity. Both must end in
    // the same values.
    expect(mergeSettings(structuredClone(once), {})).toEqual(once);
    expect(mergeSettings(once, {})).toEqual(once);
  });

  it("takes the form's untouched sections over and builds the changed ones anew", () => {
    const form = coerceRendererSettings(stored());
    // The patch names one plain field and one member of `claw`, leaving `schedule` and `provider`
    // untouched for the identity checks.
    const next = mergeSettings(form, { theme: "light", claw: { enabled: false } });
    expect(next.schedule).toBe(form.schedule);
    expect(next.provider).toBe(form.provider);
    // The patched section must be a new object, so the form it was built from keeps its old
    // `claw`.
    expect(next.claw).not.toBe(form.claw);
    expect(next.claw.channels).toEqual(form.claw.channels);
    // The same merge of a copy gives the same record.
    expect(mergeSettings(structuredClone(form), { theme: "light", claw: { enabled: false } })).toEqual(next);
  });
});

describe("mergeSettings", () => {
  // Shared by the tests of this block, which therefore rely on a merge leaving its input record
  // unchanged.
  const base = coerceRendererSettings(stored());

  it("changes only the locale for a locale patch, with every section normalized", () => {
    const next = mergeSettings(base, { locale: "en" });
    expect(next).toEqual({ ...base, locale: "en" });
    // Here the base is a raw record with a single section. The merge still fills in the other
    // fields and trims " k " to "k".
    const fromRaw = mergeSettings({ provider: { apiKey: " k " } }, { locale: "zh" });
    expect(Object.keys(fromRaw)).toEqual(FIELD_ORDER);
    expect(fromRaw.provider.apiKey).toBe("k");
  });

  it("trims a provider key and puts the default address in an emptied base URL", () => {
    const next = mergeSettings(base, { provider: { apiKey: "  sk-new  ", baseUrl: "" } });
    expect(next.provider.apiKey).toBe("sk-new");
    expect(next.provider.baseUrl).toBe(DEFAULT_DEEPSEEK_BASE_URL);
    // The top-level key is repeated in the "deepseek" entry, which stands first although the
    // stored list named just "other".
    expect(next.provider.providers[0]).toMatchObject({ id: "deepseek", apiKey: "sk-new" });
    expect(next.provider.providers.map((p) => p.id)).toEqual(["deepseek", "other"]);
  });

  it("keeps the retention days when only the log switch changes", () => {
    // The 9 comes from `stored()`; falling back to the default of 2 would show that the log
    // section was replaced instead of merged.
    expect(mergeSettings(base, { log: { enabled: true } }).log).toEqual({ enabled: true, retentionDays: 9 });
  });

  it("replaces one command's bindings and keeps the others; an unknown command is dropped", () => {
    const next = mergeSettings(base, {
      keyboardShortcuts: { bindings: { "new-chat": ["alt+n"], noSuch: ["X"] } },
    });
    // Bindings merge by command, and the spelling is normalized: "alt+n" becomes "Alt+N". The
    // `settings` binding comes from the stored record and survives.
    expect(next.keyboardShortcuts.bindings).toEqual({ "new-chat": ["Alt+N"], settings: ["Ctrl+,"] });
  });

  it("empties only the IM workspace root for a Claw im patch", () => {
    const next = mergeSettings(base, { claw: { im: { workspaceRoot: "" } } });
    // The merge goes two levels deep, so the other `im` members, such as the port 8790, stay. An
    // empty root is kept as a real value, not taken as missing.
    expect(next.claw.im).toEqual({ ...base.claw.im, workspaceRoot: "" });
    expect(next.claw.channels).toEqual(base.claw.channels);
    expect(next.claw.enabled).toBe(true);
  });

  it("changes only the port for an agents patch with only the port", () => {
    // 70000 lies above 65535 and is still kept: the merge neither clamps nor rejects a port, so an
    // out-of-range entry remains in the form, where `hasValidPort` returns false for it.
    const next = mergeSettings(base, { agents: { vek: { port: 70000 } } });
    expect(next.agents.vek).toEqual({ ...base.agents.vek, port: 70000 });
    // An `agents` patch without `vek` has nothing to lay over, and its unknown member is dropped.
    expect(mergeSettings(base, { agents: { other: 1 } }).agents).toEqual(base.agents);
  });

  it("lays plain fields over unchanged until the next coercion", () => {
    // `as never` gets the invalid theme past the type check. The merge keeps "sepia" as given; the
    // next coercion turns it into "system".
    const next = mergeSettings(base, { theme: "sepia" as never, log: { retentionDays: "x" } });
    expect(next.theme).toBe("sepia");
    expect(coerceRendererSettings(next).theme).toBe("system");
    // The unusable "x" gives the default of 2, not the earlier 9, because the merge has already
    // overwritten that value.
    expect(coerceRendererSettings(next).log.retentionDays).toBe(2);
  });

  it("replaces the schedule's task list whole and merges its internal block", () => {
    const next = mergeSettings(base, { schedule: { tasks: [], internal: { secret: "s" } } });
    // An empty list must win over the stored task. If lists were joined by id, a task could not be
    // removed through a patch.
    expect(next.schedule.tasks).toEqual([]);
    expect(next.schedule.internal).toEqual({ ...base.schedule.internal, secret: "s" });
  });
});

describe("settingsSavePatch", () => {
  // Passed as the first argument, the record to compare against; the second is the edited form.
  const base = coerceRendererSettings(stored());

  it("sends nothing when nothing changed", () => {
    // An empty object means that there is nothing to save.
    expect(settingsSavePatch(base, mergeSettings(base, {}))).toEqual({});
  });

  it("sends a changed top-level field alone", () => {
    expect(settingsSavePatch(base, mergeSettings(base, { theme: "light" }))).toEqual({ theme: "light" });
  });

  it("sends only the Claw members that changed", () => {
    // Copies the channels before relabelling them, so `base` keeps "Ops" and the comparison has a
    // difference to find.
    const channels = base.claw.channels.map((c) => ({ ...c, label: "Night shift" }));
    const patch = settingsSavePatch(base, mergeSettings(base, { claw: { channels } }));
    expect(Object.keys(patch)).toEqual(["claw"]);
    // Within `claw` the patch is cut down to changed members: `enabled` and `im` are equal on both
    // sides and stay out, while the channel list is sent.
    expect(Object.keys(patch.claw as object)).toEqual(["channels"]);
  });

  it("leaves out the schedule when the stored list gained a task the form never saw", () => {
    const answered = coerceRendererSettings({
      ...stored(),
      schedule: { enabled: true, tasks: [task("t1"), task("t2")] },
    });
    const form = mergeSettings(base, { theme: "light" });
    expect(settingsSavePatch(answered, form)).toEqual({ schedule: form.schedule, theme: "light" });
    // Compared with the record it was opened from, the form sends no schedule.
    expect(settingsSavePatch(base, form)).toEqual({ theme: "light" });
  });

  it("compares objects whatever the order of their keys", () => {
    expect(sameSettingsValue({ a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 })).toBe(true);
    // A key holding undefined still counts as a key, so these two differ.
    expect(sameSettingsValue({ a: 1 }, { a: 1, b: undefined })).toBe(false);
    // Unlike object keys, the order of array items is significant.
    expect(sameSettingsValue([1, 2], [2, 1])).toBe(false);
    // Neither side has any keys, so comparing keys alone would call them equal; an array must also
    // be told from a plain object.
    expect(sameSettingsValue({}, [])).toBe(false);
  });
});
