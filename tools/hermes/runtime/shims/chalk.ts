// Jest's matcher messages colour their text with chalk, which asks the terminal through node's
// tty module; the report is plain text, so every style here returns its text unchanged.
type Style = ((...text: unknown[]) => string) & { readonly [name: string]: Style };

const plain: Style = new Proxy((() => '') as unknown as Style, {
  get: (_target, key) => (key === 'level' ? 0 : plain),
  apply: (_target, _self, text: unknown[]) => text.join(' '),
});

export default plain;
