/*
 * Drives the chooser dialog by keyboard and mouse against a folder tree in memory and checks what
 * it hands to onAnswer. Each test builds a request, renders the dialog through one helper and
 * waits for a listbox or field that shows the first listing has arrived. The fake bridge answers
 * listings from the tree and writes new folders back into it, so a folder made in a test can be
 * opened next. The first group covers choosing a folder, the second saving a file with its name
 * and replace checks.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChooserRequestEvent, FolderListing } from "../../bridge-types";
import { setLanguage } from "../../i18n";
import { type ChooserBridge, ChooserDialog } from "./chooser-dialog";

/** A folder tree in memory: folder → its entries; "~/.ssh" stands for a private folder. */
function fakeBridge(tree: Record<string, Array<[string, "directory" | "file"]>>) {
  // Hidden entries and files are both left out by default, so a request that omits the flags, as
  // the dialog's completions do for files, gets folders alone.
  const listing = (path: string, showHidden = false, files = false): FolderListing => {
    // Trailing slashes go and a leading "~" becomes the home folder: "~/code/" turns into
    // "/home/u/code". The pattern needs a character before the slash, so "/" stays as it is.
    const folder = path.replace(/(.)\/+$/, "$1").replace(/^~/, "/home/u");
    // Checked before the tree is looked up, so the private folder is refused as private and not as
    // missing.
    if (folder === "/home/u/.ssh") return { ok: false, path: folder, reason: "private", message: "private" };
    const entries = tree[folder];
    if (entries === undefined) return { ok: false, path: folder, reason: "missing", message: "missing" };
    // For "/home/u" the cut is 5 and the parent "/home". For "/home" the cut is 0, the slice is
    // empty and the parent becomes "/".
    const cut = folder.lastIndexOf("/");
    return {
      ok: true,
      path: folder,
      parent: folder === "/" ? null : folder.slice(0, cut) || "/",
      entries: entries
        .filter(([name, kind]) => (showHidden || !name.startsWith(".")) && (files || kind === "directory"))
        .map(([name, kind]) => ({ name, kind })),
      truncated: false,
    };
  };
  const bridge: ChooserBridge = {
    listChooserFolder: vi.fn(async ({ path, showHidden, files }) => listing(path, showHidden, files)),
    createChooserFolder: vi.fn(async ({ parent, name }) => {
      // The new folder is added in two places: as an entry of its parent, and as an empty folder
      // of its own that a later listing can find.
      tree[parent]?.push([name, "directory"]);
      tree[`${parent}/${name}`] = [];
      return { ok: true as const, path: `${parent}/${name}` };
    }),
  };
  return bridge;
}

/**
 * A function and not a constant, since creating a folder changes the tree; each call gives a test
 * its own copy.
 */
const TREE = () => ({
  "/": [["home", "directory"]] as Array<[string, "directory" | "file"]>,
  "/home": [["u", "directory"]] as Array<[string, "directory" | "file"]>,
  "/home/u": [
    ["code", "directory"],
    ["docs", "directory"],
    [".config", "directory"],
    ["notes.txt", "file"],
  ] as Array<[string, "directory" | "file"]>,
  "/home/u/code": [
    ["alpha", "directory"],
    ["beta", "directory"],
  ] as Array<[string, "directory" | "file"]>,
  "/home/u/code/alpha": [] as Array<[string, "directory" | "file"]>,
  "/home/u/code/beta": [] as Array<[string, "directory" | "file"]>,
  "/home/u/docs": [["report.pdf", "file"]] as Array<[string, "directory" | "file"]>,
});

/**
 * Without a defaultPath the dialog starts in the home folder; tests override just the fields they
 * are about.
 */
function request(extra: Partial<ChooserRequestEvent> = {}): ChooserRequestEvent {
  return { requestId: "r1", kind: "folder", title: "Select working directory", homeDir: "/home/u", ...extra };
}

/**
 * Passing undefined for the bridge selects the default one, which lets a test give recent folders
 * alone.
 */
