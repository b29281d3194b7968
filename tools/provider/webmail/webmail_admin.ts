/**
 * Calls a webmail test control by name with JSON arguments, for the demo provider's admin
 * endpoint. Arguments come as a positional array or as an object keyed by parameter name.
 */
import { ControlError, type WebmailControls } from './webmail_controls';

const PARAMETERS: Readonly<Record<keyof WebmailControls, readonly string[]>> = {
  setGeneration: ['email', 'hex'],
  generationOf: ['email'],
  expireSession: ['email'],
  withdrawSession: ['email', 'reply'],
  sessionCount: ['email'],
  failNext: ['step', 'status', 'email'],
  badCookieNext: ['step', 'fault', 'name', 'email'],
  oversizeNext: ['step', 'bytes', 'encoding', 'email'],
  stallNext: ['step', 'ms', 'email'],
  redirectNext: ['step', 'location', 'status', 'email'],
  loginStatusNext: ['status', 'email'],
  contentTypeNext: ['step', 'value', 'email'],
  bodyNext: ['step', 'body', 'email'],
  brokenNext: ['step', 'kind', 'email'],
  setMailboxCase: ['email', 'variant'],
  setEndpoints: ['email', 'endpoints'],
  setExpiry: ['email', 'value', 'relative'],
  setSessionField: ['email', 'key', 'value'],
  removeSessionField: ['email', 'key'],
  requests: ['email'],
  clearRequests: ['email'],
  reset: ['email'],
};

export const CONTROL_NAMES = Object.keys(PARAMETERS) as (keyof WebmailControls)[];

export function isControlName(name: unknown): name is keyof WebmailControls {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(PARAMETERS, name);
}

/** Runs the control and returns its result as JSON data (null for none). */
export function applyControl(controls: WebmailControls, action: unknown, args: unknown): unknown {
  if (!isControlName(action)) throw new ControlError('Unknown webmail control.');
  const names = PARAMETERS[action];
  let positional: unknown[];
  if (args === undefined || args === null) positional = [];
  else if (Array.isArray(args)) positional = args;
  else if (typeof args === 'object') {
    const named = args as Record<string, unknown>;
    const unknown = Object.keys(named).filter((key) => !names.includes(key));
    if (unknown.length > 0) throw new ControlError('Unknown webmail control argument.');
    positional = names.map((name) => named[name]);
  } else throw new ControlError('Webmail control arguments must be an array or an object.');
  if (positional.length > names.length) throw new ControlError('Too many webmail control arguments.');
  // Trailing absent arguments take the control's defaults.
  while (positional.length > 0 && positional[positional.length - 1] === undefined) positional.pop();
  const control = controls[action] as (...values: unknown[]) => unknown;
  return control(...positional) ?? null;
}
