#!/usr/bin/python3
"""Writes the browser build's fallback font: public/fonts/ulvex-fallback-{400,700}.woff2 and public/fonts/OFL.txt.

The catalogue's texts use a few full-width characters (the "？" of "Forgot your password？") that no Latin font
carries, so a machine without a CJK font draws them as boxes. This cuts exactly those glyphs out of Noto Sans CJK SC
(Regular and Bold, SIL Open Font License 1.1), renames the result "Ulvex Fallback" and writes it as WOFF2 of about
a kilobyte each. The characters are read from the unicode-range of the "Ulvex Fallback" faces in public/index.html,
so a character added there is added to the font on the next run.

Run by hand (not in CI), with Debian's python3 and these packages:
    apt-get install -y fonts-noto-cjk python3-fonttools python3-brotli
    /usr/bin/python3 scripts/make-fallback-font.py
Without installing the fonts system-wide (so the machine keeps no CJK font for the check):
    apt-get download fonts-noto-cjk && dpkg-deb -x fonts-noto-cjk_*.deb /tmp/noto
    NOTO_CJK_ROOT=/tmp/noto /usr/bin/python3 scripts/make-fallback-font.py
"""

import os
import re
import sys

from fontTools import subset
from fontTools.ttLib import TTCollection, TTFont

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
INDEX_HTML = os.path.join(ROOT, 'public', 'index.html')
OUT_DIR = os.path.join(ROOT, 'public', 'fonts')
FAMILY = 'Ulvex Fallback'
SOURCE_FAMILY = 'Noto Sans CJK SC'
PREFIX = os.environ.get('NOTO_CJK_ROOT', '/')
FONT_DIR = os.path.join(PREFIX, 'usr/share/fonts/opentype/noto')
COPYRIGHT_FILE = os.path.join(PREFIX, 'usr/share/doc/fonts-noto-cjk/copyright')
WEIGHTS = {400: ('NotoSansCJK-Regular.ttc', 'Regular'), 700: ('NotoSansCJK-Bold.ttc', 'Bold')}


def fail(message):
    sys.stderr.write(message + '\n')
    sys.exit(1)


def code_points():
    """The code points of the fallback faces' unicode-range in public/index.html (U+XXXX and U+XXXX-YYYY)."""
    html = open(INDEX_HTML, encoding='utf-8').read()
    ranges = set()
    for block in re.findall(r'@font-face\s*{([^}]*)}', html):
        if FAMILY not in block:
            continue
        found = re.search(r'unicode-range:\s*([^;]+);', block)
        if not found:
            fail('an "%s" face in public/index.html has no unicode-range' % FAMILY)
        ranges.add(found.group(1).strip())
    if len(ranges) != 1:
        fail('the "%s" faces in public/index.html must share one unicode-range, found %s' % (FAMILY, sorted(ranges)))
    points = []
    for part in ranges.pop().split(','):
        m = re.fullmatch(r'\s*U\+([0-9A-Fa-f]{1,6})(?:-([0-9A-Fa-f]{1,6}))?\s*', part)
        if not m:
            fail('unicode-range part %r is not U+XXXX or U+XXXX-YYYY' % part)
        low = int(m.group(1), 16)
        high = int(m.group(2), 16) if m.group(2) else low
        points.extend(range(low, high + 1))
    return points


def source_font(file_name):
    """The Simplified Chinese face of a Noto Sans CJK collection (its glyphs match the texts' origin)."""
    path = os.path.join(FONT_DIR, file_name)
    if not os.path.exists(path):
        fail('%s is missing: install fonts-noto-cjk (or set NOTO_CJK_ROOT to an unpacked copy)' % path)
    for font in TTCollection(path).fonts:
        if font['name'].getDebugName(1) == SOURCE_FAMILY:
            return font
    fail('%s holds no "%s"' % (path, SOURCE_FAMILY))


def rename(font, style):
    """Our own family name on the subset; the copyright, trademark and licence records stay as they were."""
    names = {1: FAMILY, 2: style, 3: '%s %s' % (FAMILY, style), 4: '%s %s' % (FAMILY, style),
             6: '%s-%s' % (FAMILY.replace(' ', ''), style)}
    table = font['name']
    table.names = [n for n in table.names if n.nameID not in (16, 17)]
    for name_id, text in names.items():
        table.setName(text, name_id, 3, 1, 0x409)
        table.setName(text, name_id, 1, 0, 0)
    if 'CFF ' in font:
        cff = font['CFF '].cff
        cff.fontNames = [names[6]]
        top = cff.topDictIndex[0]
        top.FamilyName = FAMILY
        top.FullName = names[4]


def make_face(weight, points):
    file_name, style = WEIGHTS[weight]
    font = source_font(file_name)
    missing = [p for p in points if p not in font.getBestCmap()]
    if missing:
        fail('%s lacks %s' % (SOURCE_FAMILY, ', '.join('U+%04X' % p for p in missing)))
    options = subset.Options()
    options.flavor = 'woff2'
    options.layout_features = []
    # Horizontal text only, no shaping: the glyphs and their metrics are all the faces need.
    options.drop_tables += ['GSUB', 'GPOS', 'VORG', 'vhea', 'vmtx']
    options.name_IDs = ['*']
    options.name_languages = [0x409]
    options.hinting = False
    options.desubroutinize = True
    options.notdef_outline = False
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=points)
    subsetter.subset(font)
    rename(font, style)
    out = os.path.join(OUT_DIR, 'ulvex-fallback-%d.woff2' % weight)
    font.flavor = 'woff2'
    font.save(out)
    written = TTFont(out)
    cmap = written.getBestCmap()
    if any(p not in cmap for p in points):
        fail('%s lost a glyph in the subset' % out)
    print('%s: %d bytes, %s' % (os.path.relpath(out, ROOT), os.path.getsize(out), ' '.join('U+%04X' % p for p in points)))
    return written


def licence(font):
    """The OFL as the Debian package states it, headed by the font's own copyright and trademark records."""
    if not os.path.exists(COPYRIGHT_FILE):
        fail('%s is missing: install fonts-noto-cjk' % COPYRIGHT_FILE)
    text = open(COPYRIGHT_FILE, encoding='utf-8').read()
    m = re.search(r'^License: SIL-1\.1\n((?: .*\n?)+)', text, re.M)
    if not m:
        fail('no SIL-1.1 licence text in %s' % COPYRIGHT_FILE)
    body = '\n'.join('' if line == ' .' else line[1:] for line in m.group(1).rstrip('\n').split('\n'))
    names = font['name']
    header = [
        'The fonts in this folder (ulvex-fallback-400.woff2, ulvex-fallback-700.woff2) are subsets of %s'
        % SOURCE_FAMILY,
        '(Regular and Bold, from Debian\'s fonts-noto-cjk), renamed "%s" and cut down to the characters of'
        % FAMILY,
        'their unicode-range in public/index.html by scripts/make-fallback-font.py. They are licensed under the',
        'SIL Open Font License, Version 1.1:',
        '',
        names.getDebugName(0),
        names.getDebugName(7),
        '',
    ]
    with open(os.path.join(OUT_DIR, 'OFL.txt'), 'w', encoding='utf-8') as out:
        out.write('\n'.join(header) + '\n' + body + '\n')


def main():
    points = code_points()
    os.makedirs(OUT_DIR, exist_ok=True)
    faces = [make_face(weight, points) for weight in sorted(WEIGHTS)]
    licence(faces[0])


if __name__ == '__main__':
    main()
