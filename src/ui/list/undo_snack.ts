// The snack bar after confirmed moves, with "Undo". The controller's information notice says the
// same sentence; the snack bar takes it over, so that it is shown and announced once. Taking a
// move back is itself a write on the server: the rows come back once it confirmed, and a failure
// gets its own snack bar.
import { useCallback, type RefObject } from 'react';
import type { MailController, MovedMessage } from '../../state/mail_controller';
import { movedTo } from '../../state/mail_controller_texts';
import type { MailGatewayPort } from '../../state/mail_ports';
import { showMailError, useSnackBar } from '../widgets/snack_bar';

export const UNDO_LABEL = 'Undo';
/** Longer than a failure's 6 s: the bar carries a button to reach. */
export const UNDO_MS = 8000;
const DONE_MS = 4000;

/** Offers the undo of these moves; `text` replaces the single move's "Moved to …." */
export type UndoOffer = (moves: readonly MovedMessage[], text?: string) => void;

export function movedText(moves: readonly MovedMessage[]): string {
  const [first] = moves;
  return first ? movedTo(first.toName) : '';
}

export function useUndo(controller: MailController<MailGatewayPort>, shown: RefObject<boolean>): UndoOffer {
  const snack = useSnackBar();
  return useCallback(
    (moves, text) => {
      if (moves.length === 0) return;
      const undo = () => {
        controller.undoMoves(moves).then(
          () => {
            const info = controller.info;
            controller.clearInfo();
            if (shown.current && info !== null) snack.show(info, DONE_MS);
          },
          (error: unknown) => {
            if (shown.current) showMailError(snack, error);
          },
        );
      };
      controller.clearInfo();
      snack.show(text ?? movedText(moves), UNDO_MS, { label: UNDO_LABEL, onPress: undo });
    },
    [controller, shown, snack],
  );
}
