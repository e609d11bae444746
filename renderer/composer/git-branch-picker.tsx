// The git branch of the composer's workspace in its footer: a panel lists the local branches with a
// search box, switches on a click and creates a branch from the search text. The main process does
// the git work; every failure stays in the panel's warning box and never closes it.
import { Check, ChevronDown, GitBranch, LoaderCircle, Plus, Search } from "lucide-react";
import { type KeyboardEvent, useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { getBridge } from "../bridge-types";

/**
 * The picker marks the current row by comparing names with the answer's currentBranch; it does not
 * read the flag here.
 */
export interface GitBranchEntry {
  name: string;
  current: boolean;
}

/**
 * Listing, switching and creating all answer in this shape, so the result of an action can replace
 * the shown list directly. In a successful answer a null currentBranch is shown as a detached
 * HEAD. In a failed one only the message reaches the user.
 */
export type GitBranchesAnswer =
  | {
      ok: true;
      repositoryRoot: string;
      currentBranch: string | null;
      branches: GitBranchEntry[];
      dirtyCount: number;
    }
  | { ok: false; reason: string; message: string };

/**
 * The methods are optional, so callers check for each one before use: a missing listing is skipped
 * silently, a missing action is reported as an error.
 */
interface GitBridge {
  getGitBranches?(workspaceRoot: string): Promise<GitBranchesAnswer>;
  switchGitBranch?(workspaceRoot: string, branch: string): Promise<GitBranchesAnswer>;
  createAndSwitchGitBranch?(workspaceRoot: string, branch: string): Promise<GitBranchesAnswer>;
}

const gitBridge = () => getBridge() as (GitBridge & object) | undefined;
/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Label, rows and the create button are derived on each render from the last answer and the search
 * text; only the answer itself is stored. Listing goes through load, and both switching and
 * creating go through runAction.
 */
export function GitBranchPicker({ workspaceRoot }: { workspaceRoot: string }) {
  const { t } = useTranslation();
  const root = workspaceRoot.trim();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  // Null until the first answer for the current root. A listing that throws leaves the earlier
  // answer in place and only sets the error.
  const [result, setResult] = useState<GitBranchesAnswer | null>(null);
  const [loading, setLoading] = useState(false);
  // The name being switched to or created. While it is set, the rows and the create button are
  // disabled and Enter does nothing.
  const [actingBranch, setActingBranch] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const pickerRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  // Answers for a root that is no longer shown are dropped.
  const rootRef = useRef(root);
  // Updated on every render, while a running call keeps the root it started with. A listing begun
  // for "/w" that ends after the prop became "/other" finds the two unequal and changes nothing.
  rootRef.current = root;

  // Gets a new identity only when the root changes, and the reset effect below relies on that to
  // run once per root.
  const load = useCallback(async () => {
    const bridge = gitBridge();
    if (root === "" || typeof bridge?.getGitBranches !== "function") return;
    setLoading(true);
    setError(null);
    try {
      const answer = await bridge.getGitBranches(root);
      if (rootRef.current !== root) return;
      // A refused listing replaces the earlier answer too, so its rows disappear and the message
      // takes their place.
      setResult(answer);
      if (!answer.ok) setError(answer.message);
    } catch (failure) {
      if (rootRef.current === root) setError(messageOf(failure));
    } finally {
      // This also runs after the early return above, so it repeats the root check: a late answer
      // must not stop the spinner of the new root's listing.
      if (rootRef.current === root) setLoading(false);
    }
  }, [root]);

  // A new root starts afresh: closed, nothing remembered, listed again.
  useEffect(() => {
    setOpen(false);
    setQuery("");
    setResult(null);
    setError(null);
    setActingBranch(null);
    // Not awaited, because load catches its own failures and reports them through the state.
    void load();
  }, [load]);

  const branches = result?.ok ? result.branches : [];
  const currentBranch = result?.ok ? result.currentBranch : null;
  const wanted = query.trim();
  const lowerWanted = wanted.toLowerCase();
  // The filter ignores case, while the exact match below does not. With "feature/x" listed, typing
  // "Feature/X" still shows that row and also allows creating the new name.
  const filtered =
    lowerWanted === ""
      ? branches
      : branches.filter((branch) => branch.name.toLowerCase().includes(lowerWanted));
  const exactMatch = branches.some((branch) => branch.name === wanted);
  const canCreate = wanted !== "" && !exactMatch;
  // A branch name wins. Without one, a successful answer means a detached HEAD, and a missing or
  // failed answer shows the unavailable text.
  const buttonLabel = currentBranch ?? (result?.ok ? t("gitDetached") : t("gitBranchUnavailable"));

  const runAction = async (
    name: string,
    call: ((root: string, branch: string) => Promise<GitBranchesAnswer>) | undefined,
  ) => {
    setActingBranch(name);
    setError(null);
    try {
      // Thrown inside the try, so a missing bridge method ends in the same warning box as a failed
      // call.
      if (typeof call !== "function") throw new Error(t("gitBranchUnavailable"));
      const answer = await call(root, name);
      if (rootRef.current !== root) return;
      // The answer to an action brings its own list and current branch, so a successful switch
      // updates the label without another listing.
      setResult(answer);
      if (!answer.ok) setError(answer.message);
      else {
        setOpen(false);
        setQuery("");
      }
    } catch (failure) {
      if (rootRef.current === root) setError(messageOf(failure));
    } finally {
      // Checked again because an action left over from an old root must not unlock the rows while
      // one for the new root is running.
      if (rootRef.current === root) setActingBranch(null);
    }
  };

  const switchBranch = (name: string) => {
    // On a detached HEAD currentBranch is null, so no name equals it and each listed branch can be
    // switched to.
    if (root === "" || name === "" || name === currentBranch) {
      setOpen(false);
      return;
    }
    const bridge = gitBridge();
    // Passing the method as a plain value would lose its receiver, hence the bind. If the method
    // is missing the result is undefined, which runAction reports.
    void runAction(name, bridge?.switchGitBranch?.bind(bridge));
  };

  // Does not look for an existing branch of the same name; the disabled button and the Enter
  // handler both rely on canCreate for that.
  const createBranch = () => {
    if (wanted === "" || root === "") return;
    const bridge = gitBridge();
    void runAction(wanted, bridge?.createAndSwitchGitBranch?.bind(bridge));
  };

  // Each opening lists again while the earlier rows stay visible. Closing here keeps the search
  // text; a successful action or a new root clears it.
  const toggle = () => {
    if (open) {
      setOpen(false);
      return;
    }
    setOpen(true);
    void load();
    // The input exists only once the open panel has rendered, so focusing waits for a later task.
    setTimeout(() => searchRef.current?.focus(), 0);
  };

  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // The ref covers the button as well. Otherwise a press on it would close the panel here and
      // the click that follows would open it again.
      if (target && pickerRef.current?.contains(target)) return;
      setOpen(false);
    };
    // Listening in the capture phase sees the press even if an element further down stops its
    // propagation.
    window.addEventListener("pointerdown", onPointerDown, true);
    return () => window.removeEventListener("pointerdown", onPointerDown, true);
  }, [open]);

  const onSearchKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      setOpen(false);
      // The focused input goes away with the panel, so focus is handed back to the button for
      // keyboard users.
      buttonRef.current?.focus();
    } else if (event.key === "Enter" && canCreate && actingBranch === null) {
      event.preventDefault();
      createBranch();
    }
  };

  // Stands after all hooks, since React needs the same hooks in the same order on every render.
  if (root === "") return null;
  const busy = actingBranch !== null;
  return (
    <div ref={pickerRef} className="qv-branch-picker" data-testid="branch-picker">
      <button
        ref={buttonRef}
        type="button"
        className="qv-branch-button"
        title={t("gitBranch")}
        aria-expanded={open}
        onClick={toggle}
      >
        <GitBranch size={12} aria-hidden="true" />
        <span className="qv-branch-button-label">{buttonLabel}</span>
        {loading ? (
          <LoaderCircle size={12} aria-hidden="true" className="qv-spin" />
        ) : (
          <ChevronDown size={12} aria-hidden="true" />
        )}
      </button>
      {open ? (
        <section
          className="qv-branch-panel qv-composer-popover"
          aria-label={t("gitBranches")}
          data-testid="branch-panel"
        >
          <label className="qv-branch-search">
            <Search size={13} aria-hidden="true" />
            <input
              ref={searchRef}
              type="text"
              value={query}
              placeholder={t("gitSearchBranches")}
              aria-label={t("gitSearchBranches")}
              onChange={(event) => setQuery(event.target.value)}
              onKeyDown={onSearchKeyDown}
            />
          </label>
          <div className="qv-composer-popover-head">{t("gitBranches")}</div>
          {loading && result === null ? (
            <p className="qv-composer-popover-empty">
              <LoaderCircle size={13} aria-hidden="true" className="qv-spin" /> {t("gitBranchLoading")}
            </p>
          ) : null}
          {error ? (
            <p className="qv-branch-warning" role="alert">
              {error}
            </p>
          ) : null}
          <ul className="qv-branch-list">
            {filtered.map((branch) => {
              const isCurrent = branch.name === currentBranch;
              // The count belongs to the working tree, so only the current row shows it: with main
              // current and a count of 2, main gets 2 and dev gets 0, which hides the text.
              const dirty = isCurrent && result?.ok && result.dirtyCount > 0 ? result.dirtyCount : 0;
              return (
                <li key={branch.name}>
                  <button
                    type="button"
                    className={`qv-branch-row${isCurrent ? " is-current" : ""}`}
                    disabled={busy}
                    aria-current={isCurrent ? "true" : undefined}
                    onClick={() => switchBranch(branch.name)}
                  >
                    <GitBranch size={13} aria-hidden="true" />
                    <span className="qv-branch-row-text">
                      <span className="qv-branch-row-name">{branch.name}</span>
                      {dirty > 0 ? (
                        <span className="qv-branch-row-dirty">{t("gitDirtyFiles", { count: dirty })}</span>
                      ) : null}
                    </span>
                    {actingBranch === branch.name ? (
                      <LoaderCircle size={13} aria-hidden="true" className="qv-spin" />
                    ) : isCurrent ? (
                      <Check size={13} aria-hidden="true" data-testid="branch-current-mark" />
                    ) : null}
                  </button>
                </li>
              );
            })}
          </ul>
          {!loading && result?.ok && filtered.length === 0 ? (
            <p className="qv-composer-popover-empty">{t("gitNoBranches")}</p>
          ) : null}
          <hr className="qv-composer-menu-separator" />
          <button
            type="button"
            className="qv-branch-row is-create"
            disabled={!canCreate || busy}
            onClick={createBranch}
          >
            {busy && actingBranch === wanted ? (
              <LoaderCircle size={13} aria-hidden="true" className="qv-spin" />
            ) : (
              <Plus size={13} aria-hidden="true" />
            )}
            <span className="qv-branch-row-name">
              {wanted ? t("gitCreateNamedBranch", { branch: wanted }) : t("gitCreateBranch")}
            </span>
          </button>
        </section>
      ) : null}
    </div>
  );
}
