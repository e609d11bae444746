/*
 * Runs installGithubSkill and syncGithubManagedSkills against a fake GitHub API server and a
 * temporary home folder, then checks the returned answers, the files on disk and the requests the
 * server recorded. One server serves the whole run, while each test gets a new home, an empty
 * request log and repository o/r set back to commit sha-1. The shared deps object sends API calls
 * to that server and keeps the home, working and app folders inside the temporary home. Tests that
 * install first and measure afterwards empty the request log again in between, so their counts
 * cover only the second step.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type FakeGithubApiServer,
  type FakeGithubEntry,
  startFakeGithubApiServer,
} from "../../test/fakes/github-api-server";
import { createTempHome, type TempHome } from "../../test/helpers/temp-home";
import { GITHUB_REQUEST_TIMEOUT_MS } from "./github-skill-download";
import {
  type GithubSkillInstallDeps,
  installGithubSkill,
  syncGithubManagedSkills,
} from "./github-skill-install";
import { skillRootLinkMessage } from "./skill-root-guard";
import { SKILL_SOURCE_METADATA_FILE } from "./skill-source-metadata";

let github: FakeGithubApiServer;
let temp: TempHome;
let root: string;
let deps: GithubSkillInstallDeps;
/**
 * The extra fields are spread last, so a test can announce a false size, give the entry another
 * name or change its download address while keeping the rest.
 */
const file = (content: string | Buffer, extra: Partial<Extract<FakeGithubEntry, { type: "file" }>> = {}) =>
  ({ type: "file", content, ...extra }) as FakeGithubEntry;
/**
 * Built anew on each call, so no test shares a tree object with another. Besides a text file it
 * holds bytes that are not valid UTF-8, and a symlink and a submodule that the install has to
 * leave out.
 */
const skillTree = (): Record<string, FakeGithubEntry> => ({
  "skills/x/SKILL.md": file("---\nname: x\ndescription: X skill\n---\n\nDo x.\n"),
  "skills/x/sub/a.txt": file(Buffer.from([0, 1, 2, 255])),
  "skills/x/link": { type: "symlink", target: "../../etc" },
  "skills/x/vendor": { type: "submodule" },
});
const metaOf = (folder: string) =>
  JSON.parse(readFileSync(path.join(folder, SKILL_SOURCE_METADATA_FILE), "utf8"));
/**
 * Install folders that were neither moved into place nor removed. readdirSync throws when the root
 * does not exist, so call this only after the test or an install has created the root.
 */
const leftovers = () => readdirSync(root).filter((name) => name.startsWith(".tandrel-install-"));
const contentsRequests = () => github.requests.filter((r) => r.path.includes("/contents"));
const commitRequests = () => github.requests.filter((r) => r.path.includes("/commits/"));

beforeAll(async () => {
  github = await startFakeGithubApiServer();
});
afterAll(() => github.close());
beforeEach(async () => {
  temp = await createTempHome("corvanta-gh-skill-");
  root = path.join(temp.home, ".agents", "skills");
  deps = {
    env: { TANDREL_GITHUB_API_URL: github.url },
    homeDir: temp.home,
    cwd: temp.home,
    appRoot: temp.home,
  };
  // Setting the length empties the same array object instead of putting a new one in its place.
  github.requests.length = 0;
  github.setRepository("o/r", "main", { sha: "sha-1", tree: skillTree() });
});
afterEach(() => temp.remove());

