import { registered } from './registered';

test('a service that registers is used as it is', () => {
  const service = { open: async () => true };
  expect(registered('URL opening', () => service, jest.fn())).toBe(service);
});

test('a service that fails to register is logged by name and answers every call with a rejection', async () => {
  const log = jest.fn();
  const files = registered<{ pick(): Promise<unknown> }>(
    'file',
    () => {
      throw new TypeError('native module missing at /data/app/secret');
    },
    log,
  );
  expect(log).toHaveBeenCalledWith('Tarvik Mail: the file service could not be registered (TypeError).');
  // The log names only the error's class, because its message can hold device paths.
  expect(String(log.mock.calls[0])).not.toContain('/data/app');
  await expect(files.pick()).rejects.toThrow('file is unavailable');
  // Not a thenable: awaiting the stand-in itself must not hang or reject.
  expect(await Promise.resolve(files)).toBe(files);
});
