import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempHome, type TempHome } from "../../../test/helpers/temp-home";
import { buildClientVersion } from "./ilink-client";
import { createWeixinAccountStore, deriveRawAccountId, normalizeAccountId } from "./weixin-accounts";
import { writeJsonIfChanged } from "./weixin-files";
import { redirectBaseUrl } from "./weixin-login";

let temp: TempHome;
let remembered: string[];

beforeEach(async () => {
  temp = await createTempHome("corvanta-weixin-accounts-");
  remembered = [];
});

afterEach(async () => {
  await temp.remove();
});

const store = () =>
  createWeixinAccountStore({
    userDataDir: temp.userDataDir,
    now: () => 0,
    rememberToken: (token) => void remembered.push(token),
  });
const accountsDir = () => path.join(temp.userDataDir, "weixin-bridge", "claw-weixin", "accounts");

describe("Weixin account ids and files", () => {
  it.each([
    ["", "default"],
    ["Bot_1-x", "bot_1-x"],
    ["  My.Bot  ", "my-bot"],
    ["Bot@im.bot", "bot-im-bot"],
    ["a@im.wechat", "a-im-wechat"],
    ["@@@", "default"],
    ["x".repeat(70), "x".repeat(64)],
  ])("normalizes %j to %j", (raw, id) => {
    expect(normalizeAccountId(raw)).toBe(id);
  });

  it("turns normalized ids back into raw ones where they have one", () => {
    expect(deriveRawAccountId("bot-im-bot")).toBe("bot@im.bot");
    expect(deriveRawAccountId("a-im-wechat")).toBe("a@im.wechat");
    expect(deriveRawAccountId("plain")).toBeUndefined();
  });

  it.each([
    ["1.2.3", 66051],
    ["1.0", 65536],
    ["300.x.7beta", (300 & 255) * 65536 + 7],
  ])("packs the version %s", (version, packed) => {
    expect(buildClientVersion(version)).toBe(packed);
  });

  it("computes the https address of a redirect host", () => {
    expect(redirectBaseUrl("sh.example.com")).toBe("https://sh.example.com");
    expect(redirectBaseUrl("http://sh.example.com/")).toBe("https://sh.example.com");
  });

  it("reads legacy account files, writes only changed text and remembers every token", async () => {
    await fs.mkdir(accountsDir(), { recursive: true });
    await fs.writeFile(
      path.join(accountsDir(), "bot@im.bot.json"),
      JSON.stringify({ token: " legacy-tok " }),
    );
    const accounts = store();
    expect(await accounts.resolveWeixinAccount("bot-im-bot", "https://api")).toMatchObject({
      accountId: "bot-im-bot",
      token: "legacy-tok",
      configured: true,
      baseUrl: "https://api",
    });
    expect(remembered).toEqual(["legacy-tok"]);

    await fs.mkdir(path.join(temp.userDataDir, "weixin-bridge", "credentials", "claw-weixin"), {
      recursive: true,
    });
    await fs.writeFile(
      path.join(temp.userDataDir, "weixin-bridge", "credentials", "claw-weixin", "credentials.json"),
      JSON.stringify({ token: "single" }),
    );
    expect((await accounts.resolveWeixinAccount("other", "b")).token).toBe("single");

    const file = path.join(temp.home, "x.json");
    await writeJsonIfChanged(file, { a: 1 });
    expect(await fs.readFile(file, "utf8")).toBe('{\n  "a": 1\n}\n');
    const before = (await fs.stat(file)).mtimeMs;
    await new Promise((resolve) => setTimeout(resolve, 20));
    await writeJsonIfChanged(file, { a: 1 });
    expect((await fs.stat(file)).mtimeMs).toBe(before);
  });

  it("offers at most ten tokens, newest first, and keeps context tokens per account at 0600", async () => {
    const accounts = store();
    for (let i = 0; i < 12; i += 1) await accounts.saveWeixinAccount(`bot${i}`, { token: `t${i}` });
    expect(await accounts.localTokenList()).toEqual([
      "t11",
      "t10",
      "t9",
      "t8",
      "t7",
      "t6",
      "t5",
      "t4",
      "t3",
      "t2",
    ]);
    await accounts.setContextToken("bot1", "u1", "ct");
    const tokens = path.join(accountsDir(), "bot1.context-tokens.json");
    expect(JSON.parse(await fs.readFile(tokens, "utf8"))).toEqual({ u1: "ct" });
    expect((await fs.stat(tokens)).mode & 0o777).toBe(0o600);
    const fresh = store();
    expect(fresh.getContextToken("bot1", "u1")).toBeUndefined();
    await fresh.restoreContextTokens("bot1");
    expect(fresh.getContextToken("bot1", "u1")).toBe("ct");
  });
});
