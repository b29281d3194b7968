// The items of a drop-down menu as one `menu`: screen readers need the items inside it, and in
// the browser the arrow keys, Home and End move between them (Escape closes through back).
import type { ReactNode } from 'react';
import { Platform, View } from 'react-native';

const MOVES: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowUp: (index, count) => (index <= 0 ? count - 1 : index - 1),
  Home: () => 0,
  End: (_index, count) => count - 1,
};

interface MenuKeyEvent {
  readonly currentTarget: unknown;
  readonly nativeEvent: { readonly key?: string };
  preventDefault(): void;
}

/** Moves the focus (from none: down to the first, up to the last) to the next, previous, first or last item of the menu the key was pressed in. */
export function moveMenuFocus(event: MenuKeyEvent): void {
  const move = MOVES[event.nativeEvent.key ?? ''];
  const menu = event.currentTarget;
  if (!move || typeof HTMLElement === 'undefined' || !(menu instanceof HTMLElement)) return;
  const items = [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')].filter(
    (item) => item.getAttribute('aria-disabled') !== 'true',
  );
  if (items.length === 0) return;
  event.preventDefault();
  const index = items.indexOf(document.activeElement as HTMLElement);
  items[move(index, items.length)]?.focus();
}

export function MenuList({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  const keys = Platform.OS === 'web' ? { onKeyDown: moveMenuFocus } : {};
  // The menu floats above the page outside its landmarks; its own region keeps it findable.
  return (
    <View role="region" aria-label={label}>
      <View role="menu" aria-label={label} {...keys}>
        {children}
      </View>
    </View>
  );
}
