// The Write image viewer: the picture fitted to the pane or at a chosen zoom, with its name, path,
// type, size and pixel dimensions, and a button that opens it in the system's default application.
import { ExternalLink, Image as ImageIcon, Minus, Plus } from "lucide-react";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { formatBytes } from "../ui/format-bytes";
import { writeBasenameFromPath, writeRelativeToWorkspace } from "../write-assist/write-paths";
import { writeViewBridge } from "./write-view-bridge";

/**
 * Percentages of the picture's natural width. The clamp and the slider share these bounds, and 25
 * to 300 in steps of 25 puts each button press from a slider stop on another slider stop.
 */
export const IMAGE_MIN_ZOOM = 25;
export const IMAGE_MAX_ZOOM = 300;
export const IMAGE_ZOOM_STEP = 25;

/**
 * Rounds first, then bounds: 10 becomes 25, 130.4 becomes 130 and 312 becomes 300. NaN passes
 * through, so callers must hand in a real number.
 */
export function clampImageZoom(value: number): number {
  return Math.min(IMAGE_MAX_ZOOM, Math.max(IMAGE_MIN_ZOOM, Math.round(value)));
}

export type ImageFitMode = "fit" | "actual";

/**
 * The zoom is kept while the picture is fitted, though it sizes nothing then. It takes effect
 * again once fit becomes "actual".
 */
export interface ImageZoomState {
  fit: ImageFitMode;
  zoom: number;
}

export type ImageZoomAction =
  { kind: "in" } | { kind: "out" } | { kind: "set"; value: number } | { kind: "toggle" };

/** The viewer's zoom after an action: every zoom change leaves fit mode; the toggle keeps the zoom. */
export function nextImageZoom(state: ImageZoomState, action: ImageZoomAction): ImageZoomState {
  switch (action.kind) {
    case "in":
      // Counts from the stored zoom even when the picture is fitted: the first press from the
      // starting state gives 125, whatever scale the fitted picture had. At 300 the sum 325 is cut
      // back to 300.
      return { fit: "actual", zoom: clampImageZoom(state.zoom + IMAGE_ZOOM_STEP) };
    case "out":
      // At 25 the difference is 0, which the clamp lifts back to 25, so the width can never reach
      // zero.
      return { fit: "actual", zoom: clampImageZoom(state.zoom - IMAGE_ZOOM_STEP) };
    case "set":
      // The value is bounded but not snapped to the step: 130 would stay 130.
      return { fit: "actual", zoom: clampImageZoom(action.value) };
    case "toggle":
      return { fit: state.fit === "fit" ? "actual" : "fit", zoom: state.zoom };
  }
}

export interface WriteImagePreviewProps {
  src: string;
  filePath: string;
  mimeType: string;
  size: number;
  workspaceRoot: string;
}

export function WriteImagePreview({ src, filePath, mimeType, size, workspaceRoot }: WriteImagePreviewProps) {
  const { t } = useTranslation();
  const [zoom, setZoom] = useState<ImageZoomState>({ fit: "fit", zoom: 100 });
  // Null until the picture's load event reports its natural size. Until then no explicit width can
  // be worked out and the footer leaves the pixel size out.
  const [dimensions, setDimensions] = useState<{ width: number; height: number } | null>(null);
  // A new source (the file changed on disk) is measured again; fit and zoom stay.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the source and path are the triggers
  useEffect(() => setDimensions(null), [src, filePath]);
  const name = writeBasenameFromPath(filePath);
  const relative = writeRelativeToWorkspace(workspaceRoot, filePath);
  // Goes through the updater form so that each action starts from the newest state: two quick
  // presses of the plus button at 100 give 150, not 125 twice.
  const apply = (action: ImageZoomAction) => setZoom((current) => nextImageZoom(current, action));
  const openExternal = () => {
    const bridge = writeViewBridge();
    // The bridge, or this method on it, can be absent; the button then does nothing.
    if (typeof bridge?.openEditorPath !== "function") return;
    // Promise.resolve lets the bridge answer with a plain value or a promise. A rejected open is
    // dropped silently, so the user sees no message and no unhandled rejection is raised.
    void Promise.resolve(bridge.openEditorPath({ path: filePath, workspaceRoot, editorId: "system" })).catch(
      () => {},
    );
  };
  // A picture 333 pixels wide at 125% gets 416.25, rounded to 416; the automatic height keeps its
  // proportions. Undefined, in fit mode or before loading, means no inline style, which leaves the
  // sizing to the body's class.
  const actualWidth =
    zoom.fit === "actual" && dimensions ? Math.round((dimensions.width * zoom.zoom) / 100) : undefined;
  return (
    <section className="qv-write-image" data-testid="write-image-preview" aria-label={name}>
      <header className="qv-write-image-header">
        <ImageIcon size={16} aria-hidden="true" className="qv-write-image-icon" />
        <div className="qv-write-image-names">
          <span className="qv-write-image-name">{name}</span>
          <span className="qv-write-image-path" title={relative}>
            {relative}
          </span>
        </div>
        <fieldset className="qv-write-image-zoom" aria-label={t("writeImageZoom")}>
          <button
            type="button"
            className="qv-write-icon-button"
            title={t("writeImageZoomOut")}
            aria-label={t("writeImageZoomOut")}
            onClick={() => apply({ kind: "out" })}
          >
            <Minus size={14} aria-hidden="true" />
          </button>
          <input
            type="range"
            className="qv-write-image-slider"
            min={IMAGE_MIN_ZOOM}
            max={IMAGE_MAX_ZOOM}
            step={IMAGE_ZOOM_STEP}
            value={zoom.zoom}
            aria-label={t("writeImageZoom")}
            title={t("writeImageZoom")}
            onChange={(event) => apply({ kind: "set", value: Number(event.target.value) })}
          />
          <button
            type="button"
            className="qv-write-icon-button"
            title={t("writeImageZoomIn")}
            aria-label={t("writeImageZoomIn")}
            onClick={() => apply({ kind: "in" })}
          >
            <Plus size={14} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="qv-write-image-fit"
            aria-pressed={zoom.fit === "fit"}
            title={zoom.fit === "fit" ? t("writeImageActualSize") : t("writeImageFit")}
            onClick={() => apply({ kind: "toggle" })}
            data-testid="write-image-fit"
          >
            {zoom.fit === "fit" ? t("writeImageFitShort") : `${zoom.zoom}%`}
          </button>
        </fieldset>
        <button
          type="button"
          className="qv-write-icon-button"
          title={t("writeImageOpenExternal")}
          aria-label={t("writeImageOpenExternal")}
          onClick={openExternal}
        >
          <ExternalLink size={14} aria-hidden="true" />
        </button>
      </header>
      <div className={`qv-write-image-body is-${zoom.fit}`}>
        <img
          src={src}
          alt={name}
          className="qv-write-image-picture"
          style={
            actualWidth !== undefined ? { width: actualWidth, maxWidth: "none", height: "auto" } : undefined
          }
          onLoad={(event) =>
            setDimensions({
              width: event.currentTarget.naturalWidth,
              height: event.currentTarget.naturalHeight,
            })
          }
        />
      </div>
      <footer className="qv-write-image-footer" data-testid="write-image-footer">
        {[mimeType, formatBytes(size), dimensions ? `${dimensions.width} x ${dimensions.height}` : null]
          .filter(Boolean)
          .join(" · ")}
      </footer>
    </section>
  );
}
