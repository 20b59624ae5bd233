/*
 * Pins how a shared object gets its display name and its icon code point. The name cases call the
 * static getSharingName directly, while the icon cases build a SharingObject and read its icon, so
 * a stored name is passed in by hand there. No state is shared between cases.
 */
import { SHARE_MARKER, SharingIcon, SharingObject, SharingObjectType } from './sharing_object';

const { file, text, app, unknown } = SharingObjectType;

describe('getSharingName', () => {
  test('a text of 250 characters with line breaks: exactly 100 characters, no newlines', () => {
    // Length 100 holds only if the two leading spaces go before the cut and nothing is trimmed
    // after it: ten groups of "abcdefghi " fill 100 characters, the last one a space.
    const data = `  ${'abcdefghi\n'.repeat(25)}`;
    const name = SharingObject.getSharingName(text, data);
    expect(name).toHaveLength(100);
    expect(name).not.toContain('\n');
    expect(name.startsWith('abcdefghi abcdefghi')).toBe(true);
  });

  // The last column is the system name handed to getSharingName: a backslash separates path parts
  // for windows but stays in the name for ios.
  test.each<[string, SharingObjectType, string, string, string]>([
    ['only spaces', text, '     ', '', 'ios'],
    ['a short text', text, ' hello\nworld ', 'hello world', 'ios'],
    ['one picked file', file, '/a/b/IMG_1.jpg', 'IMG_1.jpg', 'ios'],
    ['three picked files', file, ['/a/IMG_1.jpg', '/b/IMG_2.mov', '/c/d e.png'].join(SHARE_MARKER), '3: IMG_1.jpg IMG_2.mov d e.png', 'ios'],
    ['a Windows path on Windows', file, 'C:\\Users\\me\\photo.jpg', 'photo.jpg', 'windows'],
    ['a Windows path elsewhere', file, 'C:\\Users\\me\\photo.jpg', 'C:\\Users\\me\\photo.jpg', 'ios'],
  ])('%s', (_label, type, data, expected, os) => {
    expect(SharingObject.getSharingName(type, data, os)).toBe(expected);
  });
});

describe('icon', () => {
  const single = (name: string) => new SharingObject(file, `/x/${name}`, name);

  // The last extension decides, ignoring case: "archive.tar.gz" is judged by "gz" and gets the
  // plain file icon, though "archive.tar" gets the zip one.
  test.each<[string, number]>([
    ['Report.PDF', SharingIcon.filePdf],
    ['Makefile', SharingIcon.file],
    ['archive.tar.gz', SharingIcon.file],
    ['archive.tar', SharingIcon.fileZip],
    ['app.exe', SharingIcon.fileBinary],
    ['lib.so', SharingIcon.fileBinary],
    ['main.kt', SharingIcon.fileCode],
    ['notes.r', SharingIcon.fileCode],
    ['fix.diff', SharingIcon.fileDiff],
    ['book.XLSX', SharingIcon.fileExcel],
    ['font.woff', SharingIcon.fileFont],
    ['IMG_1.JPG', SharingIcon.fileImage],
    ['photo.jpeg', SharingIcon.file],
    ['song.mp3', SharingIcon.fileMusic],
    ['clip.webm', SharingIcon.filePlay],
    ['IMG_2.MOV', SharingIcon.file],
    ['deck.pptx', SharingIcon.filePpt],
    ['readme.md', SharingIcon.fileRichtext],
    ['talk.odp', SharingIcon.fileSlides],
    ['table.csv', SharingIcon.fileSpreadsheet],
    ['letter.docx', SharingIcon.fileWord],
    ['pack.7z', SharingIcon.fileZip],
    ['.zip', SharingIcon.fileZip],
    ['trailing.', SharingIcon.file],
  ])('%s', (name, icon) => {
    expect(single(name).icon).toBe(icon);
  });

  // Two paths joined by the marker give 60865, not the PDF icon 60837, although both end in
  // ".pdf".
  test.each<[SharingObject, number]>([
    [new SharingObject(text, 'hi', 'hi'), 60857],
    [new SharingObject(app, 'x', 'x'), 60744],
    [new SharingObject(unknown, 'x', 'x'), 60737],
    [new SharingObject(file, `/a.pdf${SHARE_MARKER}/b.pdf`, '2: a.pdf b.pdf'), 60865],
  ])('by type: %#', (object, icon) => {
    expect(object.icon).toBe(icon);
  });

  test('the code points are the older font numbering', () => {
    // The extension table compares against these same constants, so renumbering them would pass
    // there; the literals here catch it for the five listed.
    expect(SharingIcon).toMatchObject({ file: 60737, filePdf: 60837, files: 60865, fileText: 60857, fileZip: 60863 });
  });
});
