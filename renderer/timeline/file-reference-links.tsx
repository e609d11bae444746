// File references of assistant Markdown become links only when the file exists in the workspace:
// each distinct root and path is checked once per page life, unresolved references stay plain
// text, a click previews the file and a double click opens it in the external editor. Links that
// could leave the app keep no address: only http, https, mailto and checked file references do.

import { openExternalUrl } from "./external-link";
import type { MouseEvent, ReactNode } from "react";
import { useEffect, useRef, useState } from "react";
import { getBridge } from "../bridge-types";
import { useChatStoreSelector } from "../chat/chat-store-context";
import {
  FILE_REFERENCE_LINK_CLASS,
  fileReferenceTitle,
  parseFileReferenceHref,
} from "./file-reference-grammar";
import {
  openWorkspacePathInEditor,
  previewWorkspaceFile,
  type WorkspaceFileTarget,
} from "./timeline-helpers";

export type FileReferenceValidation =
  { status: "idle" } | { status: "pending" } | { status: "valid"; path: string } | { status: "invalid" };

type SettledValidation = Extract<FileReferenceValidation, { status: "valid" | "invalid" }>;

export const MAX_FILE_REFERENCE_VALIDATION_CACHE_ENTRIES = 300;

const validationCache = new Map<string, SettledValidation | Promise<SettledValidation>>();

/** Empties the page's validation cache (tests start from a fresh page). */
export function clearFileReferenceValidationCache(): void {
  validationCache.clear();
}

function cacheKey(path: string, workspaceRoot: string | undefined): string {
  return `${(workspaceRoot ?? "").trim()}\u0000${path.trim()}`;
}

function remember(key: string, value: SettledValidation | Promise<SettledValidation>): void {
  validationCache.delete(key);
  validationCache.set(key, value);
  while (validationCache.size > MAX_FILE_REFERENCE_VALIDATION_CACHE_ENTRIES) {
    const oldest = validationCache.keys().next().value as string;
    validationCache.delete(oldest);
  }
}

function settledValidation(
  target: WorkspaceFileTarget,
  workspaceRoot: string | undefined,
): SettledValidation | undefined {
  const cached = validationCache.get(cacheKey(target.path, workspaceRoot));
  return cached !== undefined && !(cached instanceof Promise) ? cached : undefined;
}

type ResolveBridge = {
  resolveWorkspaceFile?: (options: {
    path: string;
    line?: number;
    column?: number;
    workspaceRoot: string;
  }) => Promise<unknown>;
};

async function requestValidation(
  target: WorkspaceFileTarget,
  workspaceRoot: string,
): Promise<SettledValidation> {
  const bridge = getBridge() as ResolveBridge | undefined;
  if (typeof bridge?.resolveWorkspaceFile !== "function") return { status: "invalid" };
  const request: Parameters<NonNullable<ResolveBridge["resolveWorkspaceFile"]>>[0] = {
    path: target.path.trim(),
    workspaceRoot,
  };
  if (target.line !== undefined) request.line = target.line;
  if (target.column !== undefined) request.column = target.column;
  const answer = (await bridge.resolveWorkspaceFile(request)) as { ok?: unknown; path?: unknown } | null;
  return answer?.ok === true && typeof answer.path === "string"
    ? { status: "valid", path: answer.path }
    : { status: "invalid" };
}

/** Whether a reference names a file of the workspace; shared while in flight, settled answers kept. */
export function validateFileReference(
  target: WorkspaceFileTarget,
  workspaceRoot: string | undefined,
): Promise<SettledValidation> {
  if (target.path.trim() === "") return Promise.resolve({ status: "invalid" });
  const key = cacheKey(target.path, workspaceRoot);
  const cached = validationCache.get(key);
  if (cached !== undefined) {
    remember(key, cached);
    return Promise.resolve(cached);
  }
  const request = requestValidation(target, (workspaceRoot ?? "").trim()).catch(
    (): SettledValidation => ({ status: "invalid" }),
  );
  remember(key, request);
  return request.then((result) => {
    // Stored only while the key still holds this request (an eviction dropped it otherwise).
    if (validationCache.get(key) === request) remember(key, result);
    return result;
  });
}

function initialValidation(target: WorkspaceFileTarget | undefined, workspaceRoot: string | undefined) {
  if (!target || target.path.trim() === "") return { status: "idle" } as const;
  return settledValidation(target, workspaceRoot) ?? ({ status: "pending" } as const);
}

