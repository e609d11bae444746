/*
 * Pins down how the updater finds its feed, compares versions, picks a release, words its errors
 * and reads manifest fields. Most suites are tables in which a row holds the input and the exact
 * expected result, so a change in behaviour shows up as a named row. The feed tests pass through
 * one helper that builds a context from plain objects, which keeps the real environment and
 * package manifest out of them. No test opens a connection; the addresses are just text.
 */
import { describe, expect, it } from "vitest";
import { selectGithubRelease } from "./github-releases";
import { readManifestScalar } from "./manual-update-check";
import {
  downloadPageUrl,
  genericUpdateFeedUrl,
  macAutoUpdateAllowed,
  normalizeGithubOwnerRepo,
  releaseUrlForVersion,
  resolveUpdateFeedConfig,
  type UpdateFeedContext,
  type UpdatePackageManifest,
} from "./update-feed-config";
import { parseUpdateManifest } from "./update-manifest";
import { sanitizeUpdaterError } from "./updater-error-text";
import { isVersionGreater } from "./version-compare";

/**
 * The smallest files section to complete a manifest for parseUpdateManifest. The digest is made up
 * but has the right length: 64 bytes, as SHA-512 yields, or 88 characters in Base64.
 */
const FILES = `files:\n  - url: a.tar.gz\n    sha512: ${Buffer.alloc(64, 1).toString("base64")}\n`;

/**
 * The defaults describe a Linux build with an empty package manifest. extra is spread last, so a
 * test can replace the platform or add builtIn and configuredChannel without repeating the rest.
 */
function context(
  env: Record<string, string>,
  manifest: UpdatePackageManifest = {},
  extra: Partial<UpdateFeedContext> = {},
): UpdateFeedContext {
  return { env, platform: "linux", readManifest: () => manifest, ...extra };
}

const BUCKET = { r2PublicBaseUrl: "https://releases.example.test/" };

describe("feed resolution", () => {
  it.each([
    ["nothing configured", {}, {}, "stable", undefined],
    [
      "TANDREL_UPDATE_URL with {channel} gains the channel and a slash",
      { TANDREL_UPDATE_URL: " https://feed.example.test/{channel}/linux " },
      {},
      "frontier",
      { kind: "generic", url: "https://feed.example.test/frontier/linux/" },
    ],
    [
      "the channel's own variable wins on that channel",
      { TANDREL_UPDATE_URL: "https://a.test/{channel}", TANDREL_UPDATE_URL_FRONTIER: "https://b.test/f/" },
      {},
      "frontier",
      { kind: "generic", url: "https://b.test/f/" },
    ],
    [
      "... and only on that channel",
      { TANDREL_UPDATE_URL: "https://a.test/{channel}", TANDREL_UPDATE_URL_FRONTIER: "https://b.test/f/" },
      {},
      "stable",
      { kind: "generic", url: "https://a.test/stable/" },
    ],
    [
      "an empty variable counts as unset",
      { TANDREL_UPDATE_URL_STABLE: "  ", TANDREL_GITHUB_REPO: "acme/tool" },
      {},
      "stable",
      { kind: "github", owner: "acme", repo: "tool", fullName: "acme/tool" },
    ],
    [
      "R2 base and prefix",
      { R2_PUBLIC_BASE_URL: "https://cdn.test//", R2_RELEASE_PREFIX: "/beta/" },
      {},
      "stable",
      { kind: "generic", url: "https://cdn.test/beta/channels/stable/latest/" },
    ],
    [
      "manifest repository record with a .git web address",
      {},
      { repository: { type: "git", url: "https://github.com/Acme/desk-tool.git" } },
      "stable",
      { kind: "github", owner: "Acme", repo: "desk-tool", fullName: "Acme/desk-tool" },
    ],
    [
      "manifest homepage when there is no repository",
      {},
      { homepage: "https://github.com/acme/site#readme" },
      "stable",
      { kind: "github", owner: "acme", repo: "site", fullName: "acme/site" },
    ],
  ] as const)("%s", (_name, env, manifest, channel, expected) => {
    expect(resolveUpdateFeedConfig(context({ ...env }, manifest), channel)).toEqual(expected);
  });

  // One R2 variable is enough to select the bucket feed, and the other half is filled in from the
  // build. The trailing slash of the built-in base is dropped before joining, so the result has a
  // single slash before "beta".
  it("with only R2_RELEASE_PREFIX the built-in bucket base is used", () => {
    const ctx = context({ R2_RELEASE_PREFIX: "beta" }, {}, { builtIn: BUCKET });
    expect(genericUpdateFeedUrl(ctx, "stable")).toBe(
      "https://releases.example.test/beta/channels/stable/latest/",
    );
  });

  it("with only R2_RELEASE_PREFIX and no built-in bucket there is no feed", () => {
    expect(genericUpdateFeedUrl(context({ R2_RELEASE_PREFIX: "beta" }), "stable")).toBe("");
  });

  // readManifest may throw, for instance on invalid JSON. The resolver has to treat that as a
  // manifest without repository or homepage, because a damaged file must not turn a feed lookup
  // into a crash.
  it("a broken package manifest counts as empty", () => {
    const ctx: UpdateFeedContext = {
      env: {},
      platform: "linux",
      readManifest: () => {
        throw new SyntaxError("Unexpected token");
      },
    };
    expect(resolveUpdateFeedConfig(ctx, "stable")).toBeUndefined();
  });
});

