import type { CSSProperties, SVGProps } from 'react';

// Material icons drawn as plain SVG, for the parts of the app that draw without MUI: the same
// paths, box and sizing (1em of a 24 px font size unless the style says otherwise).

const GLYPH_STYLE: CSSProperties = {
  userSelect: 'none',
  width: '1em',
  height: '1em',
  display: 'inline-block',
  flexShrink: 0,
  fill: 'currentColor',
  fontSize: '1.5rem',
  transition: 'fill 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms',
};

export type GlyphProps = Omit<SVGProps<SVGSVGElement>, 'ref'>;

function glyph(name: string, d: string) {
  function Glyph({ style, ...rest }: GlyphProps) {
    return (
      <svg
        focusable="false"
        aria-hidden="true"
        viewBox="0 0 24 24"
        data-testid={`${name}Icon`}
        {...rest}
        style={{ ...GLYPH_STYLE, ...style }}
      >
        <path d={d} />
      </svg>
    );
  }
  Glyph.displayName = `${name}Glyph`;
  return Glyph;
}

export const ArrowBackGlyph = glyph('ArrowBack', 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z');
export const CheckGlyph = glyph('Check', 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z');
export const CloseGlyph = glyph(
  'Close',
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
);
export const DeleteOutlineGlyph = glyph(
  'DeleteOutlineOutlined',
  'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM8 9h8v10H8zm7.5-5-1-1h-5l-1 1H5v2h14V4z',
);
export const ErrorGlyph = glyph(
  'Error',
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-2h2zm0-4h-2V7h2z',
);
export const FlagGlyph = glyph('Flag', 'M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z');
export const ImageNotSupportedGlyph = glyph(
  'ImageNotSupported',
  'm21.9 21.9-8.49-8.49-9.82-9.82L2.1 2.1.69 3.51 3 5.83V19c0 1.1.9 2 2 2h13.17l2.31 2.31zM5 18l3.5-4.5 2.5 3.01L12.17 15l3 3zm16 .17L5.83 3H19c1.1 0 2 .9 2 2z',
);
export const PauseCircleGlyph = glyph(
  'PauseCircle',
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-1 14H9V8h2zm4 0h-2V8h2z',
);
export const PlayArrowGlyph = glyph('PlayArrow', 'M8 5v14l11-7z');
export const SearchRoundedGlyph = glyph(
  'SearchRounded',
  'M15.5 14h-.79l-.28-.27c1.2-1.4 1.82-3.31 1.48-5.34-.47-2.78-2.79-5-5.59-5.34-4.23-.52-7.79 3.04-7.27 7.27.34 2.8 2.56 5.12 5.34 5.59 2.03.34 3.94-.28 5.34-1.48l.27.28v.79l4.25 4.25c.41.41 1.08.41 1.49 0s.41-1.08 0-1.49zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14',
);
export const VerifiedGlyph = glyph(
  'Verified',
  'm23 12-2.44-2.79.34-3.69-3.61-.82-1.89-3.2L12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 12l2.44 2.79-.34 3.7 3.61.82L8.6 22.5l3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69zm-12.91 4.72-3.8-3.81 1.48-1.48 2.32 2.33 5.85-5.87 1.48 1.48z',
);
export const VideoLibraryGlyph = glyph(
  'VideoLibrary',
  'M4 6H2v14c0 1.1.9 2 2 2h14v-2H4zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m-8 12.5v-9l6 4.5z',
);
