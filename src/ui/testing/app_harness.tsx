// Screen tests render the whole app, with every host and the page stack, over the scripted
// gateway, the real vault on a memory store, fake background alerts and memory ports. A test of
// one screen puts it in place of the home route.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { MemoryFiles } from '../../platform/adapters/files_memory';
import { RecordingUrlLauncher } from '../../platform/adapters/url_launcher_memory';
import { harness, standardFolders, type Harness } from '../../state/testing/controller_fixtures';
import { settle } from '../../state/testing/scripted_mail_gateway';
import type { AppScreens } from '../navigation/app_navigation';
import { TarvikMailApp } from '../tarvik_mail_app';
import { FakeBackground } from './fake_background';

export interface AppHarnessOptions {
  /** Saved accounts on the device (default 1), or the store's contents. */
  readonly accounts?: number;
  readonly initial?: Record<string, string>;
  /** A screen in place of the home route. */
  readonly home?: ComponentType;
  readonly screens?: Partial<AppScreens>;
  /** Answer folder lists with the standard folders (default true). */
  readonly folders?: boolean;
  /** Background alerts set up before the first render (their answers, say). */
  readonly background?: FakeBackground;
}

export interface AppHarness extends Harness {
  readonly background: FakeBackground;
  readonly files: MemoryFiles;
  readonly urlLauncher: RecordingUrlLauncher;
  /** Counts the swipes that asked for haptic feedback. */
  readonly haptics: { confirmed: number; confirm(): void };
  /** Android's back button (also what Escape and the browser's back do); true when handled. */
  pressBack(): Promise<boolean>;
}

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Lets every pending promise chain and re-render happen inside act. */
export async function flush(): Promise<void> {
  await act(async () => {
    await settle();
    await settle();
  });
}

export function renderApp(options: AppHarnessOptions = {}): AppHarness {
  const h = options.initial
    ? harness(options.accounts ?? 0, options.initial)
    : harness(options.accounts ?? 1);
  return renderAppWith(h, options);
}

/** The app over a controller harness the test built itself. */
export function renderAppWith(h: Harness, options: AppHarnessOptions = {}): AppHarness {
  if (options.folders !== false) h.gateway.answer('folders', (owner) => standardFolders(owner));
  const background = options.background ?? new FakeBackground();
  const files = new MemoryFiles();
  const urlLauncher = new RecordingUrlLauncher();
  const haptics = {
    confirmed: 0,
    confirm() {
      haptics.confirmed += 1;
    },
  };
  let back: (() => boolean) | null = null;
  const screens = { ...options.screens, ...(options.home ? { Home: options.home } : {}) };
  render(
    <TarvikMailApp
      controller={h.controller}
      background={background}
      ports={{ files, urlLauncher, haptics }}
      screens={screens}
      safeAreaMetrics={METRICS}
      onBackReady={(b) => {
        back = b;
      }}
    />,
  );
  return {
    ...h,
    background,
    files,
    urlLauncher,
    haptics,
    pressBack: async () => {
      let handled = false;
      await act(async () => {
        handled = back?.() ?? false;
        await settle();
      });
      return handled;
    },
  };
}

/** Waits out Paper's open and close animations (a closing dialog hides what is behind it). */
export async function settleAnimations(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 400));
  });
}

/** Gives the mail face the width its parent allows, as a layout pass would. */
export async function layoutFrame(width: number, height = 800): Promise<void> {
  await act(async () => {
    fireEvent(screen.getByTestId('mail-frame'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
    await settle();
  });
}

/** Presses the element with this accessible name and lets the app settle. */
export async function tap(label: string | RegExp): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
    await settle();
  });
}

/** Presses the element showing this text and lets the app settle. */
export async function tapText(text: string | RegExp): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
    await settle();
  });
}
