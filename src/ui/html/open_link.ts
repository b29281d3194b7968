// What a tap on a link does: only a link the sanitiser's rule allows is offered, the user sees
// the site's host name alone and must confirm, and then the system browser opens it outside the
// app. The host is shown in its ASCII form (xn-- for an international name), so a name written
// with look-alike letters cannot pass for another site.
import { allowedExternalLink } from '../../services/html/safe_html';
import type { UrlLauncher } from '../../platform/url_launcher';

export const OPEN_LINK_TITLE = 'Open in your browser?';
export const OPEN_LINK_CANCEL = 'Cancel';
export const OPEN_LINK_CONFIRM = 'Open website';
export const OPEN_LINK_FAILED = 'This website could not be opened.';
export const OPEN_LINK_FAILED_MS = 4000;

export interface LinkOpening {
  /** Asks the user, naming the host; false when cancelled or dismissed. */
  readonly confirm: (host: string) => Promise<boolean>;
  readonly launcher: UrlLauncher;
  /** Whether the view that showed the link is still on screen. */
  readonly shown: () => boolean;
  readonly showFailure: (text: string, ms: number) => void;
}

const ASCII_HOST = /^[\x21-\x7e]+$/;

/** The host to name for a link that may be opened, or null when the link may not be. */
export function linkHost(href: string): { readonly href: string; readonly host: string } | null {
  const link = allowedExternalLink(href);
  // A parser that left an international name in Unicode gives nothing safe to show, so nothing opens.
  if (link === null || !ASCII_HOST.test(link.hostname)) return null;
  return { href: link.href, host: link.hostname };
}

/** Handles one tap on a link; always reports the tap as handled. */
export async function openLink(href: string, opening: LinkOpening): Promise<true> {
  const link = linkHost(href);
  if (link === null) return true;
  if (!(await opening.confirm(link.host))) return true;
  try {
    await opening.launcher.open(link.href);
  } catch {
    if (opening.shown()) opening.showFailure(OPEN_LINK_FAILED, OPEN_LINK_FAILED_MS);
  }
  return true;
}
