// Babel plugin: `import { InstrumentSans_500Medium } from '@expo-google-fonts/instrument-sans'`
// becomes an import of that face's own module. The package's index requires every face it has,
// so the bundler would ship all eight files for the one or two the screens use.
const { dirname } = require('node:path');

const PACKAGE = /^@expo-google-fonts\/([a-z0-9-]+)$/;
const FACE = /^[A-Z][A-Za-z0-9]*_(\d{3}[A-Za-z]+(?:_Italic)?)$/;

function faceModule(source, name, from) {
  const face = FACE.exec(name)?.[1];
  if (!face) return null;
  const target = `${source}/${face}`;
  try {
    require.resolve(target, { paths: [from] });
    return target;
  } catch {
    // An unknown face stays on the index, which still resolves it (or fails as before).
    return null;
  }
}

module.exports = function fontFaceImports({ types: t }) {
  return {
    name: 'font-face-imports',
    visitor: {
      ImportDeclaration(path, state) {
        const source = path.node.source.value;
        if (!PACKAGE.test(source) || path.node.importKind === 'type') return;
        const from = dirname(state.filename ?? `${process.cwd()}/index.js`);
        const moved = [];
        const kept = [];
        for (const specifier of path.node.specifiers) {
          const imported = t.isImportSpecifier(specifier)
            ? t.isIdentifier(specifier.imported)
              ? specifier.imported.name
              : specifier.imported.value
            : null;
          const target = imported === null ? null : faceModule(source, imported, from);
          if (target) moved.push(t.importDeclaration([specifier], t.stringLiteral(target)));
          else kept.push(specifier);
        }
        if (moved.length === 0) return;
        // Anything else (useFonts, a namespace import) still comes from the index, faces and all.
        const rest = kept.length > 0 ? [t.importDeclaration(kept, t.stringLiteral(source))] : [];
        path.replaceWithMultiple([...moved, ...rest]);
      },
    },
  };
};
