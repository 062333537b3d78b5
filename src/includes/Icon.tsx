import { GLYPH_BOX, ICON_GLYPHS, type IconName } from './iconGlyphs';

export type { IconName };

/**
 * A Material icon component over a map of outlines, drawn in the browser: the same glyph, in the
 * same box, as the icon font draws it on the phones, without loading the font or its map of
 * every icon's name. Decorative: the control around it carries the name.
 */
export function glyphIcon<Name extends string>(glyphs: Readonly<Record<Name, string>>) {
  return function GlyphIcon({ name, size, color }: { name: Name; size: number; color: string }) {
    const scale = size / GLYPH_BOX.unitsPerEm;
    return (
      <svg
        width={GLYPH_BOX.width * scale}
        height={GLYPH_BOX.height * scale}
        viewBox={`0 0 ${GLYPH_BOX.width} ${GLYPH_BOX.height}`}
        aria-hidden="true"
        focusable="false"
        style={{ display: 'block', flexShrink: 0 }}
        data-icon={name}
      >
        <path d={glyphs[name]} fill={color} />
      </svg>
    );
  };
}

export const Icon = glyphIcon(ICON_GLYPHS);
