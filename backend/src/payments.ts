// TEST payment provider. No real payment provider is reachable from here: this one speaks the
// shape of a card provider's Orders API (an OAuth client-credentials token; create an order
// with the merchant's return and cancel addresses and answer its approval link; read it;
// capture it once approved, with an idempotency key) and serves its own hosted checkout page,
// where the buyer approves or cancels. The server's fee orders reach it through the same
// client (functions/src/ordersApi.ts) as they reach the production provider; only the address
// and the keys differ. The card 4242 4242 4242 4242 pays; any other card number is approved on
// the page and declined at the capture. Card details are checked in memory and never logged,
// stored or sent back. The provider tells the webhook of approvals and captures, each event
// signed with a secret of its own.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { signedHeaders } from '../../functions/src/webhook';
import type { PaymentService, ServiceOptions } from './contracts';
import { HttpError, readJson, readText, sendJson } from './http';

/**
 * Written without spaces because the form handler strips spaces and hyphens from the entered
 * number before comparing.
 */
export const testCardNumber = '4242424242424242';
export const declinedCardNumber = '4000000000000002';
export const currency = 'USD';
/** the largest amount one order may carry, in dollars */
export const maxAmount = 1_000_000;

const maxBodyBytes = 8 * 1024;
/**
 * Used both for the expiry inside the token and for the expires_in the client is told, so the two
 * agree.
 */
const tokenSeconds = 3600;
/**
 * Ids taken from a URL are tested against this before a lookup. The ids made by newId, 20
 * uppercase hex digits for an order, fit it.
 */
const orderIdShape = /^[A-Z0-9]{1,64}$/;

export type PaymentOptions = ServiceOptions & {
  /** the merchant's API keys */
  clientId: string;
  /**
   * This is also the key that signs access tokens, so changing it makes the tokens already issued
   * invalid.
   */
  clientSecret: string;
  /** where events are delivered, the webhook's id, and the secret they are signed with */
  webhook: { url: () => string; id: string; secret: string };
  /** how long after an approval or capture its event is sent (ms); webhooks come a moment later */
  eventDelayMs?: number;
};

/**
 * An order goes from CREATED to APPROVED to COMPLETED, or from CREATED to VOIDED, and no step
 * leads back. A declined capture leaves it APPROVED.
 */
type Status = 'CREATED' | 'APPROVED' | 'COMPLETED' | 'VOIDED';

/**
 * The keys are the column names of provider_orders, and the insert statement binds them by name,
 * so a renamed field needs the same change in the table and the SQL.
 */
type OrderRow = {
  id: string;
  amount: string;
  currency: string;
  description: string;
  locale: string;
  return_url: string | null;
  cancel_url: string | null;
  status: Status;
  /** what the capture does with the approving card: 'pays' or 'declines'; null before approval */
  card: string | null;
  capture_id: string | null;
  created: string;
  updated: string;
};

/**
 * Refusals are returned in this form rather than thrown, which lets the capture store one and give
 * it again for a repeated request id.
 */
type Answer = { status: number; body: unknown };

/**
 * The amount as "12.34", or null when it is not a positive decimal with at most two decimals
 * (text or number) of at most `maxAmount`.
 */
