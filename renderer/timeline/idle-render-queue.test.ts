import { afterEach, describe, expect, it, vi } from "vitest";
import { queueIdleRender } from "./idle-render-queue";

type IdleCallback = (deadline: { didTimeout: boolean; timeRemaining(): number }) => void;
const scope = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };

function installIdle() {
  const callbacks = new Map<number, IdleCallback>();
  let next = 0;
  scope.requestIdleCallback = vi.fn((callback: IdleCallback) => {
    next += 1;
    callbacks.set(next, callback);
    return next;
  });
  scope.cancelIdleCallback = vi.fn((id: number) => callbacks.delete(id));
  /** Runs the pending idle callbacks with `remaining` ms left in the period. */
  const idle = (remaining: number) => {
    // Copied and cleared first, because a drain may request its next period while it runs. Looping
    // over the live map would reach that new entry too, and one `idle(0)` would draw everything.
    const due = [...callbacks.entries()];
    callbacks.clear();
    for (const [, callback] of due) callback({ didTimeout: false, timeRemaining: () => remaining });
  };
  return { idle, pending: () => callbacks.size };
}

afterEach(() => {
  delete scope.requestIdleCallback;
  delete scope.cancelIdleCallback;
});

describe("queueIdleRender", () => {
  it("draws one piece per spent idle period, the latest queued first, and all while time is left", () => {
    const { idle, pending } = installIdle();
    const order: string[] = [];
    for (const name of ["top", "middle", "bottom"]) queueIdleRender(() => order.push(name));
    // Three pieces share one idle request.
    expect(pending()).toBe(1);
    idle(0);
    expect(order).toEqual(["bottom"]);
    idle(0);
    expect(order).toEqual(["bottom", "middle"]);
    // `late` joins while `top` still waits, so the 50 ms period draws `late` first and then `top`.
    queueIdleRender(() => order.push("late"));
    idle(50);
    expect(order).toEqual(["bottom", "middle", "late", "top"]);
    expect(pending()).toBe(0);
  });

  it("takes a piece back out, and gives up the idle request when nothing is left", () => {
    const { idle, pending } = installIdle();
    const order: string[] = [];
    const cancelFirst = queueIdleRender(() => order.push("first"));
    const cancelSecond = queueIdleRender(() => order.push("second"));
    cancelSecond();
    idle(50);
    expect(order).toEqual(["first"]);
    // `first` is already drawn, so this cancel finds nothing to remove and no request to give up.
    // The cancel call expected below comes from `cancelThird`.
    cancelFirst();
    const cancelThird = queueIdleRender(() => order.push("third"));
    cancelThird();
    expect(pending()).toBe(0);
    expect(scope.cancelIdleCallback).toHaveBeenCalled();
    idle(50);
    expect(order).toEqual(["first"]);
  });
});
