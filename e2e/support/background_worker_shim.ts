// The worker of the background browser test: the real background entry point, with Chromium's
// Notification wrapped so the test sees each notification the worker posts. The wrapper still
// creates the real notification; when headless Chromium refuses it, a stand-in takes its place
// and the capture says so.
import { CAPTURE_CHANNEL, type CapturedNotification } from './background_capture';

const Real = (globalThis as { Notification?: typeof Notification }).Notification;
const capture = new BroadcastChannel(CAPTURE_CHANNEL);
const made = new Map<string, { onclick: ((event: Event) => unknown) | null; close(): void }>();

class CapturingNotification {
  static get permission(): string {
    return Real?.permission ?? 'granted';
  }

  onclick: ((event: Event) => unknown) | null = null;
  private readonly _real: Notification | null = null;

  constructor(title: string, options: NotificationOptions = {}) {
    let realError: string | null = null;
    try {
      if (!Real) throw new Error('no Notification in this worker');
      this._real = new Real(title, options);
      this._real.onclick = (event) => this.onclick?.(event);
    } catch (error) {
      realError = error instanceof Error ? `${error.name}: ${error.message}` : 'unknown';
    }
    made.set(options.tag ?? '', this);
    const record: CapturedNotification = {
      title,
      body: options.body ?? null,
      tag: options.tag ?? null,
      data: options.data ?? null,
      real: this._real !== null,
      realError,
    };
    capture.postMessage({ kind: 'shown', record });
  }

  close(): void {
    this._real?.close();
    capture.postMessage({ kind: 'closed', tag: [...made].find(([, n]) => n === this)?.[0] ?? null });
  }
}

// The test clicks a notification by its tag, as a user would in the notification centre.
capture.onmessage = (event: MessageEvent) => {
  const data = event.data as { kind?: string; tag?: string };
  if (data.kind === 'click' && typeof data.tag === 'string')
    made.get(data.tag)?.onclick?.(new Event('click'));
};

(globalThis as { Notification?: unknown }).Notification = CapturingNotification;

// Loaded after the shim is in place (a require keeps the order that imports would hoist).
require('../../src/background_entry.web');
