// Whether the answers mounted below start as their plain text and are parsed as Markdown in idle
// time: true for the turns a page of earlier turns adds above the reader, so that the page shows
// at once, and for the earlier turns of the page a thread opens on; answers already drawn are not
// affected.
import { createContext } from "react";

export const DeferredMarkdownContext = createContext(false);

/**
 * How many of the latest turns a thread opens with parsed at once: they fill the view. The rest of
 * the opening page starts as plain text too and is parsed in idle time, so that opening a long
 * thread is not one long task.
 */
export const OPENING_PARSED_TURNS = 3;
