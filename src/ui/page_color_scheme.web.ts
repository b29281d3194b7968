// The page takes the colour scheme of the theme the app draws, so the browser's own parts (scroll
// bars, the canvas behind the app while it loads a page) match it. Set once the themed tree is
// committed, it also tells a test that a change of appearance has been drawn.
import { useEffect } from 'react';
import type { Brightness } from './theme';

export function usePageColorScheme(brightness: Brightness): void {
  useEffect(() => {
    document.documentElement.style.colorScheme = brightness;
  }, [brightness]);
}
