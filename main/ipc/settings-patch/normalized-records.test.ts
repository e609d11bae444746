// The settings screen sends the whole normalized record as its patch, so whatever the
// normalizers make of a settings file must pass the patch schema.
import { describe, expect, it } from "vitest";
import { defaultSettings, normalizeStoredSettings } from "../../../shared/settings/app-settings";
import { settingsPatchSchema } from "./settings-patch-schema";

const JUNK: unknown[] = [
  null,
  0,
  -1,
  1.5,
  1e9,
  true,
  "",
  "  ",
  "text",
  [],
  [null, 3, "x", {}],
  {},
  { a: null },
];

const MEMBERS: Record<string, string[]> = {
  provider: ["apiKey", "baseUrl", "providers"],
  keyboardShortcuts: ["bindings"],
  write: ["defaultWorkspaceRoot", "activeWorkspaceRoot", "workspaces", "inlineCompletion"],
  claw: ["enabled", "skills", "im", "channels", "tasks"],
  schedule: ["enabled", "model", "mode", "skills", "internal", "tasks"],
  notifications: ["turnComplete"],
  appBehavior: ["openAtLogin", "startMinimized", "closeToTray"],
  guiUpdate: ["channel"],
};

const VEK_MEMBERS = [
  "port",
  "model",
  "apiType",
  "tokenEconomy",
  "mcpSearch",
  "storage",
  "contextCompaction",
  "runtimeTuning",
];

function records(): Array<[string, unknown]> {
  const out: Array<[string, unknown]> = [];
  for (const junk of JUNK) {
    for (const section of [...Object.keys(MEMBERS), "agents", "workspaceRoot", "codePromptPrefix"]) {
      out.push([`${section} = ${JSON.stringify(junk)}`, { [section]: junk }]);
    }
    for (const [section, members] of Object.entries(MEMBERS)) {
      for (const member of members)
        out.push([`${section}.${member} = ${JSON.stringify(junk)}`, { [section]: { [member]: junk } }]);
    }
    for (const member of VEK_MEMBERS)
      out.push([`agents.vek.${member} = ${JSON.stringify(junk)}`, { agents: { vek: { [member]: junk } } }]);
    out.push([
      `a channel = ${JSON.stringify(junk)}`,
      {
        claw: { channels: [{ provider: "weixin", label: junk, agentProfile: junk, conversations: [junk] }] },
      },
    ]);
    out.push([
      `a task = ${JSON.stringify(junk)}`,
      { schedule: { tasks: [{ title: junk, schedule: junk, lastStatus: junk }] } },
    ]);
  }
  return out;
}

// The record keeps these as stored (a hand-edited file may hold anything there); the patch
// bounds them, so such a record is refused with the field's path until the user corrects it.
const KEPT_AS_STORED = ["agents.vek.port", "agents.vek.model", "provider.baseUrl"];

describe("normalized settings records pass the patch schema", () => {
  it("for every junk value in every section and member", () => {
    const refused: string[] = [];
    for (const [name, record] of records()) {
      const normalized = normalizeStoredSettings({ ...defaultSettings(), ...(record as object) });
      const result = settingsPatchSchema.safeParse(normalized);
      if (result.success) continue;
      const path = result.error.issues[0]!.path.join(".");
      if (KEPT_AS_STORED.includes(path) && name.startsWith(`${path} =`)) continue;
      refused.push(`${name}: ${JSON.stringify(result.error.issues[0])}`);
    }
    expect(refused).toEqual([]);
  });
});
