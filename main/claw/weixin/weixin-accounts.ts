// Weixin bot accounts on disk: the index, one file per account (its token readable by the user
// alone), the long-poll position and the context tokens of each correspondent.
import path from "node:path";
import { readJsonFile, removeFile, writeJsonIfChanged } from "./weixin-files";

export const WEIXIN_BRIDGE_STATE_DIR_NAME = "weixin-bridge";
export const WEIXIN_PLUGIN_ID = "claw-weixin";
const OWNER_ONLY = 0o600;

export interface WeixinAccountData {
  token?: string;
  savedAt?: string;
  baseUrl?: string;
  userId?: string;
}

export interface ResolvedWeixinAccount {
  accountId: string;
  baseUrl: string;
  token?: string;
  configured: boolean;
  userId?: string;
}

export function normalizeAccountId(raw: unknown): string {
  const text = typeof raw === "string" ? raw.trim() : "";
  if (!text) return "default";
  if (/^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/.test(text)) return text.toLowerCase();
  const cleaned = text
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 64);
  return cleaned || "default";
}

export function deriveRawAccountId(normalized: string): string | undefined {
  if (normalized.endsWith("-im-bot")) return `${normalized.slice(0, -"-im-bot".length)}@im.bot`;
  if (normalized.endsWith("-im-wechat")) return `${normalized.slice(0, -"-im-wechat".length)}@im.wechat`;
  return undefined;
}

function objectOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export interface WeixinAccountStoreOptions {
  userDataDir: string;
  now: () => number;
  /** Every token read or written is masked in the log. */
  rememberToken: (token: string) => void;
}

