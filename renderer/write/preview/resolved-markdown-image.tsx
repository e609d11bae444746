// An image of the Write preview. A local source is read through the bridge and shown from its
// data address; until then it shows a placeholder, never a file address the window cannot load.
// A failed read is a red chip with the alternative text.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  resolveWriteMarkdownResource,
  resolveWriteMarkdownResourcePath,
} from "../../../shared/write-assist/markdown-resource-paths";
import { getBridge } from "../../bridge-types";

/** The image channel is missing (an older main process), not the image. */
export function isMissingImageIpc(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return (
    message.includes("No handler registered for") || message.includes("readWorkspaceImage is not a function")
  );
}

export interface ResolvedMarkdownImageProps {
  src: string;
  alt?: string;
  filePath: string;
}

interface ImageState {
  key: string;
  /** A data address or a web address to show; none while a local read runs. */
  source?: string;
  failed: boolean;
}

export function ResolvedMarkdownImage({ src, alt, filePath }: ResolvedMarkdownImageProps) {
  const { t } = useTranslation();
  const key = `${filePath}\u0000${src}`;
  const localPath = resolveWriteMarkdownResourcePath(src, filePath);
  const first = (): ImageState => {
    if (localPath !== undefined) return { key, failed: false };
    const resource = resolveWriteMarkdownResource(src, filePath);
    const web =
      resource !== undefined && /^(https?:|data:image\/)/i.test(resource.trim()) ? resource : undefined;
    return { key, source: web, failed: web === undefined };
  };
  const [state, setState] = useState<ImageState>(first);
  const current = state.key === key ? state : first();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the source and the document
  useEffect(() => {
    setState(first());
    if (localPath === undefined) return;
    const bridge = getBridge() as
      | { readWorkspaceImage?: (payload: { path: string }) => Promise<unknown> }
      | undefined;
    if (typeof bridge?.readWorkspaceImage !== "function") {
      setState({ key, failed: true });
      return;
    }
    let live = true;
    Promise.resolve()
      .then(() => bridge.readWorkspaceImage!({ path: localPath }))
      .then(
        (answer) => {
          if (!live) return;
          const result = answer as { ok?: boolean; dataUrl?: string };
          if (result?.ok && typeof result.dataUrl === "string")
            setState({ key, source: result.dataUrl, failed: false });
          else setState({ key, failed: true });
        },
        (error: unknown) => {
          if (!live) return;
          // Without the image channel the window has no way to the file: it stays a placeholder.
          setState({ key, failed: !isMissingImageIpc(error) });
        },
      );
    return () => {
      live = false;
    };
  }, [key]);

  if (current.failed) {
    return (
      <span className="qv-write-image-chip" role="img" aria-label={alt || src || t("writeImageLoadFailed")}>
        {alt || src || t("writeImageLoadFailed")}
      </span>
    );
  }
  if (current.source === undefined) {
    return <span className="qv-write-image-placeholder" role="img" aria-label={alt ?? ""} aria-busy="true" />;
  }
  return (
    <img
      className="qv-write-preview-image"
      src={current.source}
      alt={alt ?? ""}
      referrerPolicy="no-referrer"
    />
  );
}
