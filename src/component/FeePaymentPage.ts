/**
 * The listing-fee payment page, packaged with the app as one HTML document. Phones load it
 * into react-native-webview with `source={{ html, baseUrl }}`; the web build puts it in a
 * same-origin iframe through `srcdoc`. Either way, once the page has loaded, the app sets
 * `window.feeOrder` to the order the server created for the fee ({orderId, amount, currency})
 * and then `window.dynObj` to the amount (US dollars). The page pays that order with the card
 * and posts one text message back when the payment has completed:
 *   {"status":"COMPLETED","orderId":"...","amount":"2.40","currency":"USD","time":"..."}
 * The app does not take the message's word for it: the server confirms the order with the
 * payment provider before the ad is stored. The message carries no card data.
 *
 * The page reaches the payment service only through the adapter in its script (pay the order
 * with the card), at the address its configuration names (FeePaymentPage.config.ts).
 *
 * The page is written in the app's language when it is made: its texts, and the service's
 * messages it knows, come from the app's texts table; an unknown message is shown as sent.
 */

import { textInLanguage } from '../localization/messages';
import type { LanguageCode } from '../localization/Strings';

export type PaymentPageConfig = {
  /** the payment service's orders; `<ordersUrl>/<id>/capture` pays one with a card */
  ordersUrl: string;
  /** whether the service behind ordersUrl is the local test service (the page says so) */
  testMode: boolean;
};

// JSON inside a <script> element: "<" is escaped so that no text can close the element.
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (character) => htmlEscapes[character]!);
}

// What the page's script writes itself, and what the payment service may answer.
const scriptTexts = [
  'Pay',
  'Paying…',
  'The payment service could not take the payment.',
  'The payment service cannot be reached. Check the connection and try again.',
  'The amount to pay is missing. Close this page and try again.',
  'Enter the card number: 12 to 19 digits.',
  'The order for this fee is missing. Close this page and try again.',
  'The payment did not complete.',
  'Your card was declined.',
  'No such order.',
];

