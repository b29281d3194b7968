import { SHORTCUTS, shortcutFor, type FocusContext, type KeyPress } from './keyboard_shortcuts';

type Mods = Partial<Omit<KeyPress, 'key'>>;
const press = (key: string, mods: Mods = {}): KeyPress => ({
  key,
  shift: false,
  ctrl: false,
  alt: false,
  meta: false,
  ...mods,
});

// key, modifiers, where the focus is → the command, or null for none.
const CASES: readonly (readonly [string, Mods, FocusContext, string | null])[] = [
  ['j', {}, 'none', 'next'],
  ['k', {}, 'control', 'previous'],
  ['o', {}, 'control', 'open'],
  ['Enter', {}, 'none', 'open'],
  // Enter on a focused button or row is that control's own press.
  ['Enter', {}, 'control', null],
  ['u', {}, 'none', 'backToList'],
  ['c', {}, 'none', 'compose'],
  ['r', {}, 'none', 'reply'],
  ['a', {}, 'none', 'replyAll'],
  ['f', {}, 'none', 'forward'],
  ['s', {}, 'control', 'star'],
  ['U', { shift: true }, 'none', 'markUnread'],
  // Caps Lock reports "U" without Shift: that is the plain u.
  ['U', {}, 'none', 'backToList'],
  ['J', { shift: true }, 'none', null],
  ['#', { shift: true }, 'none', 'trash'],
  ['#', {}, 'control', 'trash'],
  ['Delete', {}, 'control', 'trash'],
  ['v', {}, 'none', 'move'],
  ['/', {}, 'none', 'search'],
  // On many layouts "/" and "?" take Shift.
  ['/', { shift: true }, 'none', 'search'],
  ['x', {}, 'control', 'select'],
  ['?', { shift: true }, 'none', 'help'],
  ['q', {}, 'none', null],
  ['Escape', {}, 'none', null],
  ['Backspace', {}, 'none', null],
  // The field, sheet or dialog that has the keyboard keeps every key.
  ['j', {}, 'text', null],
  ['/', {}, 'text', null],
  ['Delete', {}, 'text', null],
  ['c', {}, 'overlay', null],
  ['?', { shift: true }, 'overlay', null],
  ['Enter', {}, 'overlay', null],
  // Ctrl, Alt and Meta belong to the browser and the system.
  ['c', { ctrl: true }, 'none', null],
  ['r', { meta: true }, 'none', null],
  ['f', { alt: true }, 'none', null],
  ['#', { ctrl: true, alt: true }, 'none', null],
  ['Delete', { meta: true }, 'control', null],
];

test.each(CASES)('%s %j with the focus on %s gives %s', (key, mods, focus, command) => {
  expect(shortcutFor(press(key, mods), focus)).toBe(command);
});

test('every key the sheet lists gives its own command, and no key gives two', () => {
  const seen = new Set<string>();
  for (const shortcut of SHORTCUTS) {
    for (const key of shortcut.keys) {
      expect(seen.has(key)).toBe(false);
      seen.add(key);
      const [name, shifted] = key.startsWith('Shift+') ? [key.slice(6), true] : [key, false];
      expect([key, shortcutFor(press(name, { shift: shifted }), 'none')]).toEqual([key, shortcut.command]);
    }
  }
});
