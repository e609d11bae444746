// Field limits of an inline completion request that both sides must agree on: the service refuses
// a request above them, and the window clips what it sends to stay within them.

/** Longest text of each line field of the request's context (the cursor line's halves, its neighbours). */
export const INLINE_COMPLETION_LINE_FIELD_MAX_CHARS = 20_000;
/** Longest indentation of the cursor line. */
export const INLINE_COMPLETION_INDENTATION_MAX_CHARS = 2_000;
/** Most recent edits that one request may carry. */
export const INLINE_COMPLETION_MAX_RECENT_EDITS = 12;
/** Longest instruction of one recent edit. */
export const INLINE_COMPLETION_RECENT_EDIT_INSTRUCTION_MAX_CHARS = 10_000;
