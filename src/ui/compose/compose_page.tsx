// The compose page, pushed full-screen over the home route: the session holds what is typed and
// decides; the page lends it the picker, dialogs and snack bars, and guards back while leaving
// needs a question; an alert tap that wants the screen asks the session first.
import { useEffect, useRef, useState } from 'react';
import type { ComposeDraft } from '../../model/mail_models';
import { useMailController } from '../../state/use_mail_controller';
import { useAppPorts, type AppController } from '../app_ports';
import { usePageBackGuard, usePageGiveWay } from '../navigation/app_navigation';
import { useConfirm } from '../widgets/confirm_dialog';
import { showMailError, useSnackBar } from '../widgets/snack_bar';
import { type ComposeHost, ComposeSession } from './compose_session';
import { ComposeView } from './compose_view';
import { useLeavePrompt } from './use_leave_prompt';
import { useSession } from './use_session';

/**
 * What the navigation side hands in. The draft is shared, not copied here: `send` writes the typed
 * texts back into this same object.
 */
export interface ComposePageProps {
  readonly controller: AppController;
  readonly draft: ComposeDraft;
  /** Closes the page; the page calls it once it is done (sent, saved or left). */
  readonly onClosed: () => void;
}

export function ComposePage({ controller, draft, onClosed }: ComposePageProps) {
  useMailController(controller);
  const { files } = useAppPorts();
  const confirm = useConfirm();
  const snack = useSnackBar();
  const latest = useRef({ controller, files, confirm, snack, onClosed });
  latest.current = { controller, files, confirm, snack, onClosed };
  const [session] = useState(() => {
    const host: ComposeHost = {
      mail: {
        send: (d) => latest.current.controller.send(d),
        saveDraft: (d) => latest.current.controller.saveDraft(d),
      },
      picker: { pick: () => latest.current.files.pick() },
      confirm: (request) => latest.current.confirm(request),
      showSnack: (text, ms) => latest.current.snack.show(text, ms),
      showError: (error) => showMailError(latest.current.snack, error),
      close: () => latest.current.onClosed(),
    };
    return new ComposeSession(draft, host);
  });
  useSession(session);
  useEffect(() => () => session.dispose(), [session]);
  usePageBackGuard(!session.closesDirectly, () => void session.leave());
  usePageGiveWay(() => session.giveWay());
  // Whatever back would ask about (text, attachments, a send under way), a reload asks too.
  useLeavePrompt(!session.closesDirectly);
  return <ComposeView session={session} account={controller.accountFor(draft.accountId)} />;
}
