// Desktop commands carried out in the page: edit commands through the document's editing
// commands, paste inserting main's clipboard text, zoom kept within its range.
import { describe, expect, it, vi } from "vitest";
import {
  clampZoomLevel,
  MAX_ZOOM_LEVEL,
  type PageCommandEnvironment,
  runPageCommand,
  zoomFactor,
} from "./page-commands";

/**
 * Keeps the zoom level in a closure and stores what it is given without clamping, so any limit a
 * test sees comes from runPageCommand. Using satisfies keeps the mock types, which lets tests read
 * execCommand.mock.calls.
 */
function fakeEnvironment(level = 0) {
  let zoom = level;
  const execCommand = vi.fn((_command: string, _value?: string) => true);
  const env = {
    execCommand,
    getZoomLevel: () => zoom,
    setZoomLevel: (next) => {
      zoom = next;
    },
    reload: vi.fn(),
  } satisfies PageCommandEnvironment;
  return { env, zoom: () => zoom };
}

describe("page commands", () => {
  it.each(["undo", "redo", "cut", "copy", "selectAll"])("runs the document's %s command", (command) => {
    const { env } = fakeEnvironment();
    expect(runPageCommand({ command }, env)).toBe(true);
    expect(env.execCommand).toHaveBeenCalledWith(command);
  });

  it("inserts the pasted text as typed text, and nothing for an empty clipboard", () => {
    const { env } = fakeEnvironment();
    runPageCommand({ command: "paste", text: "hello" }, env);
    runPageCommand({ command: "paste", text: "" }, env);
    // Only the first paste reaches execCommand; the empty one is still handled, but inserts
    // nothing.
    expect(env.execCommand.mock.calls).toEqual([["insertText", "hello"]]);
  });

  it("zooms by one step, resets to 0 and stops at the largest level", () => {
    // Starts at 8: the first step gives 9, the second asks for 10 and is held at 9. After the
    // reset to 0, one step out gives -1.
    const { env, zoom } = fakeEnvironment(MAX_ZOOM_LEVEL - 1);
    runPageCommand({ command: "zoomIn" }, env);
    runPageCommand({ command: "zoomIn" }, env);
    expect(zoom()).toBe(MAX_ZOOM_LEVEL);
    runPageCommand({ command: "resetZoom" }, env);
    runPageCommand({ command: "zoomOut" }, env);
    expect(zoom()).toBe(-1);
    expect(zoomFactor(1)).toBeCloseTo(1.2);
    // A level that is not finite falls back to 0, the unscaled page.
    expect(clampZoomLevel(Number.NaN)).toBe(0);
  });

  it("ignores what is not a page command", () => {
    const { env } = fakeEnvironment();
    expect(runPageCommand({ command: "quit" }, env)).toBe(false);
    // The payload is untyped, so null has to be turned away before its command is read.
    expect(runPageCommand(null, env)).toBe(false);
    expect(env.execCommand).not.toHaveBeenCalled();
  });
});
