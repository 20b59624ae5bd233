/** What the sharing service serves: a text, one file or directory, or several files. */

/** Joins the paths of a multi-file share. */
export const SHARE_MARKER = '|moxel_share|';

/** In this order; a member's name is its wire form in the discovery document. */
export enum SharingObjectType {
  file = 'file',
  text = 'text',
  app = 'app',
  unknown = 'unknown',
}

/** Code points of the file-type glyphs (the older Bootstrap Icons font's numbering). */
export const SharingIcon = {
  file: 60737,
  fileBinary: 60744,
  fileCode: 60750,
  fileDiff: 60752,
  fileExcel: 60820,
  fileFont: 60823,
  fileImage: 60825,
  fileMusic: 60835,
  filePdf: 60837,
  filePlay: 60841,
  filePpt: 60847,
  fileRichtext: 60849,
  fileSlides: 60853,
  fileSpreadsheet: 60855,
  fileText: 60857,
  fileWord: 60859,
  fileZip: 60863,
  files: 60865,
} as const;

// Looked up group by group, in this order; the first group holding the extension wins.
const extensionGroups: readonly (readonly [readonly string[], number])[] = [
  [['exe', 'so'], SharingIcon.fileBinary],
  [['js', 'ts', 'html', 'htm', 'css', 'sql', 'python', 'java', 'sh', 'cs', 'php', 'cpp', 'c', 'go', 'kt', 'rb', 'asm', 'rust', 'r', 'xml', 'yaml', 'toml'], SharingIcon.fileCode],
  [['diff'], SharingIcon.fileDiff],
  [['xlsx', 'xlsm', 'xlsb', 'xltx', 'xltm', 'xls', 'xlt', 'xla', 'xlw', 'xlam'], SharingIcon.fileExcel],
  [['jfproj', 'woff', 'ttf', 'otf'], SharingIcon.fileFont],
  [['png', 'jpg', 'gif', 'svg', 'ai', 'psd'], SharingIcon.fileImage],
  [['mp3', 'odd'], SharingIcon.fileMusic],
  [['pdf'], SharingIcon.filePdf],
  [['mp4', 'avi', 'webm', 'sub', 'srt', 'mpv'], SharingIcon.filePlay],
  [['pptx', 'pptm', 'ppt', 'potx', 'potm', 'pot'], SharingIcon.filePpt],
  [['md', 'rmd', 'ltx', 'tex'], SharingIcon.fileRichtext],
  [['xps', 'odp'], SharingIcon.fileSlides],
  [['csv'], SharingIcon.fileSpreadsheet],
  [['doc', 'docm', 'docx', 'rtf'], SharingIcon.fileWord],
  [['zip', 'rar', '7z', 'tar', 'xf'], SharingIcon.fileZip],
];

/** The last part of a path, split at the separator of the named operating system. */
export function lastPathPart(path: string, os: string): string {
  const parts = path.split(os === 'windows' ? '\\' : '/');
  return parts[parts.length - 1];
}

export class SharingObject {
  constructor(
    readonly type: SharingObjectType,
    readonly data: string,
    readonly name: string,
  ) {}

  /** The display name of a file or text share. */
  static getSharingName(type: SharingObjectType, data: string, os = 'ios'): string {
    if (type === SharingObjectType.text) return data.trim().replace(/\n/g, ' ').slice(0, 100);
    const paths = data.split(SHARE_MARKER);
    const names = paths.map((p) => lastPathPart(p, os)).join(' ');
    return data.includes(SHARE_MARKER) ? `${paths.length}: ${names}` : names;
  }

  /** The code point of the object's glyph. */
  get icon(): number {
    switch (this.type) {
      case SharingObjectType.text:
        return SharingIcon.fileText;
      case SharingObjectType.app:
        return SharingIcon.fileBinary;
      case SharingObjectType.unknown:
        return SharingIcon.file;
      case SharingObjectType.file:
        return this.data.includes(SHARE_MARKER) ? SharingIcon.files : this._fileIcon();
    }
  }

  /** The glyph of a single file, by the text after the name's last ".". */
  _fileIcon(): number {
    const lower = this.name.toLowerCase();
    const extension = lower.slice(lower.lastIndexOf('.') + 1);
    for (const [extensions, icon] of extensionGroups) if (extensions.includes(extension)) return icon;
    return SharingIcon.file;
  }
}
