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

/**
 * Plans are kept per step and per mailbox: a plan for a mailbox waits for a request of that
 * mailbox, so tests of different mailboxes can share one running peer without taking each
 * other's faults. A plan without a mailbox is taken by the next request of its step.
 */
export class ReplyPlans {
  private readonly plans = new Map<string, { readonly email: string | null; readonly plan: ReplyPlan }>();

  add(target: StepTarget, change: ReplyPlan, email: string | null = null): void {
    const key = keyOf(target, email);
    this.plans.set(key, { email, plan: merge(this.plans.get(key)?.plan ?? {}, change) });
  }

  take(step: Step, email: string | null): ReplyPlan {
    const keys = [keyOf('any', null), keyOf(step, null)];
    if (email !== null) keys.push(keyOf('any', email), keyOf(step, email));
    let plan: ReplyPlan = {};
    for (const key of keys) {
      plan = merge(plan, this.plans.get(key)?.plan ?? {});
      this.plans.delete(key);
    }
    return plan;
  }

  /** Drops the plans of one mailbox, or with none given every plan. */
  clear(email?: string): void {
    if (email === undefined) this.plans.clear();
    else for (const [key, entry] of this.plans) if (entry.email === email) this.plans.delete(key);
  }
}

function keyOf(target: StepTarget, email: string | null): string {
  return JSON.stringify([target, email]);
}

function merge(a: ReplyPlan, b: ReplyPlan): ReplyPlan {
  const cookies = [...(a.cookies ?? []), ...(b.cookies ?? [])];
  return { ...a, ...b, ...(cookies.length > 0 ? { cookies } : {}) };
}
