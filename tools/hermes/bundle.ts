// One script per test file, built as Metro builds the Android release bundle: every file, the
// packages' too, goes through the project's Babel configuration with the caller Metro hands it
// for Android on Hermes (which lowers what Hermes lacks, such as a fresh `let` binding for each
// loop turn); files resolve as Metro resolves them (the react-native and browser fields before
// main, .android and .native files before plain ones); __DEV__ is off. esbuild only joins the
// transformed CommonJS modules. Node's built-in modules are left out and reported, so a test that
// needs one is excluded by name instead of failing on a missing module.
import { transformAsync } from '@babel/core';
import { build, type BuildOptions, type Loader, type Metafile, type Plugin } from 'esbuild';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { builtinModules } from 'node:module';
import { dirname, extname, join, relative } from 'node:path';

const RUNTIME = join(__dirname, 'runtime');

const EXTENSIONS = ['.android', '.native', ''].flatMap((platform) =>
  ['.ts', '.tsx', '.js', '.jsx', '.json', '.cjs', '.mjs'].map((ext) => `${platform}${ext}`),
);

const NODE_BUILTINS = [...builtinModules, ...builtinModules.map((name) => `node:${name}`)];

// Packages of Jest's matchers that reach for the terminal or the file system, each replaced by
// the few functions expect and jest-mock call (their subpaths still resolve to the package).
const SHIMS: Readonly<Record<string, string>> = {
  chalk: 'chalk.ts',
  'jest-util': 'jest_util.ts',
  'jest-message-util': 'jest_message_util.ts',
};

const shims: Plugin = {
  name: 'runner-shims',
  setup(build) {
    build.onResolve({ filter: /^(chalk|jest-util|jest-message-util)$/ }, ({ path }) => ({
      path: join(RUNTIME, 'shims', SHIMS[path] as string),
    }));
  },
};

// The caller fields @expo/metro-config's Babel transformer sets for a release build for Android.
function metroCaller(root: string, filename: string) {
  return {
    name: 'metro',
    bundler: 'metro',
    platform: 'android',
    engine: 'hermes',
    isDev: false,
    isServer: false,
    isReactServer: false,
    isHMREnabled: true,
    isNodeModule: filename.includes('node_modules'),
    projectRoot: root,
    routerRoot: 'app',
    baseUrl: '',
    supportsStaticESM: false,
  };
}

const METRO = 'metro';
const RESOLVING = Symbol('resolving');

// Transformed once per run: most bundles share the parser, the runner and the core.
const transformed = new Map<string, Promise<string>>();

// Babel's output is kept on disk by what decides it (the versions, the configuration, the
// caller, the source), so that a second run transforms only what changed.
function cacheKey(root: string, path: string, source: string): string {
  const version = (name: string) =>
    (require(join(root, 'node_modules', name, 'package.json')) as { version: string }).version;
  return createHash('sha256')
    .update(
      JSON.stringify([version('@babel/core'), version('babel-preset-expo'), metroCaller(root, path), path]),
    )
    .update(readFileSync(join(root, 'babel.config.js')))
    .update(source)
    .digest('hex');
}

async function babelOutput(root: string, path: string): Promise<string> {
  const source = await readFile(path, 'utf8');
  const cached = join(root, 'node_modules', '.cache', 'tarvik-hermes', `${cacheKey(root, path, source)}.js`);
  try {
    return await readFile(cached, 'utf8');
  } catch {
    // Not transformed yet.
  }
  const result = await transformAsync(source, {
    filename: path,
    cwd: root,
    root,
    babelrc: false,
    configFile: join(root, 'babel.config.js'),
    // As @expo/metro-config's transformer sets BABEL_ENV for a release build.
    envName: 'production',
    sourceType: 'unambiguous',
    compact: false,
    caller: metroCaller(root, path),
  });
  const code = result?.code ?? '';
  await mkdir(dirname(cached), { recursive: true });
  await writeFile(cached, code);
  return code;
}

const RAW_LOADERS: Readonly<Record<string, Loader>> = { '.ts': 'ts', '.tsx': 'tsx', '.json': 'json' };

// Recorded protocol transcripts that tests import as bytes (Jest reads them the same way, through
// test/support/bytes_transform.js).
const BYTE_FILES = ['.imap'];

