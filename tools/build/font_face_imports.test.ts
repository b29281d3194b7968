/*
 * Runs the plugin through Babel on one import at a time and compares the printed code. A null
 * expectation means the source must come back unchanged.
 */
import { transformSync } from '@babel/core';
import { join } from 'node:path';

/**
 * The file name places the import inside src/ui, because the plugin resolves face modules from the
 * importing file's folder. Runs of whitespace become one space, so a split import can be compared
 * as a single line.
 */
function transformed(source: string): string {
  const result = transformSync(source, {
    babelrc: false,
    configFile: false,
    filename: join(__dirname, '..', '..', 'src', 'ui', 'app.tsx'),
    plugins: [require.resolve('./font_face_imports.js')],
  });
  return (result?.code ?? '').replace(/\s+/g, ' ').trim();
}

const PKG = '@expo-google-fonts/instrument-sans';

// The last case is skipped for its extra path segment, which the plugin's package pattern does not
// allow.
test.each([
  [
    'a face comes from its own module',
    `import { InstrumentSans_400Regular } from '${PKG}';`,
    `import { InstrumentSans_400Regular } from "${PKG}/400Regular";`,
  ],
  [
    'a renamed italic face too',
    `import { InstrumentSans_700Bold_Italic as Bold } from '${PKG}';`,
    `import { InstrumentSans_700Bold_Italic as Bold } from "${PKG}/700Bold_Italic";`,
  ],
  [
    'what is not a face stays on the index',
    `import { useFonts, InstrumentSans_500Medium } from '${PKG}';`,
    `import { InstrumentSans_500Medium } from "${PKG}/500Medium"; import { useFonts } from "${PKG}";`,
  ],
  ['a face the package lacks stays on the index', `import { InstrumentSans_900Black } from '${PKG}';`, null],
  ['a namespace import is left alone', `import * as faces from '${PKG}';`, null],
  [
    'another package is left alone',
    `import { Inter_400Regular } from '@expo-google-fonts/inter-x/more';`,
    null,
  ],
])('%s', (_title, source, expected) => {
  // Babel prints an untouched import as it was written.
  expect(transformed(source)).toBe(expected ?? source);
});
