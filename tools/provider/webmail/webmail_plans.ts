/**
 * One-shot misbehaviour for the next reply of a step, set by the test controls. A plan is taken
 * whole by the first request of its step, so each control changes exactly one reply.
 */
import type { CookieFault } from './webmail_cookies';

export const STEPS = ['bootstrap', 'login', 'session', 'logout'] as const;
export type Step = (typeof STEPS)[number];
/** `any` applies to the next request, whichever step it is. */
export type StepTarget = Step | 'any';

export const BROKEN_KINDS = ['reset', 'garbage'] as const;
export type BrokenKind = (typeof BROKEN_KINDS)[number];

export interface ReplyPlan {
  /** Answer this status without handling the request. */
  readonly fail?: number;
  /** Answer a redirect; a login is still handled first and its cookies still set. */
  readonly redirect?: { readonly location: string; readonly status: number };
  /** Status of a successful login reply instead of the usual 302. */
  readonly loginStatus?: 200 | 302 | 303;
  readonly cookies?: readonly CookieFault[];
  readonly contentType?: string;
  readonly body?: Buffer;
  /** Pad the body with spaces to exactly this many bytes. */
  readonly oversize?: { readonly bytes: number; readonly chunked: boolean };
  /** Send the head and the first half of the body, then wait this long before the rest. */
  readonly stallMs?: number;
  /** Reset the connection, or answer bytes that are not HTTP. */
  readonly broken?: BrokenKind;
}

export function isStepTarget(value: unknown): value is StepTarget {
  return value === 'any' || (typeof value === 'string' && (STEPS as readonly string[]).includes(value));
}

export class ReplyPlans {
  private readonly plans = new Map<StepTarget, ReplyPlan>();

  add(target: StepTarget, change: ReplyPlan): void {
    const current = this.plans.get(target) ?? {};
    this.plans.set(target, merge(current, change));
  }

  take(step: Step): ReplyPlan {
    const plan = merge(this.plans.get('any') ?? {}, this.plans.get(step) ?? {});
    this.plans.delete('any');
    this.plans.delete(step);
    return plan;
  }

  clear(): void {
    this.plans.clear();
  }
}

function merge(a: ReplyPlan, b: ReplyPlan): ReplyPlan {
  const cookies = [...(a.cookies ?? []), ...(b.cookies ?? [])];
  return { ...a, ...b, ...(cookies.length > 0 ? { cookies } : {}) };
}
