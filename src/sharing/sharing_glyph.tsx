/*
 * Draws a file-type icon as SVG. A number is first turned into a glyph name through
 * glyphForCodePoint, while a name is used as it is; the name then selects the list of paths in
 * bootstrapGlyphs, and those are painted in one colour.
 */
import Svg, { Path } from 'react-native-svg';
import { SharingIcon } from './logic/sharing_object';
import { bootstrapGlyphs, type GlyphName } from './bootstrap_glyphs';

/** The glyph each code point names, drawn from the Bootstrap Icons package's own SVGs. */
export const glyphForCodePoint: Record<number, GlyphName> = {
  [SharingIcon.file]: 'file-earmark',
  [SharingIcon.fileBinary]: 'file-earmark-binary',
  [SharingIcon.fileCode]: 'file-earmark-code',
  [SharingIcon.fileDiff]: 'file-earmark-diff',
  [SharingIcon.fileExcel]: 'file-earmark-excel',
  [SharingIcon.fileFont]: 'file-earmark-font',
  [SharingIcon.fileImage]: 'file-earmark-image',
  [SharingIcon.fileMusic]: 'file-earmark-music',
  [SharingIcon.filePdf]: 'file-earmark-pdf',
  [SharingIcon.filePlay]: 'file-earmark-play',
  [SharingIcon.filePpt]: 'file-earmark-ppt',
  [SharingIcon.fileRichtext]: 'file-earmark-richtext',
  [SharingIcon.fileSlides]: 'file-earmark-slides',
  [SharingIcon.fileSpreadsheet]: 'file-earmark-spreadsheet',
  [SharingIcon.fileText]: 'file-earmark-text',
  [SharingIcon.fileWord]: 'file-earmark-word',
  [SharingIcon.fileZip]: 'file-earmark-zip',
  [SharingIcon.files]: 'files',
};

export interface GlyphProps {
  /** A code point of the sharing object, or a glyph name. */
  icon: number | GlyphName;
  /**
   * Width and height alike. The paths are drawn in a 16 by 16 box, so a size of 24 scales them by
   * 1.5.
   */
  size: number;
  color: string;
  testID?: string;
}

export function Glyph({ icon, size, color, testID }: GlyphProps) {
  // A number without an entry falls back to the plain file picture. A name gets no such fallback:
  // only its type ensures that bootstrapGlyphs has it.
  const name = typeof icon === 'number' ? (glyphForCodePoint[icon] ?? 'file-earmark') : icon;
  return (
    <Svg width={size} height={size} viewBox="0 0 16 16" testID={testID}>
      {bootstrapGlyphs[name].map((path, i) => (
        <Path key={i} d={path.d} fill={color} fillRule={path.evenOdd ? 'evenodd' : 'nonzero'} />
      ))}
    </Svg>
  );
}
