// What typed text may hold, judged alike by both sides. Newline and tab are the only control
// characters a member types; the rest (NUL above all, which PostgreSQL text cannot hold) are
// refused in every text field.

// Every control character (C0, DEL, C1) but tab and newline.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/u;

/** Embeddings, overrides and isolates: in a name they turn "gnp.exe" into "exe.png". */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/u;

/** Whether `text` holds a control character other than newline and tab. */
export function hasControlChars(text: string): boolean {
  return CONTROL_CHARS.test(text);
}

/** Whether `text` holds a character that reorders the text around it. */
export function hasBidiControls(text: string): boolean {
  return BIDI_CONTROLS.test(text);
}

/** Text fit for a member's name: no control characters and no bidirectional controls. */
export function isCleanName(text: string): boolean {
  return !hasControlChars(text) && !hasBidiControls(text);
}
