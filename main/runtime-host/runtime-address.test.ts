import { describe, expect, it } from "vitest";
import { resolveConfiguredApiKey } from "./api-key";
import { getRuntimeBaseUrlForSettings, runtimeAuthHeaders, runtimeEndpoint } from "./runtime-address";

describe("runtime address and token", () => {
  it("addresses the loopback port of the settings, 8899 by default", () => {
    expect(getRuntimeBaseUrlForSettings({})).toBe("http://127.0.0.1:8899");
    expect(getRuntimeBaseUrlForSettings({ agents: { vek: { port: 9123 } } })).toBe("http://127.0.0.1:9123");
  });

  it.each([
    ["  tok  ", { Authorization: "Bearer tok" }],
    ["   ", {}],
    ["", {}],
    [undefined, {}],
  ])("bearer header for %j", (token, expected) => {
    expect(runtimeAuthHeaders(token)).toStrictEqual(expected);
  });

  it("prefers the configured token over the one made for this start", () => {
    const configured = { agents: { vek: { runtimeToken: " mine " } } };
    expect(runtimeEndpoint(configured, "made").headers).toStrictEqual({ Authorization: "Bearer mine" });
    expect(runtimeEndpoint({}, "made").headers).toStrictEqual({ Authorization: "Bearer made" });
    expect(runtimeEndpoint({}, null).headers).toStrictEqual({});
  });
});

describe("resolveConfiguredApiKey", () => {
  it("takes the runtime key, then the provider's, then DEEPSEEK_API_KEY", () => {
    expect(
      resolveConfiguredApiKey({ agents: { vek: { apiKey: " rt " } } }, { DEEPSEEK_API_KEY: "env" }),
    ).toBe("rt");
    expect(resolveConfiguredApiKey({ provider: { apiKey: "prov" } }, { DEEPSEEK_API_KEY: "env" })).toBe(
      "prov",
    );
    expect(resolveConfiguredApiKey({}, { DEEPSEEK_API_KEY: "  env  " })).toBe("env");
    expect(resolveConfiguredApiKey({}, { OPENAI_API_KEY: "other" })).toBe("");
  });
});
