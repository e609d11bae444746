/*
 * Runs the manual check against a local HTTP server that plays both the update feed and the GitHub
 * API. A test sets routes on the server, builds a context whose environment points there, then
 * compares the answer and sometimes the recorded requests. The server is shared by the whole file,
 * so its request log and the two routes used here are cleared before each test. A route that a
 * test leaves unset answers 404, which several cases rely on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startUpdateFeedServer, type UpdateFeedServer } from "../../test/fakes/update-feed-server";
import { checkManualUpdate, type ManualCheckContext } from "./manual-update-check";

let server: UpdateFeedServer;

beforeAll(async () => {
  server = await startUpdateFeedServer();
});
afterAll(() => server.close());
// Emptying the log in place matters because tests read requests[0] or expect a length of zero; an
// entry left by an earlier test would break both.
beforeEach(() => {
  server.requests.length = 0;
  for (const path of ["/feed/stable/latest-linux.yml", "/repos/acme/tool/releases"]) server.removeRoute(path);
});

/**
 * Running version 1.0.0 on Linux, so the manifest asked for is latest-linux.yml. The GitHub
 * address points at the local server, which keeps the fallback off the network. Both `env` and
 * `extra` are spread last, so a test can override any default.
 */
function ctx(env: Record<string, string>, extra: Partial<ManualCheckContext> = {}): ManualCheckContext {
  return {
    env: { TANDREL_GITHUB_API_URL: server.url, ...env },
    platform: "linux",
    // An empty manifest leaves the environment as the place where a test names its feed or
    // repository.
    readManifest: () => ({}),
    appVersion: "1.0.0",
    ...extra,
  };
}

/**
 * A function, because server.url exists only after beforeAll has run. `{channel}` has no dollar
 * sign and stays literal here; the code under test fills it in, so "stable" leads to
 * /feed/stable/latest-linux.yml.
 */
const feedEnv = () => ({ TANDREL_UPDATE_URL: `${server.url}/feed/{channel}` });
const release = (tag: string, extra: Record<string, unknown> = {}) => ({
  tag_name: tag,
  html_url: `https://github.com/acme/tool/releases/tag/${tag}`,
  published_at: "2026-11-30T00:00:00Z",
  prerelease: false,
  draft: false,
  ...extra,
});

