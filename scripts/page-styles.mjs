// Angular links the global stylesheet in the head of the built index.html, where it holds back the
// page's first paint until it has arrived: a parent on a slow network would look at a white page
// instead of the launch screen. A stylesheet at the end of the body holds back nothing drawn above
// it, and the app's scripts still wait for it, so the app never starts unstyled.
import { readFileSync, writeFileSync } from 'node:fs';

const HEAD_STYLESHEET = /<link rel="stylesheet" href="[^"]+\.css"[^>]*>/g;

/** Moves the built page's stylesheet links from the head to the end of the body. */
export function stylesAfterLaunchScreen(indexFile) {
  const html = readFileSync(indexFile, 'utf8');
  const end = html.indexOf('</head>');
  if (end < 0) throw new Error(`${indexFile} has no </head>.`);
  const [head, body] = [html.slice(0, end), html.slice(end)];
  const links = head.match(HEAD_STYLESHEET) ?? [];
  if (!links.length) throw new Error(`${indexFile} links no stylesheet in its head.`);
  const moved = head.replace(HEAD_STYLESHEET, '') + body.replace('</body>', `${links.join('')}</body>`);
  writeFileSync(indexFile, moved);
}
