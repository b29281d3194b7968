// The app's one notion of "back": Android's back button, Escape and the browser's back button all
// ask the top layer (sheet, dialog, drawer, an open message) first, then the page stack.
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';

export interface BackLayerHandlers {
  /** Back was pressed while this layer is on top. The layer decides; it may refuse silently. */
  readonly onBack: () => void;
  /**
   * Closes the layer unconditionally (an alert tap closes whatever is open). Layers without it,
   * such as an open message, are left to the screen that owns them.
   */
  readonly onForceClose?: () => void;
}

interface Layer {
  readonly handlers: BackLayerHandlers;
}

/** Layers in the order they were opened; the last one is on top. */
export class BackStack {
  private readonly _layers: Layer[] = [];

  get depth(): number {
    return this._layers.length;
  }

  /** A sheet, dialog, menu or drawer is open: a layer that can be closed by force. */
  get overlayOpen(): boolean {
    return this._layers.some((layer) => layer.handlers.onForceClose !== undefined);
  }

  /** Adds a layer on top; the result removes it again. */
  push(handlers: BackLayerHandlers): () => void {
    const layer: Layer = { handlers };
    this._layers.push(layer);
    return () => {
      const at = this._layers.indexOf(layer);
      if (at >= 0) this._layers.splice(at, 1);
    };
  }

  /** Hands back to the top layer; false when there is none. */
  back(): boolean {
    const top = this._layers[this._layers.length - 1];
    if (!top) return false;
    top.handlers.onBack();
    return true;
  }

  /** Closes every layer that can be closed by force, top first. */
  closeAll(): void {
    for (const layer of [...this._layers].reverse()) layer.handlers.onForceClose?.();
  }
}

const BackStackContext = createContext<BackStack | null>(null);

export function BackStackProvider({ stack, children }: { stack: BackStack; children: ReactNode }) {
  return <BackStackContext.Provider value={stack}>{children}</BackStackContext.Provider>;
}

export function useBackStack(): BackStack {
  const stack = useContext(BackStackContext);
  if (!stack) throw new Error('useBackStack needs the app root (BackStackProvider).');
  return stack;
}

/**
 * Puts a layer on the back stack while `active` is true. The newest active layer is on top, so
 * a dialog opened over a sheet takes back first. Handlers may change between renders.
 */
export function useBackLayer(active: boolean, handlers: BackLayerHandlers): void {
  const stack = useBackStack();
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    if (!active) return undefined;
    const forceClose = latest.current.onForceClose;
    return stack.push({
      onBack: () => latest.current.onBack(),
      ...(forceClose ? { onForceClose: () => latest.current.onForceClose?.() } : {}),
    });
  }, [active, stack]);
}
