// The AI-assistant category in the real Settings container: provider profiles, the connection
// status lines, token-economy savings, number fields as typed, the model context tiles, the
// runtime's reports and memories, and the extra skill folders.
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RuntimeHttpResult } from "../../bridge-types";
import { jsonReply, type RecordedRuntimeRequest } from "../../../test/fakes/fake-bridge";
import { advance, KEYED, renderSettings } from "../../../test/fakes/settings-view-harness";
import { getVekRuntimeSettings } from "../../../shared/settings/vek-runtime-settings";
import { i18n, setLanguage } from "../../i18n";
import { runtimeSettingsModel } from "../../runtime/runtime-settings";
import { createVekRuntimeProvider } from "../../runtime/vek-runtime-provider";
import { AgentsSettingsSection } from "./agents-settings-section";
import { baseUrlStatus } from "./assistant-card";

// The language is reset and awaited before each test because the tests find controls by their
// English labels, and one savings row switches the locale to zh.
beforeEach(async () => {
  await setLanguage("en");
  localStorage.clear();
  // DOM emulations such as jsdom do not implement scrollIntoView, so a component that calls it
  // would throw without this stub.
  Element.prototype.scrollIntoView = vi.fn();
  // Only timers and animation frames are faked. Promises still settle by themselves, while delayed
  // work waits until a test advances the clock.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
});

// The tree is unmounted while the fake timers are still installed, so effect cleanups clear their
// timers on the same clock that set them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A responder may also return a promise, which lets a test hold back an answer and settle it
 * later.
 */
type Responder = (request: RecordedRuntimeRequest) => RuntimeHttpResult | Promise<RuntimeHttpResult>;

/**
 * Renders the settings container on the agents section. The spread over KEYED is shallow: a test
 * that passes `provider` or `agents` replaces that whole entry, so it has to bring its own apiKey
 * if it needs one. With `realProvider` the requests go through the actual runtime provider instead
 * of the harness's default.
 */
async function agents(settings: Record<string, unknown> = {}, respond?: Responder, realProvider = false) {
  const h = renderSettings({
    settings: { ...KEYED, ...settings },
    store: { settingsSection: "agents" },
    sections: { agents: AgentsSettingsSection },
    provider: realProvider
      ? (client) => createVekRuntimeProvider({ client, settingsModel: runtimeSettingsModel })
      : undefined,
  });
  // Set after the render call and before the clock advances, so work released by that first
  // advance meets the test's own answers.
  if (respond) h.fake.respond = respond;
  await advance(0);
  return h;
}

/**
 * Reads the context anew at each call, so an assertion after a change sees the current form and
 * not an earlier snapshot.
 */
const form = (h: Awaited<ReturnType<typeof agents>>) => h.context().form;
/**
 * Finds inputs, textareas and selects alike by their aria-label; the cast only gives access to
 * `value` and `disabled`. The lookup throws when no control or more than one has the label.
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
/**
 * Replaces the whole text in one change event, not key by key. React drops a change to the value
 * already shown, so the new text must differ from it.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
/**
 * Matches only the start of the name, since a disclosure header's accessible name runs on into its
 * description. The panel's fields are not in the DOM until it is open, so this comes before any
 * lookup inside it; a second call would close it again. The title is used as a pattern, so special
 * characters in it would need escaping.
 */
