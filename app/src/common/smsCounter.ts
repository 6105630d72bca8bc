// The SMS-code button: ready, or counting 60 down to 0 once a second; ready again
// on the tick after 0. Shared by the password, recovery and password-change screens.
import { onUnmounted, ref, type Ref } from 'vue';
import { request, type Envelope } from './request';
import { toast } from '../platform/ui';

export const SMS_COUNT_FROM = 60;
export const SMS_TICK_MS = 1000;

export interface SmsCounterState {
  counting: boolean;
  seconds: number;
}

export interface SmsCounter {
  state(): SmsCounterState;
  /** Shows 60 at once and counts down; a call while counting does nothing. */
  start(): void;
  /** Ready again with 60. */
  stop(): void;
}

export function createSmsCounter(onChange: (s: SmsCounterState) => void = () => undefined): SmsCounter {
  let counting = false;
  let seconds = SMS_COUNT_FROM;
  let timer: ReturnType<typeof setInterval> | null = null;
  const emit = () => onChange({ counting, seconds });

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    counting = false;
    seconds = SMS_COUNT_FROM;
    emit();
  }

  function tick(): void {
    if (seconds > 0) {
      seconds -= 1;
      emit();
    } else stop();
  }

  return {
    state: () => ({ counting, seconds }),
    start() {
      if (counting) return;
      counting = true;
      seconds = SMS_COUNT_FROM;
      emit();
      timer = setInterval(tick, SMS_TICK_MS);
    },
    stop,
  };
}

/** The counter as screen state; it stops when the screen is closed. */
export function useSmsCounter(): { counting: Ref<boolean>; seconds: Ref<number>; counter: SmsCounter } {
  const counting = ref(false);
  const seconds = ref(SMS_COUNT_FROM);
  const counter = createSmsCounter((s) => {
    counting.value = s.counting;
    seconds.value = s.seconds;
  });
  onUnmounted(() => counter.stop());
  return { counting, seconds, counter };
}

/** "user/sendCode" query: the country code and number run together; type 1 for China, 2 otherwise. */
export function smsCodeQuery(countryCode: string, mobileNum: string): { phone: string; type: 1 | 2 } {
  return { phone: `${countryCode}${mobileNum}`, type: countryCode === '86' ? 1 : 2 };
}

/** Asks the backend to send a code; true only when it says it did. */
export async function sendSmsCode(countryCode: string, mobileNum: string): Promise<boolean> {
  const res = await request<Envelope>({ url: 'user/sendCode', methods: 'GET', data: { ...smsCodeQuery(countryCode, mobileNum) } });
  return res.ok && !!res.body.status;
}

/** The number an SMS code is asked for. */
export interface PhoneFields {
  countryCode: string;
  mobileNum: string;
}

/**
 * A screen's SMS button: no reaction while counting (or while a request is out);
 * the screen's own checks with their toast; then the request, and the count once
 * the backend says the code went out.
 */
export function useSmsButton(read: () => PhoneFields, check: (f: PhoneFields) => string): { counting: Ref<boolean>; seconds: Ref<number>; tap: () => Promise<void> } {
  const { counting, seconds, counter } = useSmsCounter();
  let sending = false;
  async function tap(): Promise<void> {
    if (counting.value || sending) return;
    const f = read();
    const problem = check(f);
    if (problem) {
      await toast(problem);
      return;
    }
    sending = true;
    const sent = await sendSmsCode(f.countryCode, f.mobileNum);
    sending = false;
    if (sent) counter.start();
  }
  return { counting, seconds, tap };
}
