// Writes the licences of the packages the app ships: the production dependencies of
// package.json, followed transitively through node_modules, each with its licence files' text.
// Metro runs it whenever it loads its configuration (every bundle, web and Android), so the list
// always follows what is installed; the result is a text asset the licence page reads on demand.
const { existsSync, mkdirSync, readFileSync, readdirSync, realpathSync, writeFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

const ROOT = join(__dirname, '..');
const OUTPUT = join(ROOT, 'assets', 'generated', 'bundled-licenses.txt');
const LICENSE_FILE = /^(licen[cs]e|copying|notice)([.\-_].*)?$/i;

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** The folder Node would load `name` from when required inside `from`, or null. */
function resolvePackage(name, from, root) {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return realpathSync(candidate);
    if (dir === root || dirname(dir) === dir) return null;
  }
}

function licenseName(pkg) {
  const field = pkg.license ?? pkg.licenses;
  if (typeof field === 'string') return field;
  if (Array.isArray(field))
    return field.map((item) => (typeof item === 'string' ? item : item?.type)).join(' OR ');
  if (field && typeof field.type === 'string') return field.type;
  return 'UNKNOWN';
}

function licenseText(dir) {
  const files = readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && LICENSE_FILE.test(entry.name))
    .map((entry) => entry.name)
    .sort();
  const texts = files
    .map((file) => readFileSync(join(dir, file), 'utf8').trim())
    .filter((text) => text !== '');
  return texts.length > 0 ? texts.join('\n\n') : null;
}

/** Every package reachable from the root's production dependencies, sorted by name and version. */
function collectBundledPackages(root = ROOT) {
  const rootPkg = readJson(join(root, 'package.json'));
  const visited = new Set();
  const byId = new Map();
  const queue = Object.keys(rootPkg.dependencies ?? {}).map((name) => [name, root]);
  while (queue.length > 0) {
    const [name, from] = queue.shift();
    const dir = resolvePackage(name, from, root);
    if (dir === null || visited.has(dir)) continue;
    visited.add(dir);
    const pkg = readJson(join(dir, 'package.json'));
    const id = `${pkg.name}@${pkg.version}`;
    if (!byId.has(id)) {
      byId.set(id, {
        name: pkg.name,
        version: pkg.version,
        license: licenseName(pkg),
        text: licenseText(dir),
      });
    }
    for (const dep of [
      ...Object.keys(pkg.dependencies ?? {}),
      ...Object.keys(pkg.optionalDependencies ?? {}),
    ]) {
      queue.push([dep, dir]);
    }
  }
  return [...byId.values()].sort((a, b) =>
    a.name === b.name ? a.version.localeCompare(b.version) : a.name.localeCompare(b.name),
  );
}

/** Writes the asset when its content changed; true when it did. */
function writeBundledLicenses(root = ROOT, output = OUTPUT) {
  const content = `${JSON.stringify({ packages: collectBundledPackages(root) })}\n`;
  if (existsSync(output) && readFileSync(output, 'utf8') === content) return false;
  mkdirSync(dirname(output), { recursive: true });
  writeFileSync(output, content);
  return true;
}

module.exports = { collectBundledPackages, writeBundledLicenses, OUTPUT };

if (require.main === module) {
  writeBundledLicenses();
  process.stdout.write(`wrote ${OUTPUT}\n`);
}