describe("installGithubSkill", () => {
  it("installs the folder without links or submodules and writes its source", async () => {
    const result = await installGithubSkill(root, { owner: "o", repo: "r", path: "skills/x" }, deps);
    expect(result).toEqual({ ok: true, path: path.join(root, "x", "SKILL.md"), sha: "sha-1", updated: true });
    // Compared byte by byte, because 255 would not survive a round trip through UTF-8 text.
    expect([...readFileSync(path.join(root, "x", "sub", "a.txt"))]).toEqual([0, 1, 2, 255]);
    // The exact listing is what shows that link and vendor were left out; checking single files
    // would not notice extra entries.
    expect(readdirSync(path.join(root, "x")).sort()).toEqual([SKILL_SOURCE_METADATA_FILE, "SKILL.md", "sub"]);
    const meta = metaOf(path.join(root, "x"));
    // Comparing the key array pins the order as well as the presence of the fields, and shows that
    // includePaths and overlaySkillId are not written when the source has none.
    expect(Object.keys(meta)).toEqual([
      "type",
      "owner",
      "repo",
      "path",
      "ref",
      "autoUpdate",
      "installedSha",
      "installedAt",
    ]);
    expect(meta).toMatchObject({ type: "github", ref: "main", autoUpdate: true, installedSha: "sha-1" });
    expect(leftovers()).toEqual([]);
  });

  it("changes nothing at the same commit, also with another autoUpdate", async () => {
    await installGithubSkill(root, { owner: "o", repo: "r", path: "skills/x" }, deps);
    // An update puts a newly built folder in place of the old one, so an unwanted second install
    // would show up as another modification time.
    const mtime = statSync(path.join(root, "x")).mtimeMs;
    github.requests.length = 0;
    // The first install stored autoUpdate as true, so false really differs from the record, and
    // still must not cause a download.
    for (const autoUpdate of [undefined, false]) {
      const again = await installGithubSkill(
        root,
        { owner: "o", repo: "r", path: "skills/x", autoUpdate },
        deps,
      );
      expect(again).toMatchObject({ ok: true, updated: false, sha: "sha-1" });
    }
    // One commit lookup per call is unavoidable, since the current sha decides whether anything is
    // to be done; the folder listing is what gets saved.
    expect(commitRequests()).toHaveLength(2);
    expect(contentsRequests()).toHaveLength(0);
    expect(statSync(path.join(root, "x")).mtimeMs).toBe(mtime);
  });

  // The up-to-date shortcut in installGithubSkill asks for a SKILL.md in the target. A package
  // with only skill.json never meets that, so it is fetched in full even though the commit is
  // still j1.
  it("downloads a skill with only skill.json again each time", async () => {
    github.setRepository("o/j", "main", { sha: "j1", tree: { "s/skill.json": file('{"name":"j"}') } });
    const source = { owner: "o", repo: "j", path: "s" };
    expect(await installGithubSkill(root, source, deps)).toMatchObject({ ok: true, updated: true });
    expect(await installGithubSkill(root, source, deps)).toMatchObject({ ok: true, updated: true });
  });

  // An empty path has no last segment to name the folder after, so the name falls back to the
  // repository, here top.
  it("installs the repository's top into a folder named after the repository", async () => {
    github.setRepository("o/top", "main", { sha: "t1", tree: { "SKILL.md": file("# Top\n") } });
    expect(await installGithubSkill(root, { owner: "o", repo: "top", path: "" }, deps)).toMatchObject({
      ok: true,
      path: path.join(root, "top", "SKILL.md"),
    });
  });

  it("places include paths at their relative places and refuses one that leaves the folder", async () => {
    github.setRepository("o/inc", "main", {
      sha: "i1",
      tree: {
        "s/SKILL.md": file("# S\n"),
        "s/docs/guide.md": file("guide"),
        "s/docs/more/deep.md": file("deep"),
        "s/unused.txt": file("no"),
      },
    });
    // The empty entry must not be read as the whole folder, or unused.txt would be installed too.
    // The entry docs is a folder and brings its nested files along.
    const result = await installGithubSkill(
      root,
      { owner: "o", repo: "inc", path: "s", includePaths: ["SKILL.md", "docs", ""] },
      deps,
    );
    expect(result).toMatchObject({ ok: true });
    expect(readFileSync(path.join(root, "s", "docs", "more", "deep.md"), "utf8")).toBe("deep");
    expect(existsSync(path.join(root, "s", "unused.txt"))).toBe(false);
    const refused = await installGithubSkill(
      root,
      { owner: "o", repo: "inc", path: "s", includePaths: ["../x"] },
      deps,
    );
    expect(refused).toMatchObject({ ok: false, message: expect.stringContaining("../x") });
  });

  it("refuses an entry named '..'", async () => {
    // The tree key is s/evil, but the name override makes the entry call itself "..", which joined
    // to the install folder would point at its parent.
    github.setRepository("o/bad", "main", {
      sha: "b1",
      tree: { "s/SKILL.md": file("x"), "s/evil": file("x", { name: ".." }) },
    });
    expect(await installGithubSkill(root, { owner: "o", repo: "bad", path: "s" }, deps)).toEqual({
      ok: false,
      message: "Unsafe GitHub entry name: ..",
    });
    // The temporary folder already exists when the listing is refused, so this checks the clean-up
    // in the catch branch.
    expect(leftovers()).toEqual([]);
  });
});

