// The window's own folder and save chooser, for machines where main has no native dialog to show.
// A path field (Tab completes it, Enter goes there), breadcrumbs, places to start from, and the
// folder's list (arrows, Enter opens, Backspace goes up). It answers exactly what the native
// dialog would: the chosen folder or file as an absolute path, or null when cancelled.
import { ArrowUp, File, Folder, FolderPlus, Home } from "lucide-react";
import { type FormEvent, type KeyboardEvent, useCallback, useEffect, useId, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import type { ChooserRequestEvent, FolderEntry, FolderListing, RendererBridge } from "../../bridge-types";
import { type FolderNotice, refusalOfListing } from "../../chat/folder-notice";
import { FolderNoticeView } from "../../ui/folder-notice";
import { useModalFocus } from "../../ui/modal-focus";
import {
  baseName,
  breadcrumbs,
  commonStart,
  completionBase,
  completions,
  folderOf,
  joinPath,
  moveHighlight,
  saveTarget,
  startingPoints,
} from "./chooser-model";

/**
 * Both calls are made required, so the dialog can use them without checking; whoever mounts it
 * must hold a bridge that has them.
 */
export type ChooserBridge = Required<Pick<RendererBridge, "listChooserFolder" | "createChooserFolder">>;

export interface ChooserDialogProps {
  request: ChooserRequestEvent;
  /** Folders the user worked in lately, newest first. */
  recent: readonly string[];
  bridge: ChooserBridge;
  /**
   * Null means cancelled. The dialog does not close itself after answering: it stays until its
   * parent takes it down.
   */
  onAnswer(path: string | null): void;
}

/**
 * The successful form of a listing. A refused one is never stored as the shown folder.
 */
type ShownListing = Extract<FolderListing, { ok: true }>;

/**
 * A save request names a file, so "/home/u/docs/notes.pdf" starts in "/home/u/docs"; a name
 * without a folder starts at home. A folder request uses its path as it stands, and a blank one
 * means home.
 */
function startFolder(request: ChooserRequestEvent): string {
  const start = request.defaultPath?.trim() ?? "";
  if (start === "") return request.homeDir;
  return request.kind === "save" ? folderOf(start) || request.homeDir : start;
}

/**
 * Two values describe where the user is: the listing, which is the folder last read with success,
 * and the typed path, which may run ahead of it. Places, breadcrumbs, list and path field all go
 * through open, which brings the two together again. choose does the same before it answers, so an
 * answer rests on a folder that could be listed.
 */
export function ChooserDialog({ request, recent, bridge, onAnswer }: ChooserDialogProps) {
  const { t } = useTranslation();
  const save = request.kind === "save";
  const titleId = useId();
  const hintId = useId();
  const listId = useId();
  const suggestionsId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const pathRef = useRef<HTMLInputElement>(null);

  const [listing, setListing] = useState<ShownListing | null>(null);
  // The request is read for the first render alone; a new request on the same mounted dialog would
  // not reset the path or the name.
  const [typed, setTyped] = useState(startFolder(request));
  const [name, setName] = useState(save ? baseName(request.defaultPath?.trim() ?? "") : "");
  const [refusal, setRefusal] = useState<FolderNotice | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // -1 stands for no highlighted entry, as in an empty folder.
  const [highlight, setHighlight] = useState(-1);
  const [showHidden, setShowHidden] = useState(false);
  // Null means the form is closed; an empty string means it is open with nothing typed yet.
  const [newFolder, setNewFolder] = useState<string | null>(null);
  // Holds the full path the user was asked about and not a plain yes, so consent to replace one
  // file does not carry over to another.
  const [replace, setReplace] = useState<string | null>(null);
  const [suggestions, setSuggestions] = useState<string[]>([]);
  // Number of the newest listing request. It is a ref because open must read the current value
  // after its wait, and a change needs no redraw.
  const latest = useRef(0);
  const newFolderRef = useRef<HTMLInputElement>(null);
  // The effect below depends on this flag and not on the text, so it does not take the focus again
  // at each keystroke.
  const naming = newFolder !== null;
  // The name field takes the focus when the user asks for a new folder.
  useEffect(() => {
    if (naming) newFolderRef.current?.focus();
  }, [naming]);

  const cancel = useCallback(() => onAnswer(null), [onAnswer]);
  useModalFocus(dialogRef, true, { onEscape: cancel });

  /** Lists a folder; on success it becomes the one shown and the path field follows it. */
  const open = useCallback(
    async (folder: string, hidden = showHidden): Promise<ShownListing | null> => {
      // Each call takes a number and its answer counts only while that number is the newest. If
      // folder A gets 1 and folder B gets 2, a late answer for A finds 2 and is dropped.
      const ticket = ++latest.current;
      setLoading(true);
      let answer: FolderListing;
      try {
        // Files are requested only for saving, where the user may pick an existing name; a folder
        // request lists folders alone.
        answer = await bridge.listChooserFolder({ path: folder, showHidden: hidden, files: save });
      } catch (error) {
        // A failed call is turned into an ordinary refusal, so both kinds of failure end in the
        // same notice.
        answer = { ok: false, path: folder, reason: "unreadable", message: String(error) };
      }
      // The overtaken call leaves the loading state alone, because the newer call is still running
      // and will clear it.
      if (ticket !== latest.current) return null;
      setLoading(false);
      if (!answer.ok) {
        // The earlier listing and the typed text stay, so the user can correct the path or go on
        // from the folder still shown.
        setRefusal(refusalOfListing(answer, folder));
        return null;
      }
      // Notices and the replace question belonged to the folder before, so a new listing clears
      // them.
      setRefusal(null);
      setProblem(null);
      setReplace(null);
      setListing(answer);
      // The field takes the path from the answer, which may differ from the one asked for:
      // "~/code/" can come back as "/home/u/code".
      setTyped(answer.path);
      setHighlight(answer.entries.length > 0 ? 0 : -1);
      // Returned as well as stored, because a caller that is already running still sees the old
      // state after its await.
      return answer;
    },
    [bridge, save, showHidden],
  );

  // The first listing, once: the host mounts one dialog per request.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on mount only
  useEffect(() => {
    // The second attempt is made only if the start folder was another one; asking for home twice
    // would just repeat the refusal.
    void open(startFolder(request)).then((shown) => {
      // A start folder that cannot be shown falls back to the home folder.
      if (shown === null && startFolder(request) !== request.homeDir) void open(request.homeDir);
    });
  }, []);

  // Completions of the typed path, from its folder's listing; a stale answer is dropped.
  useEffect(() => {
    const base = completionBase(typed);
    // The path of the folder already shown gets no suggestions. That leaves Tab free to move on
    // from an untouched field, and ArrowDown free to go to the list.
    if (base === undefined || listing?.path === typed) {
      setSuggestions([]);
      return;
    }
    // Cleared by the cleanup below before the effect runs for the next text, so an answer to an
    // older text cannot replace newer suggestions.
    let live = true;
    // Hidden folders are asked for only once the typed name begins with a dot: "~/.c" can offer
    // ".config", while "~/" does not. The checkbox for the list has no part in this.
    bridge
      .listChooserFolder({ path: base.folder, showHidden: base.prefix.startsWith(".") })
      .then((answer) => {
        if (!live) return;
        setSuggestions(
          answer.ok
            ? completions(
                typed,
                answer.entries.filter((entry) => entry.kind === "directory").map((entry) => entry.name),
              )
            : [],
        );
      })
      .catch(() => live && setSuggestions([]));
    return () => {
      live = false;
    };
  }, [bridge, typed, listing?.path]);

  const entries: FolderEntry[] = listing?.entries ?? [];
  // Empty until the first listing arrives; the buttons that need a folder are disabled by it.
  const current = listing?.path ?? "";

  // Opens a folder, but a file only lends its name to the name field; saving still takes a
  // separate step.
  const enter = (entry: FolderEntry) => {
    if (entry.kind === "directory") void open(joinPath(current, entry.name));
    else setName(entry.name);
  };

  const choose = async () => {
    // The buttons are disabled in these states too, but Enter in the name field calls this
    // directly and needs the check.
    if (newFolder !== null || listing === null) return;
    // With "/home/u" shown and "~/code/alpha/" typed, the path is opened first and the returned
    // listing, not the state, is used from here on.
    const typedPath = typed.trim();
    // A path typed but not yet opened is opened first: it must be a folder that can be read.
    const shown = typedPath === "" || typedPath === listing.path ? listing : await open(typedPath);
    // The path was refused, with its notice already on screen, or a newer request took over;
    // either way nothing is answered.
    if (shown === null) return;
    if (!save) {
      // Answers the listing's own path and not the typed text, so a "~" or a trailing slash does
      // not reach the caller.
      onAnswer(shown.path);
      return;
    }
    const target = saveTarget(shown.path, name);
    if (target === "") {
      setProblem(t("chooserNameRequired"));
      return;
    }
    const existing = shown.entries.some((entry) => entry.kind === "file" && entry.name === name.trim());
    // The first press on an existing "report.pdf" stores its full path and asks. The second finds
    // the same path stored, skips this branch and answers.
    if (existing && replace !== target) {
      setReplace(target);
      return;
    }
    onAnswer(target);
  };

  const createFolder = async (event: FormEvent) => {
    // Without this the browser would submit the form and load the page anew.
    event.preventDefault();
    if (newFolder === null || newFolder.trim() === "" || current === "") return;
    const made = await bridge.createChooserFolder({ parent: current, name: newFolder.trim() });
    if (!made.ok) {
      // The form stays open with its text, so the name can be changed and tried again.
      setProblem(made.message);
      return;
    }
    // Closing the form makes Save available again, and opening the new folder below makes it the
    // one the file goes to.
    setNewFolder(null);
    setProblem(null);
    await open(made.path);
  };

  const onPathKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      // Keeps the form from submitting as well, which would list the same path a second time.
      event.preventDefault();
      // Enter opens a typed folder; on the folder already shown it chooses it.
      if (!save && listing !== null && typed.trim() === listing.path) void choose();
      else void open(typed.trim());
      return;
    }
    if (event.key === "Tab" && !event.shiftKey && suggestions.length > 0) {
      const start = commonStart(suggestions);
      // A single match is taken whole with a slash, so "~/co" becomes "~/code/" and the next name
      // can follow. With several, only their common start is filled in.
      const completed = suggestions.length === 1 ? `${suggestions[0]}/` : start;
      // A completion that adds nothing leaves the key alone, so Tab moves the focus as usual and
      // the user is not held in the field.
      if (completed.length > typed.length) {
        event.preventDefault();
        // The key has been used up here, so handlers further up should not see this Tab as a move
        // of the focus.
        event.stopPropagation();
        setTyped(completed);
      }
      return;
    }
    // While there are suggestions, the arrow is left to the browser's own suggestion list.
    if (event.key === "ArrowDown" && suggestions.length === 0) {
      event.preventDefault();
      listRef.current?.focus();
    }
  };

  // The list element itself keeps the focus and the entries are only marked, which is why one
  // handler serves them all.
  const onListKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Enter") {
      // With a highlight of -1 this is undefined, and Enter does nothing.
      const entry = entries[highlight];
      if (entry !== undefined) {
        event.preventDefault();
        enter(entry);
      }
      return;
    }
    // Tested before the highlight moves, or Alt with ArrowUp would step up one entry instead of
    // going to the parent folder.
    if (event.key === "Backspace" || (event.key === "ArrowUp" && event.altKey)) {
      event.preventDefault();
      // At the root there is no parent, and the key is taken without effect.
      if (listing?.parent) void open(listing.parent);
      return;
    }
    const next = moveHighlight(highlight, event.key, entries.length);
    if (next !== highlight) {
      event.preventDefault();
      setHighlight(next);
    } else if (["ArrowDown", "ArrowUp", "Home", "End", "PageDown", "PageUp"].includes(event.key)) {
      // At either end the highlight does not change, yet the key is still taken so that the
      // browser does not scroll the list.
      event.preventDefault();
    }
  };

  // Since the focus never moves to an entry, the browser does not bring it into view by itself.
  // "nearest" scrolls only when the entry is out of sight, and the optional call allows for pages
  // without scrollIntoView.
  useEffect(() => {
    if (highlight < 0) return;
    document.getElementById(`${listId}-${highlight}`)?.scrollIntoView?.({ block: "nearest" });
  }, [highlight, listId]);

  const places = startingPoints(request.homeDir, recent);
  const crumbs = breadcrumbs(current);
  // A filter named PDF with the extension pdf reads "PDF (*.pdf)". The filters are shown as text;
  // neither the listing nor the name is narrowed by them.
  const types = (request.filters ?? [])
    .map((filter) => `${filter.name} (${filter.extensions.map((ext) => `*.${ext}`).join(", ")})`)
    .join("; ");
  // Names an entry only if it is drawn, so assistive technology is not pointed at an id that does
  // not exist.
  const activeId = highlight >= 0 && highlight < entries.length ? `${listId}-${highlight}` : undefined;

  // Drawn directly under the body, so the styles and clipping of the place that mounts it do not
  // confine it.
  return createPortal(
    <div className="qv-chooser-backdrop" data-testid="chooser-backdrop">
      <div
        ref={dialogRef}
        className="qv-chooser"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        data-testid="chooser"
      >
        <h2 id={titleId} className="qv-chooser-title">
          {save ? t("chooserSaveTitle") : t("chooserFolderTitle")}
        </h2>
        <form
          className="qv-chooser-path-row"
          onSubmit={(event) => {
            // Serves the button beside the field; Enter in the field is handled by onPathKey.
            event.preventDefault();
            void open(typed.trim());
          }}
        >
          <label className="qv-chooser-label">
            <span>{t("chooserPathLabel")}</span>
            <input
              ref={pathRef}
              className="qv-chooser-input"
              type="text"
              value={typed}
              spellCheck={false}
              autoComplete="off"
              aria-describedby={hintId}
              list={suggestionsId}
              onChange={(event) => setTyped(event.target.value)}
              onKeyDown={onPathKey}
            />
          </label>
          <datalist id={suggestionsId}>
            {suggestions.map((suggestion) => (
              <option key={suggestion} value={suggestion} />
            ))}
          </datalist>
          <button type="submit" className="qv-button">
            {t("chooserOpenTyped")}
          </button>
        </form>
        <p id={hintId} className="qv-chooser-hint">
          {save ? t("chooserSavePathHint") : t("chooserPathHint")}
        </p>
        <div className="qv-chooser-body">
          <nav className="qv-chooser-places" aria-label={t("chooserPlaces")}>
            <button
              type="button"
              className="qv-chooser-place"
              title={request.homeDir}
              aria-current={current === request.homeDir ? "location" : undefined}
              onClick={() => void open(request.homeDir)}
            >
              <Home aria-hidden="true" />
              <span>{t("chooserHome")}</span>
            </button>
            {places.map((place) => (
              <button
                key={place}
                type="button"
                className="qv-chooser-place"
                title={place}
                aria-current={current === place ? "location" : undefined}
                onClick={() => void open(place)}
              >
                <Folder aria-hidden="true" />
                <span>{baseName(place) || place}</span>
              </button>
            ))}
          </nav>
          <div className="qv-chooser-main">
            <div className="qv-chooser-toolbar">
              <button
                type="button"
                className="qv-icon-button"
                aria-label={t("chooserParent")}
                title={t("chooserParent")}
                disabled={!listing?.parent}
                onClick={() => listing?.parent && void open(listing.parent)}
              >
                <ArrowUp aria-hidden="true" />
              </button>
              <nav className="qv-chooser-crumbs" aria-label={t("chooserBreadcrumbs")}>
                {crumbs.map((crumb, index) => (
                  <button
                    key={crumb.path}
                    type="button"
                    className="qv-chooser-crumb"
                    aria-current={index === crumbs.length - 1 ? "location" : undefined}
                    onClick={() => void open(crumb.path)}
                  >
                    {crumb.label}
                  </button>
                ))}
              </nav>
            </div>
            {refusal ? <FolderNoticeView notice={refusal} variant="inline" /> : null}
            <div
              ref={listRef}
              id={listId}
              className="qv-chooser-list"
              role="listbox"
              tabIndex={0}
              aria-label={t("chooserEntries", { folder: current })}
              aria-activedescendant={activeId}
              aria-busy={loading}
              onKeyDown={onListKey}
            >
              {entries.map((entry, index) => (
                <div
                  key={`${entry.kind}:${entry.name}`}
                  id={`${listId}-${index}`}
                  role="option"
                  tabIndex={-1}
                  aria-selected={index === highlight}
                  className={`qv-chooser-entry is-${entry.kind}${index === highlight ? " is-highlighted" : ""}`}
                  onClick={() => setHighlight(index)}
                  onDoubleClick={() => enter(entry)}
                >
                  {entry.kind === "directory" ? <Folder aria-hidden="true" /> : <File aria-hidden="true" />}
                  <span className="qv-chooser-entry-name">{entry.name}</span>
                </div>
              ))}
              {listing && entries.length === 0 ? (
                <p className="qv-chooser-empty">{save ? t("chooserEmpty") : t("chooserNoFolders")}</p>
              ) : null}
            </div>
            {loading ? <p className="qv-chooser-status">{t("chooserLoading")}</p> : null}
            {listing?.truncated ? (
              <p className="qv-chooser-status">{t("chooserTruncated", { count: entries.length })}</p>
            ) : null}
            <label className="qv-chooser-check">
              <input
                type="checkbox"
                checked={showHidden}
                onChange={(event) => {
                  setShowHidden(event.target.checked);
                  // The new value is passed along because open still holds the old showHidden
                  // until the next render.
                  if (current) void open(current, event.target.checked);
                }}
              />
              <span>{save ? t("chooserShowHiddenItems") : t("chooserShowHidden")}</span>
            </label>
          </div>
        </div>
        {save ? (
          <div className="qv-chooser-save">
            <label className="qv-chooser-label">
              <span>{t("chooserNameLabel")}</span>
              <input
                className="qv-chooser-input"
                type="text"
                value={name}
                spellCheck={false}
                autoComplete="off"
                onChange={(event) => {
                  setName(event.target.value);
                  // The question was about the previous name, so an edit withdraws it and the
                  // button goes back to saving.
                  setReplace(null);
                  setProblem(null);
                }}
                onKeyDown={(event) => {
                  if (event.key === "Enter") {
                    event.preventDefault();
                    // The name field is outside any form, so Enter has to be handled here. It acts
                    // like the main button: once the replace question is showing, Enter confirms
                    // it.
                    void choose();
                  }
                }}
              />
            </label>
            {types ? <p className="qv-chooser-hint">{t("chooserFileTypes", { types })}</p> : null}
          </div>
        ) : null}
        {newFolder !== null ? (
          <form className="qv-chooser-new-folder" onSubmit={createFolder}>
            <label className="qv-chooser-label">
              <span>{t("chooserNewFolderName")}</span>
              <input
                ref={newFolderRef}
                className="qv-chooser-input"
                type="text"
                value={newFolder}
                onChange={(event) => setNewFolder(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key === "Escape") {
                    event.preventDefault();
                    // Escape here closes just this small form. The key goes no further, because
                    // for the dialog as a whole Escape cancels the request.
                    event.stopPropagation();
                    setNewFolder(null);
                  }
                }}
              />
            </label>
            <button type="submit" className="qv-button" disabled={newFolder.trim() === ""}>
              {t("chooserCreate")}
            </button>
            <button type="button" className="qv-button qv-button-quiet" onClick={() => setNewFolder(null)}>
              {t("cancel")}
            </button>
          </form>
        ) : null}
        {problem ? (
          <p className="qv-chooser-problem" role="alert">
            {problem}
          </p>
        ) : null}
        {replace ? (
          <p className="qv-chooser-problem" role="alert">
            {t("chooserReplacePrompt", { name: baseName(replace) })}
          </p>
        ) : null}
        <div className="qv-chooser-buttons">
          {save ? (
            <button
              type="button"
              className="qv-button qv-button-quiet qv-chooser-new"
              disabled={current === "" || newFolder !== null}
              onClick={() => setNewFolder("")}
            >
              <FolderPlus aria-hidden="true" />
              <span>{t("chooserNewFolder")}</span>
            </button>
          ) : null}
          <button type="button" className="qv-button" onClick={cancel}>
            {t("cancel")}
          </button>
          <button
            type="button"
            className="qv-button qv-button-primary"
            disabled={current === "" || newFolder !== null}
            onClick={() => void choose()}
          >
            {replace ? t("chooserReplace") : save ? t("chooserSave") : t("chooserChoose")}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
