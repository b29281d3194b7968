/** The settings `npm start` reads from the environment, each checked before anything starts. */

export const DEFAULT_WEB_PORT = 8650;

export class SettingError extends Error {}

const HOST = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

type Environment = Readonly<Record<string, string | undefined>>;

export function hostSetting(env: Environment, name: string, fallback: string): string {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (!HOST.test(value)) throw new SettingError(`${name} is not a host name.`);
  return value;
}

/**
 * The page's port. Port 0 (any free one) is refused: a new port is a new origin, and the
 * browser's store for the old one, with every mailbox the user added, would be out of reach.
 */
export function portSetting(env: Environment, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port >= 1 && port <= 65535)) throw new SettingError(`${name} must be a port number from 1 to 65535.`);
  return port;
}
