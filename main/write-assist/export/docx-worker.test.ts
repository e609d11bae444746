// The built-in DOCX builder in its worker thread, through the write channels: progress events
// for the window that asked, and a cancel that ends the build at once and writes nothing. How
// long the main process's event loop goes without a turn meanwhile is measured by the bench.
import { existsSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pngImage } from "../../../test/fixtures/images";
import { readDocx } from "../../../test/helpers/docx-reader";
import { createExportKit, type ExportKit } from "../../../test/helpers/write-export-kit";
import { type PreparedDocxWorker, prepareDocxWorker } from "./docx/docx-worker-client";

/**
 * Made anew for each test. The registry inside records the events it sends, which progressOf reads
 * back after an export.
 */
let kit: ExportKit;

beforeEach(async () => {
  kit = await createExportKit();
  // The file is empty on disk, so any text found in an exported document came from the call's
  // `content`.
  await writeFile(join(kit.workspace, "long.md"), "");
  await mkdir(join(kit.workspace, "img"));
  await writeFile(join(kit.workspace, "img", "a.png"), pngImage(8, 8));
});

afterEach(async () => {
  await kit.remove();
});

/**
 * Each section mixes the block kinds the builder handles: heading, inline styles, nested list,
 * table, code and image. Numbering starts at 0, so 400 sections end with "Part 399". They all
 * point at the same img/a.png, resolved beside long.md.
 */
function longDocument(sections: number): string {
  return Array.from(
    { length: sections },
    (_, index) =>
      `## Part ${index}\n\nText **${index}** with [a link](https://example.com/${index}).\n\n- one\n  - two\n\n| a | b |\n|---|---|\n| ${index} | x |\n\n\`\`\`python\nx = ${index}\n\`\`\`\n\n![fig](img/a.png)\n`,
  ).join("\n");
}

/**
 * Filtering by export id keeps one export's events apart from another's; the payloads stay in the
 * order they were sent.
 */
function progressOf(exportId: string) {
  return kit.registry.events
    .filter((event) => event.event === "write:export-progress" && event.payload.exportId === exportId)
    .map((event) => event.payload);
}

