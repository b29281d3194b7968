// The React binding of the controller: a component using it re-renders after every notification
// and reads the controller's fields and getters directly while rendering.
import { useCallback, useSyncExternalStore } from 'react';
import type { MailController } from './mail_controller';
import type { MailGatewayPort } from './mail_ports';

/** Subscribes the calling component to the controller and returns the controller itself. */
export function useMailController<G extends MailGatewayPort>(
  controller: MailController<G>,
): MailController<G> {
  useMailControllerVersion(controller);
  return controller;
}

/** The controller's notification count as a store snapshot, for components that need the number. */
export function useMailControllerVersion<G extends MailGatewayPort>(controller: MailController<G>): number {
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  const snapshot = useCallback(() => controller.version, [controller]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