const openPanel = (title: string) =>
  fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${title}`) }));

// The stored settings in these tests list custom profiles only. The form puts the built-in
// `deepseek` profile in front, so the first custom profile is found at index 1.
describe("provider profiles", () => {
  // With no custom profile the number is 2. With custom-provider-3 stored it is 4 although 2 is
  // unused, so the number is not simply the lowest unused one.
  it.each([
    [[], "custom-provider-2", "Custom provider 2"],
    [[{ id: "custom-provider-3", name: "Three" }], "custom-provider-4", "Custom provider 4"],
  ])("Add provider with %j picks the next free number and selects it", async (extra, id, name) => {
    const h = await agents({ provider: { apiKey: "sk-test", providers: extra } });
    fireEvent.click(screen.getByRole("button", { name: "Add provider" }));
    // A new profile is appended, so it is the last entry whatever was stored before.
    const added = form(h).provider.providers.at(-1);
    expect(added).toMatchObject({ id, name, apiKey: "", apiType: "chat_completions", models: [] });
    expect(form(h).agents.vek.providerId).toBe(id);
    expect(field("Model provider (OpenAI-compatible)").value).toBe(id);
    expect(field("Provider ID").value).toBe(id);
  });

  it("Remove provider on the selected custom profile selects the built-in one, which has none", async () => {
    const h = await agents({
      provider: { apiKey: "sk-test", providers: [{ id: "mine", name: "Mine", apiKey: "sk-mine" }] },
      agents: { vek: { providerId: "mine" } },
    });
    // With `mine` gone, the selection must move as well, or providerId would name a profile that
    // no longer exists.
    fireEvent.click(screen.getByRole("button", { name: "Remove provider" }));
    expect(form(h).provider.providers.map((p) => p.id)).toEqual(["deepseek"]);
    expect(form(h).agents.vek.providerId).toBe("deepseek");
    expect(screen.queryByRole("button", { name: "Remove provider" })).toBeNull();
  });

  it("a stored provider id matching no profile shows the built-in profile and stays stored", async () => {
    // The id `gone` is resolved to the built-in profile for display only.
    const h = await agents({ agents: { vek: { providerId: "gone" } } });
    expect(field("Model provider (OpenAI-compatible)").value).toBe("deepseek");
    expect(field("Provider ID").value).toBe("deepseek");
    // Editing the fallback profile is the risky moment: the change must reach that profile without
    // writing its id over the stored `gone`.
    type("Display name", "DeepSeek main");
    expect(form(h).agents.vek.providerId).toBe("gone");
  });

  it("normalizes the models, the name and the base URL as they are typed", async () => {
    const h = await agents({
      provider: {
        apiKey: "sk-test",
        providers: [{ id: "mine", name: "Mine", apiKey: "sk-mine", baseUrl: "https://x/v1" }],
      },
      agents: { vek: { providerId: "mine" } },
    });
    // The draft's lines are b, a, b while the stored list becomes a, b. As the two differ,
    // ListField drops the draft and shows the stored list.
    type("Models, one model ID per line", "b\na\nb");
    expect(form(h).provider.providers[1].models).toEqual(["a", "b"]);
    expect(field("Models, one model ID per line").value).toBe("a\nb");
    // A new line being typed stays while the lines are the stored list.
    type("Models, one model ID per line", "a\nb\n");
    expect(field("Models, one model ID per line").value).toBe("a\nb\n");
    // An emptied name falls back to the profile's id, and an emptied base URL to the default
    // endpoint, both visible at once in the field.
    type("Display name", "");
    expect(field("Display name").value).toBe("mine");
    type("Base URL", "");
    expect(field("Base URL").value).toBe("https://api.deepseek.com");
  });

  it("a key typed into the built-in profile is the shared key; one in a custom profile is not", async () => {
    const h = await agents({ provider: { apiKey: "sk-test", providers: [{ id: "mine" }] } });
    type("API key", "sk-shared");
    expect(form(h).provider.apiKey).toBe("sk-shared");
    // Switches the profile through the context, so the same API key field now edits `mine` and no
    // longer the shared key.
    act(() => h.context().updateVek({ providerId: "mine" }));
    type("API key", "sk-own");
    expect(form(h).provider.apiKey).toBe("sk-shared");
    expect(form(h).provider.providers[1].apiKey).toBe("sk-own");
    expect(field("API key").type).toBe("password");
    // The form changes at once but saving is delayed. The clock is moved 450 ms before the
    // bridge's stored settings are read, and they must hold the shared key, not the custom one.
    await advance(450);
    expect((h.fake.settings.provider as { apiKey: string }).apiKey).toBe("sk-shared");
  });

  it("the assistant protocol shows inherit for a value outside the three", async () => {
    await agents({ agents: { vek: { apiType: "xyz" } } });
    openPanel("Assistant advanced settings");
    expect(field("Assistant API protocol").value).toBe("inherit");
  });
});

describe("connection status lines", () => {
  // The rows give the precedence: an assistant-only key wins even when a shared one exists, then
  // the shared key is named, then the absence of both.
  it.each([
    [{ apiKey: "sk-own" }, "sk-shared", "Currently using an assistant-only API key."],
    [{}, "sk-shared", "Currently using the Basics API key."],
    [{}, "", "No Basics API key is configured yet."],
  ])("key line for %j with shared %j", async (vek, shared, line) => {
    await agents({ provider: { apiKey: shared }, agents: { vek } });
    // Without any key the screen opens on General.
    fireEvent.click(screen.getByRole("tab", { name: "AI assistant" }));
    await advance(0);
    openPanel("Assistant advanced settings");
    expect(screen.getByText(line)).toBeTruthy();
  });

  it.each([
    [
      { baseUrl: "https://own/v1" },
      "https://x",
      "Currently using an assistant-only service URL: https://own/v1",
    ],
    [{}, "https://shared/v1", "Currently using the Basics service URL: https://shared/v1"],
  ])("base URL line for %j", async (vek, baseUrl, line) => {
    await agents({ provider: { apiKey: "sk-test", baseUrl }, agents: { vek } });
    openPanel("Assistant advanced settings");
    expect(screen.getByText(line)).toBeTruthy();
  });

  // Calls the function directly without rendering. The shared URL is a single space, so the case
  // also shows that a blank URL counts as empty.
  it("names the official endpoint when the shared base URL is empty", () => {
    // The translator is bound to English whatever the current language is; the cast takes its
    // target type from the parameter of `baseUrlStatus` itself.
    const t = i18n.getFixedT("en", "settings") as unknown as Parameters<typeof baseUrlStatus>[0]["t"];
    const vek = getVekRuntimeSettings({});
    expect(baseUrlStatus({ t, vek, sharedApiKey: "", sharedBaseUrl: " " })).toBe(
      "Currently using the Basics service URL: official DeepSeek endpoint",
    );
  });

  it("an emptied port field reads as 0 and shows the port error", async () => {
    const h = await agents();
    openPanel("Assistant advanced settings");
    // The empty text goes through numberFromField as 0. Unlike the tool result limits, the port is
    // stored as 0 and marked invalid instead of being replaced by a default.
    type("Local service port", "");
    expect(form(h).agents.vek.port).toBe(0);
    // The message may stand in more than one place, so at least one occurrence is enough.
    expect(screen.getAllByText("Port must be between 1 and 65535.").length).toBeGreaterThan(0);
    expect(field("Local service port").getAttribute("aria-invalid")).toBe("true");
  });
});

describe("token economy savings", () => {
  // Builds a responder that answers every request with the same totals, whatever its path.
  const usage = (totals: Record<string, unknown>) => () => jsonReply({ totals });
  const economyOn = { agents: { vek: { tokenEconomy: { enabled: true } } } };
  // Throws when the line is missing, so tests that expect no line use queryByTestId instead.
  const line = () => screen.getByTestId("token-economy-savings").textContent;

  // 1500 tokens are shortened to 1.5k. The zh amount is about 7.2 times the dollar amount (0.0123
  // to 0.0886), so it is converted and does not just change its sign. Zero savings, a failed
  // request and a blank body all end in the same waiting text.
  it.each([
    [
      "en",
      usage({ token_economy_savings_tokens: 1500, token_economy_savings_usd: 0.0123 }),
      "Saved about 1.5k tokens · about $0.0123",
    ],
    ["zh", usage({ token_economy_savings_tokens: 1500, token_economy_savings_usd: 0.0123 }), "￥0.0886"],
    [
      "en",
      usage({ token_economy_savings_tokens: 0, token_economy_savings_usd: 0 }),
      "Savings will start accumulating after the next request.",
    ],
    [
      "en",
      () => jsonReply({ message: "boom" }, 500),
      "Savings will start accumulating after the next request.",
    ],
    [
      "en",
      () => ({ ok: true, status: 200, body: "  " }),
      "Savings will start accumulating after the next request.",
    ],
  ])("locale %s shows the right line", async (locale, respond, text) => {
    await agents({ ...economyOn, locale }, respond);
    await advance(0);
    expect(line()).toContain(text);
  });

  it("shows the loading text, and an answer arriving after the switch changed is dropped", async () => {
    // Each request leaves its resolver here in order of sending, so the test decides when and in
    // which order the answers arrive.
    const pending: Array<(reply: RuntimeHttpResult) => void> = [];
    const h = await agents(economyOn, () => new Promise((resolve) => pending.push(resolve)));
    expect(line()).toBe("Loading savings…");
    const toggle = screen.getByRole("switch", { name: "Reduce context usage" });
    // Switching off removes the line while the first request is still open; switching on again
    // sends a second one, hence two resolvers.
    fireEvent.click(toggle);
    expect(screen.queryByTestId("token-economy-savings")).toBeNull();
    fireEvent.click(toggle);
    expect(pending).toHaveLength(2);
    // The outdated first answer reports 99 tokens. The line must keep loading, because only the
    // second request belongs to the current switch state.
    await act(async () => pending[0](jsonReply({ totals: { token_economy_savings_tokens: 99 } })));
    expect(line()).toBe("Loading savings…");
    // Totals without any savings fields are read as no savings, not as an error.
    await act(async () => pending[1](jsonReply({ totals: {} })));
    expect(line()).toBe("Savings will start accumulating after the next request.");
    expect(form(h).agents.vek.tokenEconomyMode).toBe(true);
  });

  it("economy off: no line, no request, the three switches disabled and the guard fields editable", async () => {
    const h = await agents();
    expect(screen.queryByTestId("token-economy-savings")).toBeNull();
    // Filtered by path, because the section may send other requests that do not matter here.
    expect(h.fake.calls.runtimeRequest.filter((r) => r.path.startsWith("/v1/usage"))).toHaveLength(0);
    openPanel("Context reduction advanced settings");
    for (const name of ["Tool descriptions", "Tool results", "Shorter replies"]) {
      expect(screen.getByRole("switch", { name }).hasAttribute("disabled")).toBe(true);
    }
    expect(field("Tool result bytes").disabled).toBe(false);
  });
});

describe("number fields as typed", () => {
  it("merge at every change", async () => {
    const h = await agents();
    const vek = () => form(h).agents.vek;
    openPanel("Context reduction advanced settings");
    // The empty field is read as 0 and the merge turns that into 320, which the field shows
    // immediately. At the other end, 200000 is cut to 100000.
    type("Tool result lines", "");
    expect(vek().tokenEconomy.historyHygiene.maxToolResultLines).toBe(320);
    expect(field("Tool result lines").value).toBe("320");
    type("Tool result lines", "200000");
    expect(vek().tokenEconomy.historyHygiene.maxToolResultLines).toBe(100_000);

    openPanel("Storage, model context, and tool guards");
    // Values that are too small are raised by the merge: 10000 becomes 16000, a repeat threshold
    // of 1 becomes 2 and a watch window of 0 becomes 8.
    type("Fallback force compaction tokens", "10000");
    expect(vek().contextCompaction.defaultHardThreshold).toBe(16_000);
    type("Repeat threshold", "1");
    expect(vek().runtimeTuning.toolStorm.threshold).toBe(2);
    type("Watch window", "0");
    expect(vek().runtimeTuning.toolStorm.windowSize).toBe(8);
    fireEvent.change(field("Conversation storage"), { target: { value: "file" } });
    expect(field("SQLite index path").disabled).toBe(true);

    fireEvent.click(screen.getByRole("switch", { name: "Smart external tool selection" }));
    openPanel("External tools advanced settings");
    // 20 candidates are cut to 10.
    type("Default candidates", "20");
    expect(vek().mcpSearch.topKDefault).toBe(10);
    // The minimum match is not limited to 1, so 1.5 stays. Zero is valid here too, so an emptied
    // field remains 0 instead of returning to a default.
    type("Minimum match", "1.5");
    expect(vek().mcpSearch.minScore).toBe(1.5);
    type("Minimum match", "");
    expect(vek().mcpSearch.minScore).toBe(0);
  });

  it("keeps the SQLite path under the file backend", async () => {
    const h = await agents({ agents: { vek: { storage: { backend: "file", sqlitePath: "/db/x.sqlite" } } } });
    openPanel("Storage, model context, and tool guards");
    // The file backend disables the path field but neither hides nor clears the path, so it is
    // still there if the backend is changed back.
    expect(field("SQLite index path").value).toBe("/db/x.sqlite");
    expect(form(h).agents.vek.storage.sqlitePath).toBe("/db/x.sqlite");
  });

  it("the insecure switch is forced on without a token and follows the stored value with one", async () => {
    // The stored value is false, yet the switch shows true: without a token the display is derived
    // from the missing token, not from the stored setting.
    const h = await agents({ agents: { vek: { insecure: false } } });
    openPanel("Context reduction advanced settings");
    const insecure = () => screen.getByRole("switch", { name: "Allow local access without a token" });
    expect(insecure().getAttribute("aria-checked")).toBe("true");
    expect(insecure().hasAttribute("disabled")).toBe(true);
    expect(screen.getByText(/Local access protection is off because no access token is set/)).toBeTruthy();
    type("Local access token (optional)", "tok-1");
    expect(form(h).agents.vek.runtimeToken).toBe("tok-1");
    // Once a token exists the switch shows the stored false again, which proves the forced state
    // was never written to the settings.
    expect(insecure().getAttribute("aria-checked")).toBe("false");
    fireEvent.click(insecure());
    expect(form(h).agents.vek.insecure).toBe(true);
  });
});

describe("model context tiles", () => {
  // The first model is matched without its vendor prefix and in lower case, giving `deepseek-chat`
  // and its own limits. `auto` and the unlisted `gpt-x` share the fallback thresholds of 16,000
  // and 24,000.
  it.each([
    ["vendor/DeepSeek-Chat", ["deepseek-chat", "1,000,000", "980,000", "990,000", "Built-in model config"]],
    ["auto", ["auto", "models.profiles", "16,000", "24,000"]],
    ["gpt-x", ["gpt-x", "models.profiles", "16,000", "24,000"]],
  ])("model %j", async (model, texts) => {
    await agents({ agents: { vek: { model } } });
    openPanel("Storage, model context, and tool guards");
    // The text of all tiles is joined into one string, so the check proves that each text appears
    // but not in which tile.
    const tiles = screen.getByTestId("model-context-tiles").textContent ?? "";
    for (const text of texts) expect(tiles).toContain(text);
  });
});

describe("runtime reports and memories", () => {
  // `skills` has no status, and subagents, images and memory are left out; both cases must come
  // out as unknown.
  const info = {
    pid: 4242,
    capabilities: {
      mcp: { status: "available", connectedServers: 1, configuredServers: 2 },
      web: { status: "disabled", provider: "duck" },
      model: { id: "deepseek-v4-pro" },
      skills: {},
    },
  };
  // The first three tiles count list entries, so plain numbers serve as entries. Attachments bring
  // their count ready-made.
  const tools = {
    providers: [1, 2],
    mcpServers: [1],
    skills: { skills: [1, 2, 3] },
    attachments: { count: 5 },
  };
  // The id is `m` followed by the number, which lets the PATCH answer below rebuild the record
  // from its id.
  const memory = (n: number, extra: Record<string, unknown> = {}) => ({
    id: `m${n}`,
    content: `memo ${n}`,
    scope: "workspace",
    ...extra,
  });

  // `state` is read at each request, so a test can change the memories or make the list fail after
  // rendering.
  function runtime(state: { memories: unknown[]; failMemory?: boolean }): Responder {
    return (request) => {
      const method = request.method ?? "GET";
      if (request.path === "/v1/runtime/info") return jsonReply(info);
      if (request.path === "/v1/runtime/tools") return jsonReply(tools);
      if (request.path.startsWith("/v1/memory?")) {
        return state.failMemory
          ? jsonReply({ message: "memory store down" }, 500)
          : jsonReply({ memories: state.memories });
      }
      // Other paths end up here. `/v1/memory/m1` gives the id m1 and then the number 1; a path
      // outside that prefix stays whole, and a GET for it gets the 404.
      const id = decodeURIComponent(request.path.replace("/v1/memory/", ""));
      // The answer carries `disabledAt`, but `state.memories` is left as it was. A reload would
      // therefore bring back the old record, so the card has to apply the answer itself.
      if (method === "PATCH")
        return jsonReply({ memory: { ...memory(Number(id.slice(1))), disabledAt: "now" } });
      if (method === "DELETE") return jsonReply({ memory: { id } });
      return jsonReply({ message: "no route" }, 404);
    };
  }

  it("fills the card, caps the list and the tags, and acts on one entry without reloading", async () => {
    // Twelve records against a limit of eight shown, and five tags against a limit of four, one of
    // them an object that must be printed as JSON.
    const records = Array.from({ length: 12 }, (_, i) => memory(i));
    records[0] = memory(0, { tags: ["a", "b", { k: 1 }, "d", "e"] });
    const h = await agents({}, runtime({ memories: records }), true);
    await advance(0);
    openPanel("View detailed status");
    const pills = within(screen.getByTestId("capability-pills")).getAllByRole("listitem");
    // The tone follows the status: available is positive, disabled is muted and unknown is an
    // error.
    expect(pills.map((pill) => [pill.textContent, pill.dataset.tone])).toEqual([
      ["MCP: available", "positive"],
      ["Web: disabled", "muted"],
      ["Skills: unknown", "error"],
      ["Subagents: unknown", "error"],
      ["Images: unknown", "error"],
      ["Memory: unknown", "error"],
    ]);
    // textContent joins the tiles without a separator, which is why one tile's value runs straight
    // into the next label.
    expect(screen.getByTestId("runtime-tiles").textContent).toBe(
      "Model: deepseek-v4-proProcess ID: 4242MCP: 1/2Web: duck",
    );
    expect(screen.getByTestId("tool-tiles").textContent).toBe(
      "Tool sources: 2External tool services: 1Skills: 3Attachments: 5",
    );
    const entries = screen.getAllByTestId("memory-entry");
    expect(entries).toHaveLength(8);
    expect(entries[0].textContent).toContain('a, b, {"k":1}, d');
    expect(entries[0].textContent).not.toContain(", e");
    const listRequest = h.fake.calls.runtimeRequest.find((r) => r.path.startsWith("/v1/memory?"));
    // The workspace path is percent-encoded in the query, so each slash appears as %2F.
    expect(listRequest?.path).toBe("/v1/memory?workspace=%2Fhome%2Fu%2Fproject&include_deleted=false");

    // Counts list requests only; the count taken before the two actions must be unchanged after
    // them.
    const lists = () => h.fake.calls.runtimeRequest.filter((r) => r.path.startsWith("/v1/memory?")).length;
    const before = lists();
    // The async act also waits for the reply's promise, so the entry is already updated when it is
    // looked up again.
    await act(async () =>
      fireEvent.click(within(entries[1]).getByRole("button", { name: "Disable memory" })),
    );
    const disabled = screen.getAllByTestId("memory-entry")[1];
    expect(disabled.textContent).toContain("disabled");
    expect(within(disabled).getByRole("button", { name: "Disable memory" }).hasAttribute("disabled")).toBe(
      true,
    );
    // The PATCH is the last request recorded, so nothing was fetched after it.
    expect(h.fake.calls.runtimeRequest.at(-1)).toMatchObject({
      path: "/v1/memory/m1",
      method: "PATCH",
      json: { disabled: true },
    });
    await act(async () => fireEvent.click(within(disabled).getByRole("button", { name: "Delete memory" })));
    expect(screen.queryByText("memo 1")).toBeNull();
    expect(h.fake.calls.runtimeRequest.at(-1)).toMatchObject({ path: "/v1/memory/m1", method: "DELETE" });
    expect(lists()).toBe(before);
  });

  it("a failing memory request updates the other tiles, keeps the list and says only Memory", async () => {
    const state = { memories: [memory(1)], failMemory: false };
    await agents({}, runtime(state), true);
    await advance(0);
    openPanel("View detailed status");
    expect(screen.getAllByTestId("memory-entry")).toHaveLength(1);
    // The first load succeeded, so the refresh fails with a list already on screen, and that list
    // must survive.
    state.failMemory = true;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Refresh diagnostics" })));
    await advance(0);
    expect(screen.getAllByTestId("memory-entry")).toHaveLength(1);
    // The alert has to begin with the failed part, and the next check excludes the two parts that
    // answered.
    expect(screen.getByRole("alert").textContent).toMatch(/^Memory: /);
    expect(screen.getByRole("alert").textContent).not.toMatch(/Runtime: |Tools: /);
  });

  it("lists memories of a temporary workspace without the workspace key", async () => {
    const h = await agents({ workspaceRoot: "/tmp/scratch-1" }, runtime({ memories: [] }), true);
    await advance(0);
    const listRequest = h.fake.calls.runtimeRequest.find((r) => r.path.startsWith("/v1/memory?"));
    // For this workspace the parameter is left out entirely instead of being sent empty.
    expect(listRequest?.path).toBe("/v1/memory?include_deleted=false");
    openPanel("View detailed status");
    expect(screen.getByText("No memory records are visible for this workspace.")).toBeTruthy();
  });
});

describe("skills and permissions", () => {
  // Only line breaks separate folders, so `a, b` remains one entry with its comma; a repeated
  // folder is stored once.
  it.each([
    ["a, b\nb", ["a, b", "b"]],
    ["/x\n/x", ["/x"]],
  ])("extra skill folders %j are stored one per line", async (text, stored) => {
    const h = await agents();
    type("Extra skill folders", text);
    expect(form(h).claw.skills.extraDirs).toEqual(stored);
  });

  it("shows the defaults first and writes a choice", async () => {
    const h = await agents();
    // The cast goes through unknown because TypeScript does not accept a direct one from an input
    // element to a select element.
    const policy = field("Confirm before tool actions") as unknown as HTMLSelectElement;
    expect(policy.selectedOptions[0].textContent).toBe("Run automatically");
    // The order is checked as well as the set, since the default has to come first.
    expect([...policy.options].map((o) => o.value)).toEqual([
      "auto",
      "on-request",
      "untrusted",
      "suggest",
      "never",
    ]);
    expect((field("File access range") as unknown as HTMLSelectElement).selectedOptions[0].textContent).toBe(
      "Can edit workspace",
    );
    fireEvent.change(policy, { target: { value: "never" } });
    expect(form(h).agents.vek.approvalPolicy).toBe("never");
  });

  it("without a workspace the workspace options say so and the global folder is chosen", async () => {
    await agents({ workspaceRoot: "/tmp/scratch-2" });
    const select = field("Skill save location") as unknown as HTMLSelectElement;
    expect(select.value).toBe("global-agents");
    // The workspace options stay in the list but are disabled, and their labels carry the reason
    // as a suffix.
    const disabled = [...select.options].filter((o) => o.disabled).map((o) => o.textContent);
    expect(disabled).toHaveLength(2);
    for (const label of disabled) expect(label).toMatch(/ · workspace required$/);
  });
});
