// The per-message actions the list and the reader share. A first version: Trash works, the
// actions sheet and the "Move to" chooser are the message list's to add.
import { useMemo, type ReactNode } from 'react';
import type { MessageSummary } from '../../model/mail_models';
import type { AppController } from '../app_ports';
import { showMailError, useSnackBar } from '../widgets/snack_bar';

export interface MessageActions {
  showMessageActions(summary: MessageSummary): void;
  move(summary: MessageSummary): Promise<void>;
  trash(summary: MessageSummary): Promise<void>;
}

export function useMessageActions(controller: AppController): {
  readonly actions: MessageActions;
  readonly element: ReactNode;
} {
  const snack = useSnackBar();
  const actions = useMemo<MessageActions>(
    () => ({
      showMessageActions: () => undefined,
      move: async () => undefined,
      trash: async (summary) => {
        try {
          await controller.trash(summary);
        } catch (error) {
          showMailError(snack, error);
        }
      },
    }),
    [controller, snack],
  );
  return { actions, element: null };
}
