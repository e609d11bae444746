/*
 * Pins the exact English wording of two pure functions, the byte labels and the failure messages,
 * through tables of input and expected text. Nothing is rendered, and the one thing the tests
 * share is the translator, which is set up once before they run.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { i18n, setLanguage } from "../../i18n";
import type { SettingsT } from "../kit/settings-types";
import { formatBytes } from "./format-bytes";
import { guiUpdateFailureMessage } from "./gui-update-failure-message";

/**
 * Filled in beforeAll, which runs after the tables have been built, so the rows hold plain strings
 * and only the test bodies use it.
 */
let t: SettingsT;
beforeAll(async () => {
  await setLanguage("en");
  t = i18n.getFixedT("en", "settings") as SettingsT;
});

describe("formatBytes", () => {
  it.each([
    [0, "0 B"],
    [-1, "0 B"],
    [Number.NaN, "0 B"],
    [Number.POSITIVE_INFINITY, "0 B"],
    [1, "1 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [10240, "10 KB"],
    [10189, "10.0 KB"],
    [1048575, "1024 KB"],
    [1048576, "1.0 MB"],
    [5.25 * 1024 * 1024, "5.3 MB"],
    [1024 ** 3, "1.0 GB"],
    [2 * 1024 ** 4, "2048 GB"],
  ])("%s bytes read %s", (bytes, label) => {
    // Rows at the edges: 10189 bytes are just over 9.95 KB and read "10.0 KB"; 1048575 stay below
    // 1024 KB before rounding and so read "1024 KB"; 2 * 1024 ** 4 has no larger unit to move to
    // and reads "2048 GB".
    expect(formatBytes(bytes)).toBe(label);
  });
});

describe("guiUpdateFailureMessage", () => {
  it.each([
    [{ code: "not_configured" }, "Update checking isn't available right now."],
    [
      { code: "unsupported" },
      "This build does not support in-app automatic updates. Open the download page to install manually.",
    ],
    [{ code: "download_failed", message: "  disk full \n" }, "Could not download the update: disk full"],
    [{ code: "install_failed", message: " locked " }, "Could not install the update: locked"],
    [
      { code: "github_repo_not_found", repo: " acme/tool " },
      "The update source «acme/tool» wasn't found or isn't reachable on GitHub.",
    ],
    [
      { code: "github_repo_not_found", repo: "  " },
      "The update source «owner/repo» wasn't found or isn't reachable on GitHub.",
    ],
    [{ code: "github_forbidden" }, "Couldn't fetch update information. Try again later."],
    [{ code: "github_rate_limited" }, "Too many requests. Try again later."],
    [
      { code: "no_stable_version", repo: "acme/tool" },
      "No stable release or tag to compare yet (for example v0.1.0). Repo: acme/tool.",
    ],
    [{ code: "no_stable_version" }, "No stable release or tag to compare yet (for example v0.1.0). Repo: —."],
    [{ code: "unknown", message: "  socket hang up  " }, "socket hang up"],
    [{ code: "something_new", message: " " }, "Could not check for GUI updates"],
  ])("%o → %s", (failure, message) => {
    // The padded values show that message and repo are trimmed before use, and the last two rows
    // take the default branch, with and without a usable message.
    expect(guiUpdateFailureMessage(failure, t)).toBe(message);
  });
});
