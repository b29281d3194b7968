// Android draws its own system bars from the status bar style; there is no page to tell.
import type { Brightness } from './theme';

export function usePageColorScheme(_brightness: Brightness): void {}
