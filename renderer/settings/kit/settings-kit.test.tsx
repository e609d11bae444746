/*
 * Checks the list, port, label and channel helpers by calling them directly, and the two controls
 * by rendering them into a DOM. The channel edits return nothing and hand a patch to an `update`
 * callback, so their test passes a mock and reads the patch from its recorded calls. The controls
 * are driven by props: a new state arrives through `rerender`, and clicks show up in mock
 * callbacks.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { coerceRendererSettings } from "../settings-merge";
import { SecretInput, Toggle } from "./settings-controls";
import {
  channelEffectiveWorkspace,
  compactList,
  formatTokenNumber,
  hasValidPort,
  listSettingsText,
  normalizeModelId,
  splitSettingsList,
  statusPill,
  updateChannelProfile,
  usageNumber,
} from "./settings-functions";

// Without unmounting, the switch of the first control test would still be in the document while
// the next test runs its queries.
afterEach(cleanup);

/**
 * Puts the port at `agents.vek.port`, the path that `hasValidPort` reads. The value is untyped so
 * that text and NaN can be passed.
 */
const withPort = (port: unknown) => ({ agents: { vek: { port } } });

describe("list text", () => {
  it.each([
    ["a, b\n\n c,,", ["a", "b", "c"]],
    ["", []],
    ["x\r\ny,x", ["x", "y", "x"]],
  ])("splits %j", (raw, list) => {
    // For "a, b\n\n c,," a run of separators counts as one, giving "a", " b", " c" and "".
    // Trimming and dropping the empty piece leaves three items.
    expect(splitSettingsList(raw)).toEqual(list);
  });

  it("joins with line breaks, and an empty list round-trips", () => {
    expect(listSettingsText(["a", "b"])).toBe("a\nb");
    expect(listSettingsText([])).toBe("");
    // Splitting "" yields one empty piece, not zero pieces; the length filter is what turns it
    // back into an empty list.
    expect(splitSettingsList(listSettingsText([]))).toEqual([]);
  });
});

describe("hasValidPort", () => {
  it.each([
    [withPort(0), false],
    [withPort(1), true],
    [withPort(65535), true],
    [withPort(65536), false],
    [withPort(Number.NaN), false],
    [withPort(Number.POSITIVE_INFINITY), false],
    [withPort("8899"), false],
    [{ agents: { vek: {} } }, true],
    [withPort(8899.5), true],
    [{}, true],
  ])("%j gives %s", (settings, valid) => {
    // The two records without a port are valid because the default port is checked in its place.
    // "8899" fails since text is not converted to a number.
    expect(hasValidPort(settings)).toBe(valid);
  });
});

describe("small labels", () => {
  it("compacts lists", () => {
    expect(compactList(["a", "b", "c", "d", "e"], "none")).toBe("a, b, c, d");
    expect(compactList([{ k: 1 }], "none")).toBe('{"k":1}');
    expect(compactList([], "none")).toBe("none");
    // A bare string is not an array, so it gives the fallback instead of being cut into
    // characters.
    expect(compactList("a", "none")).toBe("none");
  });

  it.each([
    [" Auto ", ""],
    ["", ""],
    [undefined, ""],
    [" DeepSeek-V4-Pro ", "deepseek-v4-pro"],
  ])("normalizes the model id %j", (model, id) => {
    // Trimming and lower-casing come before the comparison with "auto", which is why " Auto " also
    // gives "".
    expect(normalizeModelId(model)).toBe(id);
  });

  it("formats and reads numbers", () => {
    expect(formatTokenNumber(1_000_000)).toBe("1,000,000");
    expect(usageNumber(Number.NaN)).toBe(0);
    expect(usageNumber("3")).toBe(0);
    expect(usageNumber(3.5)).toBe(3.5);
    expect([statusPill("available"), statusPill("disabled"), statusPill(undefined)]).toEqual([
      "positive",
      "muted",
      "error",
    ]);
  });
});

describe("channel edits", () => {
  const form = coerceRendererSettings({
    workspaceRoot: "/w",
    claw: {
      im: { workspaceRoot: " /im " },
      channels: [
        { id: "a", provider: "feishu", label: "Ops", agentProfile: { name: "Ops" }, workspaceRoot: "/a" },
        { id: "b", provider: "feishu", label: "Lab", agentProfile: { name: "Lab" }, workspaceRoot: "/b" },
      ],
    },
  });

  it("keeps the label when the new profile name is blank, and touches only that channel", () => {
    const update = vi.fn();
    const [first, second] = form.claw.channels;
    // The blank name trims to "", so the label falls back to the channel's present one, while the
    // profile stores the three spaces as typed.
    updateChannelProfile(form, update, first, { name: "   ", description: "pumps" });
    const channels = update.mock.calls[0][0].claw.channels;
    expect(channels[0]).toMatchObject({ label: "Ops", agentProfile: { name: "   ", description: "pumps" } });
    expect(channels[0].updatedAt).not.toBe(first.updatedAt);
    // Identity, not equality: the mapper must return channels with another id as the same object.
    expect(channels[1]).toBe(second);
    // The mock never applied the first patch, so `form` and `first` are unchanged and this edit
    // starts from "Ops" again.
    updateChannelProfile(form, update, first, { name: " Night " });
    expect(update.mock.calls[1][0].claw.channels[0].label).toBe("Night");
  });

  it("finds a channel's workspace: its own, else the IM default, else the code workspace", () => {
    const [first] = form.claw.channels;
    expect(channelEffectiveWorkspace(form, first)).toBe("/a");
    expect(channelEffectiveWorkspace(form, { ...first, workspaceRoot: " " })).toBe("/im");
  });
});

describe("controls", () => {
  it("a switch reports its state and a disabled one ignores clicks", () => {
    const onChange = vi.fn();
    const { rerender } = render(<Toggle checked={false} onChange={onChange} label="Logs" />);
    const control = screen.getByRole("switch", { name: "Logs" });
    expect(control.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(control);
    expect(onChange).toHaveBeenCalledWith(true);
    // Reusing the same mock means the count below still includes the first click; staying at 1
    // shows that the disabled switch added none.
    rerender(<Toggle checked onChange={onChange} disabled label="Logs" />);
    fireEvent.click(screen.getByRole("switch", { name: "Logs" }));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("switch", { name: "Logs" }).hasAttribute("disabled")).toBe(true);
  });

  it("a secret field is masked until shown, and its button says what it does", () => {
    const onToggle = vi.fn();
    const onChange = vi.fn();
    const props = {
      value: "sk-1",
      onChange,
      onToggleVisibility: onToggle,
      showLabel: "Show value",
      hideLabel: "Hide value",
      label: "Key",
    };
    const { rerender, container } = render(<SecretInput {...props} visible={false} invalid />);
    expect(screen.getByLabelText("Key").getAttribute("type")).toBe("password");
    expect(container.firstElementChild?.classList.contains("is-invalid")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Show value" }));
    expect(onToggle).toHaveBeenCalledTimes(1);
    // The click above merely called the mock. The field is unmasked by the `visible` prop, so the
    // test has to pass it.
    rerender(<SecretInput {...props} visible />);
    expect(screen.getByLabelText("Key").getAttribute("type")).toBe("text");
    expect(screen.getByRole("button", { name: "Hide value" })).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Key"), { target: { value: "sk-2" } });
    expect(onChange).toHaveBeenCalledWith("sk-2");
  });
});
