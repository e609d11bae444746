import { render, screen } from "@testing-library/react";
import { useTranslation } from "react-i18next";
import { describe, expect, it } from "vitest";
import { catalogHas } from "./catalog-integrity";
import {
  type CommonKey,
  enCommon,
  i18n,
  type PrefixedKey,
  type ScheduleKindKey,
  type SettingsKey,
} from "./index";

// Tables of records name their texts by key; the key types keep those fields honest.
interface CommandRow {
  labelKey: SettingsKey;
  descriptionKey: SettingsKey;
}

const COMMANDS: CommandRow[] = [{ labelKey: "shortcutQuit", descriptionKey: "shortcutQuitDesc" }];

// @ts-expect-error: `appName` is not a key of the settings namespace
const wrongNamespaceRow: CommandRow = { labelKey: "appName", descriptionKey: "shortcutQuitDesc" };

// @ts-expect-error: an object is no text; only its sub-keys are
const objectKey: CommonKey = "todoStatus";

// @ts-expect-error: families are completed only by their known values
const unknownKind: ScheduleKindKey = "scheduleKind_weekly";

type ScheduleKind = "daily" | "at" | "interval" | "manual";

function CommandLabel({ row }: { row: CommandRow }) {
  const { t } = useTranslation("settings");
  return <span data-testid="command">{`${t(row.labelKey)} — ${t(row.descriptionKey)}`}</span>;
}

describe("typed keys", () => {
  it("read table fields, families and prefixed keys without casts", () => {
    const kind: ScheduleKind = "daily";
    const kindKey: ScheduleKindKey = `scheduleKind_${kind}`;
    const prefixed: PrefixedKey = "settings:guiUpdateInstall";
    const status: CommonKey = "todoStatus.completed";
    expect(i18n.t(kindKey)).toBe(i18n.t("common:scheduleKind_daily"));
    expect(i18n.t(prefixed)).toBe("Restart and install");
    expect(i18n.t(status)).toBe("Done");
    render(<CommandLabel row={COMMANDS[0] as CommandRow} />);
    expect(screen.getByTestId("command").textContent).toBe("Quit — Quit the app.");
  });

  it("leave the deliberately wrong values unknown to the catalogs", () => {
    expect(i18n.exists(`settings:${wrongNamespaceRow.labelKey}`)).toBe(false);
    expect(catalogHas(enCommon, objectKey)).toBe(false);
    expect(i18n.exists(unknownKind)).toBe(false);
  });
});