// Babel turns every module into CommonJS, as Metro wants it. Files are loaded in a namespace of
// their own, because esbuild would otherwise still treat a file of a "type": "module" package as
// an ES module and leave its `exports` undefined. Without `transform`, files are read as they
// are, for a quick look at what a test imports.
function metroModules(root: string, transform: boolean): Plugin {
  return {
    name: 'metro-modules',
    setup(build) {
      build.onResolve({ filter: /.*/ }, async ({ path, kind, resolveDir, importer, pluginData }) => {
        if (pluginData === RESOLVING) return undefined;
        // Exactly a built-in's name: "punycode/" is the npm package, as in Metro. The fake timers
        // ask node's util for promisify wherever a process object exists, as React Native's does;
        // there is none to offer.
        if (path === 'util' && importer.includes('/@sinonjs/fake-timers/'))
          return { path: join(RUNTIME, 'shims', 'no_util.ts'), namespace: METRO };
        if (NODE_BUILTINS.includes(path)) return { path, external: true };
        const resolved = await build.resolve(path, { kind, resolveDir, importer, pluginData: RESOLVING });
        if (resolved.errors.length > 0) return { errors: resolved.errors };
        if (resolved.external || resolved.namespace !== 'file') return resolved;
        return { path: resolved.path, namespace: METRO };
      });
      build.onLoad({ filter: /.*/, namespace: METRO }, async ({ path }) => {
        const resolveDir = dirname(path);
        if (BYTE_FILES.includes(extname(path)))
          return { contents: await readFile(path), loader: 'binary', resolveDir };
        if (!transform || path.endsWith('.json')) {
          const loader = RAW_LOADERS[extname(path)] ?? 'js';
          return { contents: await readFile(path, 'utf8'), loader, resolveDir };
        }
        let contents = transformed.get(path);
        if (contents === undefined) {
          contents = babelOutput(root, path);
          transformed.set(path, contents);
        }
        return { contents: await contents, loader: 'js', resolveDir };
      });
    },
  };
}

export interface BundledTest {
  readonly kind: 'bundled';
  readonly file: string;
  readonly script: string;
}

export interface ExcludedTest {
  readonly kind: 'excluded';
  readonly file: string;
  readonly reason: string;
}

function entry(root: string, testFile: string): string {
  const path = (file: string) => JSON.stringify(file);
  // The test file registers its tests when it is evaluated; the app's own start-up steps run
  // after the modules are evaluated, where main() runs them, and before any test.
  return [
    `require(${path(join(RUNTIME, 'setup.ts'))});`,
    `require(${path(join(root, testFile))});`,
    `require(${path(join(root, 'src/runtime_setup.ts'))}).prepareRuntime();`,
    `require(${path(join(RUNTIME, 'suite.ts'))}).runRegisteredTests();`,
  ].join('\n');
}

/**
 * The first built-in module that the test file's own imports reach, with the file importing it.
 * The runner's packages are not followed: their node paths are guarded and never taken here.
 */
function nodeImport(metafile: Metafile, root: string, testFile: string): string | null {
  const seen = new Set<string>();
  const queue = [`${METRO}:${testFile}`];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (seen.has(file)) continue;
    seen.add(file);
    for (const imported of metafile.inputs[file]?.imports ?? []) {
      if (imported.external === true && NODE_BUILTINS.includes(imported.path))
        return `imports ${imported.path} (from ${relative(root, file.slice(METRO.length + 1))})`;
      if (imported.external !== true) queue.push(imported.path);
    }
  }
  return null;
}

function options(root: string, entrySource: string): BuildOptions {
  return {
    stdin: { contents: entrySource, resolveDir: root, sourcefile: 'hermes_entry.js', loader: 'js' },
    absWorkingDir: root,
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    target: 'esnext',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native'],
    resolveExtensions: EXTENSIONS,
    define: {
      // Metro hands every module the global object as `global`.
      global: 'globalThis',
      __DEV__: 'false',
      // expect frames an unexpected error's stack relative to process.cwd(), which the phone's
      // process object lacks.
      'process.cwd': '__hermesRunnerCwd',
    },
    logLevel: 'silent',
  };
}

/**
 * Bundles a CommonJS entry script for the Android engine into `outfile`. The entry runs after
 * React Native's global set-up and Expo's globals, as the app's main module does.
 */
export async function bundleForAndroid(root: string, entrySource: string, outfile: string): Promise<void> {
  const prelude = ['host.ts', 'android_globals.ts'].map(
    (file) => `require(${JSON.stringify(join(RUNTIME, file))});`,
  );
  const contents = [...prelude, entrySource].join('\n');
  await build({
    ...options(root, contents),
    write: true,
    outfile,
    plugins: [metroModules(root, true), shims],
  });
}

/** Bundles `testFile` (relative to `root`) with the test runner for the Android engine into `outfile`. */
export async function bundleTest(
  root: string,
  testFile: string,
  outfile: string,
): Promise<BundledTest | ExcludedTest> {
  const source = entry(root, testFile);
  // A test that needs node is known before any of its files goes through Babel.
  const scan = await build({
    ...options(root, source),
    write: false,
    metafile: true,
    plugins: [metroModules(root, false), shims],
  });
  const needsNode = nodeImport(scan.metafile, root, join(root, testFile));
  if (needsNode !== null) return { kind: 'excluded', file: testFile, reason: needsNode };
  await bundleForAndroid(root, source, outfile);
  return { kind: 'bundled', file: testFile, script: outfile };
}
