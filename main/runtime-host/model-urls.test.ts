import { describe, expect, it } from "vitest";
import {
  upstreamDeepSeekFimCompletionsUrl,
  upstreamOpenAiChatCompletionsUrl,
  upstreamOpenAiModelsUrl,
} from "./model-urls";

describe("provider endpoint URLs", () => {
  it.each([
    ["https://api.x.com", "https://api.x.com/v1", "https://api.x.com/beta/completions"],
    ["https://api.x.com///", "https://api.x.com/v1", "https://api.x.com/beta/completions"],
    ["  https://api.x.com/v1  ", "https://api.x.com/v1", "https://api.x.com/beta/completions"],
    ["https://api.x.com/v1/", "https://api.x.com/v1", "https://api.x.com/beta/completions"],
    ["https://api.x.com/V2", "https://api.x.com/V2", "https://api.x.com/beta/completions"],
    [
      "https://api.x.com/openai/v2//",
      "https://api.x.com/openai/v2",
      "https://api.x.com/openai/beta/completions",
    ],
    ["https://api.x.com/beta", "https://api.x.com/v1", "https://api.x.com/beta/completions"],
    ["https://api.x.com/BETA/", "https://api.x.com/v1", "https://api.x.com/BETA/completions"],
    [
      "https://api.x.com/version",
      "https://api.x.com/version/v1",
      "https://api.x.com/version/beta/completions",
    ],
    ["http://127.0.0.1:9/v10", "http://127.0.0.1:9/v10", "http://127.0.0.1:9/beta/completions"],
  ])("%s", (base, openAiRoot, fim) => {
    expect(upstreamOpenAiModelsUrl(base)).toBe(`${openAiRoot}/models`);
    expect(upstreamOpenAiChatCompletionsUrl(base)).toBe(`${openAiRoot}/chat/completions`);
    expect(upstreamDeepSeekFimCompletionsUrl(base)).toBe(fim);
  });

  it("falls back to the DeepSeek base for fill-in-the-middle when the base is blank", () => {
    expect(upstreamDeepSeekFimCompletionsUrl("  ")).toBe("https://api.deepseek.com/beta/completions");
  });
});
