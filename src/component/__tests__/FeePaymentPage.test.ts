/*
 * Checks the HTML string that `feePaymentPageHtml` returns, by substring and pattern, without
 * running the page. One list of English markup serves both languages: the English tests look for
 * it as it stands, and the Arabic ones translate the text between its tags first. Two helpers cut
 * out the test-card note and the JSON object of script texts, so that these can be compared by
 * value.
 */
import { textInLanguage } from '../../localization/messages';
import { feePaymentPageHtml, type PaymentPageConfig } from '../FeePaymentPage';

const config: PaymentPageConfig = { ordersUrl: 'http://127.0.0.1:9099/payments/v1/orders', testMode: true };

// the texts the page's markup shows, as English mode has always written them
const markupTexts = [
  '<title>Listing fee</title>',
  '<span class="badge" id="badge">TEST PAYMENT</span>',
  '<h1>Listing fee</h1>',
  '<span>Amount to pay</span>',
  '<label for="card">Card number</label>',
  '<label for="expiry">Expiry</label>',
  '<label for="cvc">Security code</label>',
  '<button id="pay" type="submit" disabled>Pay</button>',
  '<div class="message done" role="status">Payment completed. Your ad is being stored.</div>',
  '<p class="note" style="margin-top:14px">If the app could not store your ad, send the completed payment again. You will not be charged twice.</p>',
  '<button id="again" type="button" class="secondary">Send again</button>',
];

/** The English text between a markup text's tags. */
const inner = (markup: string) => markup.replace(/^<[^>]+>/, '').replace(/<\/[^>]+>$/, '');

/** The test-card note as a reader sees it. */
function noteText(html: string): string {
  // `.` stops at a line break, so the note has to stand on one line of the page. A missing note
  // gives an empty string, which then fails the comparison in the test.
  const note = /<p class="note" id="note">(.*)<\/p>/.exec(html)?.[1] ?? '';
  return note.replace(/<[^>]+>/g, '');
}

/** The texts object the page's script is given. */
function scriptTexts(html: string): Record<string, string> {
  // The object has to be JSON on a single line ending in a semicolon, or nothing is captured and
  // the helper throws.
  const json = /var texts = (.*);\n/.exec(html)?.[1];
  if (json === undefined) throw new Error('The page gives its script no texts');
  return JSON.parse(json) as Record<string, string>;
}

describe('the payment page in English', () => {
  // Built once while the tests are being collected and shared by them, which works because they
  // only read it.
  const html = feePaymentPageHtml(config, 'en');

  it('is written left to right in English, every text as before', () => {
    expect(html).toContain('<html lang="en">\n');
    expect(html).not.toMatch(/<html[^>]*dir=/);
    for (const markup of markupTexts) expect(html).toContain(markup);
    expect(noteText(html)).toBe(
      'This is a test payment: no money is charged. Pay with the test card 4242 4242 4242 4242; any other card number is declined.',
    );
    // The range is Unicode's Arabic block, so one translated letter anywhere in the English page
    // fails this.
    expect(html).not.toMatch(/[\u0600-\u06ff]/);
  });

  it("gives its script each of its own texts and the service's known answers as themselves", () => {
    const texts = scriptTexts(html);
    expect(Object.keys(texts)).toEqual(
      expect.arrayContaining(['Pay', 'Paying…', 'Enter the card number: 12 to 19 digits.', 'Your card was declined.']),
    );
    // The keys are the English texts, so in English each value must equal its key; this also
    // covers keys not named above.
    for (const [english, shown] of Object.entries(texts)) expect(shown).toBe(english);
  });
});

describe('the payment page in Arabic', () => {
  const html = feePaymentPageHtml(config, 'ar');

  it('is written right to left, every text of its markup in Arabic', () => {
    expect(html).toContain('<html lang="ar" dir="rtl">\n');
    for (const markup of markupTexts) {
      const english = inner(markup);
      const arabic = textInLanguage('ar', english);
      // Without this, a lookup that gave back the English text would let the next check pass on an
      // untranslated page.
      expect(arabic).not.toBe(english);
      // Only the first, case-sensitive match is replaced: in the pay button the lower-case `pay`
      // of the id is left alone and `Pay` between the tags changes, so ids and attributes must be
      // the same in both languages.
      expect(html).toContain(markup.replace(english, arabic));
      expect(html).not.toContain(`>${english}<`);
    }
    expect(noteText(html)).toBe(
      'هذا دفع تجريبي: لا يُخصم أي مبلغ. ادفع ببطاقة الاختبار 4242 4242 4242 4242؛ ويُرفض أي رقم بطاقة آخر.',
    );
  });

  it('keeps the card digits left to right, and the test card on one line', () => {
    for (const field of ['card', 'expiry', 'cvc']) expect(html).toMatch(new RegExp(`<input id="${field}" [^>]*dir="ltr"`));
    expect(html).toContain('<span class="digits" dir="ltr">4242 4242 4242 4242</span>');
  });

  it.each([
    ['Pay', 'ادفع'],
    ['Paying…', 'جارٍ الدفع…'],
    ['Enter the card number: 12 to 19 digits.', 'أدخل رقم البطاقة: من 12 إلى 19 رقماً.'],
    ['The amount to pay is missing. Close this page and try again.', 'المبلغ المطلوب غير موجود. أغلق هذه الصفحة وحاول مرة أخرى.'],
    ['The order for this fee is missing. Close this page and try again.', 'طلب الدفع لهذه الرسوم غير موجود. أغلق هذه الصفحة وحاول مرة أخرى.'],
    ['The payment did not complete.', 'لم تكتمل عملية الدفع.'],
    ['The payment service could not take the payment.', 'تعذّر على خدمة الدفع إتمام الدفع.'],
    ['The payment service cannot be reached. Check the connection and try again.', 'تعذّر الوصول إلى خدمة الدفع. تحقق من الاتصال وحاول مرة أخرى.'],
    ['Your card was declined.', 'رُفضت بطاقتك.'],
    ['No such order.', 'طلب الدفع غير موجود.'],
  ])('gives its script "%s" as "%s"', (english, arabic) => {
    expect(scriptTexts(html)[english]).toBe(arabic);
  });

  it('keeps the amount in US dollars', () => {
    // The amount is joined on by the page's script, so the test looks for the script's own
    // expression and not for a finished price.
    expect(html).toContain("'US$ ' + amount");
  });
});

describe('the texts inside the script', () => {
  it.each(['en', 'ar'] as const)('cannot close the script element (%s)', (language) => {
    const html = feePaymentPageHtml({ ordersUrl: 'http://x/</script><script>alert(1)</script>', testMode: false }, language);
    // An HTML parser ends a script at the first closing tag, even inside a JavaScript string. The
    // URL above carries one, so a count of one means that only the page's own tag is left.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(html.match(/<script>/g)).toHaveLength(1);
  });
});
