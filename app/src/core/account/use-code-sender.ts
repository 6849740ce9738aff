import { onBeforeUnmount } from 'vue';
import { send } from '@wys/contract/account';
import { call } from '@/core/api';
import { useCountdown } from '@/core/platform/countdown';
import { $x } from '@/core/x';
import { MSG } from './rules';

/** Seconds before another code may be requested. */
const RESEND_SECONDS = 60;

/**
 * The tappable code label of the register, forgotten-password and password-change screens: checks
 * the phone, refuses while the countdown runs, asks the server to send a code and starts the
 * countdown once it has.
 */
export function useCodeSender(event: 'register' | 'resetpwd') {
  const { tips, canGetCode, start } = useCountdown(RESEND_SECONDS);
  let sending = false;
  // A reply that lands after the screen closed starts no countdown (its timer would outlive the screen).
  let gone = false;
  onBeforeUnmount(() => (gone = true));

  async function getCode(phone: string): Promise<void> {
    if (String(phone ?? '').length !== 11) {
      $x.error(MSG.phone);
      return;
    }
    // A second tap while the first send is on its way is that same request.
    if (sending) return;
    if (!canGetCode.value) {
      $x.msg(MSG.countdown);
      return;
    }
    sending = true;
    try {
      const res = await call(send, { mobile: phone, event });
      $x.msg(res.msg);
      if (!gone) start();
    } catch {
      /* the service client has shown the server's message; the label may be tapped again */
    } finally {
      sending = false;
    }
  }

  return { tips, seconds: RESEND_SECONDS, canGetCode, getCode };
}
