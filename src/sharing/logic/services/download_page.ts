/** The HTML download page of a several-file or folder share. */
import { lastPathPart } from '../sharing_object';

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const htmlEscape = (text: string): string => text.replace(/[&<>"']/g, (c) => escapes[c]);

/**
 * Characters that steer the text's direction or break its line without a glyph of their own: the direction
 * overrides, embeddings, isolates and marks, and the C0 and C1 controls (a newline among them). Obeyed, U+202E
 * makes "photo\u202Egnp.exe" read as "photoexe.png"; a name shows each of them as its code point instead.
 */
export const INVISIBLE_STEERING = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

const codePoint = (c: string) => `U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * A name or path as the page shows it: escaped, its invisible steering characters shown as their code points, and
 * isolated (`<bdi>`), so a right-to-left name keeps its own order without reordering the text around it.
 */
export function shownName(text: string): string {
  const escaped = htmlEscape(text).replace(INVISIBLE_STEERING, (c) => `<span class="ctl">${codePoint(c)}</span>`);
  return `<bdi>${escaped}</bdi>`;
}

/**
 * Phone-sized: the width of the device, type of its size, and every control at least 24 px each way (a link is a
 * whole line of the list, the button a finger's height); long paths wrap instead of widening the page.
 */
const PAGE_STYLE = [
  'body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:16px;overflow-wrap:anywhere}',
  'button{min-height:44px;padding:8px 14px;font-size:1rem}',
  'ul{padding-left:20px}',
  'a{display:block;min-height:24px;padding:6px 0}',
  'small{word-break:break-all}',
  '.ctl{border:1px solid currentColor;border-radius:3px;padding:0 2px;font-size:75%}',
  '.sr{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}',
].join('');

/** One entry of the download page. */
export interface PageEntry {
  path: string;
  isFile: boolean;
}

const DOWNLOAD_ALL_SCRIPT = `function downloadAll() {
  var files = document.getElementsByClassName('file');
  for (var i = 0; i < files.length; i++) {
    (function (link, index) {
      setTimeout(function () {
        var frame = document.createElement('iframe');
        frame.style.display = 'none';
        frame.src = link.href;
        document.body.appendChild(frame);
        setTimeout(function () { frame.remove(); }, 1000);
      }, index * 100);
    })(files[i], i);
  }
}`;

/** The HTML download page listing the entries, with a link to all of them as one archive. */
export function downloadPage(entries: readonly PageEntry[], os: string, archiveHref = '/?zip=1'): string {
  const items = entries.map(({ path, isFile }) => {
    const href = htmlEscape(`/?q=${encodeURIComponent(path)}`);
    const name = shownName(lastPathPart(path, os));
    return `<li><a href="${href}" class="${isFile ? 'file' : 'folder'}"><b>${name}</b> <small>(${shownName(path)})</small></a></li>`;
  });
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    `<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Sharik</title><style>${PAGE_STYLE}</style></head>`,
    '<body>',
    // A landmark and a heading for screen readers to move by; the heading is the title, not drawn a second time.
    '<main>',
    '<h1 class="sr">Sharik</h1>',
    '<button onclick="downloadAll()">Download all (Will skip folders, Requires JavaScript enabled)</button>',
    `<p><a href="${htmlEscape(archiveHref)}" class="archive">Download all as .zip</a></p>`,
    '<ul style="line-height: 200%">',
    items.join('\n'),
    '</ul>',
    '</main>',
    `<script>${DOWNLOAD_ALL_SCRIPT}</script>`,
    '</body>',
    '</html>',
  ].join('\n');
}
