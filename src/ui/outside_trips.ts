// Trips the app itself sends the user on: a link opened in the browser, the file picker, the
// save picker. Each takes the app out of the foreground for a while; coming back from one is
// not a return from elsewhere, so it must not refresh (and so close) the open message.
import type { FilesPort } from '../platform/files';
import type { UrlLauncher } from '../platform/url_launcher';

/**
 * A link's launch returns before the system has moved the app to the background; a leave this
 * soon after a trip ended is still that trip.
 */
export const TRIP_GRACE_MS = 3000;

export interface TripPorts {
  readonly files: FilesPort;
  readonly urlLauncher: UrlLauncher;
}

export class OutsideTrips {
  private _running = 0;
  private _endedAt = Number.NEGATIVE_INFINITY;
  private _awayOnTrip = false;

  constructor(private readonly _now: () => number = () => Date.now()) {}

  /** The same ports, each call that may leave the app counted as a trip. */
  track(ports: TripPorts): TripPorts {
    const { files, urlLauncher } = ports;
    return {
      files: {
        pick: () => this._trip(() => files.pick()),
        save: (name, bytes, mimeType) => this._trip(() => files.save(name, bytes, mimeType)),
      },
      urlLauncher: { open: (url) => this._trip(() => urlLauncher.open(url)) },
    };
  }

  /** The app left the foreground. */
  left(): void {
    this._awayOnTrip = this._running > 0 || this._now() - this._endedAt <= TRIP_GRACE_MS;
  }

  /** The app is back in the foreground: true when it was away on one of its own trips. */
  returned(): boolean {
    const own = this._awayOnTrip;
    this._awayOnTrip = false;
    return own;
  }

  private async _trip<T>(work: () => Promise<T>): Promise<T> {
    this._running += 1;
    try {
      return await work();
    } finally {
      this._running -= 1;
      this._endedAt = this._now();
    }
  }
}
