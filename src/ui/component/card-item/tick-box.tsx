import { CheckIcon } from '../../controls/icons';

/** The smallest tap area of a box, whatever size it is drawn. */
const TAP_SIZE = 28;

/**
 * The check box of the card lists and the batch bar: filled with the primary colour and a white
 * tick when ticked, a theme grey otherwise.
 */
export function TickBox({
  checked,
  onChange,
  offColor,
  size = 18,
  label = '选择',
  testId,
}: {
  checked: boolean;
  onChange: () => void;
  offColor: string;
  size?: number;
  label?: string;
  testId?: string;
}) {
  // The tap area reaches past the drawn box, which the negative margin keeps in its place.
  const grow = Math.max(0, Math.ceil((TAP_SIZE - size) / 2));
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      className="tick-box"
      data-testid={testId}
      style={{ padding: grow, margin: -grow }}
      onClick={(e) => {
        e.stopPropagation();
        onChange();
      }}
    >
      <span
        className="tick-box-mark"
        style={{ width: size, height: size, background: checked ? 'var(--primary)' : offColor }}
      >
        {checked ? <CheckIcon size={size - 4} color="#ffffff" /> : null}
      </span>
    </button>
  );
}
