// Confirmation dialogs: a question with a cancel and a confirm button, answered as a promise.
// Every way of leaving the dialog other than the confirm button answers no.
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';
import { useBackLayer } from '../navigation/back_stack';
import { useAppTheme, weight } from '../theme';
import { FilledButton, TextButton } from './buttons';
import { useFocusTrap } from './focus_trap';

export interface ConfirmRequest {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

/**
 * Resolves to true only through the confirm button. A refusal resolves to false and does not
 * reject, so callers test the value instead of catching.
 */
export type Confirm = (request: ConfirmRequest) => Promise<boolean>;

const ConfirmContext = createContext<Confirm | null>(null);

export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  // The context's default is null, so a missing host shows up at once rather than as a question
  // that is never answered.
  if (!confirm) throw new Error('useConfirm needs the app root (ConfirmHost).');
  return confirm;
}

/**
 * `answer` is the promise's own resolve function: it settles the caller and does not touch the
 * dialog. The `answer` inside ConfirmHost does both.
 */
interface Open {
  readonly request: ConfirmRequest;
  readonly answer: (yes: boolean) => void;
}

export function ConfirmHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<Open | null>(null);
  const current = useRef<Open | null>(null);
  const theme = useAppTheme();

  const answer = useCallback((yes: boolean) => {
    const shown = current.current;
    current.current = null;
    setOpen(null);
    shown?.answer(yes);
  }, []);

  const confirm = useCallback<Confirm>(
    (request) =>
      new Promise<boolean>((resolve) => {
        // One question at a time: a newer one answers the older one with no.
        current.current?.answer(false);
        const next = { request, answer: resolve };
        current.current = next;
        setOpen(next);
      }),
    [],
  );

  useBackLayer(open !== null, { onBack: () => answer(false), onForceClose: () => answer(false) });

  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      <Portal>
        <Dialog
          visible={open !== null}
          onDismiss={() => answer(false)}
          style={[styles.dialog, { backgroundColor: theme.tarvik.surfaceContainerHigh }]}
        >
          {open ? <ConfirmBody request={open.request} onAnswer={answer} /> : null}
        </Dialog>
      </Portal>
    </ConfirmContext.Provider>
  );
}

/** The question itself; it holds the keyboard while it is shown and gives it back after. */
function ConfirmBody({
  request,
  onAnswer,
}: {
  readonly request: ConfirmRequest;
  readonly onAnswer: (yes: boolean) => void;
}) {
  const body = useRef<View>(null);
  useFocusTrap(body, true);
  return (
    <View ref={body} role="alertdialog" aria-modal aria-label={request.title}>
      <Dialog.Title style={styles.title} accessibilityRole="header">
        {request.title}
      </Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{request.message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => onAnswer(false)}>{request.cancelLabel}</TextButton>
        <FilledButton onPress={() => onAnswer(true)}>{request.confirmLabel}</FilledButton>
      </Dialog.Actions>
    </View>
  );
}

const styles = StyleSheet.create({
  // Material's dialogs stop growing at 560 on wide windows.
  dialog: { maxWidth: 560, width: '90%', alignSelf: 'center' },
  title: weight(700),
});
