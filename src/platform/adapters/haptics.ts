// The web build and node: browsers offer no haptics a page should rely on, so the port is still.
import type { HapticsPort } from '../haptics';

export function createHaptics(): HapticsPort {
  return { confirm: () => undefined };
}
