// Android manifests without Gradle: the app's additions merged into the
// generated manifest, and the merge of the app's manifest with its libraries'
// as the build's manifest merger does it for the elements the app relies on.

const BEGIN = '<!-- ventora: added by scripts/native (begin) -->';
const END = '<!-- ventora: added by scripts/native (end) -->';
const TOOLS = 'xmlns:tools="http://schemas.android.com/tools"';

const stripComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');

/** The attributes of one start tag. */
export function attributes(tag) {
  const out = {};
  for (const m of tag.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) out[m[1]] = m[2];
  return out;
}

/** The elements of the kinds asked for, in document order, as { kind, attrs }. */
export function elements(xml, kinds) {
  const re = new RegExp(`<(${kinds.join('|')})\\b([^>]*?)/?>`, 'g');
  return [...stripComments(xml).matchAll(re)].map((m) => ({ kind: m[1], attrs: attributes(m[2]) }));
}

function between(xml, open, close) {
  const start = xml.indexOf(open);
  const end = xml.lastIndexOf(close);
  return start < 0 || end < 0 ? '' : xml.slice(start + open.length, end);
}

function withoutBlock(xml) {
  return xml.replace(new RegExp(`\\n?[ \\t]*${escapeRe(BEGIN)}[\\s\\S]*?${escapeRe(END)}`, 'g'), '');
}
const escapeRe = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The generated manifest with the additions file applied: its top-level
 * elements before </manifest>, its <application> children inside the
 * application, the tools namespace on <manifest>. Applying it again replaces
 * what the previous run added.
 */
export function applyAdditions(manifest, additions) {
  let out = withoutBlock(manifest);
  const clean = stripComments(additions);
  const open = clean.match(/<manifest\b[^>]*>/);
  if (!open) throw new Error('the additions file has no <manifest> element');
  const inner = clean.slice(open.index + open[0].length, clean.lastIndexOf('</manifest>'));
  const app = between(inner, '<application>', '</application>');
  const top = inner.replace(/[ \t]*<application>[\s\S]*<\/application>/, '');
  const indent = (text, pad) => {
    const lines = text.split('\n').filter((l) => l.trim());
    const cut = Math.min(...lines.map((l) => l.match(/^\s*/)[0].length));
    return lines.map((l) => pad + l.slice(cut).trimEnd()).join('\n');
  };
  if (!/xmlns:tools=/.test(out)) out = out.replace(/<manifest\b/, `<manifest ${TOOLS}`);
  out = out.replace(/(\n?)([ \t]*)<\/application>/, `\n        ${BEGIN}\n${indent(app, '        ')}\n        ${END}\n    </application>`);
  out = out.replace(/\n?<\/manifest>\s*$/, `\n    ${BEGIN}\n${indent(top, '    ')}\n    ${END}\n</manifest>\n`);
  return out;
}

const NAME = 'android:name';
const KINDS = ['uses-permission', 'uses-permission-sdk-23', 'uses-feature', 'service', 'receiver', 'provider', 'activity'];

/**
 * The merged view of the app's manifest over its libraries' manifests.
 * The app's elements win; an attribute of a component that a library sets
 * otherwise is a merge error unless the app names it in tools:replace;
 * tools:node="remove" takes a library's element out; a feature that any
 * manifest requires is required. Returns { permissions, features, components, errors }.
 */
export function mergeManifests(appManifest, libraries) {
  const merged = new Map();
  const errors = [];
  const key = (e) => `${e.kind === 'uses-permission-sdk-23' ? 'uses-permission' : e.kind}:${e.attrs[NAME]}`;
  for (const { name, xml } of libraries) {
    for (const e of elements(xml, KINDS)) {
      const k = key(e);
      const prev = merged.get(k);
      merged.set(k, { kind: e.kind, attrs: { ...prev?.attrs, ...e.attrs }, from: prev ? [...prev.from, name] : [name] });
    }
  }
  const removed = new Set();
  for (const e of elements(appManifest, KINDS)) {
    const k = key(e);
    const node = e.attrs['tools:node'];
    if (node === 'remove') {
      merged.delete(k);
      removed.add(k);
      continue;
    }
    const prev = merged.get(k);
    const replace = new Set((e.attrs['tools:replace'] ?? '').split(',').map((s) => s.trim()).filter(Boolean));
    if (prev && node !== 'replace' && !e.kind.startsWith('uses-')) {
      for (const [attr, value] of Object.entries(e.attrs)) {
        if (attr.startsWith('tools:') || attr === NAME) continue;
        if (attr in prev.attrs && prev.attrs[attr] !== value && !replace.has(attr)) {
          errors.push(`${e.kind} ${e.attrs[NAME]}: ${attr}="${value}" conflicts with "${prev.attrs[attr]}" of ${prev.from.join(', ')} (needs tools:replace)`);
        }
      }
    }
    const attrs = node === 'replace' || !prev ? { ...e.attrs } : { ...prev.attrs, ...e.attrs };
    // A feature that any manifest requires is required.
    if (e.kind === 'uses-feature' && prev && (prev.attrs['android:required'] ?? 'true') === 'true') attrs['android:required'] = 'true';
    merged.set(k, { kind: e.kind, attrs, from: prev ? [...prev.from, 'app'] : ['app'] });
  }
  const of = (kind) => new Map([...merged.values()].filter((e) => e.kind === kind || (kind === 'uses-permission' && e.kind === 'uses-permission-sdk-23')).map((e) => [e.attrs[NAME], e.attrs]));
  return {
    permissions: of('uses-permission'),
    features: of('uses-feature'),
    components: new Map([...merged.values()].filter((e) => !e.kind.startsWith('uses-')).map((e) => [e.attrs[NAME], { kind: e.kind, ...e.attrs }])),
    removed,
    errors,
  };
}