describe("the DOCX builder's worker", () => {
  it("reports its progress to the asking window and writes the document", async () => {
    const target = join(kit.home.home, "long.docx");
    await kit.answer(target);
    const result = await kit.registry.call("write:export", {
      path: "long.md",
      workspaceRoot: kit.workspace,
      format: "docx",
      content: longDocument(400),
      exportId: "e1",
    });
    expect(result).toMatchObject({ ok: true, path: target });
    const progress = progressOf("e1");
    expect(progress[0]).toEqual({ exportId: "e1", format: "docx", phase: "preparing" });
    const fractions = progress.filter((entry) => entry.phase === "building").map((entry) => entry.fraction);
    expect(fractions.length).toBeGreaterThan(2);
    // The copy matters because sort works in place: sorting `fractions` itself would compare the
    // array with itself and always pass. The comparer keeps the order numeric.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions.at(-1)).toBe(1);
    expect(kit.registry.events.every((event) => event.page === kit.registry.page.id)).toBe(true);
    const reader = readDocx(await readFile(target));
    try {
      // The image is used 400 times but stored once, so repeated use does not make the package
      // grow.
      expect(reader.parts().filter((name) => name.startsWith("word/media/"))).toHaveLength(1);
      expect(reader.pandoc("plain")).toContain("Part 399");
    } finally {
      reader.remove();
    }
  });

  it("ends the build at a cancel, answers it canceled and writes nothing", async () => {
    const target = join(kit.home.home, "canceled.docx");
    await kit.answer(target);
    // The listener is in place before the export starts and cancels at the first "building" event,
    // so the cancel arrives while the thread is at work. The 3000 sections give that build time
    // enough to be still running.
    const stop = kit.registry.onEvent((_page, event, payload) => {
      if (event === "write:export-progress" && payload.phase === "building")
        void kit.registry.call("write:export-cancel", { exportId: "e2" });
    });
    try {
      const result = await kit.registry.call("write:export", {
        path: "long.md",
        workspaceRoot: kit.workspace,
        format: "docx",
        content: longDocument(3000),
        exportId: "e2",
      });
      expect(result).toEqual({ ok: false, canceled: true });
    } finally {
      stop();
    }
    // The builder hands back its bytes and the target is written afterwards, behind a further
    // cancel check, so a canceled build leaves no partial file.
    expect(existsSync(target)).toBe(false);
    const building = progressOf("e2").filter((entry) => entry.phase === "building");
    // A last fraction below 1 shows the build was cut short and not merely answered as canceled
    // after finishing. With no building event at all, the value falls back to 0.
    expect(building.at(-1)?.fraction ?? 0).toBeLessThan(1);
    // A cancel for an export that does not run changes nothing.
    expect(await kit.registry.call("write:export-cancel", { exportId: "e2" })).toEqual({
      ok: true,
      canceled: false,
    });
  });

  it("takes a cancel given while the save dialog is open, and writes nothing", async () => {
    const target = join(kit.home.home, "while-dialog.docx");
    let answer: () => void = () => {};
    // The promise body runs at once, so the kit is already rebuilt when the export is called
    // below. `opened` settles when the export asks for the dialog.
    const opened = new Promise<void>((resolve) => {
      kit.rebuild({
        dialogs: {
          saveFile: () =>
            new Promise((resolveAnswer) => {
              answer = () => resolveAnswer({ canceled: false, path: target });
              resolve();
            }),
        },
      });
    });
    const exported = kit.registry.call("write:export", {
      path: "long.md",
      workspaceRoot: kit.workspace,
      format: "docx",
      content: "# short",
      exportId: "e3",
    });
    // Without this wait the cancel could arrive before the export is known, and would be answered
    // `canceled: false` like the one for an export that does not run.
    await opened;
    expect(await kit.registry.call("write:export-cancel", { exportId: "e3" })).toEqual({
      ok: true,
      canceled: true,
    });
    // The dialog is answered with a real path, not closed, so the canceled result can come from
    // the earlier cancel alone.
    answer();
    expect(await exported).toEqual({ ok: false, canceled: true });
    expect(existsSync(target)).toBe(false);
  });

  it("gets its thread ready while the save dialog is open and builds in it, and ends it when the dialog is closed", async () => {
    const threads: Array<{ text: string; taken: boolean; disposed: boolean }> = [];
    // Wraps the real worker and passes each call through, so the export truly builds in the thread
    // while the record notes what became of it. `taken` is set when take() hands over a worker,
    // not merely when it is called.
    const prepareDocxBuilder = (text: string): PreparedDocxWorker => {
      const real = prepareDocxWorker(text);
      const record = { text, taken: false, disposed: false };
      threads.push(record);
      return {
        ready: real.ready,
        take() {
          const worker = real.take();
          if (worker) record.taken = true;
          return worker;
        },
        dispose() {
          record.disposed = true;
          return real.dispose();
        },
      };
    };
    const target = join(kit.home.home, "ready.docx");
    let answer: string | undefined = target;
    kit.rebuild(
      {
        exportOverrides: { prepareDocxBuilder },
        dialogs: {
          // The dialog holds back its answer until a thread has been asked for. An export that
          // prepared one only after the answer would wait here until waitFor gives up, and fail.
          // In the second export the first record already satisfies the check, so the dialog
          // closes at once.
          saveFile: async () => {
            // Asked for while the dialog is open, before any answer.
            await vi.waitFor(() => expect(threads.length).toBeGreaterThan(0));
            return answer === undefined ? { canceled: true } : { canceled: false, path: answer };
          },
        },
      },
      // No converter on the machine: the built-in builder writes every DOCX.
      { ...kit.env, PATH: kit.bin },
    );
    const content = "# Ready\n\n```python\nx = 1\n```\n";
    const exportIt = () =>
      kit.registry.call("write:export", {
        path: "long.md",
        workspaceRoot: kit.workspace,
        format: "docx",
        content,
      });
    const exported = await exportIt();
    expect(exported).toMatchObject({ ok: true, path: target });
    // One record shows that the export used the prepared thread and asked for no second one. It is
    // disposed of after a successful build as well as after a closed dialog.
    expect(threads).toEqual([{ text: content, taken: true, disposed: true }]);
    const reader = readDocx(await readFile(target));
    try {
      expect(reader.pandoc("plain")).toContain("Ready");
    } finally {
      reader.remove();
    }

    // saveFile reads this variable when it is called, so the same kit now answers as a closed
    // dialog.
    answer = undefined;
    const closed = await exportIt();
    expect(closed).toEqual({ ok: false, canceled: true });
    // Polled, so the test does not depend on the disposal being finished when the export answers.
    // `taken` stays false: with no target, nothing was built.
    await vi.waitFor(() => expect(threads[1]).toEqual({ text: content, taken: false, disposed: true }));
  }, 30_000);

  it("starts no thread ahead when a converter will write the document", async () => {
    const prepareDocxBuilder = vi.fn(prepareDocxWorker);
    const converter = join(kit.bin, "md2docx.bin");
    // The script copies its first argument to its second, the order in which the md2docx route
    // passes them. The result is plain Markdown under a .docx name, so the test checks that it
    // exists and does not open it.
    await writeFile(converter, '#!/bin/sh\ncp "$1" "$2"\n', { mode: 0o755 });
    const target = join(kit.home.home, "converted.docx");
    kit.rebuild(
      {
        exportOverrides: { prepareDocxBuilder },
        dialogs: { saveFile: async () => ({ canceled: false, path: target }) },
      },
      { ...kit.env, PATH: kit.bin, TANDREL_MD2DOCX_PATH: converter },
    );
    const exported = await kit.registry.call("write:export", {
      path: "long.md",
      workspaceRoot: kit.workspace,
      format: "docx",
      content: "# Converted",
    });
    expect(exported).toMatchObject({ ok: true, path: target });
    expect(existsSync(target)).toBe(true);
    // A configured md2docx makes builtInBuilderWillRun answer false for a Markdown file, so a
    // thread started ahead would be wasted.
    expect(prepareDocxBuilder).not.toHaveBeenCalled();
  });

  // Three ids that must be refused: an empty one, one with a slash and one of 65 characters. The
  // call rejects with an error instead of answering `ok: false`, which is kept for outcomes such
  // as a cancel.
  it.each([
    [{ exportId: "" }, "Export id must be"],
    [{ exportId: "a/b" }, "Export id must be"],
    [{ exportId: "x".repeat(65) }, "Export id must be"],
  ])("refuses a bad export id %j", async (extra, message) => {
    await expect(
      kit.registry.call("write:export", {
        path: "long.md",
        workspaceRoot: kit.workspace,
        format: "docx",
        content: "",
        ...extra,
      }),
    ).rejects.toThrow(message);
  });
});
