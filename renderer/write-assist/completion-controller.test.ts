/*
 * Exercises the controller, the keymap and the suggestion state together in a mounted editor, on a
 * fake clock moved by hand. A bar in the starting text marks the cursor, the answer option stands
 * in for the model, and the list of requests tells when one went out and lets a held one be
 * resolved later. Expected times are sums of quiet times, intervals between requests and
 * cooldowns, so changing one constant shifts the figures in several tests.
 */
import { keymap } from "@codemirror/view";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { activeInlineCompletion, setInlineCompletionEffect } from "./completion-state";
import { mountEditor, suggestion } from "./completion-test-editor";

const mounted: Array<{ destroy(): void }> = [];
function editor(...args: Parameters<typeof mountEditor>) {
  const made = mountEditor(...args);
  mounted.push(made);
  return made;
}

/**
 * The async variant also lets promise callbacks run between timers, which the controller needs
 * because it awaits its answer. With 0 an answer just resolved reaches the editor without the
 * clock moving.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});

afterEach(() => {
  // Taking the editors out of the list keeps the next test from destroying them again. Doing it
  // before the real timers return lets timers armed on the fake clock be cancelled on it.
  for (const made of mounted.splice(0)) made.destroy();
  vi.useRealTimers();
});

describe("accepting ghost text", () => {
  it("shows an answer after the quiet time and inserts it on Tab, then Tab indents", async () => {
    const ed = editor("The quick brown|", { answer: () => suggestion(" fox") });
    await advance(649);
    expect(ed.requests).toHaveLength(0);
    await advance(1);
    expect(ed.requests).toHaveLength(1);
    expect(ed.ghost()).toBe(" fox");
    expect(ed.press("Tab")).toBe(true);
    expect(ed.view.state.doc.toString()).toBe("The quick brown fox");
    expect(ed.view.state.selection.main.head).toBe(19);
    expect(ed.ghost()).toBeNull();
    // Accepting is itself a document change, so the controller has armed a fresh debounce.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    ed.view.dispatch({ selection: { anchor: 3 } });
    expect(ed.press("Tab")).toBe(true);
    expect(ed.view.state.doc.toString()).not.toBe("The quick brown fox");
  });
});

describe("debounce and pacing", () => {
  it("sends nothing while a key comes every 200 ms", async () => {
    const ed = editor("Some words here|");
    // Fifteen keys span 3,000 ms, longer than either quiet time, yet each key cancels both timers
    // and starts them anew.
    for (let i = 0; i < 15; i += 1) {
      ed.type("a");
      await advance(200);
    }
    expect(ed.requests).toHaveLength(0);
    await advance(650);
    expect(ed.requests).toHaveLength(1);
  });

  it("holds a short request that falls due 500 ms after the last start until the interval is over", async () => {
    const ed = editor("Some words here|", { answer: () => null, config: { getDebounceMs: () => 200 } });
    await advance(200);
    const first = ed.requests[0]?.at as number;
    // Counted from mounting, the first request starts at 200 and the change typed at 500 falls due
    // at 700. That is 500 ms into an interval of 1,400, so 900 remain and the request goes out at
    // 1,600.
    await advance(300);
    ed.type(" x");
    await advance(200);
    expect(ed.requests).toHaveLength(1);
    await advance(899);
    expect(ed.requests).toHaveLength(1);
    await advance(1);
    expect(ed.requests).toHaveLength(2);
    expect((ed.requests[1]?.at as number) - first).toBe(1_400);
  });

  it("a change while the request waits re-arms the debounce instead", async () => {
    const ed = editor("Some words here|", { answer: () => null, config: { getDebounceMs: () => 200 } });
    await advance(500);
    ed.type(" x");
    // The request due at 700 is held until 1,600. The key at 1,550 moves the due time to 1,750,
    // when the interval is already over and adds no further wait.
    await advance(1_050);
    ed.type("y");
    await advance(50);
    // The held request would have gone out now; the change made it moot.
    expect(ed.requests).toHaveLength(1);
    await advance(149);
    expect(ed.requests).toHaveLength(1);
    await advance(1);
    expect(ed.requests).toHaveLength(2);
  });

  it("sends long requests after 2,800 ms of quiet and no more often than every 4.5 s", async () => {
    const ed = editor("- item one, |", {
      answer: (_c, mode) => suggestion(mode === "long" ? " two, three" : " two"),
    });
    // The short answer shown at 650 changes neither text nor selection, so the long timer armed at
    // mounting keeps running.
    await advance(2_799);
    expect(ed.modes()).toEqual(["short"]);
    await advance(1);
    expect(ed.modes()).toEqual(["short", "long"]);
    await advance(200);
    // The long request started at 2,800 and this change comes at 3,000, so the next long one falls
    // due at 5,800. With 4,500 ms required between starts, 1,500 remain, which puts it at 7,300.
    ed.type(" and");
    await advance(2_800);
    expect(ed.modes().filter((m) => m === "long")).toHaveLength(1);
    await advance(1_499);
    expect(ed.modes().filter((m) => m === "long")).toHaveLength(1);
    await advance(1);
    expect(ed.modes().filter((m) => m === "long")).toHaveLength(2);
  });

  it("queues a due request behind one in flight, drops the first answer and re-arms with a full debounce", async () => {
    const ed = editor("Some words here|", { answer: () => "hold" });
    await advance(650);
    expect(ed.requests).toHaveLength(1);
    ed.type(" more");
    // The change falls due at 1,300, where the interval since the start at 650 holds it for
    // another 750 ms. At 2,050 the first request is still out, so the new one is noted as waiting
    // instead of sent.
    await advance(650 + 750);
    expect(ed.requests).toHaveLength(1);
    ed.requests[0]?.resolve(suggestion(" text"));
    await advance(0);
    expect(ed.ghost()).toBeNull();
    await advance(649);
    expect(ed.requests).toHaveLength(1);
    await advance(1);
    expect(ed.requests).toHaveLength(2);
  });
});

describe("cooldowns after empty answers", () => {
  it("three empty answers within 30 s silence every position for 8 s", async () => {
    const ed = editor("Some words here|", { answer: () => null });
    await advance(650);
    // Requests go out at 650, 2,050 and 3,450, spaced here by the interval and not by the
    // debounce. The third empty answer starts a silence that lasts until 11,450.
    for (let i = 0; i < 2; i += 1) {
      ed.type("a");
      await advance(2_000);
    }
    expect(ed.requests).toHaveLength(3);
    const third = ed.requests[2]?.at as number;
    ed.view.dispatch({ selection: { anchor: 4 } });
    await advance(third + 7_000 - Date.now());
    // This change falls due at 11,100, inside the silence, and is dropped without a retry. A
    // further key is therefore needed once the silence is over.
    ed.type(" b");
    await advance(650);
    expect(ed.requests).toHaveLength(3);
    await advance(third + 8_000 - Date.now());
    ed.type("c");
    await advance(650);
    expect(ed.requests).toHaveLength(4);
  });

  it("one empty answer silences its own position for 10 s while another is asked", async () => {
    const ed = editor("Some words here|", { answer: () => null });
    await advance(650);
    expect(ed.requests).toHaveLength(1);
    ed.view.dispatch({ selection: { anchor: 4 } });
    await advance(2_000);
    expect(ed.requests).toHaveLength(2);
    // Both moves happen without a pause, so the timer for 14 is cancelled before it can fire and
    // 15 is the position looked at.
    const back = async () => {
      ed.view.dispatch({ selection: { anchor: 14 } });
      ed.view.dispatch({ selection: { anchor: 15 } });
      await advance(2_000);
    };
    await back();
    expect(ed.requests).toHaveLength(2);
    // The cooldown of position 15 runs from the empty answer at 650 to 10,650, and the return made
    // then falls due at 11,300.
    await advance((ed.requests[0]?.at as number) + 10_000 - Date.now());
    await back();
    expect(ed.requests).toHaveLength(3);
  });

  it("counts a rejected call as empty and another rejection not at all", async () => {
    const onError = vi.fn();
    const failing = editor("Some words here|", { answer: () => new Error("refused"), config: { onError } });
    await advance(650);
    // Leaving the position and coming back arms a new debounce, whose due time then meets the
    // cooldown set by the failed call.
    failing.view.dispatch({ selection: { anchor: 14 } });
    failing.view.dispatch({ selection: { anchor: 15 } });
    await advance(2_000);
    expect(failing.requests).toHaveLength(1);
    expect(onError).toHaveBeenCalledTimes(1);

    // This answer is turned down for a reason that does not count as empty, so returning to the
    // same position asks again.
    const lowScore = editor("First, |", { answer: () => suggestion("the data is loaded") });
    await advance(650);
    lowScore.view.dispatch({ selection: { anchor: 2 } });
    lowScore.view.dispatch({ selection: { anchor: 7 } });
    await advance(2_000);
    expect(lowScore.requests).toHaveLength(2);
  });
});

describe("keys", () => {
  it("Escape hides ghost text and is consumed; without one it reaches the editor's binding", async () => {
    const spy = vi.fn(() => true);
    const ed = editor("The quick brown|", {
      answer: () => suggestion(" fox"),
      extra: [keymap.of([{ key: "Escape", run: spy }])],
    });
    await advance(650);
    expect(ed.ghost()).toBe(" fox");
    expect(ed.press("Escape")).toBe(true);
    expect(spy).not.toHaveBeenCalled();
    expect(ed.ghost()).toBeNull();
    // With the suggestion gone the command reports the key as not handled, and the lower binding
    // gets it.
    ed.press("Escape");
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it("Tab on an edit whose scope changed clears it and indents", () => {
    // Requests are off, so the suggestion is placed by hand. The change below makes the controller
    // queue a clear as a microtask; nothing here awaits, so Tab is pressed before that clear can
    // run.
    const ed = editor("the colour| palette", { config: { isEnabled: () => false } });
    ed.view.dispatch({
      effects: setInlineCompletionEffect.of({
        text: "color",
        action: {
          kind: "edit",
          replacement: "color",
          from: 4,
          to: 10,
          original: "colour",
          scopeKind: "selection",
        },
        anchor: 10,
        feedback: {
          phase: "candidate",
          decision: "show",
          reason: "model-selected-edit",
          score: 0.58,
          preview: "color",
          mode: "edit",
        },
      }),
    });
    // The insertion makes positions 4 to 10 read "cxolou" instead of "colour", while the head
    // stays at 10, the anchor given above.
    ed.view.dispatch({ changes: { from: 5, insert: "x" }, selection: { anchor: 10 } });
    expect(ed.press("Tab")).toBe(true);
    expect(activeInlineCompletion(ed.view.state)).toBeNull();
    expect(ed.view.state.doc.toString()).toBe("  the cxolour palette");
  });

  it("Tab on an edit replaces the scope and leaves the cursor after the replacement", async () => {
    const edit = {
      text: "color",
      action: {
        kind: "edit" as const,
        replacement: "color",
        from: 4,
        to: 10,
        original: "colour",
        scopeKind: "selection" as const,
      },
      mode: "short" as const,
    };
    const ed = editor("the colo|ur palette", { answer: () => edit });
    ed.view.dispatch({ selection: { anchor: 10 } });
    await advance(650);
    expect(ed.view.contentDOM.querySelector(".cm-inline-edit-original")?.textContent).toBe("colour");
    expect(ed.press("Tab")).toBe(true);
    expect(ed.view.state.doc.toString()).toBe("the color palette");
    // The scope starts at 4 and the replacement has five characters, so the cursor ends at 9.
    expect(ed.view.state.selection.main.head).toBe(9);
  });

  it("draws nothing over a selection, and Tab inserts at the head and collapses it", async () => {
    const ed = editor("The quick brown|", { answer: () => suggestion(" fox") });
    await advance(650);
    // The head stays at 15, where the suggestion is anchored, so Tab still accepts. The selected
    // words are kept, not replaced.
    ed.view.dispatch({ selection: { anchor: 4, head: 15 } });
    expect(ed.ghost()).toBeNull();
    expect(ed.press("Tab")).toBe(true);
    expect(ed.view.state.doc.toString()).toBe("The quick brown fox");
    expect(ed.view.state.selection.main.empty).toBe(true);
    expect(ed.view.state.selection.main.head).toBe(19);
  });
});

describe("long answers and lifecycle", () => {
  it("an accepted long answer replaces the short one; a rejected one removes it", async () => {
    const texts = { short: " two", long: " two, three and four" };
    const ed = editor("- item one, |", { answer: (_c, mode) => suggestion(texts[mode], mode) });
    await advance(650);
    expect(ed.ghost()).toBe(" two");
    // Together with the 650 ms before, this reaches the long quiet time of 2,800.
    await advance(2_150);
    expect(ed.ghost()).toBe(" two, three and four");

    const other = editor("- item one, |", {
      // A long answer of blanks is rejected, and a rejection clears whatever is shown, even text
      // that came from the short request.
      answer: (_c, mode) => (mode === "long" ? suggestion("   ", "long") : suggestion(" two")),
    });
    await advance(650);
    expect(other.ghost()).toBe(" two");
    await advance(2_150);
    expect(other.ghost()).toBeNull();
  });

  it("does not show a long answer once long suggestions are off", async () => {
    let longOn = true;
    const ed = editor("- item one, |", {
      answer: (_c, mode) => (mode === "long" ? "hold" : null),
      config: { isLongEnabled: () => longOn },
    });
    await advance(2_800);
    expect(ed.modes()).toEqual(["short", "long"]);
    // The switch flips while the request is out, so the setting has to be read again once the
    // answer arrives.
    longOn = false;
    ed.requests[1]?.resolve(suggestion(" two, three", "long"));
    await advance(0);
    expect(ed.ghost()).toBeNull();
  });

  it("destroying the editor while a request is in flight shows nothing", async () => {
    const ed = editor("The quick brown|", { answer: () => "hold" });
    await advance(650);
    // The view is kept so that its last state can still be read after the editor is destroyed.
    const view = ed.view;
    ed.destroy();
    ed.requests[0]?.resolve(suggestion(" fox"));
    await advance(0);
    expect(activeInlineCompletion(view.state)).toBeNull();
  });

  it("turning it off clears the suggestion at the next change and sends nothing", async () => {
    let enabled = true;
    const ed = editor("The quick brown|", {
      answer: () => suggestion(" fox"),
      config: { isEnabled: () => enabled },
    });
    await advance(650);
    expect(ed.ghost()).toBe(" fox");
    enabled = false;
    // The setting is read when a change is scheduled, so flipping it alone leaves the ghost text
    // in place.
    ed.type("x");
    await advance(5_000);
    expect(activeInlineCompletion(ed.view.state)).toBeNull();
    expect(ed.requests).toHaveLength(1);

    const off = editor("The quick brown|", { config: { isEnabled: () => false } });
    await advance(5_000);
    expect(off.requests).toHaveLength(0);
  });
});
