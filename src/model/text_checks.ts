// Text checks used by every layer for input validation. No trimming or case folding here.

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROLS = /[\x00-\x1f\x7f]/;
// The Arabic letter mark, the left-to-right and right-to-left marks, embeddings, overrides and
// isolates: in a one-line text they can show its end first ("invoice\u202Efdp.exe" as "invexe.pdf").
const DIRECTION_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const EMAIL = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?\.[A-Za-z]{2,63}$/;

/** True when the text holds a C0 control character or DEL; line breaks and tabs count. */
export function hasControls(text: string): boolean {
  return CONTROLS.test(text);
}

/** Checks a mailbox address as given: callers trim and lower-case before storing. */
export function validEmail(text: string): boolean {
  return text.length <= 254 && !hasControls(text) && EMAIL.test(text);
}

/** The text without the Unicode controls that reorder how it is shown. */
export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}
