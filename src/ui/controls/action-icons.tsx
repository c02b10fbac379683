import type { CSSProperties, ReactNode } from 'react';

interface IconProps {
  size?: number;
  color?: string;
  style?: CSSProperties;
}

/** A line icon on a 24-unit grid, drawn in the current colour with rounded ends; `filled` fills its shapes too. */
function Line({
  size = 24,
  color = 'currentColor',
  style,
  width = 2,
  filled = false,
  children,
}: IconProps & { width?: number; filled?: boolean; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? color : 'none'}
      stroke={color}
      strokeWidth={width}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ display: 'block', flex: 'none', ...style }}
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

/** The speed dial's plus sign. */
export const PlusIcon = (p: IconProps) => (
  <Line {...p} width={2.6}>
    <path d="M12 4.5v15M4.5 12h15" />
  </Line>
);

/** A close cross with rounded ends. */
export const RoundedCloseIcon = (p: IconProps) => (
  <Line {...p} width={2.4}>
    <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
  </Line>
);

/** A close cross with square ends. */
export const SharpCloseIcon = (p: IconProps) => (
  <svg
    width={p.size ?? 24}
    height={p.size ?? 24}
    viewBox="0 0 24 24"
    fill="none"
    stroke={p.color ?? 'currentColor'}
    strokeWidth={2.2}
    style={{ display: 'block', flex: 'none', ...p.style }}
    aria-hidden="true"
  >
    <path d="M6 6l12 12M18 6L6 18" />
  </svg>
);

/** A note with a plus: make a card. */
export const NoteAddIcon = (p: IconProps) => (
  <Line {...p}>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
    <path d="M14 3v5h5M12 11.5v6M9 14.5h6" />
  </Line>
);

/** An outlined folder with a plus: make a catalog. */
export const FolderAddIcon = (p: IconProps) => (
  <Line {...p}>
    <path d="M3 7a2 2 0 0 1 2-2h4l2 2.5h8a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
    <path d="M12 10.5v6M9 13.5h6" />
  </Line>
);

/** A file with an arrow going in: import a file. */
export const FileImportIcon = (p: IconProps) => (
  <Line {...p}>
    <path d="M8 8V5a2 2 0 0 1 2-2h5l5 5v11a2 2 0 0 1-2 2h-8a2 2 0 0 1-2-2v-3" />
    <path d="M15 3v5h5M3 12h9M9 9l3 3-3 3" />
  </Line>
);

/** A clock with a plus: the recent cards. */
export const ClockAddIcon = (p: IconProps) => (
  <Line {...p}>
    <path d="M20.5 11A8.5 8.5 0 1 0 12 20.5" />
    <path d="M12 7v5l3 2M18.5 15.5v6M15.5 18.5h6" />
  </Line>
);

const STAR = '12 3.5 14.6 8.9 20.5 9.6 16.1 13.6 17.3 19.5 12 16.6 6.7 19.5 7.9 13.6 3.5 9.6 9.4 8.9';

export const StarIcon = ({ filled, ...p }: IconProps & { filled: boolean }) => (
  <Line {...p} filled={filled}>
    <polygon points={STAR} />
  </Line>
);

export const RoundedFlagIcon = ({ filled, ...p }: IconProps & { filled: boolean }) => (
  <Line {...p}>
    <path d="M5.5 21V4" />
    <path d="M5.5 4.5h11.5l-2.5 4 2.5 4H5.5" fill={filled ? (p.color ?? 'currentColor') : 'none'} />
  </Line>
);

export const AtSignIcon = (p: IconProps) => (
  <Line {...p}>
    <circle cx="12" cy="12" r="4" />
    <path d="M16 8v5a3 3 0 0 0 6 0v-1a10 10 0 1 0-3.9 7.9" />
  </Line>
);

export const PencilIcon = (p: IconProps) => (
  <Line {...p}>
    <path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16v4z" />
    <path d="M13.5 6.5l4 4" />
  </Line>
);

export const InfoIcon = (p: IconProps) => (
  <Line {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5" />
    <path d="M12 7.5h.01" />
  </Line>
);

export const ShareIcon = (p: IconProps) => (
  <Line {...p}>
    <circle cx="18" cy="5" r="2.5" />
    <circle cx="6" cy="12" r="2.5" />
    <circle cx="18" cy="19" r="2.5" />
    <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />
  </Line>
);

export const DownloadIcon = (p: IconProps) => (
  <Line {...p}>
    <path d="M12 4v11" />
    <path d="M7 10l5 5 5-5" />
    <path d="M5 20h14" />
  </Line>
);
