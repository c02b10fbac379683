/*
 * Renders the phone number and SMS code inputs that the login and binding pages share. The fields
 * hold no form state: values, area code and countdown come in as props, and edits go back through
 * callbacks to the state the page owns. The send button is the one part with a state of its own,
 * the loading display during a request; after that the countdown prop decides whether it can be
 * pressed.
 */
import { useId } from 'react';
import { ZuTextButton } from '../../controls/zu-text-button';
import { hideKeyboard } from './keyboard';
import { ArrowDropDownIcon } from './login-icons';
import type { PhoneFormState } from './use-phone-form';

/** Taps on the page outside a field or button hide the keyboard. */
export function onTapEmpty(e: React.MouseEvent): void {
  // closest() also looks at the ancestors, so a tap on the arrow inside the area button counts as
  // a tap on the button and leaves the focus alone.
  const t = e.target as HTMLElement;
  if (!t.closest('input, button, [role="button"], a')) hideKeyboard();
}

export function PhoneField({
  value,
  onChange,
  areaCode,
  onTapAreaCode,
}: {
  value: string;
  onChange: (v: string) => void;
  /**
   * Held without the plus sign, which the prefix button adds. Codes above 100 give the input the
   * class for a wide prefix: 852 does, 86 does not.
   */
  areaCode: number;
  onTapAreaCode: () => void;
}) {
  // Ties the label to the input, and stays unique if more than one form is mounted.
  const id = useId();
  // Not a wrapping label: it would name the area button and pass every tap on it to the picker.
  return (
    <div className="login-field">
      <label className="login-field-label" htmlFor={id}>
        手机号码
      </label>
      <span className="login-field-box">
        <button
          type="button"
          className="login-area-prefix"
          data-testid="area-prefix"
          aria-label="选择国家或地区"
          onClick={onTapAreaCode}
        >
          +{areaCode}
          <ArrowDropDownIcon size={20} />
        </button>
        <input
          id={id}
          className={areaCode > 100 ? 'login-input login-input-wide-prefix' : 'login-input'}
          data-testid="phone-field"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      </span>
    </div>
  );
}

export function CodeField({
  value,
  onChange,
  countdown,
  onSend,
}: {
  value: string;
  onChange: (v: string) => void;
  /**
   * Seconds until another code may be requested; 0 enables the button.
   */
  countdown: number;
  /**
   * The promise has to last as long as the request, because the button shows its sending state
   * until it settles.
   */
  onSend: () => Promise<void>;
}) {
  // At 60 the button reads "60s", turns grey and is disabled; at 0 all three go back together.
  const waiting = countdown > 0;
  const id = useId();
  return (
    <div className="login-field">
      <label className="login-field-label" htmlFor={id}>
        验证码
      </label>
      <span className="login-field-box">
        <input
          id={id}
          className="login-input login-input-code"
          data-testid="code-field"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          enterKeyHint="done"
          value={value}
          onChange={(e) => onChange(e.target.value)}
          // The keyboard's "done" action only closes the keyboard.
          onKeyDown={(e) => {
            if (e.key === 'Enter') hideKeyboard();
          }}
        />
        <span className="login-send">
          <ZuTextButton
            text={waiting ? `${countdown}s` : '发送验证码'}
            fontSize={14}
            color={waiting ? 'var(--grey8)' : undefined}
            disabled={waiting}
            onTap={async (state) => {
              state.loading({ msg: '正在发送' });
              try {
                await onSend();
              } finally {
                // Runs after a rejection too, so the button cannot stay stuck in its loading
                // state; the error itself still passes on to the caller of onTap.
                await state.closeLoading();
              }
            }}
          />
        </span>
      </span>
    </div>
  );
}

/** The phone and code fields of a form, bound to its state. */
export function PhoneCodeFields({ form }: { form: PhoneFormState }) {
  // onPressedSend is handed over as it is, because CodeField awaits its promise, while the area
  // picker is started without waiting for its result.
  return (
    <>
      <PhoneField
        value={form.phone}
        onChange={form.setPhone}
        areaCode={form.areaCode}
        onTapAreaCode={() => void form.onTapAreaCode()}
      />
      <CodeField
        value={form.code}
        onChange={form.setCode}
        countdown={form.countdown}
        onSend={form.onPressedSend}
      />
    </>
  );
}
