/*
 * Feeds small manifests to the link builder and checks which addresses come out, then compares the
 * exported table with one built from the real package.json. Most cases share one repository page,
 * written in different forms.
 */
import { describe, expect, it } from "vitest";
import manifest from "../package.json";
import { PROJECT_LINKS, projectLinksFromManifest } from "./project-links";

const REPO = "https://github.com/acme/corvanta";

describe("projectLinksFromManifest", () => {
  it("derives the pages from the repository", () => {
    expect(projectLinksFromManifest({ repository: { type: "git", url: `git+${REPO}.git` } })).toEqual({
      home: REPO,
      releases: `${REPO}/releases/latest`,
      readme: `${REPO}#readme`,
      guide: `${REPO}/blob/main/docs/user-guide.md`,
      issues: `${REPO}/issues`,
    });
  });

  // The home and issue pages given here win over those derived from the repository, while the
  // releases page still comes from the "owner/repo" shorthand. The home page loses its trailing
  // slash.
  it("takes the home page, the issue page and the author's page from their own fields", () => {
    const links = projectLinksFromManifest({
      repository: "acme/corvanta",
      homepage: "https://corvanta.example/",
      bugs: { url: "https://corvanta.example/support" },
      author: { name: "A", url: "https://example.org/~a" },
    });
    expect(links).toMatchObject({
      home: "https://corvanta.example",
      releases: `${REPO}/releases/latest`,
      issues: "https://corvanta.example/support",
      author: "https://example.org/~a",
    });
  });

  // An empty expected object matches any result, so in those rows the loop below does the
  // checking: every address given must be http(s).
  it.each([
    [{}, {}],
    [{ homepage: "javascript:alert(1)", author: "A <a@b.c>" }, {}],
    [{ homepage: "https://x.example" }, { home: "https://x.example" }],
    [{ repository: "git@github.com:acme/corvanta.git" }, { home: REPO, issues: `${REPO}/issues` }],
  ])("gives no address for an absent or unusable field: %j", (source, expected) => {
    expect(projectLinksFromManifest(source)).toMatchObject(expected);
    for (const value of Object.values(projectLinksFromManifest(source)))
      expect(value).toMatch(/^https?:\/\//);
  });

  it("reads this checkout's manifest", () => {
    expect(PROJECT_LINKS).toEqual(projectLinksFromManifest(manifest));
  });
});
