// The settings store: reads the settings file once, caches the record, and writes every change
// atomically. Saves and patches run strictly one after another, each on the record the one
// before saved, and the cache changes only once a write has succeeded.

import { promises as fs } from "node:fs";
import path from "node:path";
import { type AtomicWriteOptions, atomicWriteFile } from "./atomic-write";
import {
  readSettingsFileWithCompatibility,
  SETTINGS_FILE_NAME,
  type SettingsFileText,
  writeInvalidSettingsBackupOrThrow,
} from "./settings-file";
import { removeStaleSettingsTemporaryFiles } from "./settings-temp-files";

/** How the store turns files, patches and records into the record it keeps. */
export interface SettingsRecordModel<T> {
  /** Every record that the store caches, returns or writes has passed it. */
  normalize(value: unknown): T;
  /** A parsed settings file (its secrets already opened) as a stored record. */
  fromFile(parsed: unknown): T;
  /** A patch merged onto the current record, section by section. */
  merge(current: T, patch: Record<string, unknown>): unknown;
  /** The default record with the stored-path rules, its folders created. */
  loadDefaults(): Promise<T>;
  /** Creates the folders (and documents) that a record names. */
  ensureFolders(record: T): Promise<void>;
}

/** Protection of the secret fields on their way to and from the file. */
export interface SettingsSecretCodec<T> {
  /** The parsed file with its protected values opened; unopenable ones become "". */
  reveal(parsed: unknown): Promise<unknown>;
  /**
   * The record as it is written, its secrets protected. `commit` is called once the write
   * succeeded, so a failed save leaves the codec's state as it was.
   */
  protect(record: T): Promise<{ data: unknown; commit(): void }>;
  /** Puts back what normalization drops but the file must keep (see the codec). */
  retain(record: T, sources: readonly unknown[]): T;
  /** The secret fields whose protected value could not be opened. */
  unavailableFields(): string[];
}

export interface JsonSettingsStoreOptions<T> {
  userDataPath: string;
  model: SettingsRecordModel<T>;
  secrets?: SettingsSecretCodec<T>;
  warn?: (message: string) => void;
  write?: AtomicWriteOptions;
  /** Writes the backup of an unreadable file and answers its path (tests hand in failures). */
  writeBackup?: (sourcePath: string, raw: string) => Promise<string>;
}

