/*
 * Draws the two number inputs of the add-study dialog and keeps their text and errors in a store
 * the caller passes in, so the caller can read the text and show errors.
 */
import { Store, useStore } from '../../util/store';

/** The two fields of the add-study dialog; an error line, once shown, stays until it closes. */
export class AddStudyFields extends Store {
  newText = '0';
  revText = '0';
  newError = '';
  revError = '';
  show(errors: { newError?: string; revError?: string }): void {
    // A missing or empty message leaves the earlier error in place.
    if (errors.newError) this.newError = errors.newError;
    if (errors.revError) this.revError = errors.revError;
  }
}

export function AddStudyDialogBody({ fields }: { fields: AddStudyFields }) {
  useStore(fields);
  // The inputs are uncontrolled: defaultValue only seeds them, and typing writes the raw text back
  // unchecked, so it may not be a number.
  const field = (label: string, key: 'newText' | 'revText', error: string, testId: string) => (
    <label className="add-study-field">
      <span>{label}</span>
      <input
        type="text"
        inputMode="numeric"
        data-testid={testId}
        defaultValue={fields[key]}
        onChange={(e) => (fields[key] = e.target.value)}
      />
      {error !== '' ? (
        <span className="add-study-error" role="alert">
          {error}
        </span>
      ) : null}
    </label>
  );
  return (
    <div className="add-study" data-testid="add-study">
      <p>此设置仅增加今日数量，次日恢复原计划量</p>
      {field('增加新卡', 'newText', fields.newError, 'add-study-new')}
      <div style={{ height: 30 }} />
      {field('增加复习卡', 'revText', fields.revError, 'add-study-rev')}
      <div style={{ height: 30 }} />
    </div>
  );
}
