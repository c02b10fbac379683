/*
 * Builds the reading controls' icon components from SVG path strings, one component per drawing.
 */
import { Svg, type IconProps } from '../../controls/icons';

/**
 * Runs at module load, once per icon: calling it during a render would give a new component type
 * each time and make React remount the icon. `d` comes after the spread props, so a caller can set
 * size, colour or style but not the drawing.
 */
function icon(d: string) {
  return function Icon(p: IconProps) {
    return <Svg {...p} d={d} />;
  };
}

export const RepeatIcon = icon('M7 7h10v3l4-4-4-4v3H5v6h2V7zm10 10H7v-3l-4 4 4 4v-3h12v-6h-2v4z');
export const RepeatOnceIcon = icon(
  'M7 7h10v3l4-4-4-4v3H5v6h2V7zm10 10H7v-3l-4 4 4 4v-3h12v-6h-2v4zm-4-2V9h-1l-2 1v1h1.5v4H13z',
);
export const RewindIcon = icon('M11 18V6l-8.5 6 8.5 6zm.5-6l8.5 6V6l-8.5 6z');
export const ForwardIcon = icon('M4 18l8.5-6L4 6v12zm9-12v12l8.5-6L13 6z');
export const PlayCircleIcon = icon(
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 14.5v-9l6 4.5-6 4.5z',
);
export const PauseCircleIcon = icon(
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-1 14H9V8h2v8zm4 0h-2V8h2v8z',
);
export const MoreIcon = icon(
  'M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
);
export const PlayIcon = icon('M8 5v14l11-7z');
export const PauseIcon = icon('M6 19h4V5H6v14zm8-14v14h4V5h-4z');
