// The one app-wide snack bar host. A snack bar shown from a page outlives it: the host sits
// above the page stack, so "Message sent." stays on screen after the compose page has closed.
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { mailErrorText } from './mail_widgets';

/** A button on the snack bar ("Undo"); pressing it also dismisses the bar. */
export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface SnackBar {
  /** Shows `text` for `ms` milliseconds, replacing any snack bar on screen. */
  show(text: string, ms: number, action?: SnackBarAction): void;
}

/** How long a failure stays on screen. */
export const MAIL_ERROR_MS = 6000;

const SnackBarContext = createContext<SnackBar | null>(null);
/** How far a floating button must rise to clear the snack bar on screen; 0 while none is. */
const SnackBarLiftContext = createContext(0);

/** The room a snack bar on screen takes at the bottom, for floating buttons to rise above it. */
export function useSnackBarLift(): number {
  return useContext(SnackBarLiftContext);
}

/** The gap kept between the snack bar's top and a floating button, as its own margin below. */
const LIFT_GAP = 16;

export function useSnackBar(): SnackBar {
  const snack = useContext(SnackBarContext);
  if (!snack) throw new Error('useSnackBar needs the app root (SnackBarHost).');
  return snack;
}

/**
 * Shows a failure: its own sentence for a MailFailure, the fixed fallback for anything else.
 * Nothing is logged and the error goes no further.
 */
export function showMailError(snack: SnackBar, error: unknown): void {
  snack.show(mailErrorText(error), MAIL_ERROR_MS);
}

interface Shown {
  readonly id: number;
  readonly text: string;
  readonly ms: number;
  readonly action: SnackBarAction | undefined;
}

export function SnackBarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);
  const [height, setHeight] = useState(0);
  const next = useRef(1);
  const insets = useSafeAreaInsets();
  const show = useCallback((text: string, ms: number, action?: SnackBarAction) => {
    setShown({ id: next.current++, text, ms, action });
    setVisible(true);
  }, []);
  const snack = useMemo<SnackBar>(() => ({ show }), [show]);
  const lift = visible && height > 0 ? height + LIFT_GAP : 0;
  return (
    <SnackBarContext.Provider value={snack}>
      <SnackBarLiftContext.Provider value={lift}>{children}</SnackBarLiftContext.Provider>
      {/* A new portal each time: the newest snack bar is drawn above any sheet or dialog. */}
      <Portal key={shown?.id ?? 0}>
        {shown ? (
          <Snackbar
            // A new snack bar starts its own time even when the text repeats.
            key={shown.id}
            visible={visible}
            duration={shown.ms}
            onDismiss={() => setVisible(false)}
            onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
            {...(shown.action
              ? { action: { label: shown.action.label, onPress: shown.action.onPress } }
              : {})}
            wrapperStyle={[styles.wrapper, { paddingBottom: insets.bottom }]}
          >
            {shown.text}
          </Snackbar>
        ) : null}
      </Portal>
    </SnackBarContext.Provider>
  );
}

const styles = StyleSheet.create({
  // Floating: held off the edges rather than spanning the bottom.
  wrapper: { alignSelf: 'center', maxWidth: 640 },
});
