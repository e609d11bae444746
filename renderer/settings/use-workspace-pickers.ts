// The three folder pickers of the Settings screen (code workspace, Write workspace, IM default
// workspace) and their resets. A cancelled dialog or an empty answer changes nothing; a failure
// shows in the picker's own error line.
import { useState } from "react";
import type { AppSettings } from "../../shared/settings/app-settings";
import { DEFAULT_WRITE_WORKSPACE_ROOT } from "../../shared/settings/write-settings";
import { checkChosenFolder, reportFolderNotice } from "../chat/folder-notice";
import { formatWorkspacePickerError } from "../chat/workspace-actions";
import { bridgeMethod, type SettingsDeps } from "./settings-deps";
import { DEFAULT_WORKSPACE_ROOT, type SettingsPatch } from "./settings-merge";

/**
 * Keys the error record below, so a failure of one picker leaves the messages of the other two
 * standing. "write" also switches on the stricter temporary-folder rule inside pick.
 */
type Picker = "code" | "write" | "claw";

/** Non-blank entries, each once, the first occurrence kept. */
function uniqueRoots(values: readonly string[]): string[] {
  const out: string[] = [];
  // Trimming is used for the blank test alone; the stored text and the comparison are exact. "/n",
  // "/old", "/n" gives "/n", "/old", while "/n" and "/n/" would both stay.
  for (const value of values) if (value.trim() !== "" && !out.includes(value)) out.push(value);
  return out;
}

export function useWorkspacePickers(
  deps: SettingsDeps,
  drawnForm: () => AppSettings | undefined,
  update: (partial: SettingsPatch) => void,
) {
  const [errors, setErrors] = useState<Record<Picker, string | null>>({
    code: null,
    write: null,
    claw: null,
  });
  // Handing back the same object when the message is unchanged lets React skip a redraw.
  const setError = (picker: Picker, message: string | null) =>
    setErrors((current) => (current[picker] === message ? current : { ...current, [picker]: message }));

  /** The chosen folder, or none after a cancel, an empty answer or a failure. */
  async function pick(picker: Picker, start: string | undefined): Promise<string | null> {
    // Clears the last failure before the dialog opens, so a cancel also leaves the error line
    // empty.
    setError(picker, null);
    const pickDirectory = bridgeMethod(deps, "pickWorkspaceDirectory");
    try {
      // Thrown inside the try so that a missing bridge method ends in the same error line as a
      // dialog that rejects.
      if (pickDirectory === undefined) throw new Error("workspace:pick-directory unavailable");
      const answer = await pickDirectory(start);
      const path = typeof answer?.path === "string" ? answer.path : "";
      // A path that is not a string has become blank by here. A usable path is returned untrimmed.
      if (answer?.canceled || path.trim() === "") return null;
      const refusal = await checkChosenFolder(
        { listChooserFolder: bridgeMethod(deps, "listChooserFolder") },
        path,
      );
      // A temporary folder is kept for code work, but the writing assistant could never use one.
      const shown =
        picker === "write" && refusal?.reason === "temporary"
          ? { ...refusal, reason: "temporary-space" as const }
          : refusal;
      reportFolderNotice(shown);
      // For code and claw a "temporary" refusal is reported but the path still goes through. For
      // write the reason was renamed above, so the same folder yields null.
      return shown !== null && shown.reason !== "temporary" ? null : path;
    } catch (error) {
      setError(picker, formatWorkspacePickerError(error));
      return null;
    }
  }

  return {
    workspacePickerError: errors.code,
    writeWorkspacePickerError: errors.write,
    clawWorkspacePickerError: errors.claw,

    async pickWorkspace() {
      const form = drawnForm();
      if (!form) return;
      const path = await pick("code", form.workspaceRoot || undefined);
      if (path !== null) update({ workspaceRoot: path });
    },

    resetWorkspaceToDefault() {
      setError("code", null);
      update({ workspaceRoot: DEFAULT_WORKSPACE_ROOT });
    },

    async pickWriteWorkspace() {
      const form = drawnForm();
      if (!form) return;
      const path = await pick("write", form.write.defaultWorkspaceRoot || DEFAULT_WRITE_WORKSPACE_ROOT);
      if (path === null) return;
      // Read again because the form may have changed while the dialog was open; the earlier form
      // serves if none is drawn now.
      const previous = drawnForm()?.write ?? form.write;
      // Picking "/n" with "/a" active and "/a", "/b" listed gives "/n", "/a", "/b".
      update({
        write: {
          defaultWorkspaceRoot: path,
          activeWorkspaceRoot: path,
          workspaces: uniqueRoots([path, previous.activeWorkspaceRoot, ...previous.workspaces]),
        },
      });
    },

    resetWriteWorkspaceToDefault() {
      setError("write", null);
      const previous = drawnForm()?.write.workspaces ?? [];
      update({
        write: {
          defaultWorkspaceRoot: DEFAULT_WRITE_WORKSPACE_ROOT,
          activeWorkspaceRoot: DEFAULT_WRITE_WORKSPACE_ROOT,
          workspaces: [DEFAULT_WRITE_WORKSPACE_ROOT, ...previous],
        },
      });
    },

    async pickClawWorkspace() {
      const form = drawnForm();
      if (!form) return;
      // The dialog starts in the claw folder, else in the code workspace, else without a suggested
      // start.
      const path = await pick("claw", form.claw.im.workspaceRoot || form.workspaceRoot || undefined);
      if (path !== null) update({ claw: { im: { workspaceRoot: path } } });
    },

    resetClawWorkspaceToDefault() {
      setError("claw", null);
      update({ claw: { im: { workspaceRoot: "" } } });
    },
  };
}
