// The log folder as the bridge offers it: its path (asked once per page) and the action that
// opens it. Either is missing when the bridge lacks the method.
import { useEffect, useState } from "react";
import { getBridge } from "../bridge-types";
import type { OperationResult } from "./runtime-banner";

interface LogFolderBridge {
  getLogPath?: () => Promise<unknown>;
  openLogDir?: () => Promise<unknown>;
}

function logFolderBridge(): LogFolderBridge {
  return (getBridge() ?? {}) as LogFolderBridge;
}

function toOperationResult(value: unknown): OperationResult {
  if (value !== null && typeof value === "object" && "ok" in value) {
    const record = value as { ok?: unknown; message?: unknown };
    return {
      ok: record.ok === true,
      message: typeof record.message === "string" ? record.message : undefined,
    };
  }
  return { ok: false };
}

/** The bridge's open-log-folder action, or none when the bridge does not offer it. */
export function openLogDirAction(): (() => Promise<OperationResult>) | undefined {
  const bridge = logFolderBridge();
  const open = bridge.openLogDir;
  if (typeof open !== "function") return undefined;
  return async () => toOperationResult(await open.call(bridge));
}

/** The log folder's path from the bridge, asked once; none until it answers or when it cannot. */
export function useLogFolderPath(): string | null {
  const [path, setPath] = useState<string | null>(null);
  useEffect(() => {
    const bridge = logFolderBridge();
    if (typeof bridge.getLogPath !== "function") return;
    let live = true;
    bridge.getLogPath().then(
      (value) => {
        if (live && typeof value === "string") setPath(value);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return path;
}
