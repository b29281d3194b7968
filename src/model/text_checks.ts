// Text checks used by every layer for input validation. No trimming or case folding here.

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROLS = /[\x00-\x1f\x7f]/;
const EMAIL = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?\.[A-Za-z]{2,63}$/;

/** True when the text holds a C0 control character or DEL; line breaks and tabs count. */
export function hasControls(text: string): boolean {
  return CONTROLS.test(text);
}

/** Checks a mailbox address as given: callers trim and lower-case before storing. */
export function validEmail(text: string): boolean {
  return text.length <= 254 && !hasControls(text) && EMAIL.test(text);
}