describe("normalizeGithubOwnerRepo", () => {
  it.each([
    ["github:acme/tool", "acme/tool"],
    ["git@github.com:acme/tool.git", "acme/tool"],
    ["GIT@GitHub.com:acme/tool", "acme/tool"],
    ["https://github.com/acme/tool/tree/main", "acme/tool"],
    ["https://github.com/acme/tool.git", "acme/tool"],
    ["git+https://github.com/acme/tool.git#semver", "acme/tool"],
    ["acme/tool", "acme/tool"],
    ["  ", undefined],
    ["acme", undefined],
    ["https://gitlab.com/acme/tool", undefined],
    ["acme/tool/extra", undefined],
    ["../etc", undefined],
    ["git@github.com:acme/tool/more", undefined],
  ])("%s → %s", (input, expected) => {
    expect(normalizeGithubOwnerRepo(input)).toBe(expected);
  });
});

describe("isVersionGreater", () => {
  // Number parts compare as numbers, so 1.10.0 beats 1.9.9 and beta.10 beats beta.9. A missing
  // part counts as zero, which makes 1.2 and 1.2.0 equal in both directions. A pre-release ranks
  // below its final version, build metadata after "+" makes no difference, and an unreadable or
  // empty version on either side gives false, so no update is offered on a guess.
  it.each([
    ["1.10.0", "1.9.9", true],
    ["v1.10.0", "1.9.9", true],
    ["1.9.9", "1.10.0", false],
    ["1.2.0-beta.1", "1.2.0", false],
    ["1.2", "1.2.0", false],
    ["1.2.0", "1.2", false],
    ["2.0.0", "1.99.99", true],
    ["1.2.1", "1.2", true],
    ["x.1", "0.1", false],
    ["1.2.0", "1.2.0-beta.3", true],
    ["1.2.0-beta.3", "1.2.0-beta.2", true],
    ["1.2.0-beta.10", "1.2.0-beta.9", true],
    ["1.2.0-rc.1", "1.2.0-beta.3", true],
    ["1.2.0-beta.3", "1.1.9", true],
    ["1.2.0+build.2", "1.2.0+build.1", false],
    ["1.1.0", "1.3.0", false],
    ["1.3.0", "", false],
  ])("%s > %s is %s", (latest, current, expected) => {
    expect(isVersionGreater(latest, current)).toBe(expected);
  });
});

describe("selectGithubRelease", () => {
  // extra comes last and overrides the defaults, so a row states just what makes it special.
  const release = (tag: string, extra: Record<string, unknown> = {}) => ({
    tag_name: tag,
    name: tag,
    html_url: `https://github.com/acme/tool/releases/tag/${tag}`,
    draft: false,
    prerelease: false,
    ...extra,
  });
  // The order matters, because selection takes the first acceptable entry. Stable has to pass over
  // the draft, the pre-release and the -rc.1 tag before it reaches the fourth entry, whose tag has
  // a suffix but whose name is the plain 1.9.0. Frontier passes over the draft alone and stops at
  // 2.1.0.
  const list = [
    release("v3.0.0", { draft: true }),
    release("v2.1.0", { prerelease: true }),
    release("v2.0.0-rc.1"),
    release("v1.9.0-build", { name: "1.9.0" }),
    release("v1.8.0", { html_url: "" }),
    release("v1.7.0"),
  ];

  it("stable skips drafts, pre-releases and suffixed versions, and takes a plain name", () => {
    expect(selectGithubRelease(list, "stable")?.version).toBe("1.9.0");
  });

  it("frontier takes the first non-draft release with a readable version", () => {
    expect(selectGithubRelease(list, "frontier")?.version).toBe("2.1.0");
  });

  it("a release without html_url is passed over on both channels", () => {
    expect(
      selectGithubRelease([release("v1.8.0", { html_url: "" }), release("v1.7.0")], "frontier")?.version,
    ).toBe("1.7.0");
  });
});

describe("sanitizeUpdaterError", () => {
  // Known failures become a sentence that names the channel, matched without regard to case in the
  // "INVALID RELEASE OBJECT PATH" row. Other text is kept but loses its Headers and Data lines.
  // The port row guards against reading a status code out of a longer number such as 80443.
  it.each([
    ["", "Could not read GUI update metadata for the stable channel. Open the download page instead."],
    [
      "Error: INVALID RELEASE OBJECT PATH. key",
      "The stable update feed is not published correctly yet. Open the download page instead.",
    ],
    [
      "Object not found. (bucket)",
      "The stable update feed is missing release metadata right now. Open the download page instead.",
    ],
    [
      "HttpError: 404 Not Found",
      "The stable update feed is not available right now. Open the download page instead.",
    ],
    ["status 400", "The stable update feed is not available right now. Open the download page instead."],
    ["Cannot download: 403", "The stable update feed denied this request. Open the download page instead."],
    ["got 429 from cdn", "The stable update feed is rate limited right now. Please try again later."],
    ["503 Service Unavailable", "The stable update feed is temporarily unavailable. Please try again later."],
    ["port 80443 refused\nHeaders: {}", "port 80443 refused"],
    ['Something broke\nHeaders: {"a":1}\nData: x', "Something broke"],
  ])("%j", (input, expected) => {
    expect(sanitizeUpdaterError(input, "stable")).toBe(expected);
  });
});

