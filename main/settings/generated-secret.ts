// Secrets that the application makes for its own loopback services (the IM webhook, the schedule
// API): a blank one never means "open to everyone", so a blank field is filled with a fresh random
// value, saved sealed through the store. A field whose sealed value could not be opened on this
// start is left alone: writing a new value would destroy the one the user may still get back.
import { randomBytes } from "node:crypto";
import type { AppSettings } from "../../shared/settings/app-settings";
import { logInfo, logWarn } from "../log/app-log";

export interface GeneratedSecretOptions {
  /** The dotted field, as `unavailableSecretFields()` names it: "claw.im.secret". */
  field: string;
  /** Logged, without the value, when a secret was made. */
  logMessage: string;
  /** Where the two notices go; the application log by default. */
  log?: { info(message: string): void; warn(message: string): void };
}

export interface GeneratedSecretStore {
  update(compute: (current: AppSettings) => Record<string, unknown> | undefined): Promise<AppSettings>;
  unavailableSecretFields(): string[];
}

const defaultLog = {
  info: (message: string) => logInfo("settings", message),
  warn: (message: string) => logWarn("settings", message),
};

/** 32 random bytes in base64url: 43 characters. */
export function generateSecret(): string {
  return randomBytes(32).toString("base64url");
}

function readField(record: unknown, field: string): unknown {
  let value: unknown = record;
  for (const key of field.split(".")) {
    if (typeof value !== "object" || value === null) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

function isBlank(value: unknown): boolean {
  return typeof value !== "string" || value.trim() === "";
}

/** The partial record that sets only this field, the other fields of its sections kept. */
function withField(partial: Record<string, unknown>, field: string, value: string): Record<string, unknown> {
  const keys = field.split(".");
  const build = (holder: unknown, index: number): Record<string, unknown> => {
    const base =
      typeof holder === "object" && holder !== null && !Array.isArray(holder)
        ? { ...(holder as Record<string, unknown>) }
        : {};
    const key = keys[index]!;
    base[key] = index === keys.length - 1 ? value : build(base[key], index + 1);
    return base;
  };
  return build(partial, 0);
}

const reportedUnavailable = new WeakMap<object, Set<string>>();

/** True when the field may be generated; says once per store why it may not. */
function mayGenerate(store: GeneratedSecretStore, options: GeneratedSecretOptions): boolean {
  if (!store.unavailableSecretFields().includes(options.field)) return true;
  const reported = reportedUnavailable.get(store) ?? new Set<string>();
  reportedUnavailable.set(store, reported);
  if (!reported.has(options.field)) {
    reported.add(options.field);
    (options.log ?? defaultLog).warn(
      `The stored ${options.field} could not be opened; no new secret is generated, so the service refuses every caller until the secret is set again.`,
    );
  }
  return false;
}

/** Fills the field in the store when it is blank; answers the stored record. */
export async function ensureGeneratedSecret(
  store: GeneratedSecretStore,
  options: GeneratedSecretOptions,
): Promise<AppSettings> {
  let generated = false;
  // Inside the update the record is loaded, so the fields it could not open are known.
  const saved = await store.update((current) => {
    if (!isBlank(readField(current, options.field)) || !mayGenerate(store, options)) return undefined;
    generated = true;
    return withField({}, options.field, generateSecret());
  });
  if (generated) (options.log ?? defaultLog).info(options.logMessage);
  return saved;
}

/**
 * The patch as it must be saved: when the record it gives (`patched`) leaves the field blank, the
 * patch carries a fresh secret in it, so the answered record holds the value that was saved.
 */
export function fillGeneratedSecret(
  store: GeneratedSecretStore,
  patched: AppSettings,
  partial: Record<string, unknown>,
  options: GeneratedSecretOptions,
): Record<string, unknown> {
  if (!isBlank(readField(patched, options.field))) return partial;
  if (!mayGenerate(store, options)) return partial;
  (options.log ?? defaultLog).info(options.logMessage);
  return withField(partial, options.field, generateSecret());
}

export interface GeneratedSecretField {
  /** Fills the field in the store when it is blank; answers the stored record. */
  ensure(store: GeneratedSecretStore, log?: GeneratedSecretOptions["log"]): Promise<AppSettings>;
  /** The patch as it must be saved, with a fresh secret in it when `patched` leaves the field blank. */
  fill(
    store: GeneratedSecretStore,
    patched: AppSettings,
    partial: Record<string, unknown>,
    log?: GeneratedSecretOptions["log"],
  ): Record<string, unknown>;
}

/** The two calls of one generated secret, bound to its field and its log line. */
export function generatedSecretField(field: string, logMessage: string): GeneratedSecretField {
  const options = (log?: GeneratedSecretOptions["log"]): GeneratedSecretOptions => ({
    field,
    logMessage,
    log,
  });
  return {
    ensure: (store, log) => ensureGeneratedSecret(store, options(log)),
    fill: (store, patched, partial, log) => fillGeneratedSecret(store, patched, partial, options(log)),
  };
}
