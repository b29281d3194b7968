export interface BrowserBackOptions {
  /** How many steps back would stay inside the app: open layers plus pushed pages. */
  readonly depth: () => number;
  /** One step back inside the app, as Android's back button takes it. */
  readonly back: () => void;
}