describe("paths and refs that would move the request", () => {
  // URL parsing resolves dot segments, reads %2e as a dot and, for http addresses, a backslash as
  // a slash. Each of these spellings could therefore make the request go to a different address
  // than the one written.
  it.each([
    ["a path with ..", { path: "skills/../../../user" }],
    ["a path that is ..", { path: ".." }],
    ["a path with .", { path: "skills/./x" }],
    ["a path with an encoded ..", { path: "skills/%2e%2E/x" }],
    ["a path with a backslash ..", { path: "skills\\..\\x" }],
    ["a ref of ..", { path: "skills/x", ref: ".." }],
    ["a ref with a .. segment", { path: "skills/x", ref: "main/../../user" }],
    ["a ref with an encoded .. segment", { path: "skills/x", ref: "%2E%2E" }],
    ["a ref of .", { path: "skills/x", ref: "." }],
    ["an owner of ..", { owner: "..", path: "skills/x" }],
    ["a repository of .", { repo: ".", path: "skills/x" }],
  ])("refuses %s before any request", async (_name, fields) => {
    // The case's fields are spread after the defaults, so a case may replace the owner or the
    // repository as well as add a path or ref.
    const result = await installGithubSkill(root, { owner: "o", repo: "r", ...fields }, deps);
    expect(result).toMatchObject({ ok: false });
    // Pins the reason for the refusal; otherwise a failure with another cause, such as a missing
    // repository, would pass as well.
    expect((result as { message: string }).message).toMatch(/"\.{1,2}" segment/);
    expect(github.requests).toEqual([]);
    // The root is created only after the commit lookup, so a source refused this early leaves no
    // empty folder behind.
    expect(existsSync(root)).toBe(false);
  });

  // Only a segment that is exactly . or .. is refused. Here .hidden, x..y and v1.2..3 contain
  // dots, yet none of them is such a segment.
  it("still takes dotted names that are not . or ..", async () => {
    github.setRepository("o/r", "v1.2..3", { sha: "sha-2", tree: { ".hidden/x..y/SKILL.md": file("# ok") } });
    expect(
      await installGithubSkill(root, { owner: "o", repo: "r", path: ".hidden/x..y", ref: "v1.2..3" }, deps),
    ).toMatchObject({ ok: true });
  });
});

describe("the download budget", () => {
  // Lays down an earlier install by hand. Its source is the one the tests ask for and its
  // installedSha differs from n1, n2 and n3, so the install goes on to the download instead of
  // answering that it is up to date.
  const older = () => {
    mkdirSync(path.join(root, "big"), { recursive: true });
    writeFileSync(path.join(root, "big", "SKILL.md"), "old");
    writeFileSync(
      path.join(root, "big", SKILL_SOURCE_METADATA_FILE),
      JSON.stringify({
        type: "github",
        owner: "o",
        repo: "big",
        path: "big",
        ref: "main",
        installedSha: "old",
      }),
    );
  };
  // The old folder may be replaced only after a complete download, so a download that breaks the
  // budget must leave both the old content and a root without temporary folders.
  const expectOlderKept = () => {
    expect(readFileSync(path.join(root, "big", "SKILL.md"), "utf8")).toBe("old");
    expect(leftovers()).toEqual([]);
  };

  it("stops at the 513th file", async () => {
    const tree: Record<string, FakeGithubEntry> = { "big/SKILL.md": file("# Big") };
    // Together with SKILL.md these 512 files make 513, one more than the limit.
    for (let i = 0; i < 512; i += 1) tree[`big/f${i}.txt`] = file("x");
    github.setRepository("o/big", "main", { sha: "n1", tree });
    older();
    expect(await installGithubSkill(root, { owner: "o", repo: "big", path: "big" }, deps)).toEqual({
      ok: false,
      message: "GitHub Skill has too many files; limit is 512.",
    });
    expectOlderKept();
  });

  it("counts a body past its announced size and cuts a large stream off at the budget", async () => {
    // The body is 8 * 1024 * 1024 = 8388608 bytes and the 5 bytes of "# Big" take the total past
    // that. The announced size is 0, so only counting the received bytes can reveal it.
    github.setRepository("o/big", "main", {
      sha: "n2",
      tree: {
        "big/SKILL.md": file("# Big"),
        "big/liar.bin": file(Buffer.alloc(8 * 1024 * 1024), { announcedSize: 0 }),
      },
    });
    older();
    const tooLarge = { ok: false, message: "GitHub Skill is too large; limit is 8MB." };
    expect(await installGithubSkill(root, { owner: "o", repo: "big", path: "big" }, deps)).toEqual(tooLarge);
    expectOlderKept();

    // This body is 64 MiB sent in 64 KiB chunks, 1024 of them, so there is plenty left to send
    // when the budget runs out and an early stop can be told from a full read.
    github.setRepository("o/big", "main", {
      sha: "n3",
      tree: {
        "big/SKILL.md": file("# Big"),
        "big/stream.bin": {
          type: "file",
          announcedSize: 0,
          stream: { total: 64 * 1024 * 1024, chunk: 64 * 1024 },
        },
      },
    });
    expect(await installGithubSkill(root, { owner: "o", repo: "big", path: "big" }, deps)).toEqual(tooLarge);
    // The server learns of the closed connection a little after the install has answered, so its
    // record is read after a short wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const record = github.downloads.find((d) => d.path === "big/stream.bin")!;
    expect(record.closedEarly).toBe(true);
    // The bound is 16 MiB, not 8, because the server may already have written data that sits in
    // socket buffers when the client stops reading.
    expect(record.written).toBeLessThan(16 * 1024 * 1024);
    expectOlderKept();
  });
});

