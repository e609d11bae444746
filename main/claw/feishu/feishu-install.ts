// Registration of a personal agent app with the Feishu or Lark accounts service, by device code:
// the user scans the code, the service answers the new app's id and secret and who installed it.
import type { ClawImInstallQr, FeishuInstallPoll } from "../../../shared/claw/im-install-records";
import type { AppSettings } from "../../../shared/settings/app-settings";
import {
  type FetchLike,
  messageOf,
  objectOf,
  readJsonAnswer,
  textField,
  type JsonObject,
} from "../install-http";

export const FEISHU_ACCOUNTS_BASE_URL = "https://accounts.feishu.cn";
export const LARK_ACCOUNTS_BASE_URL = "https://accounts.larksuite.com";
export const FEISHU_REGISTRATION_PATH = "/oauth/v1/app/registration";
/**
 * Bounds the memory held for codes that were shown but never polled to an end.
 */
export const MAX_FEISHU_INSTALL_TARGETS = 32;
export const FORM_POST_LIMIT_MS = 10_000;
export const FEISHU_OWNER_MISSING_MESSAGE = "Feishu / Lark registration did not return the owner's open_id.";

export type FeishuInstallQr = ClawImInstallQr;
export type { FeishuInstallPoll };

/**
 * Settings are fetched anew for each request, so a changed accounts address applies from the next
 * call on, even in the middle of an installation.
 */
export interface FeishuInstallDeps {
  getSettings: () => Promise<Pick<AppSettings, "claw">>;
  fetch: FetchLike;
}

/** Whole seconds of at least 3: numbers and numeric texts floored, null as 0, else the fallback. */
export function normalizeIntervalSeconds(value: unknown, fallback: number): number {
  let number: number;
  // Null becomes 0 and so ends at the minimum of 3, whereas undefined takes the fallback.
  if (value === null) number = 0;
  else if (typeof value === "number") number = value;
  else if (typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value)))
    number = Number(value);
  else return fallback;
  // Only a value that came in as a number can still be NaN or infinite here; numeric texts were
  // tested above.
  if (!Number.isFinite(number)) return fallback;
  // For example, 7.9 gives 7, "1" gives 3 and null gives 3. The fallback is returned above as it
  // is, without this rounding or minimum.
  return Math.max(3, Math.floor(number));
}

/** A table of at most 32 entries kept in the order of remembering. */
export class RecentTable<V> {
  private readonly entries = new Map<string, V>();
  constructor(private readonly limit: number) {}
  remember(key: string, value: V): void {
    // Setting an existing key in a Map keeps its old position, so it is removed first to count as
    // the newest.
    this.entries.delete(key);
    this.entries.set(key, value);
    // A Map iterates in insertion order, so the first key is the one remembered longest ago. With
    // a limit of 32, a 33rd key drops the first.
    while (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value as string);
  }
  /**
   * Reading doesn't renew an entry; its age counts from the last remember.
   */
  get(key: string): V | undefined {
    return this.entries.get(key);
  }
  has(key: string): boolean {
    return this.entries.has(key);
  }
  forget(key: string): void {
    this.entries.delete(key);
  }
}

function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/**
 * The returned functions share one memory of which service issued each device code. Starting fills
 * it and polling reads it, so both must come from the same call of this factory.
 */
