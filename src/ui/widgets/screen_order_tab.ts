// Android's screen readers walk a list by what they see; only the browser's Tab needs leading
// (screen_order_tab.web.ts).
import type { RefObject } from 'react';

export function useScreenOrderTab(_ref: RefObject<unknown>): void {}
