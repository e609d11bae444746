// Views whose code loads on first use: the placeholder until the code is there, then the view
// with its props; one load however often it is drawn or asked for; a failed load reaches the
// error guard.
import { act, cleanup, render, screen } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { onDemandView } from "./on-demand-view";

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A load that settles when the test says so. */
function deferredLoad<T>() {
  // Filled in only once load has been called, that is after a first draw or a preload. The helper
  // therefore returns a getter for it: reading the value at return time would give undefined.
  let settle: { resolve(value: T): void; reject(error: unknown): void } | undefined;
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  return { load, settle: () => settle! };
}

/**
 * An error boundary that prints what its children throw while drawing. An error of undefined
 * counts as none, so a load rejected with undefined would not show here.
 */
class Guard extends Component<{ children: ReactNode }, { error: unknown }> {
  state = { error: undefined as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  render() {
    return this.state.error === undefined ? this.props.children : <p>Guarded: {String(this.state.error)}</p>;
  }
}

describe("a view loaded on demand", () => {
  it("shows its placeholder, then the view with its props, from one load for every copy", async () => {
    const { load, settle } = deferredLoad<typeof Greeting>();
    const View = onDemandView(load, () => <p>Waiting</p>);
    render(
      <>
        <View name="Ada" />
        <View name="Lin" />
      </>,
    );
    expect(screen.getAllByText("Waiting")).toHaveLength(2);
    // The first draw has already started the load, so this call only gets the promise that is
    // under way. Were it to start another, the count at the end would be 2.
    void View.preload();
    // The async act waits for the promise chain to store the ready state and for both subscribed
    // copies to redraw; without it the checks below could still see the placeholders.
    await act(async () => settle().resolve(Greeting));
    expect(screen.queryByText("Waiting")).toBeNull();
    expect(screen.getByText("Hello Ada")).toBeTruthy();
    expect(screen.getByText("Hello Lin")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("draws the view at once when its code was fetched ahead, and never before it is asked for", async () => {
    const load = vi.fn(async () => Greeting);
    const View = onDemandView(load, () => <p>Waiting</p>);
    // Making the view only sets up its idle state; the load waits for a draw or a preload.
    expect(load).not.toHaveBeenCalled();
    await View.preload();
    await View.preload();
    // The state is already ready, so the first draw returns the loaded view and no act or waiting
    // is needed before the checks.
    render(<View name="Ada" />);
    expect(screen.queryByText("Waiting")).toBeNull();
    expect(screen.getByText("Hello Ada")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("hands a failed load to the error guard, and its preload still resolves", async () => {
    const { load, settle } = deferredLoad<typeof Greeting>();
    const View = onDemandView(load, () => <p>Waiting</p>);
    // React reports errors caught by a boundary through console.error, so it is silenced for this
    // case and restored in the finally block, even when a check fails.
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      render(
        <Guard>
          <View name="Ada" />
        </Guard>,
      );
      // Taken before the load settles. The rejection is caught inside preload and kept as the
      // failed state, which the view throws on its next draw; so this promise resolves while the
      // guard gets the error.
      const preloaded = View.preload();
      await act(async () => settle().reject(new Error("chunk missing")));
      await expect(preloaded).resolves.toBeUndefined();
      expect(screen.getByText("Guarded: Error: chunk missing")).toBeTruthy();
    } finally {
      consoleError.mockRestore();
    }
  });
});
