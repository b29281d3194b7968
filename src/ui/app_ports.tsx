// What the screens reach besides the controller: the services built by the entry point and the
// platform ports they call themselves (picking and saving files, opening links outside the app).
import { createContext, useContext, type ReactNode } from 'react';
import type { FilesPort } from '../platform/files';
import type { HapticsPort } from '../platform/haptics';
import type { UrlLauncher } from '../platform/url_launcher';
import type { MailBackgroundSync } from '../services/background/background_mail';
import type { MailController } from '../state/mail_controller';
import type { AttachmentDownloadPort, MailGatewayPort } from '../state/mail_ports';
import type { OutsideTrips } from './outside_trips';

/** The controller as the screens hold it: the reader pane also downloads through its gateway. */
export type AppController = MailController<MailGatewayPort & AttachmentDownloadPort>;

/** The background alerts as the home screen uses them. */
export type AppBackground = Pick<
  MailBackgroundSync,
  'initialize' | 'readEnabled' | 'setEnabled' | 'cancelAccount'
>;

export interface AppPorts {
  readonly files: FilesPort;
  readonly urlLauncher: UrlLauncher;
  readonly haptics: HapticsPort;
}

export interface AppServicesValue {
  readonly controller: AppController;
  readonly background: AppBackground;
  /** Already counted by `trips`: every pick, save and link goes through them. */
  readonly ports: AppPorts;
  readonly trips: OutsideTrips;
}

const AppServicesContext = createContext<AppServicesValue | null>(null);

export function AppPortsProvider({ value, children }: { value: AppServicesValue; children: ReactNode }) {
  return <AppServicesContext.Provider value={value}>{children}</AppServicesContext.Provider>;
}

function useServices(): AppServicesValue {
  const value = useContext(AppServicesContext);
  if (!value) throw new Error('The screens need the app root (AppPortsProvider).');
  return value;
}

export function useAppPorts(): AppPorts {
  return useServices().ports;
}

/** The one controller, for pages pushed above the home route. */
export function useAppController(): AppController {
  return useServices().controller;
}

/** The trips out of the app that its own ports started. */
export function useOutsideTrips(): OutsideTrips {
  return useServices().trips;
}

export function useAppBackground(): AppBackground {
  return useServices().background;
}
