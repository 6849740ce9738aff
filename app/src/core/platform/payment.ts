import { createApp, h, ref, type App } from 'vue';
import {
  orderStringKind,
  parseSandboxOrderString,
  payState,
  sandboxConfirm,
  type PayProvider,
  type SandboxOrder,
} from '@wys/contract/payment';
import { call } from '../api';
import { openOverlay } from './overlays';
import { toastError } from './toast';
import CashierSheet from './CashierSheet.vue';

/**
 * The platform's payment call. The server prepares an order string for the chosen provider; this
 * hands it to the adapter that the string is for and reports how it ended. A payment counts as paid
 * only once the server says the order is paid: the app never takes a cashier's word for it.
 */

export type PaymentOutcome = 'paid' | 'failed' | 'cancelled';

export interface PaymentRequest {
  provider: PayProvider;
  /** The provider's order string, exactly as the server prepared it. */
  orderInfo: string;
  /**
   * The order it pays; the state is asked under this number after a provider's cashier page (a
   * sandbox order string carries its own).
   */
  orderSn?: string;
}

interface PaymentAdapter {
  accepts: (orderInfo: string) => boolean;
  pay: (req: PaymentRequest) => Promise<PaymentOutcome>;
}

const BAD_ORDER_TEXT = '支付信息不正确';

/** Asks the server whether the order is paid; a failed call counts as not paid (the client said why). */
export async function orderPaid(orderSn: string): Promise<boolean> {
  try {
    return (await call(payState, { order_sn: orderSn })).data.paid === 1;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Sandbox: our own cashier sheet over the app

interface OpenSheet {
  app: App;
  host: HTMLElement;
  cancel: () => void;
}

let sheet: OpenSheet | null = null;

/** Whether the sandbox cashier is showing (tests). */
export function cashierOpen(): boolean {
  return sheet !== null;
}

function sandboxPay(req: PaymentRequest): Promise<PaymentOutcome> {
  const order = parseSandboxOrderString(req.orderInfo);
  if (!order) {
    toastError(BAD_ORDER_TEXT);
    return Promise.resolve('failed');
  }
  sheet?.cancel();
  return new Promise((resolve) => {
    const host = document.createElement('div');
    (document.querySelector('.x-app') ?? document.body).appendChild(host);
    const busy = ref(false);
    const sheetRef = ref<{ hide: () => void } | null>(null);
    let settled = false;
    let removed = false;

    const remove = () => {
      if (removed) return;
      removed = true;
      closeOverlay();
      app.unmount();
      host.remove();
      if (sheet?.host === host) sheet = null;
    };
    const finish = (outcome: PaymentOutcome) => {
      if (settled) return;
      settled = true;
      closeOverlay();
      resolve(outcome);
      // Slides away first, then leaves the page.
      if (sheetRef.value) sheetRef.value.hide();
      else remove();
    };
    const cancel = () => finish('cancelled');

    const confirm = async () => {
      if (busy.value || settled) return;
      busy.value = true;
      try {
        await call(sandboxConfirm, { order_string: req.orderInfo });
        finish((await orderPaid(order.order_sn)) ? 'paid' : 'failed');
      } catch {
        // Refused (expired, already closed): the service client showed the server's message.
        finish('failed');
      } finally {
        busy.value = false;
      }
    };

    // The back key closes the sheet. While a confirmation is on its way the payment may already be
    // settling: the sheet goes, and the outcome is still reported once the server has answered.
    const closeOverlay = openOverlay(() => {
      if (busy.value) sheetRef.value?.hide();
      else cancel();
    });

    const app = createApp({
      setup: () => () =>
        h(CashierSheet, {
          ref: sheetRef,
          order: order as SandboxOrder,
          busy: busy.value,
          onConfirm: () => void confirm(),
          onCancel: cancel,
          onClosed: remove,
        }),
    });
    sheet = { app, host, cancel };
    app.mount(host);
  });
}

// ---------------------------------------------------------------------------------------------
// Alipay and WeChat Pay H5: the provider's cashier page in the browser

/** How a provider's cashier page is opened (replaced by tests). */
export const cashierPage = {
  open: (url: string): void => {
    location.assign(url);
  },
};

/**
 * Resolves when the customer is back on this page without it having been reloaded (the browser's
 * back button restoring it, or a cashier opened beside the app being closed).
 */
function backOnPage(): Promise<void> {
  return new Promise((resolve) => {
    let left = false;
    const done = () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pageshow', onPageShow);
      resolve();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') left = true;
      else if (left) done();
    };
    const onPageShow = (ev: PageTransitionEvent) => {
      if (ev.persisted) done();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pageshow', onPageShow);
  });
}

/** The order whose provider cashier page this window went to (kept for this window only). */
export const PENDING_PAYMENT_KEY = 'wys-pay-pending';

function rememberPending(orderSn: string | null): void {
  try {
    if (orderSn) sessionStorage.setItem(PENDING_PAYMENT_KEY, orderSn);
    else sessionStorage.removeItem(PENDING_PAYMENT_KEY);
  } catch {
    /* no session storage: the return address still brings the customer back */
  }
}

/**
 * The order this window left for a provider's cashier page, if it did and has not asked since; the
 * mark is taken away. A payment screen that starts afresh (the browser reloaded it on the way back)
 * asks the state of that order.
 */
export function takePendingPayment(): string {
  try {
    const sn = sessionStorage.getItem(PENDING_PAYMENT_KEY) ?? '';
    sessionStorage.removeItem(PENDING_PAYMENT_KEY);
    return sn;
  } catch {
    return '';
  }
}

async function redirectPay(req: PaymentRequest): Promise<PaymentOutcome> {
  if (!req.orderSn) {
    toastError(BAD_ORDER_TEXT);
    return 'failed';
  }
  const back = backOnPage();
  try {
    rememberPending(req.orderSn);
    cashierPage.open(req.orderInfo);
  } catch {
    rememberPending(null);
    toastError(BAD_ORDER_TEXT);
    return 'failed';
  }
  // When the provider sends the customer to the return address instead, the app starts afresh on the
  // payment screen, which asks `paymentReturned` (this promise is gone with the old page).
  await back;
  rememberPending(null);
  return (await orderPaid(req.orderSn)) ? 'paid' : 'cancelled';
}

/**
 * After a provider's cashier page sent the customer back to the app's return address: paid only when
 * the server says so (it asks the provider itself when no notification has come yet).
 */
export async function paymentReturned(orderSn: string): Promise<PaymentOutcome> {
  if (!orderSn) return 'cancelled';
  return (await orderPaid(orderSn)) ? 'paid' : 'cancelled';
}

// ---------------------------------------------------------------------------------------------

const adapters: PaymentAdapter[] = [
  { accepts: (s) => orderStringKind(s) === 'sandbox', pay: sandboxPay },
  { accepts: (s) => orderStringKind(s) === 'redirect', pay: redirectPay },
];

/** Pays an order string prepared by the server; which adapter runs follows the string. */
export async function requestPayment(req: PaymentRequest): Promise<PaymentOutcome> {
  const orderInfo = typeof req.orderInfo === 'string' ? req.orderInfo : '';
  const adapter = adapters.find((a) => a.accepts(orderInfo));
  if (!adapter) {
    toastError(BAD_ORDER_TEXT);
    return 'failed';
  }
  return adapter.pay({ ...req, orderInfo });
}
