// The web build's sheets are Paper modals in Paper's own portal; nothing to host here.
import type { ReactNode } from 'react';

export function SheetHost({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
