// Pages that hold the user's work are asked before closeAllAbove closes them: the compose page
// answers once it may go (asking, or waiting while a send runs), or refuses when the user keeps
// editing.
import { createContext, useContext, useEffect, useRef } from 'react';

/** True once the page may be closed; false when it stays. */
export type GiveWay = () => Promise<boolean>;

export const PageGiveWayContext = createContext<Set<GiveWay> | null>(null);

/** Registers the page's answer for as long as it is mounted; the newest page is asked first. */
export function usePageGiveWay(giveWay: GiveWay): void {
  const pages = useContext(PageGiveWayContext);
  const latest = useRef(giveWay);
  latest.current = giveWay;
  useEffect(() => {
    if (!pages) return undefined;
    const entry: GiveWay = () => latest.current();
    pages.add(entry);
    return () => {
      pages.delete(entry);
    };
  }, [pages]);
}
