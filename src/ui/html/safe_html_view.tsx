// An HTML message body: the sanitised markup drawn by our own renderer, never by a web view, and
// every tapped link handled here: checked again, confirmed by the user by its host name, then
// handed to the system browser.
import { useCallback } from 'react';

import { useAppPorts } from '../app_ports';
import { useConfirm } from '../widgets/confirm_dialog';
import { useSnackBar } from '../widgets/snack_bar';
import { HtmlDocument } from './html_document';
import { OPEN_LINK_CANCEL, OPEN_LINK_CONFIRM, OPEN_LINK_TITLE, openLink } from './open_link';
import { useShown } from './use_shown';

export interface SafeHtmlViewProps {
  /** Markup produced by the sanitiser. */
  readonly html: string;
}

export function SafeHtmlView({ html }: SafeHtmlViewProps) {
  const confirm = useConfirm();
  const { urlLauncher } = useAppPorts();
  const snack = useSnackBar();
  const shown = useShown();
  const onLink = useCallback(
    (href: string) =>
      void openLink(href, {
        confirm: (host) =>
          confirm({
            title: OPEN_LINK_TITLE,
            message: host,
            cancelLabel: OPEN_LINK_CANCEL,
            confirmLabel: OPEN_LINK_CONFIRM,
          }),
        launcher: urlLauncher,
        shown: () => shown.current,
        showFailure: (text, ms) => snack.show(text, ms),
      }),
    [confirm, urlLauncher, snack, shown],
  );
  return <HtmlDocument html={html} onLink={onLink} selectable />;
}
