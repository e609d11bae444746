// Runs the built-in DOCX builder in a worker thread of its own for one build, with a second thread
// beside it that highlights its code: progress comes back as it goes, and an abort ends both
// threads at once, whatever they were doing. The built program carries the workers as files beside
// the main bundle; from the sources they run through tsx.
import { existsSync } from "node:fs";
import path from "node:path";
import { MessageChannel, type Worker } from "node:worker_threads";
import type {
  DocxWorkerHighlighter,
  DocxWorkerMessage,
  DocxWorkerPrepare,
  DocxWorkerRequest,
} from "./docx-worker-protocol";
import { startWorkerScript, type WorkerScript, workerScript } from "./worker-script";

/** The size of the worker's young generation (its two halves and its large objects), in MB. */
const YOUNG_GENERATION_MB = 12;

export const DOCX_BUILD_CANCELED_MESSAGE = "The DOCX build was canceled.";

export class DocxBuildCanceledError extends Error {
  constructor() {
    super(DOCX_BUILD_CANCELED_MESSAGE);
    this.name = "AbortError";
  }
}

export type { WorkerScript };

/** The worker's script: the bundle's file when built, else the source, loaded through tsx. */
export function docxWorkerScript(): WorkerScript {
  return workerScript(
    new URL("./docx-worker.js", import.meta.url),
    new URL("./docx-build-worker.ts", import.meta.url),
  );
}

export interface WorkerBuildOptions {
  onProgress?: (fraction: number) => void;
  /** The most the worker's heap grew during the build, in bytes, told once it is done. */
  onHeapGrowth?: (bytes: number) => void;
  signal?: AbortSignal;
  script?: WorkerScript;
  /** The highlighting thread's script; by default the one beside `script`. */
  besideScript?: WorkerScript;
  /** A thread got ready beforehand; without, the build starts one of its own. */
  prepared?: PreparedDocxWorker;
}

/** The highlighting thread's young generation, in MB: it keeps little for long. */
const HIGHLIGHT_YOUNG_GENERATION_MB = 2;
const HIGHLIGHT_BUNDLE = "docx-highlight-worker.js";

/** The highlighting thread's script: the bundle beside the builder's, else the source. */
function highlightScriptBeside(script: WorkerScript): WorkerScript {
  if (!script.eval) {
    const bundled = path.join(path.dirname(script.file), HIGHLIGHT_BUNDLE);
    if (existsSync(bundled)) return { file: bundled };
  }
  return workerScript(
    new URL(`./${HIGHLIGHT_BUNDLE}`, import.meta.url),
    new URL("./docx-highlight-worker.ts", import.meta.url),
  );
}

/**
 * Starts the builder's thread, with a young generation of a few megabytes (the build's
 * short-lived pieces are collected there, long before they add up), and the thread that
 * highlights its code beside it, joined to it by a port; the second ends with the first. If the
 * second cannot start, the builder highlights in its own thread.
 */
function startWorker(script: WorkerScript, beside?: WorkerScript): Worker {
  const build = startWorkerScript(script, YOUNG_GENERATION_MB);
  try {
    const highlighting = startWorkerScript(
      beside ?? highlightScriptBeside(script),
      HIGHLIGHT_YOUNG_GENERATION_MB,
    );
    highlighting.on("error", () => {});
    const { port1, port2 } = new MessageChannel();
    highlighting.postMessage({ type: "serve", port: port2 }, [port2]);
    const told: DocxWorkerHighlighter = { type: "highlighter", port: port1 };
    build.postMessage(told, [port1]);
    build.once("exit", () => void highlighting.terminate());
  } catch {
    // The build highlights its code itself.
  }
  return build;
}

/** A builder thread started ahead of its build, for one build. */
export interface PreparedDocxWorker {
  /** Settles when the thread has loaded what the build will need (it never fails). */
  readonly ready: Promise<void>;
  /** Ends the thread unless a build took it, settling once it has ended; safe to call more than once. */
  dispose(): Promise<void>;
  /** The thread, for the build that takes it; nothing once taken or disposed. */
  take(): Worker | undefined;
}

const FENCE_LANGUAGE = /^[ \t>*+\-\d.)]*(?:`{3,}|~{3,})[ \t]*([A-Za-z0-9_+#.-]+)/gm;
const MOST_PREPARED_LANGUAGES = 16;

/** The languages the text's fenced blocks name, each once, in their order, at most a handful. */
export function namedFenceLanguages(text: string): string[] {
  const names = new Set<string>();
  for (const match of text.matchAll(FENCE_LANGUAGE)) {
    names.add(match[1]!.toLowerCase());
    if (names.size >= MOST_PREPARED_LANGUAGES) break;
  }
  return [...names];
}

/**
 * Starts the builder's thread for the given text before its build is asked for (while the save
 * dialog is open): the thread loads its modules and the highlighter with the grammars the text
 * names, so the build, once asked, starts at once.
 */
export function prepareDocxWorker(text: string, options: { script?: WorkerScript } = {}): PreparedDocxWorker {
  let worker: Worker | undefined = startWorker(options.script ?? docxWorkerScript());
  const thread = worker;
  const ready = new Promise<void>((resolve) => {
    const settle = () => {
      thread.off("message", onMessage);
      resolve();
    };
    const onMessage = (message: DocxWorkerMessage) => {
      if (message.type === "ready") settle();
    };
    thread.on("message", onMessage);
    thread.once("error", settle);
    thread.once("exit", settle);
  });
  // A thread that fails or ends before its build is not handed to it; the build starts another.
  thread.on("error", () => {});
  thread.once("exit", () => {
    if (worker === thread) worker = undefined;
  });
  const prepare: DocxWorkerPrepare = { type: "prepare", languages: namedFenceLanguages(text) };
  thread.postMessage(prepare);
  return {
    ready,
    take() {
      const taken = worker;
      worker = undefined;
      return taken;
    },
    async dispose() {
      const left = worker;
      worker = undefined;
      await left?.terminate();
    },
  };
}

export function buildDocxInWorker(
  request: DocxWorkerRequest,
  options: WorkerBuildOptions = {},
): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) => {
    if (options.signal?.aborted) {
      void options.prepared?.dispose();
      reject(new DocxBuildCanceledError());
      return;
    }
    const worker =
      options.prepared?.take() ?? startWorker(options.script ?? docxWorkerScript(), options.besideScript);
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      options.signal?.removeEventListener("abort", abort);
      void worker.terminate();
      outcome();
    };
    const abort = () => finish(() => reject(new DocxBuildCanceledError()));
    options.signal?.addEventListener("abort", abort, { once: true });
    worker.on("message", (message: DocxWorkerMessage) => {
      if (message.type === "progress") options.onProgress?.(message.fraction);
      else if (message.type === "ready") return;
      else if (message.type === "done")
        finish(() => {
          options.onHeapGrowth?.(message.heapGrowth);
          resolve(new Uint8Array(message.bytes));
        });
      else finish(() => reject(new Error(message.message)));
    });
    worker.on("error", (error) => finish(() => reject(error)));
    worker.on("exit", (code) =>
      finish(() => reject(new Error(`The DOCX builder stopped unexpectedly (exit code ${code}).`))),
    );
    worker.postMessage(request);
  });
}
