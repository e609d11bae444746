// The stop of the managed services: in order, joined while in progress, once for quitting.
import { describe, expect, it, vi } from "vitest";
import { createManagedServices } from "./managed-services";

/**
 * The child step is recorded before childStop runs, so a child that hangs or fails still shows up
 * in the order.
 */
function recorder(childStop: () => Promise<void> = async () => {}) {
  const order: string[] = [];
  const services = createManagedServices({
    stopScheduleRuntime: () => void order.push("schedule"),
    stopClawRuntime: () => void order.push("claw"),
    stopWeixinBridge: () => void order.push("weixin"),
    stopRuntimeChild: async () => {
      order.push("child");
      await childStop();
    },
  });
  return { order, services };
}

describe("the managed services' stop", () => {
  it("stops the schedule runtime, the Claw runtime, the Weixin bridge, then the runtime child", async () => {
    const { order, services } = recorder();
    await services.stopManagedRuntimes();
    expect(order).toEqual(["schedule", "claw", "weixin", "child"]);
  });

  it("joins a stop in progress and starts anew after it settled", async () => {
    // Does nothing until the first child stop runs and puts its promise's resolve function here.
    // The counter makes only that first call hang; later ones resolve at once.
    let release = () => {};
    let calls = 0;
    const { order, services } = recorder(() =>
      calls++ === 0 ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve(),
    );
    const first = services.stopManagedRuntimes();
    const second = services.stopManagedRuntimes();
    // Compares identity: the joined caller gets the very promise of the running stop, not a new
    // one that wraps it.
    expect(second).toBe(first);
    // The child comes after three awaited steps. Calling release earlier would hit the empty
    // function and leave the first stop pending forever.
    await vi.waitFor(() => expect(order).toContain("child"));
    release();
    await first;
    await services.stopManagedRuntimes();
    expect(order.filter((step) => step === "child")).toHaveLength(2);
  });

  it("stops once for quitting however often it is asked", async () => {
    const { order, services } = recorder();
    // Both calls find the quit flag unset and join one stop. The later call finds it set and
    // returns without a step.
    await Promise.all([services.stopManagedRuntimesForQuit(), services.stopManagedRuntimesForQuit()]);
    await services.stopManagedRuntimesForQuit();
    expect(order).toEqual(["schedule", "claw", "weixin", "child"]);
    expect(services.stoppedForQuit()).toBe(true);
  });

  it("lets a failed stop fail its caller and clears it for the next try", async () => {
    let fail = true;
    const { services } = recorder(async () => {
      if (fail) throw new Error("child would not stop");
    });
    // The rejection skips the line that sets the quit flag, and the settled stop is cleared, so
    // the second try runs the steps again.
    await expect(services.stopManagedRuntimesForQuit()).rejects.toThrow("child would not stop");
    expect(services.stoppedForQuit()).toBe(false);
    fail = false;
    await services.stopManagedRuntimesForQuit();
    expect(services.stoppedForQuit()).toBe(true);
  });
});