describe("download page and release address", () => {
  // The version is given with a "v" and the page with a trailing slash; neither may appear twice
  // in the result.
  it("a GitHub releases page with a trailing slash gives /tag/v<version>", () => {
    const ctx = context({ TANDREL_DOWNLOAD_URL: "https://github.com/acme/tool/releases/" });
    expect(releaseUrlForVersion(ctx, "v1.4.0")).toBe("https://github.com/acme/tool/releases/tag/v1.4.0");
  });

  it("another download page is the release address itself", () => {
    const ctx = context({ TANDREL_DOWNLOAD_URL: "https://example.test/download" });
    expect(releaseUrlForVersion(ctx, "1.4.0")).toBe("https://example.test/download");
  });

  // The homepage here is not on GitHub, so it cannot serve as the repository and is a true rival
  // to the releases page.
  it("the repository's releases page comes before the homepage", () => {
    const ctx = context({ TANDREL_GITHUB_REPO: "acme/tool" }, { homepage: "https://acme.test" });
    expect(downloadPageUrl(ctx)).toBe("https://github.com/acme/tool/releases");
  });

  // With no download address, repository or homepage left, the configured channel fills the
  // {channel} placeholder and the feed address gains its closing slash.
  it("the last resort is the configured channel's feed", () => {
    const ctx = context(
      { TANDREL_UPDATE_URL: "https://feed.test/{channel}" },
      {},
      { configuredChannel: () => "frontier" },
    );
    expect(downloadPageUrl(ctx)).toBe("https://feed.test/frontier/");
  });
});

describe("macAutoUpdateAllowed", () => {
  // Both switches are strict: the variable must be exactly "1", and both build hints must be the
  // boolean true, so the text "true" is refused in either place.
  it.each([
    ["linux", {}, {}, true],
    ["darwin", {}, {}, false],
    ["darwin", { TANDREL_ALLOW_UNSIGNED_UPDATES: "1" }, {}, true],
    ["darwin", { TANDREL_ALLOW_UNSIGNED_UPDATES: "true" }, {}, false],
    ["darwin", {}, { buildHints: { macSigningEnabled: true, notarizationEnabled: true } }, true],
    ["darwin", {}, { buildHints: { macSigningEnabled: true, notarizationEnabled: "true" } }, false],
  ] as const)("%s %j %j → %s", (platform, env, manifest, expected) => {
    expect(macAutoUpdateAllowed(context({ ...env }, manifest, { platform }))).toBe(expected);
  });
});

describe("readManifestScalar", () => {
  // The indented version comes first on purpose: a plain search for "version:" would return 9.9.9.
  // The spaces after the closing quote must not end up in the value.
  const text = "files:\n  version: 9.9.9\nversion: '1.2.3'  \nreleaseDate: \"2026-01-02\"\n";
  it("reads top-level keys, with or without quotes, and ignores indented ones", () => {
    expect(readManifestScalar(text, "version")).toBe("1.2.3");
    expect(readManifestScalar(text, "releaseDate")).toBe("2026-01-02");
    expect(readManifestScalar(text, "path")).toBe("");
  });

  it.each([
    ["version: 1.2.3 # stable\n", "1.2.3"],
    ['version: "1.2.3" # stable\n', "1.2.3"],
    ["? version\n: 1.2.3\n", "1.2.3"],
    ["version: >-\n  1.2.3\n", "1.2.3"],
    ["# version: 9.9.9\nversion: 1.2.3\n", "1.2.3"],
  ])("reads %j as YAML does: %s", (manifest, version) => {
    // The same text goes through both readers, so the version shown by the manual check cannot
    // drift from the one the download uses. Each manifest ends in a line break, which lets FILES
    // follow as a new top-level key.
    expect(readManifestScalar(manifest, "version")).toBe(version);
    expect(parseUpdateManifest(`${manifest}${FILES}`, "https://feed.example.test/").version).toBe(version);
  });

  it("refuses malformed YAML with the download's own message", () => {
    // The first input leaves a bracket open and is a syntax error. The second is valid YAML but a
    // list, so it needs the separate mapping check.
    expect(() => readManifestScalar("version: [1.2.3\n", "version")).toThrow(
      /^Update metadata is not valid YAML: /,
    );
    expect(() => readManifestScalar("- 1.2.3\n", "version")).toThrow(
      "Update metadata is not a YAML mapping.",
    );
  });
});
