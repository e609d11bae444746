// Whether the answers mounted below start as their plain text and are parsed as Markdown in idle
// time: true for the turns a page of earlier turns adds above the reader, so that the page shows
// at once; answers already drawn are not affected.
import { createContext } from "react";

export const DeferredMarkdownContext = createContext(false);
