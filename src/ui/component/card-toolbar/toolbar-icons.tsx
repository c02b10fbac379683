import { Svg, type IconProps } from '../../controls/icons';

// The glyphs of the card toolbar and its sheets, drawn on a 24-unit grid.

export const SpeakIcon = (p: IconProps) => (
  <Svg
    {...p}
    d="M9 13c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4zm6.08-7.95c.84 1.18.84 2.71 0 3.89l1.68 1.69c2.02-2.02 2.02-5.07 0-7.27l-1.68 1.69zM20.07 2l-1.63 1.63c2.77 3.02 2.77 7.56 0 10.74L20.07 16c3.9-3.89 3.91-9.95 0-14z"
  />
);

export const MicIcon = (p: IconProps) => (
  <Svg
    {...p}
    d="M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z"
  />
);

export const PencilIcon = (p: IconProps) => (
  <Svg
    {...p}
    d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z"
  />
);

export const BrushIcon = (p: IconProps) => (
  <Svg
    {...p}
    d="M7 14c-1.66 0-3 1.34-3 3 0 1.31-1.16 2-2 2 .92 1.22 2.49 2 4 2 2.21 0 4-1.79 4-4 0-1.66-1.34-3-3-3zm13.71-9.37-1.34-1.34a1 1 0 0 0-1.41 0L9 12.25 11.75 15l8.96-8.96a1 1 0 0 0 0-1.41z"
  />
);

export const NoteIcon = (p: IconProps) => (
  <Svg
    {...p}
    d="M5 10h14v2h2V6c0-1.1-.9-2-2-2h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20c0 1.1.89 2 2 2h7v-2H5V10zm0-4h14v2H5V6zm17.84 10.28-.71.71-2.12-2.12.71-.71a1 1 0 0 1 1.41 0l.71.71a1 1 0 0 1 0 1.41zm-3.54-.7 2.12 2.12-5.3 5.3H14v-2.12l5.3-5.3z"
  />
);

export const InfoIcon = (p: IconProps) => (
  <Svg
    {...p}
    d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z"
  />
);

export const EyeIcon = (p: IconProps) => (
  <Svg
    {...p}
    d="M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z"
  />
);

export const SearchIcon = (p: IconProps) => (
  <Svg
    {...p}
    d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
  />
);

export const StarIcon = (p: IconProps & { filled: boolean }) => (
  <Svg
    {...p}
    label={p.filled ? '已标星' : '未标星'}
    d={
      p.filled
        ? 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z'
        : 'M22 9.24l-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03L22 9.24zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28L12 15.4z'
    }
  />
);

export const FlagMarkIcon = (p: IconProps & { filled: boolean }) => (
  <Svg
    {...p}
    label={p.filled ? '已标记颜色' : '未标记颜色'}
    d={
      p.filled
        ? 'M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z'
        : 'M14.5 6l-1-2H5v17h2v-7h5l1 2h7V6h-5.5zm3.5 8h-4l-1-2H7V6h5l1 2h5v6z'
    }
  />
);

export const MenuIcon = (p: IconProps) => <Svg {...p} d="M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z" />;

export const CrossIcon = (p: IconProps) => (
  <Svg
    {...p}
    d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
  />
);

export const PlayIcon = (p: IconProps) => <Svg {...p} label="播放" d="M8 5v14l11-7z" />;

export const PauseIcon = (p: IconProps) => <Svg {...p} label="暂停" d="M6 19h4V5H6v14zm8-14v14h4V5h-4z" />;

export const ArrowRightIcon = (p: IconProps) => (
  <Svg {...p} d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6-1.41-1.41z" />
);
