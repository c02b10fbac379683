/*
 * Draws the parts a settings sheet is built from: panels, switch rows and rows that lead on. No
 * part keeps a value of its own; a tap only calls the caller's handler, and the new state shows
 * once the caller renders again with new props. A switch row wraps the bare switch and passes its
 * label on as the accessible name. Colours are read from the theme on each render.
 */
import type { ReactNode } from 'react';
import { ChevronRightIcon } from '../../controls/icons';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import './settings-rows.css';

/** One panel of a settings sheet, with an optional dimmed header above it. */
export function SettingsPanel({ header, children }: { header?: string; children: ReactNode }) {
  const theme = useThemeState();
  return (
    <section className="settings-group" aria-label={header}>
      {header ? (
        <div className="settings-group-header" style={{ color: cssColor(theme.grey9) }}>
          {header}
        </div>
      ) : null}
      <div className="settings-panel" style={{ background: cssColor(theme.themeData.cardColor) }}>
        {children}
      </div>
    </section>
  );
}

/** An on/off switch; `label` names it for assistive technology and the tests. */
export function SettingsSwitch({
  label,
  checked,
  onChange,
  scale = 1,
  disabled = false,
}: {
  /**
   * The button holds only an empty thumb, so this is its whole accessible name.
   */
  label: string;
  checked: boolean;
  /**
   * Gets the wanted value, the opposite of `checked`; if the caller does not store it, the switch
   * stays as it was.
   */
  onChange: (v: boolean) => void;
  /**
   * Scales the drawing only; the space the switch takes in the row stays the same.
   */
  scale?: number;
  /**
   * Sets the native attribute, so clicks do not reach `onChange`, and also dims the switch.
   */
  disabled?: boolean;
}) {
  const theme = useThemeState();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={checked ? 'settings-switch settings-switch-on' : 'settings-switch'}
      style={{
        transform: scale === 1 ? undefined : `scale(${scale})`,
        background: checked ? 'var(--primary)' : cssColor(theme.grey11),
        opacity: disabled ? 0.5 : undefined,
        cursor: disabled ? 'default' : undefined,
      }}
      onClick={() => onChange(!checked)}
    >
      <span className="settings-switch-thumb" />
    </button>
  );
}

/**
 * Only the switch reacts to a tap; the label and the description are plain text.
 */
export function SwitchRow({
  label,
  desc,
  checked,
  onChange,
  scale,
}: {
  label: string;
  desc?: string;
  checked: boolean;
  onChange: (v: boolean) => void;
  /**
   * Left out, it arrives as undefined and the switch falls back to its own default of 1.
   */
  scale?: number;
}) {
  const theme = useThemeState();
  return (
    <div className="settings-row">
      <span className="settings-row-label">{label}</span>
      {desc ? (
        <span className="settings-row-desc" style={{ color: cssColor(theme.grey9) }}>
          {desc}
        </span>
      ) : null}
      <span className="settings-row-end">
        <SettingsSwitch label={label} checked={checked} onChange={onChange} scale={scale} />
      </span>
    </div>
  );
}

/**
 * A row that leads somewhere: with `onTap` the whole row reacts; with `onValueTap` only the
 * value and its chevron do.
 */
export function LinkRow({
  label,
  value,
  onTap,
  onValueTap,
}: {
  label: string;
  /**
   * Undefined leaves just the chevron. A string also becomes part of the value button's name, as
   * in "卡片标签：显示".
   */
  value?: ReactNode;
  /**
   * Wins over `onValueTap` when both are given.
   */
  onTap?: () => void;
  onValueTap?: () => void;
}) {
  const theme = useThemeState();
  const end = (
    <>
      {value !== undefined ? (
        <span className="settings-row-value" style={{ color: cssColor(theme.grey7) }}>
          {value}
        </span>
      ) : null}
      <ChevronRightIcon size={18} color={cssColor(theme.grey9)} />
    </>
  );
  // Returns here so that the row itself is the button and no second button is nested inside it.
  if (onTap)
    return (
      <button type="button" className="settings-row settings-row-button" onClick={onTap}>
        <span className="settings-row-label">{label}</span>
        <span className="settings-row-end">{end}</span>
      </button>
    );
  return (
    <div className="settings-row">
      <span className="settings-row-label">{label}</span>
      <button
        type="button"
        className="settings-row-end settings-row-value-button"
        aria-label={`${label}：${typeof value === 'string' ? value : ''}`}
        onClick={onValueTap}
      >
        {end}
      </button>
    </div>
  );
}