export function serializeSettingsRecord(record: unknown): string {
  return JSON.stringify(record, null, 2);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface PendingBackup {
  sourcePath: string;
  raw: string;
}

export class JsonSettingsStore<T> {
  readonly path: string;
  private cache: T | undefined;
  private loading: Promise<T> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private pendingBackup: PendingBackup | undefined;
  private readonly model: SettingsRecordModel<T>;
  private readonly secrets: SettingsSecretCodec<T> | undefined;
  private readonly warn: (message: string) => void;
  private readonly writeOptions: AtomicWriteOptions | undefined;
  private readonly writeBackup: (sourcePath: string, raw: string) => Promise<string>;

  constructor(options: JsonSettingsStoreOptions<T>) {
    this.path = path.join(options.userDataPath, SETTINGS_FILE_NAME);
    this.model = options.model;
    this.secrets = options.secrets;
    this.warn = options.warn ?? ((message) => console.warn(message));
    this.writeOptions = options.write;
    this.writeBackup =
      options.writeBackup ?? ((sourcePath, raw) => writeInvalidSettingsBackupOrThrow(sourcePath, raw));
  }

  /** The cached record, or the record read from disk (or the defaults) on the first call. */
  load(): Promise<T> {
    if (this.cache !== undefined) return Promise.resolve(this.cache);
    this.loading ??= this.readFromDisk().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  /** Normalizes and stores a whole record. */
  save(data: unknown): Promise<T> {
    return this.enqueue(() => this.saveNow(data, [data]));
  }

  /** Merges a partial record into the current one, saves it and answers the new record. */
  patch(partial: Record<string, unknown>): Promise<T> {
    return this.enqueue(async () => {
      const current = await this.load();
      const patch = isRecord(partial) ? partial : {};
      return this.saveNow(this.model.merge(current, patch), [patch, current]);
    });
  }

  /**
   * A read-modify-write in the store's queue: `compute` gets the last saved record and answers a
   * partial to merge, or nothing to leave the file as it is. Answers the saved record, or the
   * current one when nothing was written. Writers that build on the current record (a list they
   * change one entry of) use it, so that none of them works on a copy another has replaced.
   */
  update(
    compute: (
      current: T,
    ) => Record<string, unknown> | undefined | Promise<Record<string, unknown> | undefined>,
  ): Promise<T> {
    return this.enqueue(async () => {
      const current = await this.load();
      const partial = await compute(current);
      if (!isRecord(partial)) return current;
      return this.saveNow(this.model.merge(current, partial), [partial, current]);
    });
  }

  /** Secret fields whose stored value could not be opened on this start. */
  unavailableSecretFields(): string[] {
    return this.secrets?.unavailableFields() ?? [];
  }

  private enqueue<R>(operation: () => Promise<R>): Promise<R> {
    const run = this.queue.then(operation, operation);
    this.queue = run.catch(() => {});
    return run;
  }

  private normalize(value: unknown, sources: readonly unknown[]): T {
    const record = this.model.normalize(value);
    return this.secrets ? this.secrets.retain(record, sources) : record;
  }

  private async saveNow(data: unknown, sources: readonly unknown[]): Promise<T> {
    const record = this.normalize(data, sources);
    await this.model.ensureFolders(record);
    const backup = await this.retryPendingBackup();
    await this.writeRecord(record);
    this.cache = record;
    if (backup) this.warn(`[tandrel] Invalid settings JSON was replaced with defaults. Backup: ${backup}`);
    return record;
  }

  private async writeRecord(record: T): Promise<void> {
    await fs.mkdir(path.dirname(this.path), { recursive: true, mode: this.writeOptions?.folderMode });
    if (!this.secrets) {
      await atomicWriteFile(this.path, serializeSettingsRecord(record), this.writeOptions);
      return;
    }
    const protectedRecord = await this.secrets.protect(record);
    await atomicWriteFile(this.path, serializeSettingsRecord(protectedRecord.data), this.writeOptions);
    protectedRecord.commit();
  }

  // An unreadable file whose backup failed is still on disk; it may be replaced only once
  // its backup exists.
  private async retryPendingBackup(): Promise<string | undefined> {
    const pending = this.pendingBackup;
    if (!pending) return undefined;
    const backup = await this.writeBackup(pending.sourcePath, pending.raw);
    this.pendingBackup = undefined;
    return backup;
  }

  private async readFromDisk(): Promise<T> {
    // Leftovers of a save killed before its rename; the settings file itself is whole.
    await removeStaleSettingsTemporaryFiles(this.path);
    let file: SettingsFileText | undefined;
    try {
      file = await readSettingsFileWithCompatibility(this.path);
    } catch (error) {
      throw new Error(`Failed to read settings file ${this.path}: ${messageOf(error)}`, { cause: error });
    }
    if (!file) {
      const defaults = await this.model.loadDefaults();
      this.cache = defaults;
      return defaults;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(file.raw);
    } catch (error) {
      if (error instanceof SyntaxError) return this.replaceInvalidFile(file);
      throw new Error(`Failed to parse settings file ${file.sourcePath}: ${messageOf(error)}`, {
        cause: error,
      });
    }
    // A file whose top level is not an object (a list, a number, null) holds no settings.
    if (!isRecord(parsed)) return this.replaceInvalidFile(file);
    const revealed = this.secrets ? await this.secrets.reveal(parsed) : parsed;
    const fromFile = this.model.fromFile(revealed);
    const record = this.secrets ? this.secrets.retain(fromFile, [revealed]) : fromFile;
    await this.model.ensureFolders(record);
    if (file.sourcePath !== this.path) {
      // Moved from an older folder: written here, the older file left as it is.
      return this.saveNow(record, [record]);
    }
    this.cache = record;
    return record;
  }

  private async replaceInvalidFile(file: SettingsFileText): Promise<T> {
    const defaults = await this.model.loadDefaults();
    let backup: string | undefined;
    try {
      backup = await this.writeBackup(file.sourcePath, file.raw);
    } catch {
      backup = undefined;
    }
    if (!backup && file.sourcePath === this.path) {
      // Without a backup the unreadable file is the only copy of the user's settings.
      this.pendingBackup = { sourcePath: file.sourcePath, raw: file.raw };
      this.cache = defaults;
      this.warn(
        `[tandrel] Invalid settings JSON could not be backed up; running on defaults without saving: ${file.sourcePath}`,
      );
      return defaults;
    }
    const saved = await this.saveNow(defaults, [defaults]);
    this.warn(
      backup
        ? `[tandrel] Invalid settings JSON was replaced with defaults. Backup: ${backup}`
        : `[tandrel] Invalid settings JSON was replaced with defaults. Backup could not be written for ${file.sourcePath}.`,
    );
    return saved;
  }
}
