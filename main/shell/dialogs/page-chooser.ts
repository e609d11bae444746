// The window's own chooser, for machines where no native dialog can be shown (no dialog tool, no
// display): main asks the page that made the request over the bridge's event channel and waits for
// that page's answer. A page that closes, or the application stopping, answers cancelled.
import { randomUUID } from "node:crypto";
import type { ShellLog } from "../shell-log";
import type { ChooserRequestEvent } from "../../../shared/chooser-records";
import type { FileFilter } from "./file-filter";

/** The event that asks a page to show its chooser. */
export const CHOOSER_REQUEST_EVENT = "dialog:choose";

export interface ChooserPage {
  readonly id: number;
  readonly closed: boolean;
  onClosed(listener: () => void): () => void;
}

export interface ChooserRequest {
  kind: "folder" | "save";
  title: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface PageChooser {
  /** The chosen path, or null when the page cancelled, closed or could not be asked. */
  choose(page: ChooserPage, request: ChooserRequest): Promise<string | null>;
  /** A page's answer; false when it names no request that page was asked. */
  answer(page: ChooserPage, requestId: string, path: string | null): boolean;
  /** Answers every open request cancelled; later requests answer cancelled at once. */
  dispose(): void;
}

export interface PageChooserDeps {
  send(page: ChooserPage, event: string, payload: ChooserRequestEvent): boolean;
  homeDir: string;
  log: ShellLog;
}

interface Pending {
  pageId: number;
  finish(path: string | null): void;
}

export function createPageChooser(deps: PageChooserDeps): PageChooser {
  const pending = new Map<string, Pending>();
  let disposed = false;

  return {
    choose(page, request) {
      if (disposed || page.closed) return Promise.resolve(null);
      // One chooser per page at a time: a second request while one is open is not shown.
      for (const open of pending.values()) {
        if (open.pageId === page.id) {
          deps.log.warn(`${request.kind} chooser not shown: another one is open in this window`, {});
          return Promise.resolve(null);
        }
      }
      const requestId = randomUUID();
      return new Promise((resolve) => {
        let stopWatching = () => {};
        const finish = (path: string | null) => {
          if (!pending.delete(requestId)) return;
          stopWatching();
          resolve(path);
        };
        pending.set(requestId, { pageId: page.id, finish });
        stopWatching = page.onClosed(() => finish(null));
        const event: ChooserRequestEvent = { ...request, requestId, homeDir: deps.homeDir };
        if (!deps.send(page, CHOOSER_REQUEST_EVENT, event)) {
          deps.log.warn(`${request.kind} chooser not shown: the window has closed`, {});
          finish(null);
        }
      });
    },
    answer(page, requestId, path) {
      const open = pending.get(requestId);
      if (open === undefined || open.pageId !== page.id) return false;
      open.finish(path);
      return true;
    },
    dispose() {
      disposed = true;
      for (const open of [...pending.values()]) open.finish(null);
    },
  };
}
