import { CheckIcon } from '../../controls/icons';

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
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      className="tick-box"
      data-testid={testId}
      style={{ width: size, height: size, background: checked ? 'var(--primary)' : offColor }}
      onClick={(e) => {
        e.stopPropagation();
        onChange();
      }}
    >
      {checked ? <CheckIcon size={size - 4} color="#ffffff" /> : null}
    </button>
  );
}