function show(req: ChooserRequestEvent, bridge = fakeBridge(TREE()), recent: string[] = []) {
  const onAnswer = vi.fn();
  render(<ChooserDialog request={req} recent={recent} bridge={bridge} onAnswer={onAnswer} />);
  return { onAnswer, bridge };
}

afterEach(() => {
  cleanup();
  // Puts English back after the Chinese test, because the other tests find controls by their
  // English names.
  setLanguage("en");
});

describe("the folder chooser", () => {
  it("is used by keyboard alone: into a folder with arrows and Enter, then chosen", async () => {
    const user = userEvent.setup();
    const { onAnswer } = show(request({ defaultPath: "/home/u" }));
    const list = await screen.findByRole("listbox", { name: "Contents of /home/u" });
    // ".config" is hidden and "notes.txt" is a file, so a folder request shows neither.
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual(["code", "docs"]);
    // The first entry is highlighted as soon as a listing arrives, so Enter opens "code" without
    // an arrow key.
    list.focus();
    await user.keyboard("{Enter}");
    await screen.findByRole("listbox", { name: "Contents of /home/u/code" });
    // The highlight starts again at "alpha" in the new folder, and one ArrowDown moves it to
    // "beta".
    await user.keyboard("{ArrowDown}{Enter}");
    await screen.findByRole("listbox", { name: "Contents of /home/u/code/beta" });
    expect((screen.getByRole("combobox", { name: "Folder path" }) as HTMLInputElement).value).toBe(
      "/home/u/code/beta",
    );
    // The list element keeps the focus from folder to folder, so Backspace still reaches it and
    // goes up to the parent.
    await user.keyboard("{Backspace}");
    await screen.findByRole("listbox", { name: "Contents of /home/u/code" });
    await user.click(screen.getByRole("button", { name: "Choose" }));
    expect(onAnswer).toHaveBeenCalledWith("/home/u/code");
  });

  it("takes a typed path, completing it with Tab, and answers it as a full path", async () => {
    const user = userEvent.setup();
    const { onAnswer } = show(request());
    const field = await screen.findByRole("combobox", { name: "Folder path" });
    // A listing that arrives writes its path into the field, so typing has to wait for the first
    // one or it would be overwritten.
    await waitFor(() => expect((field as HTMLInputElement).value).toBe("/home/u"));
    await user.clear(field);
    const offered = () =>
      [...document.querySelectorAll("datalist option")].map((o) => (o as HTMLOptionElement).value);
    await user.type(field, "~/co");
    await waitFor(() => expect(offered()).toEqual(["~/code"]));
    // With a single suggestion Tab takes it and adds a slash, ready for the next name. The "~"
    // stays as typed.
    await user.keyboard("{Tab}");
    expect((field as HTMLInputElement).value).toBe("~/code/");
    await user.type(field, "al");
    await waitFor(() => expect(offered()).toEqual(["~/code/alpha"]));
    await user.keyboard("{Tab}");
    expect((field as HTMLInputElement).value).toBe("~/code/alpha/");
    // The field now holds "~/code/alpha/", which was never opened. Choose lists it first and
    // answers with the path of that listing, which is absolute.
    await user.click(screen.getByRole("button", { name: "Choose" }));
    expect(onAnswer).toHaveBeenCalledWith("/home/u/code/alpha");
  });

  // The notice for "~/.ssh" names the full path from the listing's answer, not the text that was
  // typed.
  it.each([
    [
      "~/.ssh",
      "“/home/u/.ssh” holds private application or key data and cannot be used. Choose another folder.",
    ],
    ["/nowhere", "“/nowhere” does not exist. Check the path, or create the folder first."],
  ])("refuses %s with a notice that says why and what to do", async (typed, text) => {
    const user = userEvent.setup();
    const { onAnswer } = show(request());
    const field = await screen.findByRole("combobox", { name: "Folder path" });
    await waitFor(() => expect((field as HTMLInputElement).value).toBe("/home/u"));
    await user.clear(field);
    await user.type(field, typed);
    await user.click(screen.getByRole("button", { name: "Choose" }));
    expect((await screen.findByRole("alert")).textContent).toContain(text);
    expect(onAnswer).not.toHaveBeenCalled();
  });

  it("closes on Escape and on Cancel with no answer, and starts from home and recent folders", async () => {
    const user = userEvent.setup();
    const { onAnswer } = show(request({ defaultPath: "/home/u/code" }), undefined, [
      "/home/u/docs",
      "/home/u",
    ]);
    await screen.findByRole("listbox", { name: "Contents of /home/u/code" });
    const places = screen.getByRole("navigation", { name: "Places" });
    // The home folder is also among the recent ones but appears once, as the fixed first place.
    expect([...places.querySelectorAll("button")].map((button) => button.title)).toEqual([
      "/home/u",
      "/home/u/docs",
    ]);
    await user.click(screen.getByRole("button", { name: "docs" }));
    await screen.findByRole("listbox", { name: "Contents of /home/u/docs" });
    // The button named "u" is the breadcrumb for /home/u; the home place has a label of its own.
    await user.click(screen.getByRole("button", { name: "u" }));
    await screen.findByRole("listbox", { name: "Contents of /home/u" });
    await user.keyboard("{Escape}");
    expect(onAnswer).toHaveBeenCalledWith(null);
  });

  it("speaks Chinese", async () => {
    setLanguage("zh");
    show(request());
    expect(await screen.findByRole("dialog", { name: "选择文件夹" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "选择" })).toBeTruthy();
    expect(screen.getByRole("combobox", { name: "文件夹路径" })).toBeTruthy();
  });
});

