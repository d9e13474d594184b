#!/bin/sh
# The Latin subsets of the DejaVu fonts the report embeds unless a text needs
# another glyph (see ../latin.ts, whose ranges these are). Made with fonttools
# (Debian: python3-fonttools); the names, copyright and licence are kept.
set -e
cd "$(dirname "$0")"
RANGES='U+0000-017F,U+0192,U+0218-021B,U+02C6-02DD,U+0300-0308,U+0391-03C9,U+2000-206F,U+20AC,U+2100-2122,U+2190-2199,U+21D2,U+2212,U+221E,U+2248,U+2260,U+2264-2265,U+25A0-25CF,U+FFFD'
for f in DejaVuSans DejaVuSans-Bold; do
  /usr/bin/python3 -m fontTools.subset "$f.ttf" --unicodes="$RANGES" --name-IDs='*' --name-languages='*' --glyph-names --notdef-outline --output-file="$f-Latin.ttf"
done
