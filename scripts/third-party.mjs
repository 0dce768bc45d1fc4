// Writes third-party.json: every library the program ships (the production dependencies and
// everything they pull in, as installed in node_modules) with its version, holder, licence
// and full licence text, grouped by purpose. Run by build.mjs; by hand:
//   node scripts/third-party.mjs [out.json]
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Group titles in the order the page shows them. */
export const GROUPS = [
  'Karte',
  '3D-Flug und Video',
  'Routing',
  'Fotos',
  'Programmgerüst',
  'Schrift',
  'Weitere',
];

/** Package name (or scope prefix ending in "/") to group; everything else is "Weitere". */
const GROUP_OF = [
  ['maplibre-gl', 'Karte'],
  ['@maplibre/', 'Karte'],
  ['@mapbox/', 'Karte'],
  ['leaflet', 'Karte'],
  ['pmtiles', 'Karte'],
  ['pbf', 'Karte'],
  ['mediabunny', '3D-Flug und Video'],
  ['mp4-muxer', '3D-Flug und Video'],
  ['webm-muxer', '3D-Flug und Video'],
  ['sharp', 'Fotos'],
  ['@img/', 'Fotos'],
  ['exifr', 'Fotos'],
  ['exiftool-vendored.pl', 'Fotos'],
  ['ws', 'Programmgerüst'],
  ['@mdi/js', 'Programmgerüst'],
  ['semver', 'Programmgerüst'],
  ['yaml', 'Programmgerüst'],
  ['fflate', 'Programmgerüst'],
  ['@fontsource/', 'Schrift'],
];

export function groupOf(name) {
  for (const [key, group] of GROUP_OF) {
    if (key.endsWith('/') ? name.startsWith(key) : name === key) return group;
  }
  return 'Weitere';
}

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

/** Node's lookup: the package folder seen from `from`, walking up to the program's root. */
function packageDir(name, from, root) {
  const stop = resolve(root);
  for (let dir = resolve(from); ; dir = dirname(dir)) {
    if (basename(dir) !== 'node_modules') {
      const candidate = join(dir, 'node_modules', name);
      if (existsSync(join(candidate, 'package.json'))) return candidate;
    }
    if (dir === stop || dir === dirname(dir)) return null;
  }
}

function licenceName(pkg) {
  if (typeof pkg.license === 'string') return pkg.license;
  if (pkg.license && typeof pkg.license.type === 'string') return pkg.license.type;
  if (Array.isArray(pkg.licenses)) {
    return pkg.licenses
      .map((entry) => (typeof entry === 'string' ? entry : entry?.type))
      .filter(Boolean)
      .join(' OR ');
  }
  return '';
}

/**
 * Packages whose package.json names the wrapper's licence, not that of what they ship: the
 * ExifTool script is Phil Harvey's, under the terms of Perl itself.
 */
const SHIPPED_UNDER = {
  'exiftool-vendored.pl': { license: 'Artistic-1.0-Perl OR GPL-1.0-or-later', copyright: 'Phil Harvey' },
};

const LICENCE_FILE = /^(licen[cs]e|copying|unlicen[cs]e)(\b|[-_.].*)?$/i;

function licenceText(dir) {
  const files = readdirSync(dir)
    .filter((file) => LICENCE_FILE.test(file))
    .sort((a, b) => a.length - b.length || a.localeCompare(b));
  for (const file of files) {
    try {
      const text = readFileSync(join(dir, file), 'utf8').trim();
      if (text) return text;
    } catch {}
  }
  return '';
}

const COPYRIGHT = /^\s*(?:copyright\b|\(c\)|©)/i;

function holderOf(text, pkg) {
  let yearsOnly = '';
  for (const line of text.split(/\r?\n/)) {
    if (!COPYRIGHT.test(line)) continue;
    const holder = line
      .replace(/^\s*(?:(?:copyright\b|\(c\)|©)[\s:]*)+/i, '')
      .replace(/all rights reserved\.?/i, '')
      .trim();
    // "Copyright notice", "copyright holders" and the like are words of the licence itself.
    if (!holder || /^(notice|and|holders?|owners?|law|license|licence)\b/i.test(holder)) continue;
    // A line with years only names nobody: the package's author is the better holder.
    if (/^[\d\s,.–-]*$/.test(holder)) {
      yearsOnly ||= holder;
      continue;
    }
    return holder;
  }
  const author = pkg.author;
  if (typeof author === 'string') return author.replace(/\s*[<(].*$/, '').trim();
  if (author && typeof author.name === 'string') return author.name.trim();
  return yearsOnly;
}

/** The libraries of the program as third-party.json holds them. */
export function collectThirdParty(root) {
  const top = readJson(join(root, 'package.json'));
  const seen = new Map();
  const queue = Object.keys(top.dependencies ?? {}).map((name) => [name, root]);
  while (queue.length) {
    const [name, from] = queue.shift();
    const dir = packageDir(name, from, root);
    // An optional dependency for another platform is simply not installed.
    if (!dir) continue;
    const pkg = readJson(join(dir, 'package.json'));
    const key = `${pkg.name ?? name}@${pkg.version ?? ''}`;
    if (seen.has(key)) continue;
    const text = licenceText(dir);
    const shipped = SHIPPED_UNDER[pkg.name ?? name];
    const license = shipped?.license ?? licenceName(pkg);
    seen.set(key, {
      name: pkg.name ?? name,
      version: pkg.version ?? '',
      copyright: shipped?.copyright ?? holderOf(text, pkg),
      license,
      text: text || `${license || 'Unknown licence'} (the package ships no licence text).`,
    });
    for (const inner of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies })) {
      queue.push([inner, dir]);
    }
  }
  const items = [...seen.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
  const groups = GROUPS.map((title) => ({
    title,
    items: items.filter((item) => groupOf(item.name) === title),
  })).filter((group) => group.items.length > 0);
  return { v: 1, groups };
}

export function writeThirdParty(root, out) {
  const data = collectThirdParty(root);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, `${JSON.stringify(data, null, 2)}\n`);
  return data;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const out = resolve(process.argv[2] ?? join(root, 'dist', 'main', 'third-party.json'));
  const data = writeThirdParty(root, out);
  console.log(`${out}: ${data.groups.reduce((sum, group) => sum + group.items.length, 0)} libraries`);
}
