// The per-message actions the list and the reader pane share: the actions sheet, the move with
// its folder chooser, and the move to Trash. Failures that reach here are shown as a snack bar;
// a failed server write has already become the controller's notice, which the list shows, so it
// becomes a snack bar only while no list is on screen (the one-pane reader covers it).
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { MailFailure, type MailFolder, type MessageSummary } from '../../model/mail_models';
import type { MailController } from '../../state/mail_controller';
import type { MailGatewayPort } from '../../state/mail_ports';
import { AppSheet } from '../widgets/app_sheet';
import { showMailError, useSnackBar } from '../widgets/snack_bar';
import { ActionsSheetContent, type MessageAction } from './actions_sheet';
import type { RowAction } from './message_row';
import { MoveChooserSheet } from './move_chooser';
import { useUndo, type UndoOffer } from './undo_snack';

export interface MessageActions {
  showMessageActions(summary: MessageSummary): void;
  /** Lets the user choose a folder and moves the message there; completes when done. */
  move(summary: MessageSummary): Promise<void>;
  trash(summary: MessageSummary): Promise<void>;
  /** The message list calls this while it is on screen; the answer is its leaving. */
  listShown(): () => void;
  /**
   * A row's swipe or accessibility action: true once the server confirmed it; a refusal comes
   * back as false with its snack bar shown, so the row that was swiped away can come back.
   */
  rowAction(summary: MessageSummary, action: RowAction): Promise<boolean>;
  /** The snack bar with "Undo" for confirmed moves, one or several. */
  offerUndo: UndoOffer;
}

interface Choosing {
  readonly summary: MessageSummary;
  readonly folders: readonly MailFolder[];
  readonly answer: (folder: MailFolder | null) => void;
}

export function useMessageActions(controller: MailController<MailGatewayPort>): {
  readonly actions: MessageActions;
  readonly element: ReactNode;
} {
  const snack = useSnackBar();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Each sheet keeps its last content while it slides away; `open` alone decides visibility.
  const [sheet, setSheet] = useState<{ readonly summary: MessageSummary; readonly open: boolean } | null>(
    null,
  );
  const [choosing, setChoosing] = useState<(Choosing & { readonly open: boolean }) | null>(null);
  const waiting = useRef<Choosing | null>(null);
  const lists = useRef(0);
  const offerUndo = useUndo(controller, shown);
  const fail = useCallback(
    (error: unknown) => {
      if (shown.current) showMailError(snack, error);
    },
    [snack],
  );
  // A write the server refused leaves its row in place and the controller's notice set.
  const refused = useCallback(
    (summary: MessageSummary) => {
      const notice = controller.notice;
      if (lists.current > 0 || notice === null) return;
      if (controller.messages.some((message) => message.key.equals(summary.key)))
        fail(new MailFailure(notice));
    },
    [controller, fail],
  );

  const actions = useMemo<MessageActions>(
    () => ({
      showMessageActions: (summary) => setSheet({ summary, open: true }),
      move: async (summary) => {
        try {
          const folders = await controller.foldersFor(summary);
          if (!shown.current) return;
          const folder = await new Promise<MailFolder | null>((answer) => {
            // A second move while the chooser is open replaces the first, which then chose nothing.
            waiting.current?.answer(null);
            waiting.current = { summary, folders, answer };
            setChoosing({ ...waiting.current, open: true });
          });
          if (!folder) return;
          const moved = await controller.moveMessage(summary, folder);
          if (moved) offerUndo([moved]);
          else refused(summary);
        } catch (error) {
          fail(error);
        }
      },
      trash: async (summary) => {
        try {
          const moved = await controller.trash(summary);
          if (moved) offerUndo([moved]);
          else refused(summary);
        } catch (error) {
          fail(error);
        }
      },
      rowAction: async (summary, action) => {
        try {
          if (action === 'toggleSeen') {
            return await controller.setSeen(summary, !summary.seen, { raise: true });
          }
          const moved = await controller.trash(summary, { raise: true });
          if (moved) offerUndo([moved]);
          return moved !== null;
        } catch (error) {
          fail(error);
          return false;
        }
      },
      offerUndo,
      listShown: () => {
        lists.current += 1;
        return () => {
          lists.current -= 1;
        };
      },
    }),
    [controller, fail, refused, offerUndo],
  );

  const act = (summary: MessageSummary, action: MessageAction) => {
    setSheet({ summary, open: false });
    if (action === 'toggleSeen') void controller.setSeen(summary, !summary.seen);
    else if (action === 'move') void actions.move(summary);
    else void actions.trash(summary);
  };
  const answer = (folder: MailFolder | null) => {
    const current = waiting.current;
    waiting.current = null;
    if (current) setChoosing({ ...current, open: false });
    current?.answer(folder);
  };

  const element = (
    <>
      <AppSheet
        visible={sheet?.open === true}
        onDismiss={() => setSheet((last) => (last ? { ...last, open: false } : null))}
        label="Message actions"
      >
        {sheet ? (
          <ActionsSheetContent
            summary={sheet.summary}
            account={controller.accountFor(sheet.summary.key.accountId)}
            onAction={(action) => act(sheet.summary, action)}
          />
        ) : null}
      </AppSheet>
      <MoveChooserSheet
        choosing={choosing}
        open={choosing?.open === true}
        email={controller.accountFor(choosing?.summary.key.accountId)?.email ?? ''}
        onChoose={(folder) => answer(folder)}
        onDismiss={() => answer(null)}
      />
    </>
  );
  return { actions, element };
}