export function useValidatedFileReference(
  target: WorkspaceFileTarget | undefined,
  workspaceRoot: string | undefined,
): FileReferenceValidation {
  const path = target?.path ?? "";
  const [state, setState] = useState<{ key: string; validation: FileReferenceValidation }>(() => ({
    key: cacheKey(path, workspaceRoot),
    validation: initialValidation(target, workspaceRoot),
  }));
  const targetRef = useRef(target);
  targetRef.current = target;
  const key = cacheKey(path, workspaceRoot);
  const current = state.key === key ? state.validation : initialValidation(target, workspaceRoot);

  // Only the path and the root decide a check; the line and column are not part of it.
  useEffect(() => {
    const effectKey = cacheKey(path, workspaceRoot);
    const validation = initialValidation(path === "" ? undefined : { path }, workspaceRoot);
    setState({ key: effectKey, validation });
    if (validation.status !== "pending") return;
    let live = true;
    void validateFileReference(targetRef.current ?? { path }, workspaceRoot).then((result) => {
      if (live) setState({ key: effectKey, validation: result });
    });
    return () => {
      live = false;
    };
  }, [path, workspaceRoot]);

  return current;
}

function logEditorFailure(message: string, failure: string, target: WorkspaceFileTarget): void {
  const bridge = getBridge();
  if (typeof bridge?.logError !== "function") return;
  try {
    void bridge.logError("editor-open", message, { message: failure, target }).catch(() => {});
  } catch {
    // A failing log changes nothing for the user.
  }
}

function openInEditor(target: WorkspaceFileTarget, workspaceRoot: string, logMessage: string): void {
  void openWorkspacePathInEditor(target, workspaceRoot || undefined).then((result) => {
    if (!result.ok) logEditorFailure(logMessage, result.message, { ...target, workspaceRoot });
  });
}

export function isExternalHref(href: string): boolean {
  return /^(https?|mailto):/i.test(href);
}

function classesWithout(className: string | undefined, removed: string): string | undefined {
  const rest = (className ?? "")
    .split(/\s+/)
    .filter((name) => name !== "" && name !== removed)
    .join(" ");
  return rest === "" ? undefined : rest;
}

export interface MarkdownLinkProps {
  href?: string | undefined;
  title?: string | undefined;
  className?: string | undefined;
  children?: ReactNode;
}

function FileReferenceLink({
  href,
  title,
  className,
  target,
  children,
}: MarkdownLinkProps & { href: string; target: WorkspaceFileTarget }) {
  const workspaceRoot = useChatStoreSelector((state) => state.workspaceRoot);
  const validation = useValidatedFileReference(target, workspaceRoot);
  const rest = classesWithout(className, FILE_REFERENCE_LINK_CLASS);
  if (validation.status !== "valid") {
    return (
      <span className={rest} title={title}>
        {children}
      </span>
    );
  }
  const resolved: WorkspaceFileTarget = { ...target, path: validation.path };
  return (
    <a
      href={href}
      title={title}
      className={rest ? `${rest} ${FILE_REFERENCE_LINK_CLASS}` : FILE_REFERENCE_LINK_CLASS}
      onClick={(event) => {
        event.preventDefault();
        previewWorkspaceFile({ ...resolved, workspaceRoot });
      }}
      onAuxClick={(event) => event.preventDefault()}
      onDoubleClick={(event) => {
        event.preventDefault();
        openInEditor(resolved, workspaceRoot, "Failed to open file reference");
      }}
    >
      {children}
    </a>
  );
}

/** The renderer's view of every link element. */
export function MarkdownLink({ href, title, className, children }: MarkdownLinkProps) {
  const target = parseFileReferenceHref(href);
  if (href !== undefined && target) {
    return (
      <FileReferenceLink href={href} title={title} className={className} target={target}>
        {children}
      </FileReferenceLink>
    );
  }
  if (href !== undefined && isExternalHref(href)) {
    const open = (event: MouseEvent<HTMLAnchorElement>) => {
      event.preventDefault();
      // A middle click would open another window of the app's browser profile: hand it out instead.
      if (event.type === "click" || event.button === 1) openExternalUrl(href);
    };
    return (
      <a href={href} title={title} className={className} onClick={open} onAuxClick={open}>
        {children}
      </a>
    );
  }
  // Any other address (scripts, fragments, relative paths, other schemes) is shown as text only.
  return (
    <span className={classesWithout(className, FILE_REFERENCE_LINK_CLASS)} title={title}>
      {children}
    </span>
  );
}

export interface InlineFileReferenceCodeProps {
  text: string;
  target: WorkspaceFileTarget;
  className?: string | undefined;
}

/** A code span that is one file reference: a button once the file is found, else plain code. */
export function InlineFileReferenceCode({ text, target, className }: InlineFileReferenceCodeProps) {
  const workspaceRoot = useChatStoreSelector((state) => state.workspaceRoot);
  const validation = useValidatedFileReference(target, workspaceRoot);
  const extra = className ? ` ${className}` : "";
  if (validation.status !== "valid") return <code className={`qv-code-inline${extra}`}>{text}</code>;
  const resolved: WorkspaceFileTarget = { ...target, path: validation.path };
  return (
    <button
      type="button"
      className={`qv-code-inline qv-file-reference-code${extra}`}
      title={fileReferenceTitle(target)}
      onClick={() => previewWorkspaceFile({ ...resolved, workspaceRoot })}
      onDoubleClick={() => openInEditor(resolved, workspaceRoot, "Failed to open inline file reference")}
    >
      {text}
    </button>
  );
}
