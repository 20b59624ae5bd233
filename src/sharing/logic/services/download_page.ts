/** The HTML download page of a several-file or folder share. */
import { lastPathPart } from '../sharing_object';

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const htmlEscape = (text: string): string => text.replace(/[&<>"']/g, (c) => escapes[c]);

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
    const name = htmlEscape(lastPathPart(path, os));
    return `<li><a href="${href}" class="${isFile ? 'file' : 'folder'}"><b>${name}</b> <small>(${htmlEscape(path)})</small></a></li>`;
  });
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head><meta charset="utf-8"><title>Sharik</title></head>',
    '<body>',
    '<button onclick="downloadAll()">Download all (Will skip folders, Requires JavaScript enabled)</button>',
    `<p><a href="${htmlEscape(archiveHref)}" class="archive">Download all as .zip</a></p>`,
    '<ul style="line-height: 200%">',
    items.join('\n'),
    '</ul>',
    `<script>${DOWNLOAD_ALL_SCRIPT}</script>`,
    '</body>',
    '</html>',
  ].join('\n');
}
