/*
 * Checks how xprop's text is parsed and which frame is chosen from it. The first suite feeds
 * literal output to the three parsers. The second runs frameExtentsOf against a table of prepared
 * answers, keyed by the joined arguments, so neither an X server nor xprop is needed.
 */
import { describe, expect, it } from "vitest";
import {
  ASSUMED_FRAME,
  frameExtentsOf,
  NO_FRAME,
  parseClientList,
  parseFrameExtents,
  parseWindowPid,
  type XpropRunner,
} from "./frame-extents";

describe("xprop answers", () => {
  // The third row has the right shape but is refused, as 9000 is above the parser's limit of 400.
  it.each([
    ["_NET_FRAME_EXTENTS(CARDINAL) = 1, 1, 20, 5\n", { left: 1, right: 1, top: 20, bottom: 5 }],
    ["_NET_FRAME_EXTENTS:  not found.\n", undefined],
    ["_NET_FRAME_EXTENTS(CARDINAL) = 1, 1, 9000, 5\n", undefined],
    [undefined, undefined],
  ])("frame extents of %j", (text, extents) => {
    expect(parseFrameExtents(text)).toEqual(extents);
  });

  it("reads the client list and a window's process", () => {
    expect(parseClientList("_NET_CLIENT_LIST(WINDOW): window id # 0x400001, 0x600003\n")).toEqual([
      "0x400001",
      "0x600003",
    ]);
    expect(parseClientList("_NET_CLIENT_LIST:  no such atom on any window.\n")).toEqual([]);
    expect(parseWindowPid("_NET_WM_PID(CARDINAL) = 4242\n_NET_FRAME_EXTENTS(CARDINAL) = 0, 0, 0, 0")).toBe(
      4242,
    );
    expect(parseWindowPid("")).toBeUndefined();
  });
});

/** An xprop stand-in over a table of answers; it records what was asked. */
function xpropOf(answers: Record<string, string | undefined>, asked: string[] = []): XpropRunner {
  return async (args) => {
    const key = args.join(" ");
    asked.push(key);
    // A key listed with undefined means xprop is not installed, while an unlisted key answers "",
    // as a failed command does. Testing with `in` keeps the two apart.
    return key in answers ? answers[key] : "";
  };
}

describe("frameExtentsOf", () => {
  const manager = {
    "-root _NET_SUPPORTING_WM_CHECK": "_NET_SUPPORTING_WM_CHECK(WINDOW): window id # 0x200001",
  };
  // Resolves at once, so further tries cost no waiting time.
  const sleep = async () => {};

  it("answers the frame of the browser process's own window", async () => {
    // The first window has a valid frame but belongs to process 99; without the process comparison
    // 9, 9, 90, 9 would be returned.
    const extents = await frameExtentsOf(4242, {
      sleep,
      xprop: xpropOf({
        ...manager,
        "-root _NET_CLIENT_LIST": "_NET_CLIENT_LIST(WINDOW): window id # 0x400001, 0x600003",
        "-id 0x400001 _NET_WM_PID _NET_FRAME_EXTENTS":
          "_NET_WM_PID(CARDINAL) = 99\n_NET_FRAME_EXTENTS(CARDINAL) = 9, 9, 90, 9",
        "-id 0x600003 _NET_WM_PID _NET_FRAME_EXTENTS":
          "_NET_WM_PID(CARDINAL) = 4242\n_NET_FRAME_EXTENTS(CARDINAL) = 1, 1, 20, 5",
      }),
    });
    expect(extents).toEqual({ left: 1, right: 1, top: 20, bottom: 5 });
  });

  it.each([
    [
      "no window manager runs",
      { "-root _NET_SUPPORTING_WM_CHECK": "_NET_SUPPORTING_WM_CHECK:  not found." },
      NO_FRAME,
    ],
    ["xprop is not installed", { "-root _NET_SUPPORTING_WM_CHECK": undefined }, ASSUMED_FRAME],
    ["the manager never reports the frame", manager, ASSUMED_FRAME],
  ])("when %s", async (_what, answers, expected) => {
    const asked: string[] = [];
    // With only the manager's answer, each client list is empty, so three tries ask 1 + 3 = 4
    // times.
    expect(await frameExtentsOf(4242, { sleep, tries: 3, xprop: xpropOf(answers, asked) })).toEqual(expected);
    // Asking stops after its tries.
    expect(asked.length).toBeLessThanOrEqual(1 + 3);
  });
});
