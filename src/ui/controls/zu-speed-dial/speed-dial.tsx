import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useWillPop } from '../../nav/navigator-view';
import { OverlayEntry, rootOverlay, type Overlay } from '../../nav/overlay';
import { useAnimationController, useAnimationValue } from '../../util/use-animation';
import type { ValueNotifier } from '../../util/value-notifier';
import { PlusIcon, RoundedCloseIcon } from '../action-icons';
import { AnimatedFloatingButton } from './animated-floating-button';
import type { Size, SpeedDialChild } from './speed-dial-child';
import { dialIconShown } from './speed-dial-geometry';
import { SpeedDialLink, type SpeedDialConfig } from './speed-dial-link';
import { BackgroundOverlay, ChildrensOverlay, CloseButtonOverlay } from './speed-dial-overlays';
import './speed-dial.css';

const DURATION_MS = 150;
const MAX_CHILDREN = 5;

export interface SpeedDialProps {
  /** The actions; the first ends up nearest the main button. */
  children: readonly SpeedDialChild[];
  dialSize?: Size;
  childSize?: Size;
  /** Opacity of the black layer when fully open. */
  dimOpacity?: number;
  /** The main button's icon while open. */
  openIcon?: ReactNode;
  /** Space between the top of the main button and the lowest action. */
  childrenGap?: number;
  /** Open state shared with the page: writing it opens or closes the dial, and the dial writes it. */
  openState: ValueNotifier<boolean>;
  /** Where the pieces of the open dial live; the app's root overlay by default. */
  overlay?: Overlay;
}

/**
 * A round button in the page's floating-button slot that unfolds a column of labelled small
 * action buttons above itself, over a blurred and dimmed page, and folds them away again.
 * While it is open the page's back action closes it instead of leaving the page.
 */
export function SpeedDial({
  children,
  dialSize = { width: 56, height: 56 },
  childSize = { width: 56, height: 56 },
  dimOpacity = 0.3,
  openIcon = <RoundedCloseIcon size={24} />,
  childrenGap = 20,
  openState,
  overlay = rootOverlay,
}: SpeedDialProps) {
  const controller = useAnimationController({ duration: DURATION_MS });
  const t = useAnimationValue(controller);
  const [open, setOpen] = useState(false);
  const openRef = useRef(false);
  const mounted = useRef(false);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const entries = useRef<{ children: OverlayEntry; background: OverlayEntry; close: OverlayEntry } | null>(
    null,
  );
  const config: SpeedDialConfig = { children, dialSize, childSize, dimOpacity, childrenGap, openIcon };
  const latest = useRef({ config, openState, overlay });

  const removeEntries = () => {
    const e = entries.current;
    if (!e) return;
    entries.current = null;
    for (const entry of [e.children, e.background, e.close]) latest.current.overlay.remove(entry);
  };

  /** Opens or closes the pieces in the overlay; false when an opening had to be ignored. */
  const toggleOverlay = (link: SpeedDialLink): boolean => {
    if (openRef.current) {
      const stop = controller.addStatusListener((s) => {
        if (s !== 'dismissed') return;
        stop();
        removeEntries();
      });
      controller.reverse();
    } else {
      // Still folding away: a new opening would race the removal of the pieces.
      if (controller.isAnimating) return false;
      removeEntries();
      const e = {
        children: new OverlayEntry(() => <ChildrensOverlay link={link} />),
        background: new OverlayEntry(() => <BackgroundOverlay link={link} />),
        close: new OverlayEntry(() => <CloseButtonOverlay link={link} />),
      };
      entries.current = e;
      controller.forward();
      link.measure();
      const ov = latest.current.overlay;
      ov.insert(e.background);
      ov.insert(e.children);
      ov.insert(e.close);
    }
    if (mounted.current) {
      openRef.current = !openRef.current;
      setOpen(openRef.current);
    }
    return true;
  };

  const [link] = useState(
    () =>
      new SpeedDialLink(
        controller,
        () => toggleChildren(),
        () => buttonRef.current,
        config,
      ),
  );

  function toggleChildren(): void {
    if (!mounted.current) return;
    const next = !openRef.current;
    if (latest.current.config.children.length === 0) return;
    const toggled = toggleOverlay(link);
    // An ignored opening leaves the shared state at what the dial shows.
    latest.current.openState.value = toggled ? next : openRef.current;
  }

  useLayoutEffect(() => {
    latest.current = { config, openState, overlay };
    link.config = config;
  });

  useEffect(() => {
    mounted.current = true;
    if (latest.current.config.children.length > MAX_CHILDREN) {
      console.warn('SpeedDial: more than five children do not follow the platform design guidelines');
    }
    return () => {
      mounted.current = false;
      removeEntries();
    };
  }, []);

  useEffect(() => {
    const onOpenCloseDial = () => {
      if (mounted.current && openState.value !== openRef.current) toggleChildren();
    };
    return openState.addListener(onOpenCloseDial);
    // `toggleChildren` reads everything through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [openState]);

  useWillPop(() => {
    toggleChildren();
    return false;
  }, open);

  const shown = dialIconShown(t);
  return (
    <AnimatedFloatingButton
      size={dialSize}
      onTap={toggleChildren}
      label={open ? '收起' : '展开'}
      buttonRef={buttonRef}
    >
      <span className="speed-dial-icon" style={{ transform: `rotate(${(t * Math.PI) / 2}rad)` }}>
        <span className="speed-dial-icon-layer" data-shown={shown === 'closed'} data-testid="speed-dial-plus">
          <PlusIcon size={22} color="#fff" />
        </span>
        <span
          className="speed-dial-icon-layer"
          data-shown={shown === 'open'}
          data-testid="speed-dial-open-icon"
          style={{ transform: `rotate(${-Math.PI / 2}rad)`, color: '#fff' }}
        >
          {openIcon}
        </span>
      </span>
    </AnimatedFloatingButton>
  );
}
