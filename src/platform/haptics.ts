/** A short physical confirmation that a gesture did what it was meant to; silent where the device has none. */
export interface HapticsPort {
  /** A swipe crossed its threshold and its action starts. Never fails. */
  confirm(): void;
}