describe("manual update check", () => {
  it("a feed with a higher version has an update, read with the feed's headers", async () => {
    server.setRoute("/feed/stable/latest-linux.yml", {
      body: "version: 1.2.0\nreleaseDate: '2026-12-01T00:00:00.000Z'\n",
    });
    const result = await checkManualUpdate(
      ctx({ ...feedEnv(), TANDREL_DOWNLOAD_URL: "https://example.test/dl" }),
      "stable",
    );
    // toEqual pins the whole answer: the download address comes from the environment, and the
    // absence of `repo` shows that the feed, not GitHub, was the source.
    expect(result).toEqual({
      ok: true,
      currentVersion: "1.0.0",
      latestVersion: "1.2.0",
      hasUpdate: true,
      releaseUrl: "https://example.test/dl",
      releaseDate: "2026-12-01T00:00:00.000Z",
      channel: "stable",
      manualOnly: true,
      downloaded: false,
    });
    expect(server.requests[0]?.headers["user-agent"]).toBe("tandrel/1.0.0");
    expect(server.requests[0]?.headers.accept).toBe("application/x-yaml,text/yaml,text/plain,*/*");
  });

  it("a 404 feed falls back to the GitHub release", async () => {
    // The feed route stays unset, so the feed answers 404 and the check moves on to GitHub. The
    // tag v1.1.0 comes back as version 1.1.0, and the date is taken from published_at.
    server.setGithubReleases("acme/tool", [release("v1.1.0")]);
    const result = await checkManualUpdate(ctx({ ...feedEnv(), TANDREL_GITHUB_REPO: "acme/tool" }), "stable");
    expect(result).toMatchObject({
      ok: true,
      latestVersion: "1.1.0",
      hasUpdate: true,
      releaseUrl: "https://github.com/acme/tool/releases/tag/v1.1.0",
      releaseDate: "2026-11-30T00:00:00Z",
      manualOnly: true,
    });
    const github = server.requests.find((request) => request.path === "/repos/acme/tool/releases");
    expect(github?.headers["x-github-api-version"]).toBe("2022-11-28");
    expect(github?.headers.accept).toBe("application/vnd.github+json");
  });

  it("with the feed at 404 and GitHub down, the failure names the status", async () => {
    // A 502 gives no GitHub answer at all, so the feed's own failure stands. That is why the
    // message reports 404 rather than 502.
    server.setGithubReleases("acme/tool", [], { status: 502 });
    const result = await checkManualUpdate(ctx({ ...feedEnv(), TANDREL_GITHUB_REPO: "acme/tool" }), "stable");
    expect(result).toEqual({
      ok: false,
      currentVersion: "1.0.0",
      code: "unsupported",
      message:
        "Automatic updates are not supported for this build. Use the download page instead. Update metadata returned 404.",
      releaseUrl: "https://github.com/acme/tool/releases",
      channel: "stable",
    });
  });

  it("reads the feed as YAML: a comment after the version is not part of it", async () => {
    // In YAML a space followed by # starts a comment, so the value is 1.2.3; cutting the line at
    // the colon would yield "1.2.3 # stable".
    server.setRoute("/feed/stable/latest-linux.yml", {
      body: "version: 1.2.3 # stable\nreleaseDate: '2026-12-01'\n",
    });
    expect(await checkManualUpdate(ctx(feedEnv()), "stable")).toMatchObject({
      ok: true,
      latestVersion: "1.2.3",
      hasUpdate: true,
      releaseDate: "2026-12-01",
    });
  });

  it("a feed that is not YAML fails with the download's own message", async () => {
    // The unclosed bracket makes the reader throw. With no repository configured there is no
    // fallback, and the reader's text is appended to the general message, hence the leading space
    // in the expectation.
    server.setRoute("/feed/stable/latest-linux.yml", { body: "version: [1.2.3\n" });
    const result = await checkManualUpdate(ctx(feedEnv()), "stable");
    expect(result).toMatchObject({
      ok: false,
      code: "unsupported",
      message: expect.stringContaining(" Update metadata is not valid YAML: "),
    });
  });

  it("a manifest without a version falls back, then fails with the given code", async () => {
    server.setRoute("/feed/stable/latest-linux.yml", { body: "files: []\n" });
    // The third argument replaces the default code "unsupported". The document itself is valid
    // YAML, so this reaches the version check and not the parse failure.
    const result = await checkManualUpdate(ctx(feedEnv()), "stable", "unknown");
    expect(result).toMatchObject({
      ok: false,
      code: "unknown",
      message: expect.stringMatching(/ Update metadata is missing a version\.$/),
    });
  });

  // Both rows get the same status; the remaining quota alone decides the code. Zero left means the
  // limit is used up, while 12 left means GitHub refused for another reason.
  it.each([
    ["0", "github_rate_limited"],
    ["12", "github_forbidden"],
  ])("GitHub 403 with x-ratelimit-remaining %s → %s", async (remaining, code) => {
    // The body is an object instead of a list, which does not matter here: the status is judged
    // before the body is parsed.
    server.setGithubReleases(
      "acme/tool",
      {},
      { status: 403, headers: { "x-ratelimit-remaining": remaining } },
    );
    const result = await checkManualUpdate(ctx({ TANDREL_GITHUB_REPO: "acme/tool" }), "stable");
    expect(result).toEqual({
      ok: false,
      currentVersion: "1.0.0",
      code,
      message: "GitHub denied the update metadata request.",
      releaseUrl: "https://github.com/acme/tool/releases",
      channel: "stable",
      repo: "acme/tool",
    });
  });

  it("GitHub 404 names the repository", async () => {
    // No releases route is set, so the server's 404 stands for an unknown repository.
    const result = await checkManualUpdate(ctx({ TANDREL_GITHUB_REPO: "acme/tool" }), "stable");
    expect(result).toMatchObject({
      code: "github_repo_not_found",
      message: "GitHub repository acme/tool was not found.",
    });
  });

  it("stable passes over pre-releases; with none left it says so", async () => {
    // Stable skips 2.0.0 although it is higher and settles on 0.9.0. That is below the running
    // 1.0.0, so the check succeeds with hasUpdate false.
    server.setGithubReleases("acme/tool", [release("v2.0.0", { prerelease: true }), release("v0.9.0")]);
    const stable = await checkManualUpdate(ctx({ TANDREL_GITHUB_REPO: "acme/tool" }), "stable");
    expect(stable).toMatchObject({ ok: true, latestVersion: "0.9.0", hasUpdate: false });
    server.setGithubReleases("acme/tool", [release("v2.0.0", { prerelease: true })]);
    const none = await checkManualUpdate(ctx({ TANDREL_GITHUB_REPO: "acme/tool" }), "stable");
    expect(none).toMatchObject({
      ok: false,
      code: "no_stable_version",
      message: "No stable release is available on GitHub yet.",
    });
    // The same list that left stable empty-handed serves frontier, which accepts the pre-release.
    const frontier = await checkManualUpdate(ctx({ TANDREL_GITHUB_REPO: "acme/tool" }), "frontier");
    expect(frontier).toMatchObject({ ok: true, latestVersion: "2.0.0", channel: "frontier" });
  });

  it("nothing configured answers not_configured without any request", async () => {
    const result = await checkManualUpdate(ctx({}), "stable");
    expect(result).toEqual({
      ok: false,
      currentVersion: "1.0.0",
      code: "not_configured",
      message: "No online update source is configured.",
    });
    expect(server.requests).toHaveLength(0);
  });

  it("a hanging feed fails after the time limit, and the next check still works", async () => {
    server.setRoute("/feed/stable/latest-linux.yml", { hang: true });
    const started = Date.now();
    // The 300 ms limit ends the hanging request; the 10 second bound below is loose so that a slow
    // machine does not fail the test.
    const result = await checkManualUpdate(ctx(feedEnv(), { requestTimeoutMs: 300 }), "stable");
    expect(result).toMatchObject({
      ok: false,
      code: "unsupported",
      message: expect.stringContaining("timed out"),
    });
    expect(Date.now() - started).toBeLessThan(10_000);
    server.setRoute("/feed/stable/latest-linux.yml", { body: "version: 1.0.0\n" });
    // The offered 1.0.0 equals the running version, which is a successful check without an update.
    // The longer limit keeps this second request from timing out by chance.
    expect(await checkManualUpdate(ctx(feedEnv(), { requestTimeoutMs: 5_000 }), "stable")).toMatchObject({
      ok: true,
      hasUpdate: false,
    });
  });

  it.each([
    ["plain http to another host", "http://updates.example.test/feed/"],
    ["a file address", "file:///etc/"],
  ])("refuses %s without sending anything", async (_name, url) => {
    // The refusal passes through the ordinary feed failure, so it arrives as a result and not as a
    // thrown error. The empty log proves that the address was judged before any request.
    const result = await checkManualUpdate(ctx({ TANDREL_UPDATE_URL: url }), "stable");
    expect(result).toMatchObject({ ok: false, message: expect.stringContaining("must use https") });
    expect(server.requests).toHaveLength(0);
  });

  it("a redirect to plain http off loopback is refused", async () => {
    // The feed address itself is accepted, so the refusal must come from the Location header: the
    // https rule has to hold for a redirect target too.
    server.setRoute("/feed/stable/latest-linux.yml", {
      status: 302,
      headers: { location: "http://updates.example.test/latest-linux.yml" },
    });
    const result = await checkManualUpdate(ctx(feedEnv()), "stable");
    expect(result).toMatchObject({ ok: false, message: expect.stringContaining("must use https") });
  });
});
