import './check-box-row.css';

/** A check box with its label; a tap on the label toggles the box too. */
export function CheckBoxRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <label className="check-box-row">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      <span className="check-box-row-label">{label}</span>
    </label>
  );
}