/** The page in the given language: Arabic pages are laid out right to left. */
export function feePaymentPageHtml(config: PaymentPageConfig, language: LanguageCode): string {
  const text = (english: string) => escapeHtml(textInLanguage(language, english));
  const texts = Object.fromEntries(scriptTexts.map((english) => [english, textInLanguage(language, english)]));
  // the test card's number is kept on one line, its groups in their order
  const testCardNote = text(
    'This is a test payment: no money is charged. Pay with the test card 4242 4242 4242 4242; any other card number is declined.',
  ).replace('4242 4242 4242 4242', '<span class="digits" dir="ltr">4242 4242 4242 4242</span>');
  const root = language === 'ar' ? '<html lang="ar" dir="rtl">' : '<html lang="en">';
  return `<!DOCTYPE html>
${root}
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>${text('Listing fee')}</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, system-ui, "Segoe UI", Roboto, sans-serif; background: #f4f6f9; color: #1b1f24; }
  main { max-width: 420px; margin: 0 auto; padding: 20px 18px 28px; }
  .badge { display: inline-block; background: #fff4d6; color: #7a5300; border: 1px solid #f0c36d; border-radius: 6px; padding: 3px 8px; font-size: 12px; font-weight: 700; letter-spacing: .04em; }
  h1 { font-size: 20px; margin: 12px 0 4px; }
  .note { color: #5b6470; font-size: 13px; margin: 0 0 16px; line-height: 1.4; }
  .amount { background: #fff; border-radius: 10px; padding: 14px 16px; margin-bottom: 16px; display: flex; justify-content: space-between; align-items: baseline; box-shadow: 0 1px 2px rgba(0,0,0,.06); }
  .amount span { color: #5b6470; font-size: 14px; }
  .amount strong { color: #0068c3; font-size: 24px; }
  label { display: block; font-size: 13px; font-weight: 600; margin: 12px 0 6px; }
  input { width: 100%; font-size: 17px; padding: 11px 12px; border: 1px solid #c7ced6; border-radius: 8px; background: #fff; }
  input:focus { outline: 2px solid #0068c3; border-color: #0068c3; }
  /* card digits read left to right in either language; a right-to-left page aligns them with its labels */
  [dir="rtl"] input { text-align: right; }
  .digits { white-space: nowrap; }
  .row { display: flex; gap: 12px; }
  .row > div { flex: 1; }
  button { width: 100%; margin-top: 20px; font-size: 17px; font-weight: 700; padding: 13px; border: 0; border-radius: 8px; background: #0068c3; color: #fff; }
  button:disabled { background: #9bb8d6; }
  .message { margin-top: 14px; padding: 10px 12px; border-radius: 8px; font-size: 14px; line-height: 1.4; }
  .error { background: #fdecec; color: #a31919; }
  .done { background: #e8f5e9; color: #1e5e23; }
  .secondary { background: #fff; color: #0068c3; border: 1px solid #0068c3; }
  [hidden] { display: none !important; }
</style>
</head>
<body>
<main>
  <span class="badge" id="badge">${text('TEST PAYMENT')}</span>
  <h1>${text('Listing fee')}</h1>
  <p class="note" id="note">${testCardNote}</p>
  <div class="amount"><span>${text('Amount to pay')}</span><strong id="amount">…</strong></div>
  <form id="form" novalidate>
    <label for="card">${text('Card number')}</label>
    <input id="card" name="card" dir="ltr" inputmode="numeric" autocomplete="off" placeholder="4242 4242 4242 4242" maxlength="23">
    <div class="row">
      <div><label for="expiry">${text('Expiry')}</label><input id="expiry" name="expiry" dir="ltr" inputmode="numeric" autocomplete="off" value="12/34" maxlength="5"></div>
      <div><label for="cvc">${text('Security code')}</label><input id="cvc" name="cvc" dir="ltr" inputmode="numeric" autocomplete="off" value="123" maxlength="4"></div>
    </div>
    <button id="pay" type="submit" disabled>${text('Pay')}</button>
  </form>
  <div id="error" class="message error" role="alert" hidden></div>
  <div id="done" hidden>
    <div class="message done" role="status">${text('Payment completed. Your ad is being stored.')}</div>
    <p class="note" style="margin-top:14px">${text('If the app could not store your ad, send the completed payment again. You will not be charged twice.')}</p>
    <button id="again" type="button" class="secondary">${text('Send again')}</button>
  </div>
</main>
<script>
(function () {
  'use strict';
  var config = ${scriptJson(config)};
  var texts = ${scriptJson(texts)};

  // a text in the page's language; a message the table does not know is shown as it came
  function t(english) {
    return Object.prototype.hasOwnProperty.call(texts, english) ? texts[english] : english;
  }

  // The one place that knows the payment service.
  var service = {
    pay: function (orderId, card) {
      return call(config.ordersUrl + '/' + encodeURIComponent(orderId) + '/capture', card);
    }
  };

  function call(url, body) {
    return fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body)
    }).then(function (response) {
      return response.json().catch(function () { return {}; }).then(function (data) {
        if (response.ok) return data;
        var message = data && data.error && typeof data.error.message === 'string'
          ? data.error.message : 'The payment service could not take the payment.';
        throw new Error(message);
      });
    }, function () {
      throw new Error('The payment service cannot be reached. Check the connection and try again.');
    });
  }

  var el = function (id) { return document.getElementById(id); };
  var amount = null;
  var completed = null;
  var paying = false;

  if (!config.testMode) {
    el('badge').hidden = true;
    el('note').hidden = true;
  }

  function showError(text) {
    el('error').textContent = text;
    el('error').hidden = !text;
  }

  function refresh() {
    el('amount').textContent = amount === null ? '…' : 'US$ ' + amount;
    el('pay').disabled = amount === null || paying || completed !== null;
    el('pay').textContent = paying ? t('Paying…') : t('Pay');
  }

  function setAmount(value) {
    var number = Number(value);
    if (!isFinite(number) || number < 0) {
      amount = null;
      showError(t('The amount to pay is missing. Close this page and try again.'));
    } else {
      amount = number.toFixed(2);
    }
    refresh();
  }

  // The app sets window.feeOrder, then window.dynObj, once the page has loaded.
  var given = window.dynObj;
  Object.defineProperty(window, 'dynObj', {
    configurable: true,
    get: function () { return given; },
    set: function (value) { given = value; setAmount(value); }
  });
  if (given !== undefined) setAmount(given);

  function postCompleted() {
    var text = JSON.stringify(completed);
    if (window.ReactNativeWebView) {
      window.ReactNativeWebView.postMessage(text);
    } else if (window.parent !== window) {
      window.parent.postMessage(text, window.origin && window.origin !== 'null' ? window.origin : '*');
    }
  }

  el('form').addEventListener('submit', function (event) {
    event.preventDefault();
    if (amount === null || paying || completed !== null) return;
    var card = {
      cardNumber: el('card').value.replace(/[\\s-]/g, ''),
      expiry: el('expiry').value.trim(),
      cvc: el('cvc').value.trim()
    };
    if (!/^[0-9]{12,19}$/.test(card.cardNumber)) {
      showError(t('Enter the card number: 12 to 19 digits.'));
      return;
    }
    var order = window.feeOrder;
    if (!order || typeof order.orderId !== 'string' || order.amount !== amount) {
      showError(t('The order for this fee is missing. Close this page and try again.'));
      return;
    }
    paying = true;
    showError('');
    refresh();
    service.pay(order.orderId, card).then(function (result) {
      if (result.status !== 'COMPLETED') throw new Error('The payment did not complete.');
      completed = {
        status: 'COMPLETED',
        orderId: order.orderId,
        amount: String(result.amount),
        currency: String(result.currency),
        time: String(result.time)
      };
      el('card').value = '';
      el('form').hidden = true;
      el('done').hidden = false;
      postCompleted();
    }).catch(function (error) {
      showError(t(error.message));
    }).then(function () {
      paying = false;
      refresh();
    });
  });

  el('again').addEventListener('click', function () {
    if (completed) postCompleted();
  });

  refresh();
})();
</script>
</body>
</html>
`;
}