describe("GitHub failures", () => {
  it("says what a 404 means, with the body, and gives no hint for a 500", async () => {
    // The body is 400 characters long and the expected message holds 300 of them, so a long error
    // page is cut before it reaches the user.
    github.failRepository("o/gone", 404, "x".repeat(400));
    const gone = await installGithubSkill(root, { owner: "o", repo: "gone", path: "s" }, deps);
    expect(gone).toEqual({
      ok: false,
      message: `GitHub request failed (404 Not Found). If this is a private repository, set GITHUB_TOKEN or GH_TOKEN before launching Corvanta. ${"x".repeat(300)}`,
    });
    github.failRepository("o/broken", 500, "oops");
    expect(await installGithubSkill(root, { owner: "o", repo: "broken", path: "s" }, deps)).toEqual({
      ok: false,
      message: "GitHub request failed (500 Internal Server Error). oops",
    });
  });

  it("gives up on a commit request that never answers", async () => {
    // The real limit is pinned here as a constant, while the call below passes 200 ms so that the
    // test need not wait 30 seconds.
    expect(GITHUB_REQUEST_TIMEOUT_MS).toBe(30_000);
    github.hangCommits("o/slow");
    const result = await installGithubSkill(
      root,
      { owner: "o", repo: "slow", path: "s" },
      { ...deps, requestTimeoutMs: 200 },
    );
    // The source names no ref, so main in the message is the default that was filled in.
    expect(result).toEqual({ ok: false, message: "GitHub request timed out: o/slow@main" });
  });
});

describe("tokens and download addresses", () => {
  // GITHUB_TOKEN wins over GH_TOKEN and is trimmed, so " g " becomes "Bearer g". Without either
  // token the header has to be absent, not empty.
  it.each([
    [{ GH_TOKEN: "t" }, "Bearer t"],
    [{ GITHUB_TOKEN: " g ", GH_TOKEN: "t" }, "Bearer g"],
    [{}, undefined],
  ])("with %o the API gets %s", async (tokens, expected) => {
    await installGithubSkill(
      root,
      { owner: "o", repo: "r", path: "skills/x" },
      { ...deps, env: { ...deps.env, ...tokens } },
    );
    const api = github.requests.filter((r) => r.path.startsWith("/repos/"));
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(api.length).toBeGreaterThan(1);
    for (const request of api) expect(request.headers.authorization).toBe(expected);
    expect(api[0]!.headers["user-agent"]).toBe("Corvanta");
    expect(api[0]!.headers.accept).toBe("application/vnd.github+json");
  });

  it("sends no token to another origin and fetches nothing but http(s)", async () => {
    github.setRepository("o/two", "main", {
      sha: "2",
      tree: { "s/SKILL.md": file("# Two", { secondOrigin: true }) },
    });
    const env = { ...deps.env, GITHUB_TOKEN: "secret" };
    expect(
      await installGithubSkill(root, { owner: "o", repo: "two", path: "s" }, { ...deps, env }),
    ).toMatchObject({ ok: true });
    const second = github.requests.filter((r) => r.origin === "second");
    // Proves that the file really was fetched from the second origin; without this the missing
    // header could simply mean a missing request.
    expect(second).toHaveLength(1);
    expect(second[0]!.headers.authorization).toBeUndefined();

    // The download address comes from the server's listing, so its scheme has to be checked before
    // it is fetched.
    for (const downloadUrl of ["ftp://127.0.0.1/x", "file:///etc/passwd"]) {
      github.setRepository("o/odd", "main", { sha: "3", tree: { "s/SKILL.md": file("x", { downloadUrl }) } });
      github.requests.length = 0;
      // The skill from o/two already sits in folder s of this root, so skillName gives this second
      // source a folder of its own.
      expect(
        await installGithubSkill(root, { owner: "o", repo: "odd", path: "s", skillName: "odd" }, deps),
      ).toEqual({
        ok: false,
        message: "GitHub file cannot be downloaded: s/SKILL.md",
      });
      expect(github.requests.some((r) => r.path.startsWith("/download/"))).toBe(false);
    }
  });
});

