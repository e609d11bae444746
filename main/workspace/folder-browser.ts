// What the window's own folder and file chooser may see: one folder's entries (folders, and files
// when asked; hidden names on request), and new folders for a save. A folder is reached only under
// the private-folder rule of the file channels; the answer says why a folder cannot be opened.
import { constants } from "node:fs";
import { access, mkdir, readdir, stat } from "node:fs/promises";
import path from "node:path";
import type { FolderCreation, FolderEntry, FolderListing, FolderRefusal } from "../../shared/chooser-records";
import { isPathWithin } from "../../shared/private-folders";
import { createNameOrder, sortByName } from "./name-order";
import { expandHomePath } from "./path-helpers";
import { checkRootNotPrivate, privateFolderOf } from "./private-folders";
import { validateEntryName } from "./path-resolution";

export type { FolderCreation, FolderEntry, FolderListing, FolderRefusal };

export interface FolderBrowserDeps {
  homeDir: string;
  /** Asked at each call: the runtime's folder is a setting. */
  privateFolders: () => readonly string[];
}

export interface FolderBrowser {
  list(request: { path: string; showHidden?: boolean; files?: boolean }): Promise<FolderListing>;
  createFolder(request: { parent: string; name: string }): Promise<FolderCreation>;
}

/** A folder shows at most this many entries; the rest are reached by typing their path. */
export const MAX_LISTED_ENTRIES = 5000;

const REFUSAL_MESSAGES: Record<FolderRefusal, string> = {
  private: "This folder holds private application or key data and cannot be opened.",
  unreadable: "This folder cannot be read.",
  missing: "This folder does not exist.",
  not_directory: "This path is not a folder.",
  not_absolute: "Type a full path, starting with / or ~.",
};

const nameOrder = createNameOrder(new Intl.Collator(undefined, { numeric: true, sensitivity: "base" }));

function errorCode(error: unknown): string | undefined {
  return typeof error === "object" && error !== null && "code" in error
    ? String((error as { code: unknown }).code)
    : undefined;
}

export function createFolderBrowser(deps: FolderBrowserDeps): FolderBrowser {
  const refuse = (target: string, reason: FolderRefusal): FolderListing => ({
    ok: false,
    path: target,
    reason,
    message: REFUSAL_MESSAGES[reason],
  });

  /** The absolute, normalised form of a typed path, or undefined when it has no base. */
  function absolute(raw: string): string | undefined {
    const expanded = expandHomePath(raw, deps.homeDir);
    return path.isAbsolute(expanded) ? path.resolve(expanded) : undefined;
  }

  async function isPrivateEntry(folder: string, entry: string, real: string, linked: boolean) {
    const folders = deps.privateFolders();
    const child = path.join(folder, entry);
    // Only a link can lead a child of a non-private folder somewhere else.
    if (linked) return (await privateFolderOf(child, folders)) !== undefined;
    const realChild = path.join(real, entry);
    return folders.some((private_) => isPathWithin(private_, child) || isPathWithin(private_, realChild));
  }

  return {
    async list({ path: raw, showHidden = false, files = false }) {
      const folder = absolute(raw);
      if (folder === undefined) return refuse(raw, "not_absolute");
      const check = await checkRootNotPrivate(folder, deps.privateFolders());
      if (!check.ok) return refuse(folder, check.code === "private_folder" ? "private" : "not_absolute");
      try {
        if (!(await stat(folder)).isDirectory()) return refuse(folder, "not_directory");
      } catch (error) {
        return refuse(folder, errorCode(error) === "ENOENT" ? "missing" : "unreadable");
      }
      let dirents: import("node:fs").Dirent[];
      try {
        await access(folder, constants.R_OK | constants.X_OK);
        dirents = await readdir(folder, { withFileTypes: true });
      } catch {
        return refuse(folder, "unreadable");
      }
      const entries: FolderEntry[] = [];
      let truncated = false;
      for (const dirent of dirents) {
        if (!showHidden && dirent.name.startsWith(".")) continue;
        let directory = dirent.isDirectory();
        const linked = dirent.isSymbolicLink();
        if (linked) {
          try {
            directory = (await stat(path.join(folder, dirent.name))).isDirectory();
          } catch {
            continue; // a dangling link leads nowhere
          }
        }
        if (!directory && !files) continue;
        if (directory && (await isPrivateEntry(folder, dirent.name, check.realPath, linked))) continue;
        if (entries.length >= MAX_LISTED_ENTRIES) {
          truncated = true;
          break;
        }
        entries.push({ name: dirent.name, kind: directory ? "directory" : "file" });
      }
      sortByName(
        nameOrder,
        entries,
        (entry) => entry.name,
        (entry) => (entry.kind === "directory" ? 0 : 1),
      );
      const parent = path.dirname(folder);
      return { ok: true, path: folder, parent: parent === folder ? null : parent, entries, truncated };
    },

    async createFolder({ parent: rawParent, name }) {
      const parent = absolute(rawParent);
      if (parent === undefined) return { ok: false, message: REFUSAL_MESSAGES.not_absolute };
      let valid: string;
      try {
        valid = validateEntryName(name);
      } catch (error) {
        return { ok: false, message: (error as Error).message };
      }
      const target = path.join(parent, valid);
      const check = await checkRootNotPrivate(target, deps.privateFolders());
      if (!check.ok) return { ok: false, message: REFUSAL_MESSAGES.private };
      try {
        await mkdir(target);
        return { ok: true, path: target };
      } catch (error) {
        const code = errorCode(error);
        if (code === "EEXIST") return { ok: false, message: `"${valid}" exists already.` };
        if (code === "ENOENT") return { ok: false, message: REFUSAL_MESSAGES.missing };
        return { ok: false, message: `The folder could not be created (${code ?? "error"}).` };
      }
    },
  };
}
