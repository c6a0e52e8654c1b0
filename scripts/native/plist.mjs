// Reads and writes the XML property lists of an iOS project (Info.plist,
// entitlements): dict, array, string, integer, real, true and false.

const ENTITIES = { '&lt;': '<', '&gt;': '>', '&amp;': '&', '&quot;': '"', '&apos;': "'" };
/**
 * One pass over the text, so that &amp;lt; comes out as the literal &lt; and is not decoded a
 * second time into a bracket.
 */
const unescape = (s) => s.replace(/&(lt|gt|amp|quot|apos);/g, (m) => ENTITIES[m]);
/**
 * The ampersand goes first: replaced after the brackets, it would turn the start of a fresh &lt;
 * into &amp;lt;. Quotes stay as they are, since the result goes into element text and not into an
 * attribute.
 */
const escape = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The top-level value of a plist document. */
export function parsePlist(text) {
  const body = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?xml[^>]*\?>/, '').replace(/<!DOCTYPE[^>]*>/, '');
  const tokens = body.match(/<[^>]+>|[^<]+/g) ?? [];
  let i = 0;
  // Moves to the next tag, skipping the white space between elements. Past the last token it gives
  // undefined, which the dict loop and value both refuse with an error, so a document cut off
  // halfway does not loop forever.
  const next = () => {
    while (i < tokens.length && !tokens[i].startsWith('<')) i++;
    return tokens[i++];
  };
  const text_ = (tag) => {
    let out = '';
    while (i < tokens.length && tokens[i] !== `</${tag}>`) out += tokens[i++];
    i++;
    return unescape(out);
  };
  const value = (tag) => {
    if (tag === '<string/>') return '';
    if (tag === '<dict/>') return {};
    if (tag === '<array/>') return [];
    if (tag === '<true/>') return true;
    if (tag === '<false/>') return false;
    if (tag === '<string>') return text_('string');
    // Numbers keep a wrapper that names their kind, so that write can give back the same element:
    // an integer 3 is read as { integer: 3 }, a real 3 as { real: 3 }.
    if (tag === '<integer>') return { integer: Number(text_('integer')) };
    if (tag === '<real>') return { real: Number(text_('real')) };
    if (tag === '<array>') {
      const out = [];
      for (let t = next(); t !== '</array>'; t = next()) out.push(value(t));
      return out;
    }
    if (tag === '<dict>') {
      const out = {};
      for (let t = next(); t !== '</dict>'; t = next()) {
        if (t !== '<key>') throw new Error(`plist: expected <key>, found ${t}`);
        const key = text_('key');
        out[key] = value(next());
      }
      return out;
    }
    throw new Error(`plist: cannot read ${tag}`);
  };
  let tag = next();
  if (tag?.startsWith('<plist')) tag = next();
  return value(tag);
}

function write(v, indent) {
  const pad = '\t'.repeat(indent);
  if (v === true) return `${pad}<true/>`;
  if (v === false) return `${pad}<false/>`;
  if (typeof v === 'string') return `${pad}<string>${escape(v)}</string>`;
  if (Array.isArray(v)) return v.length ? `${pad}<array>\n${v.map((x) => write(x, indent + 1)).join('\n')}\n${pad}</array>` : `${pad}<array/>`;
  // A wrapped number is told from a dict by its single key. A bare number must not get here: the
  // in operator throws on anything but an object.
  if ('integer' in v && Object.keys(v).length === 1) return `${pad}<integer>${v.integer}</integer>`;
  if ('real' in v && Object.keys(v).length === 1) return `${pad}<real>${v.real}</real>`;
  const entries = Object.entries(v).map(([k, x]) => `${pad}\t<key>${escape(k)}</key>\n${write(x, indent + 1)}`);
  return entries.length ? `${pad}<dict>\n${entries.join('\n')}\n${pad}</dict>` : `${pad}<dict/>`;
}

export function serializePlist(value) {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
    `<plist version="1.0">\n${write(value, 0)}\n</plist>\n`
  );
}