export function createWeixinAccountStore(options: WeixinAccountStoreOptions) {
  const stateDir = path.join(options.userDataDir, WEIXIN_BRIDGE_STATE_DIR_NAME);
  const pluginDir = path.join(stateDir, WEIXIN_PLUGIN_ID);
  const accountsDir = path.join(pluginDir, "accounts");
  const indexFile = path.join(pluginDir, "accounts.json");
  const legacyCredentials = path.join(stateDir, "credentials", WEIXIN_PLUGIN_ID, "credentials.json");
  const accountFile = (id: string) => path.join(accountsDir, `${id}.json`);
  const syncFile = (id: string) => path.join(accountsDir, `${id}.sync.json`);
  const tokensFile = (id: string) => path.join(accountsDir, `${id}.context-tokens.json`);
  const contextTokens = new Map<string, string>();

  async function readIndex(): Promise<string[]> {
    const list = await readJsonFile(indexFile);
    return Array.isArray(list)
      ? list.filter((entry): entry is string => typeof entry === "string" && entry.trim() !== "")
      : [];
  }

  async function loadWeixinAccountData(rawId: string): Promise<WeixinAccountData | undefined> {
    const id = normalizeAccountId(rawId);
    const own = await readJsonFile(accountFile(id));
    let data: Record<string, unknown> | undefined;
    if (own !== undefined) data = objectOf(own) ?? {};
    const raw = deriveRawAccountId(id);
    if (!data && raw) {
      const legacy = await readJsonFile(path.join(accountsDir, `${raw}.json`));
      if (legacy !== undefined) data = objectOf(legacy) ?? {};
    }
    if (!data) {
      const token = text(objectOf(await readJsonFile(legacyCredentials))?.token);
      if (token) data = { token };
    }
    if (!data) return undefined;
    const result: WeixinAccountData = {};
    if (text(data.token)) {
      result.token = text(data.token);
      options.rememberToken(result.token);
    }
    if (typeof data.savedAt === "string") result.savedAt = data.savedAt;
    if (text(data.baseUrl)) result.baseUrl = text(data.baseUrl);
    if (text(data.userId)) result.userId = text(data.userId);
    return result;
  }

  async function saveWeixinAccount(
    rawId: string,
    update: { token?: string; baseUrl?: string; userId?: string },
  ): Promise<string> {
    const id = normalizeAccountId(rawId);
    const current = (await loadWeixinAccountData(id)) ?? {};
    const token = text(update.token) || current.token;
    const baseUrl = text(update.baseUrl) || current.baseUrl;
    const userId = update.userId !== undefined ? text(update.userId) : current.userId;
    const data: WeixinAccountData = {};
    if (token) {
      options.rememberToken(token);
      data.token = token;
      data.savedAt = new Date(options.now()).toISOString();
    }
    if (baseUrl) data.baseUrl = baseUrl;
    if (userId) data.userId = userId;
    await writeJsonIfChanged(accountFile(id), data, OWNER_ONLY);
    const index = await readIndex();
    if (!index.includes(id)) await writeJsonIfChanged(indexFile, [...index, id]);
    return id;
  }

  async function clearStaleAccountsForUserId(currentId: string, userId: string): Promise<void> {
    const owner = userId.trim();
    if (!owner) return;
    const current = normalizeAccountId(currentId);
    const index = await readIndex();
    const kept: string[] = [];
    for (const id of index) {
      if (id !== current && (await loadWeixinAccountData(id))?.userId === owner) {
        await Promise.all([
          removeFile(accountFile(id)),
          removeFile(syncFile(id)),
          removeFile(tokensFile(id)),
        ]);
      } else kept.push(id);
    }
    if (kept.length !== index.length) await writeJsonIfChanged(indexFile, kept);
  }

  async function localTokenList(): Promise<string[]> {
    const tokens: string[] = [];
    const index = await readIndex();
    for (let i = index.length - 1; i >= 0 && tokens.length < 10; i -= 1) {
      const token = (await loadWeixinAccountData(index[i]!))?.token;
      if (token) tokens.push(token);
    }
    return tokens;
  }

  async function resolveWeixinAccount(rawId: string, defaultBaseUrl: string): Promise<ResolvedWeixinAccount> {
    const accountId = normalizeAccountId(rawId);
    const data = await loadWeixinAccountData(accountId);
    return {
      accountId,
      baseUrl: data?.baseUrl || defaultBaseUrl,
      ...(data?.token ? { token: data.token } : {}),
      configured: Boolean(data?.token),
      ...(data?.userId ? { userId: data.userId } : {}),
    };
  }

  async function readSyncBuffer(id: string): Promise<string> {
    const value = objectOf(await readJsonFile(syncFile(normalizeAccountId(id))))?.get_updates_buf;
    return typeof value === "string" ? value : "";
  }

  async function saveSyncBuffer(id: string, buffer: string): Promise<void> {
    await writeJsonIfChanged(syncFile(normalizeAccountId(id)), { get_updates_buf: buffer });
  }

  async function restoreContextTokens(rawId: string): Promise<void> {
    const id = normalizeAccountId(rawId);
    const stored = objectOf(await readJsonFile(tokensFile(id)));
    for (const [user, token] of Object.entries(stored ?? {})) {
      if (typeof token === "string" && token) contextTokens.set(`${id}:${user}`, token);
    }
  }

  async function setContextToken(rawId: string, user: string, token: string): Promise<void> {
    const id = normalizeAccountId(rawId);
    contextTokens.set(`${id}:${user}`, token);
    const own: Record<string, string> = {};
    for (const [key, value] of contextTokens) {
      if (key.startsWith(`${id}:`)) own[key.slice(id.length + 1)] = value;
    }
    await writeJsonIfChanged(tokensFile(id), own, OWNER_ONLY);
  }

  function getContextToken(rawId: string, user: string): string | undefined {
    return contextTokens.get(`${normalizeAccountId(rawId)}:${user}`);
  }

  return {
    stateDir,
    accountsDir,
    readIndex,
    loadWeixinAccountData,
    saveWeixinAccount,
    clearStaleAccountsForUserId,
    localTokenList,
    resolveWeixinAccount,
    readSyncBuffer,
    saveSyncBuffer,
    restoreContextTokens,
    setContextToken,
    getContextToken,
  };
}

export type WeixinAccountStore = ReturnType<typeof createWeixinAccountStore>;