export function normalizeAmount(value: unknown): string | null {
  // The sum is worked out in whole cents, so that the limit check and the formatting below run on
  // an integer.
  let cents: number;
  if (typeof value === 'string') {
    const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(value.trim());
    if (!match) return null;
    // The decimals are padded on the right: "12.5" gives "50", so 1200 + 50 = 1250 cents and the
    // result "12.50". Without the padding it would come out as 12.05.
    cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  } else if (typeof value === 'number' && Number.isFinite(value)) {
    cents = Math.round(value * 100);
    // Binary fractions are seldom exact, so a tiny gap is allowed: 19.99 * 100 falls a hair short
    // of 1999 and passes. 1.234 * 100 is about 123.4, which is 0.4 away from 123, and is refused
    // as having too many decimals.
    if (Math.abs(cents - value * 100) > 1e-6 * Math.max(1, Math.abs(value))) return null;
  } else {
    return null;
  }
  // Zero is refused here for both kinds of input, and so are negative numbers. The limit itself
  // passes: 1000000 is 100000000 cents, while 1000000.01 is one cent too many.
  if (cents <= 0 || cents > maxAmount * 100) return null;
  // The cents are padded on the left: 1205 becomes 12 and "05", so "12.05".
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/**
 * Each byte becomes two hex digits, so the default of 10 gives 20 characters and 8 gives 16. The
 * upper case is needed for order ids to match orderIdShape.
 */
function newId(bytes = 10): string {
  return randomBytes(bytes).toString('hex').toUpperCase();
}

function record(value: unknown): Record<string, unknown> {
  // Null, arrays and plain values become an empty object, so createOrder can read nested fields of
  // a malformed body without throwing. The missing fields then fail its own checks.
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** An API refusal as the Orders API words it. */
function refusal(status: number, name: string, issue: string, description: string): Answer {
  return { status, body: { name, message: description, details: [{ issue, description }] } };
}

/** A return or cancel address: any absolute URL (the app's own scheme on phones), or nothing. */
function addressOrNull(value: unknown): string | null | undefined {
  // Null means that no address was given, which is allowed, while undefined means that a bad one
  // was given, which createOrder refuses. An explicit null in the JSON is not a string and so
  // counts as bad.
  if (value === undefined) return null;
  if (typeof value !== 'string' || value.length > 2000) return undefined;
  try {
    // The parsed form is kept, not the text as sent, so a bare web host gains a trailing slash. It
    // also means that redirect can parse the stored address again without failing.
    return new URL(value).href;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// the hosted checkout page

type PageLanguage = 'en' | 'ar';

/**
 * Both languages must have the same keys: checkoutPage looks up a key typed from the English list
 * in either one, so a key left out of the Arabic list fails the type check.
 */
const pageTexts = {
  en: {
    brand: 'TestPay',
    sandbox: 'Sandbox: no money moves',
    title: 'TestPay checkout',
    payTo: 'Pay Vennuro',
    total: 'Total',
    cardNumber: 'Card number',
    expiry: 'Expiry (MM/YY)',
    cvc: 'Security code',
    pay: 'Pay',
    cancel: 'Cancel and return to Vennuro',
    testCards: 'Test cards: 4242 4242 4242 4242 pays; 4000 0000 0000 0002 (or any other number) is declined.',
    badNumber: 'Enter the card number: 12 to 19 digits.',
    badExpiry: 'Enter the expiry date as MM/YY, not in the past.',
    badCvc: 'Enter the security code: 3 or 4 digits.',
    cancelled: 'This payment was cancelled. Nothing was charged. You can close this page.',
    approved: 'The payment is approved. Return to the app to finish.',
    paid: 'This order is paid. You can close this page.',
    missing: 'There is no such order.',
    switchTo: 'العربية',
  },
  ar: {
    brand: 'TestPay',
    sandbox: 'بيئة تجريبية: لا تُنقل أي أموال',
    title: 'الدفع عبر TestPay',
    payTo: 'ادفع إلى فينورو',
    total: 'المجموع',
    cardNumber: 'رقم البطاقة',
    expiry: 'تاريخ الانتهاء (شهر/سنة)',
    cvc: 'رمز الأمان',
    pay: 'ادفع',
    cancel: 'إلغاء والعودة إلى فينورو',
    testCards: 'بطاقات الاختبار: 4242 4242 4242 4242 تدفع؛ 4000 0000 0000 0002 (أو أي رقم آخر) تُرفض.',
    badNumber: 'أدخل رقم البطاقة: من 12 إلى 19 رقمًا.',
    badExpiry: 'أدخل تاريخ الانتهاء بصيغة MM/YY، وألا يكون قد مضى.',
    badCvc: 'أدخل رمز الأمان: 3 أو 4 أرقام.',
    cancelled: 'أُلغيت عملية الدفع هذه ولم يُخصم أي مبلغ. يمكنك إغلاق هذه الصفحة.',
    approved: 'تمت الموافقة على الدفع. عد إلى التطبيق لإتمامه.',
    paid: 'هذا الطلب مدفوع. يمكنك إغلاق هذه الصفحة.',
    missing: 'لا يوجد طلب كهذا.',
    switchTo: 'English',
  },
} as const;

type PageText = keyof (typeof pageTexts)['en'];

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(value: string): string {
  // The pattern matches just the five characters that are keys of htmlEscapes, which is why the
  // lookup can be asserted. A character added to one must be added to the other.
  return value.replace(/[&<>"']/g, (character) => htmlEscapes[character]!);
}

/** Digits kept left to right and on one line inside right-to-left text. */
function digits(text: string): string {
  // Escaping comes first; done afterwards, it would turn the added bdi tags into visible text. The
  // pattern takes four groups of four digits parted by single spaces, the way the test cards are
  // written.
  return escapeHtml(text).replace(/\d{4}( \d{4}){3}/g, '<bdi class="digits">$&</bdi>');
}

/**
 * An error is shown inside the form, so the buyer can try again, while a notice replaces the form.
 * A null order with no notice gives the "missing" text.
 */
type PageState = { language: PageLanguage; order: OrderRow | null; error?: PageText; notice?: PageText };

function checkoutPage({ language, order, error, notice }: PageState): string {
  const t = (key: PageText) => pageTexts[language][key];
  const other: PageLanguage = language === 'ar' ? 'en' : 'ar';
  const root = language === 'ar' ? '<html lang="ar" dir="rtl">' : '<html lang="en" dir="ltr">';
  // The action carries no query, so the chosen language travels with the post in the hidden lang
  // field. The link in the header uses the same path and adds the other language as a query.
  const action = order ? `/payments/checkout/${order.id}` : '';
  // The form appears just for an order without a notice, which showOrder passes for orders still
  // CREATED. The novalidate attribute turns the browser's own checks off, so messages come from
  // cardProblem in the language of the page. The fields are not filled in again after an error, so
  // card details are not sent back.
  const form =
    order && !notice
      ? `<form method="post" action="${action}" novalidate>
  <input type="hidden" name="lang" value="${language}">
  <label for="card">${t('cardNumber')}</label>
  <input id="card" name="card" inputmode="numeric" autocomplete="cc-number" dir="ltr" placeholder="1234 1234 1234 1234" maxlength="23">
  <div class="row">
    <div><label for="expiry">${t('expiry')}</label><input id="expiry" name="expiry" inputmode="numeric" autocomplete="cc-exp" dir="ltr" placeholder="MM/YY" maxlength="5"></div>
    <div><label for="cvc">${t('cvc')}</label><input id="cvc" name="cvc" inputmode="numeric" autocomplete="cc-csc" dir="ltr" placeholder="123" maxlength="4"></div>
  </div>
  ${error ? `<p class="error" role="alert">${t(error)}</p>` : ''}
  <button type="submit" name="action" value="pay" class="pay">${t('pay')} <bdi>US$ ${escapeHtml(order.amount)}</bdi></button>
  <button type="submit" name="action" value="cancel" class="cancel">${t('cancel')}</button>
</form>
<p class="cards">${digits(t('testCards'))}</p>`
      : `<p class="notice" role="status">${t(notice ?? 'missing')}</p>`;
  return `<!DOCTYPE html>
${root}
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t('title')}</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font-family: Georgia, "Noto Naskh Arabic", "Times New Roman", serif; background: #efeae3; color: #24182f; }
  header { background: #2d1b4e; color: #fff; padding: 14px 20px; display: flex; align-items: center; justify-content: space-between; gap: 12px; }
  .logo { font-size: 22px; font-weight: 700; letter-spacing: .02em; }
  .logo span { color: #f5b942; }
  header a { color: #f5b942; font-size: 15px; }
  .sandbox { background: #f5b942; color: #2d1b4e; text-align: center; font: 600 13px/1.2 system-ui, sans-serif; padding: 6px 12px; }
  main { max-width: 440px; margin: 24px auto; padding: 0 16px 32px; }
  .card { background: #fff; border: 1px solid #d9cfe6; border-radius: 4px; padding: 20px; }
  h1 { font-size: 18px; margin: 0 0 6px; }
  .what { color: #5a4b6b; font-size: 15px; margin: 0 0 16px; line-height: 1.5; }
  .total { display: flex; justify-content: space-between; align-items: baseline; border-top: 1px dashed #cbbfdb; border-bottom: 1px dashed #cbbfdb; padding: 12px 0; margin-bottom: 16px; }
  .total strong { font-size: 26px; color: #2d1b4e; }
  label { display: block; font: 600 14px system-ui, sans-serif; margin: 12px 0 6px; }
  input { width: 100%; font-size: 18px; padding: 11px 12px; border: 2px solid #b9a9cf; border-radius: 4px; background: #fbf9fd; }
  input:focus { outline: 3px solid #f5b942; border-color: #2d1b4e; }
  .row { display: flex; gap: 12px; }
  .row > div { flex: 1; }
  button { width: 100%; min-height: 48px; font-size: 17px; border-radius: 4px; margin-top: 14px; cursor: pointer; }
  .pay { background: #2d1b4e; color: #fff; border: 0; font-weight: 700; }
  .cancel { background: transparent; color: #2d1b4e; border: 2px solid #2d1b4e; }
  .error { color: #a4161a; font: 600 15px system-ui, sans-serif; margin: 12px 0 0; }
  .notice { font-size: 17px; line-height: 1.5; }
  .cards { color: #5a4b6b; font-size: 14px; line-height: 1.5; }
  .digits { white-space: nowrap; direction: ltr; unicode-bidi: isolate; }
</style>
</head>
<body>
<header><div class="logo">Test<span>Pay</span></div>${order ? `<a href="${action}?lang=${other}" lang="${other}">${pageTexts[language].switchTo}</a>` : ''}</header>
<div class="sandbox">${t('sandbox')}</div>
<main>
<div class="card">
${order ? `<h1>${t('payTo')}</h1><p class="what">${escapeHtml(order.description)}</p>
<div class="total"><span>${t('total')}</span><strong dir="ltr">US$ ${escapeHtml(order.amount)}</strong></div>` : ''}
${form}
</div>
</main>
</body>
</html>
`;
}

function sendPage(res: ServerResponse, status: number, html: string) {
  // The length is counted in bytes because Arabic letters take more than one byte in UTF-8; a
  // count of characters would be too small and cut the page short.
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    // a checkout page is never framed by another site, runs no script and is not cached
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'",
    'X-Frame-Options': 'DENY',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  });
  res.end(html);
}

function redirect(res: ServerResponse, to: string, orderId: string, approved: boolean) {
  const url = new URL(to);
  // set replaces a token parameter already in the address and leaves its other parameters alone.
  url.searchParams.set('token', orderId);
  // PayerID is added just for an approval, so the two kinds of return differ even when the
  // merchant uses one address for both.
  if (approved) url.searchParams.set('PayerID', 'TESTPAYER');
  // Status 303 makes the browser fetch the address with GET, although the page was sent with POST,
  // so the card fields are not posted on to the merchant.
  res.writeHead(303, { Location: url.href, 'Content-Length': '0', 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' });
  res.end();
}

/** The card's checks on the page; the field that is wrong, or null. */
function cardProblem(form: URLSearchParams, now: Date): PageText | null {
  // Spaces and hyphens are dropped first, so "4242 4242 4242 4242" is checked as 16 digits. Only
  // the length is tested here; whether the card pays is settled in handleCheckoutForm.
  const number = (form.get('card') ?? '').replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(number)) return 'badNumber';
  const expiry = /^(\d\d)\s*\/\s*(\d\d)$/.exec((form.get('expiry') ?? '').trim());
  const month = expiry ? Number(expiry[1]) : 0;
  const year = expiry ? 2000 + Number(expiry[2]) : 0;
  // Both dates are turned into a count of months, and a card is good through its whole expiry
  // month. In March 2030 (UTC) the limit is 2030 * 12 + 3 = 24363: 03/30 gives 24363 and passes,
  // 02/30 gives 24362 and is refused. The + 1 is there because getUTCMonth counts from 0.
  if (!expiry || month < 1 || month > 12 || year * 12 + month < now.getUTCFullYear() * 12 + now.getUTCMonth() + 1) return 'badExpiry';
  if (!/^\d{3,4}$/.test((form.get('cvc') ?? '').trim())) return 'badCvc';
  return null;
}

// ---------------------------------------------------------------------------------------------

export function createPaymentService(opts: PaymentOptions): PaymentService {
  const { db } = opts;
  // The tables must exist before the prepare calls below, since SQLite compiles a statement
  // against the tables it names. Existing tables are left as they are, so a changed column here
  // does not reach a database made earlier.
  db.exec(`
    CREATE TABLE IF NOT EXISTS provider_orders (
      id TEXT PRIMARY KEY,
      amount TEXT NOT NULL,
      currency TEXT NOT NULL,
      description TEXT NOT NULL,
      locale TEXT NOT NULL,
      return_url TEXT,
      cancel_url TEXT,
      status TEXT NOT NULL,
      card TEXT,
      capture_id TEXT,
      created TEXT NOT NULL,
      updated TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS provider_captures (
      request_id TEXT PRIMARY KEY,
      order_id TEXT NOT NULL,
      status INTEGER NOT NULL,
      body TEXT NOT NULL
    );
  `);
  const insertOrder = db.prepare<OrderRow>(
    `INSERT INTO provider_orders (id, amount, currency, description, locale, return_url, cancel_url, status, card, capture_id, created, updated)
     VALUES (@id, @amount, @currency, @description, @locale, @return_url, @cancel_url, @status, @card, @capture_id, @created, @updated)`,
  );
  const getOrder = db.prepare<[string], OrderRow>('SELECT * FROM provider_orders WHERE id = ?');
  // Card and capture id are overwritten on each call, so a caller that wants to keep one must pass
  // it again, as the capture does with row.card.
  const setOrder = db.prepare<[Status, string | null, string | null, string, string]>(
    'UPDATE provider_orders SET status = ?, card = ?, capture_id = ?, updated = ? WHERE id = ?',
  );
  const getCapture = db.prepare<[string], { order_id: string; status: number; body: string }>('SELECT * FROM provider_captures WHERE request_id = ?');
  // A plain insert fails on a request id already stored. The capture therefore looks the id up
  // first and returns before reaching this.
  const putCapture = db.prepare<[string, string, number, string]>('INSERT INTO provider_captures (request_id, order_id, status, body) VALUES (?, ?, ?, ?)');

  const origin = (req: IncomingMessage) => opts.origin(req);
  // Holds the timers of events not yet sent, so that close() can cancel them.
  const timers = new Set<NodeJS.Timeout>();

  // ---- tokens: signed with the client secret, so they outlive a restart of the server
  const sign = (text: string) => createHmac('sha256', opts.clientSecret).update(text).digest('base64url');
  function issueToken(): string {
    // The token is its own expiry time in milliseconds, a dot and the signature of that time.
    // Nothing is stored for it, so a single token cannot be withdrawn before it expires.
    const until = String(Date.now() + tokenSeconds * 1000);
    return `${until}.${sign(until)}`;
  }
  function checkBearer(req: IncomingMessage) {
    const m = /^Bearer ([0-9]+)\.([A-Za-z0-9_-]+)$/.exec(req.headers.authorization ?? '');
    // The signature is worked out again from the time in the token, so a changed time no longer
    // matches. A missing or malformed header leaves m null and ends in the same 401.
    const good = m !== null && Number(m[1]) > Date.now() && safeEqual(m[2], sign(m[1]));
    if (!good) throw new HttpError(401, 'The access token is missing, wrong or has expired.');
  }
  function checkBasic(req: IncomingMessage): boolean {
    const m = /^Basic (\S+)$/.exec(req.headers.authorization ?? '');
    // The decoded id and secret are compared as one text, so there is no need to split at the
    // colon, even if the secret contains one.
    return m !== null && safeEqual(Buffer.from(m[1], 'base64').toString('utf8'), `${opts.clientId}:${opts.clientSecret}`);
  }

  // ---- orders as the API shows them
  function orderJson(row: OrderRow, req: IncomingMessage): unknown {
    const self = `${origin(req)}/payments/v2/checkout/orders/${row.id}`;
    const unit: Record<string, unknown> = {
      reference_id: 'default',
      amount: { currency_code: row.currency, value: row.amount },
      description: row.description,
    };
    // The captures appear once the order is COMPLETED, the state in which capture_id is set.
    if (row.status === 'COMPLETED') {
      unit.payments = { captures: [{ id: row.capture_id, status: 'COMPLETED', amount: { currency_code: row.currency, value: row.amount } }] };
    }
    const links = [{ href: self, rel: 'self', method: 'GET' }];
    // The links follow the status: approve while CREATED, capture while APPROVED, and just self
    // after that.
    if (row.status === 'CREATED') links.push({ href: `${origin(req)}/payments/checkout/${row.id}`, rel: 'approve', method: 'GET' });
    if (row.status === 'APPROVED') links.push({ href: `${self}/capture`, rel: 'capture', method: 'POST' });
    return { id: row.id, intent: 'CAPTURE', status: row.status, purchase_units: [unit], create_time: row.created, update_time: row.updated, links };
  }

  function createOrder(body: unknown): OrderRow | Answer {
    const order = record(body);
    // Only the first purchase unit is read. A missing or empty list gives an empty record, whose
    // amount is then refused.
    const unit = record(Array.isArray(order.purchase_units) ? order.purchase_units[0] : undefined);
    const amount = record(unit.amount);
    const value = normalizeAmount(amount.value);
    if (order.intent !== 'CAPTURE') return refusal(422, 'UNPROCESSABLE_ENTITY', 'INTENT_NOT_SUPPORTED', 'Only CAPTURE orders are taken.');
    // normalizeAmount also takes numbers, but an order must send its amount as text: "12.5" is
    // stored as "12.50", while the number 12.5 is refused.
    if (value === null || typeof amount.value !== 'string') {
      return refusal(400, 'INVALID_REQUEST', 'INVALID_PARAMETER_VALUE', `The amount must be a positive number of dollars with at most two decimals, at most ${maxAmount}.`);
    }
    if (amount.currency_code !== currency) return refusal(422, 'UNPROCESSABLE_ENTITY', 'CURRENCY_NOT_SUPPORTED', `Only ${currency} is taken.`);
    const description = typeof unit.description === 'string' ? unit.description.slice(0, 127) : '';
    const context = record(order.application_context);
    const returnUrl = addressOrNull(context.return_url);
    const cancelUrl = addressOrNull(context.cancel_url);
    if (returnUrl === undefined || cancelUrl === undefined) {
      return refusal(400, 'INVALID_REQUEST', 'INVALID_PARAMETER_SYNTAX', 'The return and cancel addresses must be absolute URLs.');
    }
    const now = new Date().toISOString();
    const row: OrderRow = {
      id: newId(),
      amount: value,
      currency,
      description,
      locale: context.locale === 'ar-SA' ? 'ar-SA' : 'en-US',
      return_url: returnUrl,
      cancel_url: cancelUrl,
      status: 'CREATED',
      card: null,
      capture_id: null,
      created: now,
      updated: now,
    };
    insertOrder.run(row);
    return row;
  }

  /** The capture, once: a repeated request id is answered as it was the first time. */
  const capture = db.transaction((id: string, requestId: string | null, req: IncomingMessage): Answer => {
    if (requestId) {
      const before = getCapture.get(requestId);
      if (before) {
        // A request id belongs to the order it was first used for. Giving back the stored answer
        // here would report the result of a different order.
        if (before.order_id !== id) return refusal(422, 'UNPROCESSABLE_ENTITY', 'DUPLICATE_REQUEST_ID', 'This request id was used for another order.');
        // Refusals are repeated too: an id that got ORDER_NOT_APPROVED gets it again even after
        // the buyer approves, so a new attempt needs a new id.
        return { status: before.status, body: JSON.parse(before.body) };
      }
    }
    const row = getOrder.get(id);
    if (!row) return refusal(404, 'RESOURCE_NOT_FOUND', 'INVALID_RESOURCE_ID', 'No such order.');
    let answer: Answer;
    let captured = false;
    if (row.status === 'APPROVED' && row.card === 'pays') {
      setOrder.run('COMPLETED', row.card, newId(8), new Date().toISOString(), id);
      // The row is read again because the one in hand still says APPROVED and has no capture id.
      answer = { status: 201, body: orderJson(getOrder.get(id)!, req) };
      captured = true;
    } else if (row.status === 'APPROVED') {
      answer = refusal(422, 'UNPROCESSABLE_ENTITY', 'INSTRUMENT_DECLINED', 'The card was declined.');
    } else if (row.status === 'COMPLETED') {
      answer = refusal(422, 'UNPROCESSABLE_ENTITY', 'ORDER_ALREADY_CAPTURED', 'The order has been captured already.');
    } else if (row.status === 'VOIDED') {
      answer = refusal(422, 'UNPROCESSABLE_ENTITY', 'ORDER_ALREADY_VOIDED', 'The order was cancelled.');
    } else {
      answer = refusal(422, 'UNPROCESSABLE_ENTITY', 'ORDER_NOT_APPROVED', 'The buyer has not approved the order.');
    }
    // An unknown order and a request id of another order have returned before this line, so those
    // two refusals are not stored.
    if (requestId) putCapture.run(requestId, id, answer.status, JSON.stringify(answer.body));
    // This comes after the last write, so if storing the answer throws, no event is announced for
    // a capture that is rolled back.
    if (captured) later('PAYMENT.CAPTURE.COMPLETED', getOrder.get(id)!);
    return answer;
  });

  // ---- events to the webhook
  function later(type: string, row: OrderRow) {
    // An approval event describes the order itself. A capture event has the capture's id and names
    // its order under related_ids, so a receiver has to look there for the order.
    const resource =
      type === 'CHECKOUT.ORDER.APPROVED'
        ? { id: row.id, status: row.status, intent: 'CAPTURE' }
        : { id: row.capture_id, status: 'COMPLETED', amount: { currency_code: row.currency, value: row.amount }, supplementary_data: { related_ids: { order_id: row.id } } };
    // The body, event id included, is fixed once here. Repeated deliveries carry the same id,
    // which lets a receiver recognise an event it has seen.
    const body = JSON.stringify({ id: `WH-${newId(8)}`, event_version: '1.0', create_time: new Date().toISOString(), resource_type: type.startsWith('CHECKOUT') ? 'checkout-order' : 'capture', event_type: type, resource });
    deliver(body, 0);
  }

  function deliver(body: string, attempt: number) {
    // The first try waits eventDelayMs, or one second if that is not set. The repeats wait 3, 9
    // and 27 seconds (1000 * 3 ** attempt), which makes at most four tries.
    const wait = attempt === 0 ? (opts.eventDelayMs ?? 1000) : 1000 * 3 ** attempt;
    const timer = setTimeout(async () => {
      timers.delete(timer);
      // Signing happens at the moment of sending, so each try has a fresh delivery id and time
      // although the body stays the same.
      const headers = signedHeaders(opts.webhook.secret, opts.webhook.id, newId(8), new Date().toISOString(), body);
      let failed = true;
      try {
        const answer = await fetch(opts.webhook.url(), { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body });
        // The answer's content is not used, but it is read to the end so that fetch can release
        // the connection.
        await answer.arrayBuffer();
        // A status of 500 or more is tried again, as is a network error. Any lower one, a 4xx
        // refusal included, counts as delivered.
        failed = answer.status >= 500;
      } catch {
        failed = true;
      }
      // a provider tries a failed delivery again later
      if (failed && attempt < 3) deliver(body, attempt + 1);
    }, wait);
    // A waiting event does not keep the process alive by itself. Events wait in memory alone, so
    // those still pending at exit are lost.
    timer.unref();
    timers.add(timer);
  }

  // ---- the hosted page
  function pageLanguage(url: URL, row: OrderRow | undefined): PageLanguage {
    // A language in the address wins, then the order's locale, then English. Other values of lang
    // are ignored.
    const asked = url.searchParams.get('lang');
    if (asked === 'ar' || asked === 'en') return asked;
    return row?.locale === 'ar-SA' ? 'ar' : 'en';
  }

  function showOrder(res: ServerResponse, row: OrderRow | undefined, language: PageLanguage, status = 200) {
    if (!row) return sendPage(res, 404, checkoutPage({ language, order: null }));
    // A CREATED order gets no notice, and that is what makes checkoutPage show the card form.
    const notice: PageText | undefined = row.status === 'VOIDED' ? 'cancelled' : row.status === 'COMPLETED' ? 'paid' : row.status === 'APPROVED' ? 'approved' : undefined;
    sendPage(res, status, checkoutPage({ language, order: row, notice }));
  }

  async function handleCheckoutForm(req: IncomingMessage, res: ServerResponse, id: string) {
    const form = new URLSearchParams(await readText(req, maxBodyBytes));
    // The order is read after the body has arrived. From here on nothing is awaited, so no other
    // request in this process can change the status between the check and the update.
    const row = orderIdShape.test(id) ? getOrder.get(id) : undefined;
    const language: PageLanguage = form.get('lang') === 'ar' ? 'ar' : 'en';
    if (!row || row.status !== 'CREATED') {
      // an order approved already goes back to the app again; one cancelled or paid says so
      if (row?.status === 'APPROVED' && row.return_url) return redirect(res, row.return_url, row.id, true);
      return showOrder(res, row, language, row ? 409 : 404);
    }
    const now = new Date().toISOString();
    // Cancelling is handled before the card checks, so it works with the fields empty.
    if (form.get('action') === 'cancel') {
      setOrder.run('VOIDED', null, null, now, id);
      if (row.cancel_url) return redirect(res, row.cancel_url, id, false);
      return showOrder(res, getOrder.get(id), language);
    }
    const problem = cardProblem(form, new Date());
    // The order stays CREATED, so the buyer can correct the field and send the form again.
    if (problem) return sendPage(res, 400, checkoutPage({ language, order: row, error: problem }));
    const pays = (form.get('card') ?? '').replace(/[\s-]/g, '') === testCardNumber;
    // Just the outcome is saved, not the number. A card that will be declined still counts as
    // approved here, and the refusal comes when capture() reads this word.
    setOrder.run('APPROVED', pays ? 'pays' : 'declines', null, now, id);
    later('CHECKOUT.ORDER.APPROVED', getOrder.get(id)!);
    if (row.return_url) return redirect(res, row.return_url, id, true);
    // With no return address the buyer stays on the page, and the row is read again so that it
    // shows the approval notice.
    showOrder(res, getOrder.get(id), language);
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, path: string) {
    // This path comes before checkBearer because a client asking for its first token has none to
    // show; it proves itself with Basic credentials instead.
    if (path === '/payments/v1/oauth2/token') {
      if (req.method !== 'POST') throw new HttpError(405, 'Tokens are asked for with POST.');
      const form = new URLSearchParams(await readText(req, maxBodyBytes));
      if (!checkBasic(req) || form.get('grant_type') !== 'client_credentials') {
        sendJson(res, 401, { error: 'invalid_client', error_description: 'Client Authentication failed' });
        return;
      }
      sendJson(res, 200, { scope: 'checkout', access_token: issueToken(), token_type: 'Bearer', expires_in: tokenSeconds });
      return;
    }
    // Everything below needs a valid token, and a failed check throws before the order is looked
    // up.
    checkBearer(req);
    if (path === '/payments/v2/checkout/orders') {
      if (req.method !== 'POST') throw new HttpError(405, 'Orders are created with POST.');
      const made = createOrder(await readJson(req, maxBodyBytes));
      // An order row has an id and a refusal has just status and body, so this tells the two
      // results of createOrder apart.
      if ('id' in made) sendJson(res, 201, orderJson(made, req));
      else sendJson(res, made.status, made.body);
      return;
    }
    // The second group is "/capture" or undefined, which separates a capture from a plain read of
    // the order.
    const m = /^\/payments\/v2\/checkout\/orders\/([^/]+)(\/capture)?$/.exec(path);
    if (!m) {
      // The unread body is drained, so that it does not hold up the connection for the next
      // request.
      req.resume();
      throw new HttpError(404, 'Unknown payment endpoint.');
    }
    const id = decodeURIComponent(m[1]);
    if (m[2]) {
      if (req.method !== 'POST') throw new HttpError(405, 'Orders are captured with POST.');
      // The content of a capture request is ignored, but it is still read under the size limit.
      await readText(req, maxBodyBytes);
      // Node gives header names in lower case. Without this header, or with an empty one, the
      // capture runs with no stored answer, so a repeat after a success is told
      // ORDER_ALREADY_CAPTURED.
      const requestId = req.headers['paypal-request-id'];
      const answer = orderIdShape.test(id)
        ? capture(id, typeof requestId === 'string' && requestId !== '' ? requestId.slice(0, 108) : null, req)
        : refusal(404, 'RESOURCE_NOT_FOUND', 'INVALID_RESOURCE_ID', 'No such order.');
      sendJson(res, answer.status, answer.body);
      return;
    }
    req.resume();
    const row = orderIdShape.test(id) ? getOrder.get(id) : undefined;
    if (!row) sendJson(res, 404, refusal(404, 'RESOURCE_NOT_FOUND', 'INVALID_RESOURCE_ID', 'No such order.').body);
    else sendJson(res, 200, orderJson(row, req));
  }

  return {
    async handle(req, res, url) {
      const path = url.pathname;
      // False tells the caller that the path belongs to someone else and that nothing was sent.
      // True means the request was answered here.
      if (!path.startsWith('/payments/')) return false;
      // The checkout page is matched before the API because a buyer's browser has no access token
      // and would fail checkBearer.
      const page = /^\/payments\/checkout\/([^/]+)$/.exec(path);
      if (page) {
        const id = page[1];
        if (req.method === 'POST') await handleCheckoutForm(req, res, id);
        else if (req.method === 'GET' || req.method === 'HEAD') {
          const row = orderIdShape.test(id) ? getOrder.get(id) : undefined;
          showOrder(res, row, pageLanguage(url, row));
        } else throw new HttpError(405, 'The checkout page is read with GET and sent with POST.');
        return true;
      }
      await handleApi(req, res, path);
      return true;
    },
    close() {
      // Cancels the events and repeats still waiting, so they are not sent later.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // The lengths are compared first because timingSafeEqual throws on buffers of different length.
  // For equal lengths its time does not show where the first difference lies.
  return left.length === right.length && timingSafeEqual(left, right);
}
