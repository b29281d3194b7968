// On Android a modal view already keeps the screen reader inside it; only the browser needs the
// keyboard held (focus_trap.web.ts).
import type { RefObject } from 'react';

export function useFocusTrap(_ref: RefObject<unknown>, _active: boolean): void {}
