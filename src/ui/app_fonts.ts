// Loads every face of Instrument Sans the screens use, each under its own family name.
import {
  InstrumentSans_400Regular,
  InstrumentSans_500Medium,
  InstrumentSans_600SemiBold,
  InstrumentSans_700Bold,
} from '@expo-google-fonts/instrument-sans';
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { FONT_FACES } from './theme';

/** How long the first frame waits for the typeface before drawing with the platform's own. */
export const FONT_WAIT_MS = 3000;

const FACES = {
  [FONT_FACES[400]]: InstrumentSans_400Regular,
  [FONT_FACES[500]]: InstrumentSans_500Medium,
  [FONT_FACES[600]]: InstrumentSans_600SemiBold,
  [FONT_FACES[700]]: InstrumentSans_700Bold,
};

/** True once the faces loaded, failed, or took longer than the wait: start-up never hangs on them. */
export function useAppFont(waitMs = FONT_WAIT_MS): boolean {
  const [loaded, error] = useFonts(FACES);
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), waitMs);
    return () => clearTimeout(timer);
  }, [waitMs]);
  return loaded || error !== null || waited;
}
