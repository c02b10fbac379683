import { useCallback, useEffect, useRef, useState } from 'react';
import { AreaCode, DEFAULT_AREA_CODE } from '../../../shared/area-code';
import { useShell } from '../../shell/shell';
import { ALL_ORIENTATIONS, setPreferredOrientations } from '../../platform/orientation';
import { pickAreaCode, type AreaCodeListStyle } from './area-code-picker';
import type { LoginSessionHandle } from './login-session';

/** Seconds before another SMS code may be asked for. */
const SMS_COUNTDOWN_SECONDS = 60;

/**
 * The SMS countdown of a phone form: 0 allows sending; `start` sets 60 and lowers it once a
 * second until it is below 1. The timer ends with the page.
 */
function useSmsCountdown(): { countdown: number; start: () => void } {
  const [countdown, setCountdown] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const left = useRef(0);
  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);
  const start = useCallback(() => {
    stop();
    left.current = SMS_COUNTDOWN_SECONDS;
    setCountdown(left.current);
    timer.current = setInterval(() => {
      left.current -= 1;
      setCountdown(left.current);
      if (left.current < 1) stop();
    }, 1000);
  }, [stop]);
  useEffect(() => stop, [stop]);
  return { countdown, start };
}

/** A narrow screen turned sideways keeps the page upright while the page lives. */
export function usePortraitWhileNarrow(width: number, height: number): void {
  const measured = useRef({ width, height });
  useEffect(() => {
    measured.current = { width, height };
    if (width > height && width < 500) void setPreferredOrientations(['portraitUp', 'portraitDown']);
  }, [width, height]);
  useEffect(
    () => () => {
      const m = measured.current;
      if (m.width > m.height && m.width < 500) void setPreferredOrientations(ALL_ORIENTATIONS);
    },
    [],
  );
}

/** Whether the calling page is still on screen, for work that ends after it may have closed. */
export function useAliveRef(): { readonly current: boolean } {
  const aliveRef = useRef(true);
  useEffect(() => {
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
    };
  }, []);
  return aliveRef;
}

/**
 * The phone number, area code, SMS code and countdown of a phone form, with the two actions both
 * forms share: the country picker (`onTapAreaCode`) and sending the code (`onPressedSend`).
 */
export function usePhoneForm(session: LoginSessionHandle, listStyle: AreaCodeListStyle) {
  const [areaCode, setAreaCode] = useState(DEFAULT_AREA_CODE);
  const [areaCodeList] = useState(() => AreaCode.areaCodeList);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const { countdown, start } = useSmsCountdown();
  const aliveRef = useAliveRef();
  const shell = useShell();

  const onTapAreaCode = async () => {
    const picked = await pickAreaCode(shell, areaCodeList, listStyle);
    if (picked !== null && aliveRef.current) setAreaCode(picked);
  };

  const onPressedSend = async () => {
    try {
      await session.sendSms(phone, areaCode);
    } catch (err) {
      // A code-1 reply was already shown by the server client.
      shell.e(err);
      return;
    }
    shell.toast('短信已发送');
    start();
  };

  /** The toast for an empty field, or null when both are filled. */
  const missing = (): string | null => (phone === '' ? '请输入手机号' : code === '' ? '请输入验证码' : null);

  return {
    areaCode,
    phone,
    setPhone,
    code,
    setCode,
    countdown,
    onTapAreaCode,
    onPressedSend,
    missing,
  };
}

export type PhoneFormState = ReturnType<typeof usePhoneForm>;
