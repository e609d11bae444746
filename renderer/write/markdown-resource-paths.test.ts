// The window resolves Markdown references with the same module as the main process's export;
// this runs the shared table in the page's environment, importing the module as the window does.
import { describe, expect, it } from "vitest";
import {
  resolveWriteMarkdownResource,
  resolveWriteMarkdownResourcePath,
} from "../../shared/write-assist/markdown-resource-paths";
import { MARKDOWN_RESOURCE_CASES } from "../../test/fixtures/markdown-resource-cases";

describe("Markdown resources in the window", () => {
  it.each(MARKDOWN_RESOURCE_CASES)("%j in %j", (src, doc, path, resource) => {
    expect(resolveWriteMarkdownResourcePath(src, doc)).toBe(path);
    expect(resolveWriteMarkdownResource(src, doc)).toBe(resource);
  });
});
