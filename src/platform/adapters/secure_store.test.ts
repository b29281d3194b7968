/*
 * Covers the in-memory store's factory: opening a namespace twice reaches the same data, and a
 * refused namespace throws from the call itself.
 */
import { createSecureStore } from './secure_store';

test('the node store finds the same data when a namespace is opened again, and only there', async () => {
  const first = createSecureStore({ namespace: 'node_default_a' });
  await first.write('accounts.v1', '[]');
  expect(await createSecureStore({ namespace: 'node_default_a' }).read('accounts.v1')).toBe('[]');
  expect(await createSecureStore({ namespace: 'node_default_b' }).read('accounts.v1')).toBeNull();
  // The module's map of stores outlives this test, so the entry must not stay behind.
  await first.delete('accounts.v1');
  expect(await first.read('accounts.v1')).toBeNull();
});

test('a store without a namespace is refused', () => {
  expect(() => createSecureStore({ namespace: '' })).toThrow('The encrypted store needs a namespace.');
});
