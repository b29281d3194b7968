// Shared by the page and the worker of the background browser test: what the worker's
// notifications looked like, reported over a channel of the test's own.
export const CAPTURE_CHANNEL = 'tarvik-test-notification-capture';

export interface CapturedNotification {
  readonly title: string;
  readonly body: string | null;
  readonly tag: string | null;
  readonly data: unknown;
  /** Whether Chromium's own Notification constructor accepted it in the worker. */
  readonly real: boolean;
  readonly realError: string | null;
}
