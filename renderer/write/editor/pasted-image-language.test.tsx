/*
 * Renders the Write editor with an empty workspace and file path, pastes an image, and checks that
 * the error callback gets the message in the current language while the text stays unchanged.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../i18n";
import { WriteMarkdownEditor } from "./write-markdown-editor";

afterEach(async () => {
  // The i18n instance is shared by the tests, so the language goes back to English after each one.
  cleanup();
  await i18n.changeLanguage("en");
});

describe("pasting an image with no file open", () => {
  it.each([
    ["en", "Open a workspace file before pasting an image."],
    ["zh", "请先打开工作区中的文件，再粘贴图片。"],
  ])("says what to do in the window's language (%s)", async (language, expected) => {
    await i18n.changeLanguage(language);
    const onImagePasteError = vi.fn();
    const onChange = vi.fn();
    const view = render(
      <WriteMarkdownEditor
        value="# A\n"
        workspaceRoot=""
        filePath=""
        onChange={onChange}
        onImagePasteError={onImagePasteError}
      />,
    );
    const content = view.container.querySelector(".cm-content") as HTMLElement;
    // One item of kind "file" with an image type is enough for `hasClipboardImage`; no picture
    // data is needed.
    act(() => {
      fireEvent.paste(content, {
        clipboardData: { items: [{ kind: "file", type: "image/png" }], getData: () => "" },
      });
    });
    expect(onImagePasteError).toHaveBeenCalledWith(expected);
    expect(onChange).not.toHaveBeenCalled();
  });
});
