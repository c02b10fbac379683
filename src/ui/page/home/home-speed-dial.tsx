import { useState, type ReactNode } from 'react';
import {
  ClockAddIcon,
  FileImportIcon,
  FolderAddIcon,
  NoteAddIcon,
  RoundedCloseIcon,
  SharpCloseIcon,
} from '../../controls/action-icons';
import { SpeedDial } from '../../controls/zu-speed-dial/speed-dial';
import type { SpeedDialChild } from '../../controls/zu-speed-dial/speed-dial-child';
import { ValueNotifier } from '../../util/value-notifier';

export interface HomeDialActions {
  createCard: () => void;
  createCatalog: () => void;
  importFile: () => void;
  recentCards: () => void;
}

/** A row of a speed dial: its label, icon, background colour and action. */
export type DialRow = readonly [string, ReactNode, number, () => void];

/** What differs between the home shell's dial and the catalog screen's. */
export interface DialLook {
  dialSize: number;
  dimOpacity: number;
  openIcon: ReactNode;
  childrenGap: number;
}

export const HOME_DIAL: DialLook = {
  dialSize: 50,
  dimOpacity: 0.3,
  openIcon: <RoundedCloseIcon size={24} />,
  childrenGap: 20,
};

export const CATALOG_DIAL: DialLook = {
  dialSize: 45,
  dimOpacity: 0.2,
  openIcon: <SharpCloseIcon size={24} />,
  childrenGap: 10,
};

/** A plus button that unfolds its actions upwards over a dimmed page. */
export function ActionSpeedDial({
  rows,
  className,
  look,
}: {
  rows: ReadonlyArray<DialRow>;
  className: string;
  look: DialLook;
}) {
  const [openState] = useState(() => new ValueNotifier(false));
  const children: SpeedDialChild[] = rows.map(([label, icon, backgroundColor, onTap]) => ({
    label,
    icon,
    backgroundColor,
    onTap,
  }));
  return (
    <div className={className} data-testid="speed-dial">
      <SpeedDial
        dialSize={{ width: look.dialSize, height: look.dialSize }}
        childSize={{ width: 50, height: 50 }}
        dimOpacity={look.dimOpacity}
        openIcon={look.openIcon}
        childrenGap={look.childrenGap}
        openState={openState}
      >
        {children}
      </SpeedDial>
    </div>
  );
}

/** The study tab's floating button: a plus that unfolds the four making actions upwards. */
export function HomeSpeedDial({ actions }: { actions: HomeDialActions }) {
  const rows: ReadonlyArray<DialRow> = [
    ['制作卡片', <NoteAddIcon key="a" size={24} />, 0xfffb9c1d, actions.createCard],
    ['新建目录', <FolderAddIcon key="b" size={24} />, 0xff268cff, actions.createCatalog],
    ['导入文件', <FileImportIcon key="c" size={20} />, 0xffff3426, actions.importFile],
    ['最近卡片', <ClockAddIcon key="d" size={20} />, 0xff40dda2, actions.recentCards],
  ];
  return <ActionSpeedDial rows={rows} className="home-dial" look={HOME_DIAL} />;
}
