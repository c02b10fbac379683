/*
 * Wraps the shared Svg component once per glyph, so that callers choose only size, colour and the
 * like. Some outlines come from the table shared with the customisation page, and the rest are
 * written out here. In each component the caller's props are spread first, so the path, and the
 * label where one is set, win over whatever the caller passes.
 */
import { Svg, type IconProps } from '../../controls/icons';
import { TOOL_BAR_ICON_PATHS } from '../card-settings/tool-bar-icons';

// The glyphs of the card toolbar and its sheets, drawn on a 24-unit grid; an item's outline is
// the one the toolbar customisation page shows for it.

export const SpeakIcon = (p: IconProps) => <Svg {...p} d={TOOL_BAR_ICON_PATHS.tts} />;

export const MicIcon = (p: IconProps) => (
  <Svg
    {...p}
    d="M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z"
  />
);

export const PencilIcon = (p: IconProps) => <Svg {...p} d={TOOL_BAR_ICON_PATHS.edit} />;

export const BrushIcon = (p: IconProps) => (
  <Svg
    {...p}
    d="M7 14c-1.66 0-3 1.34-3 3 0 1.31-1.16 2-2 2 .92 1.22 2.49 2 4 2 2.21 0 4-1.79 4-4 0-1.66-1.34-3-3-3zm13.71-9.37-1.34-1.34a1 1 0 0 0-1.41 0L9 12.25 11.75 15l8.96-8.96a1 1 0 0 0 0-1.41z"
  />
);

export const NoteIcon = (p: IconProps) => <Svg {...p} d={TOOL_BAR_ICON_PATHS.remark} />;

export const InfoIcon = (p: IconProps) => (
  <Svg
    {...p}
    d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z"
  />
);

export const EyeIcon = (p: IconProps) => <Svg {...p} d={TOOL_BAR_ICON_PATHS.cover} />;

export const SearchIcon = (p: IconProps) => <Svg {...p} d={TOOL_BAR_ICON_PATHS.search} />;

/**
 * The label follows the fill, so the state is told in words as well as by shape. Only the unfilled
 * outline comes from the shared table.
 */
export const StarIcon = (p: IconProps & { filled: boolean }) => (
  <Svg
    {...p}
    label={p.filled ? '已标星' : '未标星'}
    d={
      p.filled
        ? 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z'
        : TOOL_BAR_ICON_PATHS.star
    }
  />
);

/**
 * Fill and colour arrive separately: the toolbar passes the flag's own colour together with
 * filled, or grey without it.
 */
export const FlagMarkIcon = (p: IconProps & { filled: boolean }) => (
  <Svg
    {...p}
    label={p.filled ? '已标记颜色' : '未标记颜色'}
    d={p.filled ? 'M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z' : TOOL_BAR_ICON_PATHS.flag}
  />
);

export const MenuIcon = (p: IconProps) => <Svg {...p} d="M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z" />;

/**
 * Takes the place of SpeakIcon on the tts item while the reading panel shows.
 */
export const CrossIcon = (p: IconProps) => (
  <Svg
    {...p}
    d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
  />
);

/**
 * Has a fixed label, as does the pause glyph, so a button that swaps the two also changes its
 * wording.
 */
export const PlayIcon = (p: IconProps) => <Svg {...p} label="播放" d="M8 5v14l11-7z" />;

export const PauseIcon = (p: IconProps) => <Svg {...p} label="暂停" d="M6 19h4V5H6v14zm8-14v14h4V5h-4z" />;

export const ArrowRightIcon = (p: IconProps) => (
  <Svg {...p} d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6-1.41-1.41z" />
);