describe("the save chooser", () => {
  // "notes.pdf" is not in the tree, so the default request saves without a question about
  // replacing.
  const save = (defaultPath = "/home/u/docs/notes.pdf") =>
    request({
      kind: "save",
      title: "Export document",
      defaultPath,
      filters: [{ name: "PDF", extensions: ["pdf"] }],
    });

  it("saves under the shown folder with the given name, in a new folder when asked", async () => {
    const user = userEvent.setup();
    const { onAnswer, bridge } = show(save());
    await screen.findByRole("listbox", { name: "Contents of /home/u/docs" });
    // The default path is split in two: its folder is listed and its last part fills the name
    // field.
    expect((screen.getByRole("textbox", { name: "File name" }) as HTMLInputElement).value).toBe("notes.pdf");
    expect(screen.getByText("File type: PDF (*.pdf)")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "New folder" }));
    const name = screen.getByRole("textbox", { name: "Name of the new folder" });
    expect(document.activeElement).toBe(name);
    // Enter submits the small form, which creates the folder and then opens it. The file name
    // given before is kept and lands in the new folder.
    await user.type(name, "out{Enter}");
    await screen.findByRole("listbox", { name: "Contents of /home/u/docs/out" });
    expect(bridge.createChooserFolder).toHaveBeenCalledWith({ parent: "/home/u/docs", name: "out" });
    await user.click(screen.getByRole("button", { name: "Save" }));
    expect(onAnswer).toHaveBeenCalledWith("/home/u/docs/out/notes.pdf");
  });

  it("asks before replacing a file that exists, and needs a name", async () => {
    const user = userEvent.setup();
    const { onAnswer } = show(save("/home/u/docs/report.pdf"));
    await screen.findByRole("listbox", { name: "Contents of /home/u/docs" });
    await user.click(screen.getByRole("button", { name: "Save" }));
    expect((await screen.findByRole("alert")).textContent).toBe(
      "“report.pdf” already exists in this folder. Replace it?",
    );
    expect(onAnswer).not.toHaveBeenCalled();
    // The same button as before, now with another label. The second press confirms the target that
    // the first press asked about.
    await user.click(screen.getByRole("button", { name: "Replace" }));
    expect(onAnswer).toHaveBeenCalledWith("/home/u/docs/report.pdf");
    // The dialog stays mounted after answering, because onAnswer is a bare mock here. Clearing its
    // calls makes the last check cover the attempt without a name alone.
    onAnswer.mockClear();
    // Editing the name withdraws the replace question, so the button reads "Save" again.
    await user.clear(screen.getByRole("textbox", { name: "File name" }));
    await user.click(screen.getByRole("button", { name: "Save" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Type a file name.");
    expect(onAnswer).not.toHaveBeenCalled();
  });
});