export function createFeishuInstall(deps: FeishuInstallDeps) {
  // The service of the latest start, used for a device code the table no longer holds or never
  // held.
  let feishuInstallIsLark = false;
  const feishuInstallTargets = new RecentTable<boolean>(MAX_FEISHU_INSTALL_TARGETS);

  async function accountsBase(isLark: boolean): Promise<string> {
    const im = (await deps.getSettings()).claw.im;
    const configured = (isLark ? im.larkAccountsBaseUrl : im.feishuAccountsBaseUrl).trim();
    // Trailing slashes go because the registration path begins with one.
    return (configured || (isLark ? LARK_ACCOUNTS_BASE_URL : FEISHU_ACCOUNTS_BASE_URL)).replace(/\/+$/, "");
  }

  // Hands back failing statuses instead of throwing, because a poll must read the error code in
  // the body before it can judge the status.
  async function postFormResult(
    isLark: boolean,
    fields: Record<string, string>,
  ): Promise<{ ok: boolean; status: number; answer: JsonObject }> {
    const response = await deps.fetch(`${await accountsBase(isLark)}${FEISHU_REGISTRATION_PATH}`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: formBody(fields),
      signal: AbortSignal.timeout(FORM_POST_LIMIT_MS),
    });
    return { ok: response.ok, status: response.status, answer: await readJsonAnswer(response) };
  }

  // The strict form for the starting steps, where any failing status ends the attempt with the
  // service's own text if it gave one.
  async function postForm(isLark: boolean, fields: Record<string, string>): Promise<JsonObject> {
    const result = await postFormResult(isLark, fields);
    if (!result.ok) {
      throw new Error(
        textField(result.answer, "error_description") ||
          textField(result.answer, "message") ||
          `HTTP ${result.status}`,
      );
    }
    return result.answer;
  }

  function resolveFeishuInstallTarget(deviceCode: string): boolean {
    return feishuInstallTargets.get(deviceCode) ?? feishuInstallIsLark;
  }

  async function startFeishuInstallQrcode(isLark: boolean): Promise<FeishuInstallQr> {
    try {
      feishuInstallIsLark = isLark;
      // The answer to "init" isn't used, but its failure stops the start before a code is
      // requested.
      await postForm(isLark, { action: "init" });
      const begun = await postForm(isLark, {
        action: "begin",
        archetype: "PersonalAgent",
        auth_method: "client_secret",
        request_user_info: "open_id",
      });
      const url = textField(begun, "verification_uri_complete");
      const deviceCode = textField(begun, "device_code");
      if (!url || !deviceCode) {
        throw new Error(
          textField(begun, "error_description") ||
            textField(begun, "message") ||
            "Feishu QR response is incomplete.",
        );
      }
      // A later poll must go to the service that issued this code, even if another start has
      // meanwhile chosen the other one.
      feishuInstallTargets.remember(deviceCode, isLark);
      // Either spelling of the lifetime is accepted, "expire_in" first. With neither, the
      // normalizing below gives 300 seconds.
      const expiry =
        begun.expire_in === undefined || begun.expire_in === null ? begun.expires_in : begun.expire_in;
      return {
        ok: true,
        url,
        deviceCode,
        userCode: textField(begun, "user_code"),
        interval: normalizeIntervalSeconds(begun.interval, 5),
        expireIn: normalizeIntervalSeconds(expiry, 300),
      };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  }

  // Asks once; repeating is left to the caller. An outcome that isn't done and has no error means
  // keep waiting, while one with an error tells the user why it failed.
  async function pollFeishuInstall(deviceCode: string): Promise<FeishuInstallPoll> {
    const isLark = resolveFeishuInstallTarget(deviceCode);
    let result: Awaited<ReturnType<typeof postFormResult>>;
    try {
      result = await postFormResult(isLark, { action: "poll", device_code: deviceCode });
    } catch (error) {
      // The code's entry is kept after a failed request, so another poll still reaches the right
      // service.
      return { done: false, error: messageOf(error) };
    }
    const { answer } = result;
    const code = textField(answer, "error");
    if (code) {
      // Tested before the HTTP status, so a pending code on a 400 answer still counts as waiting
      // and not as a failure.
      if (code === "authorization_pending" || code === "slow_down") return { done: false };
      feishuInstallTargets.forget(deviceCode);
      return { done: false, error: textField(answer, "error_description") || code };
    }
    if (!result.ok) {
      feishuInstallTargets.forget(deviceCode);
      return {
        done: false,
        error:
          textField(answer, "error_description") || textField(answer, "message") || `HTTP ${result.status}`,
      };
    }
    const appId = textField(answer, "client_id");
    const appSecret = textField(answer, "client_secret");
    // A successful answer without both credentials is treated as not finished yet, and the entry
    // stays for the next poll.
    if (!appId || !appSecret) return { done: false };
    feishuInstallTargets.forget(deviceCode);
    const userInfo = objectOf(answer.user_info);
    // Only the account that installed the app may drive the agent through it.
    const ownerId = textField(userInfo, "open_id");
    if (!ownerId) return { done: false, error: FEISHU_OWNER_MISSING_MESSAGE };
    // The brand comes from the installing account and not from the service polled, so the two may
    // differ.
    const domain = textField(userInfo, "tenant_brand") === "lark" ? "lark" : "feishu";
    return { done: true, kind: "feishu", appId, appSecret, domain, ownerId };
  }

  return { startFeishuInstallQrcode, pollFeishuInstall, resolveFeishuInstallTarget };
}