describe("syncGithubManagedSkills", () => {
  it("updates nothing through a workspace's skills link and says which root it passed over", async () => {
    const elsewhere = path.join(temp.home, "elsewhere");
    await installGithubSkill(elsewhere, { owner: "o", repo: "r", path: "skills/x" }, deps);
    const before = metaOf(path.join(elsewhere, "x"));
    const ws = path.join(temp.home, "ws");
    mkdirSync(ws);
    symlinkSync(elsewhere, path.join(ws, "skills"));
    // With a newer commit waiting, the skill would be updated if the sync reached it, so zero
    // checked means passed over and not merely up to date.
    github.moveRef("o/r", "main", "sha-2");
    github.requests.length = 0;
    const result = await syncGithubManagedSkills({ workspaceRoot: ws }, undefined, deps);
    expect(result).toMatchObject({ ok: true, checked: 0, updated: 0 });
    // The assertion above has already failed the test if ok is false; this return only narrows the
    // type so that errors can be read.
    if (!result.ok) return;
    expect(result.errors).toEqual([
      {
        path: path.join(ws, "skills"),
        message: skillRootLinkMessage(path.join(ws, "skills"), path.join(ws, "skills")),
      },
    ]);
    // Not even a commit lookup is made, because the root is refused before its skills are looked
    // at.
    expect(github.requests).toEqual([]);
    expect(metaOf(path.join(elsewhere, "x"))).toEqual(before);
  });

  it("re-installs moved skills, passes over unmanaged ones and reports each failure with its folder", async () => {
    await installGithubSkill(root, { owner: "o", repo: "r", path: "skills/x" }, deps);
    github.setRepository("o/other", "main", { sha: "o1", tree: { "y/SKILL.md": file("# Y") } });
    await installGithubSkill(root, { owner: "o", repo: "other", path: "y" }, deps);
    // Same source as x, but in its own folder and with autoUpdate off, so it must stay at sha-1
    // while x moves on.
    await installGithubSkill(
      root,
      { owner: "o", repo: "r", path: "skills/x", skillName: "fixed", autoUpdate: false },
      deps,
    );
    mkdirSync(path.join(root, "shipped"));
    writeFileSync(path.join(root, "shipped", "SKILL.md"), "# S");
    writeFileSync(
      path.join(root, "shipped", SKILL_SOURCE_METADATA_FILE),
      '{"type":"bundled","id":"shipped"}',
    );
    mkdirSync(path.join(root, "notjson"));
    writeFileSync(path.join(root, "notjson", "SKILL.md"), "# N");
    // A lone brace is not valid JSON, so reading this record fails and the folder must be
    // reported, not silently skipped.
    writeFileSync(path.join(root, "notjson", SKILL_SOURCE_METADATA_FILE), "{");

    github.moveRef("o/r", "main", "sha-2");
    github.failRepository("o/other", 404);
    // The same root reached twice: through the home and as a configured folder.
    const settings = { claw: { skills: { extraDirs: [root, `${root}/`] } } };
    const result = await syncGithubManagedSkills(settings, undefined, deps);
    // Checked counts x and y; updated counts only x, since y fails with the 404. The folder fixed
    // has autoUpdate off, shipped is of another type and notjson fails before it is counted.
    // Visiting the root again through extraDirs must not raise either number.
    expect(result).toMatchObject({ ok: true, checked: 2, updated: 1 });
    if (!result.ok) return;
    expect(result.errors.map((e) => e.path).sort()).toEqual([
      path.join(root, "notjson"),
      path.join(root, "y"),
    ]);
    expect(result.errors.find((e) => e.path.endsWith("y"))!.message).toContain("404 Not Found");
    expect(metaOf(path.join(root, "x")).installedSha).toBe("sha-2");
    expect(metaOf(path.join(root, "fixed")).installedSha).toBe("sha-1");
  });
});
