// The desk's one page: the sign-in form until a session exists, then the desk itself. The
// settings the page needs ride on the body's data attributes; the page has no inline script.

const escape = (text) => String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** @param {{ signedIn: boolean, mapTiles?: string, mapAttribution?: string, zone?: string | null, first?: boolean }} options
 *   `first`: nobody has an account yet, so the sign-in asks for the access key */
export function deskPage({ signedIn, mapTiles, mapAttribution, zone, first = false }) {
  const name = signedIn ? 'desk' : 'signin';
  const data = signedIn ? ` data-tiles="${escape(mapTiles ?? '')}" data-attribution="${escape(mapAttribution ?? '')}" data-zone="${escape(zone ?? '')}"` : first ? ' data-first="1"' : '';
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <meta name="referrer" content="strict-origin-when-cross-origin">
  <title>Ventora desk</title>
  <link rel="stylesheet" href="/desk/${name}.css">
</head>
<body class="${name}"${data}>
  <noscript>The desk needs JavaScript. / 관제 화면은 JavaScript가 필요합니다.</noscript>
  <script type="module" src="/desk/${name}.js"></script>
</body>
</html>
`;
}
