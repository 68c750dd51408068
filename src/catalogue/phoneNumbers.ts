/**
 * How the phone numbers of the six countries are written. An ad's number is dialled from
 * anywhere in its international form: the country's calling code, then the number within the
 * country without its leading 0. Numbers stored before ads kept that form are local; the ad's
 * country gives their code when they are linked.
 */

type NumberPlan = {
  /** the calling code, without "+" */
  code: string;
  /** the number within the country, without the leading 0: mobile and fixed lines */
  national: RegExp;
  /** how a mobile number is written in the country, as the forms show it */
  local: string;
};

export const numberPlans: Readonly<Record<string, NumberPlan>> = {
  Bahrain: { code: '973', national: /^(?:3[2-9]|6[36]|1[3-7])\d{6}$/, local: '3XXX XXXX' },
  Kuwait: { code: '965', national: /^[24569]\d{7}$/, local: '5XXX XXXX' },
  Oman: { code: '968', national: /^(?:2[2-6]|7[1-9]|9\d)\d{6}$/, local: '9XXX XXXX' },
  Qatar: { code: '974', national: /^[3-7]\d{7}$/, local: '3XXX XXXX' },
  'Saudi Arabia': { code: '966', national: /^(?:5\d{8}|1[1-7]\d{7})$/, local: '05X XXX XXXX' },
  UAE: { code: '971', national: /^(?:5[024568]\d{7}|[2-79]\d{7})$/, local: '05X XXX XXXX' },
};

// E.164: a number holds at most 15 digits, the calling code included
const longestNumber = 15;
const shortestNumber = 8;

type Written = { digits: string; international: boolean };

/** Digits as typed, with Arabic-Indic digits read as 0 to 9. */
function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

/**
 * The digits of a typed number and whether it was written in international form ("+" or
 * "00" first); spaces, dashes, dots, brackets and direction marks between digits are
 * allowed. Null for anything else.
 */
function readNumber(text: string): Written | null {
  const plain = westernDigits(text.trim()).replace(/[\s\-.()\u200e\u200f\u2066-\u2069]/g, '');
  if (/^\+\d+$/.test(plain)) return { digits: plain.slice(1), international: true };
  if (/^00\d+$/.test(plain)) return { digits: plain.slice(2), international: true };
  if (/^\d+$/.test(plain)) return { digits: plain, international: false };
  return null;
}

/** The plan whose code begins these international digits and whose numbers they end with. */
function planOfInternational(digits: string): NumberPlan | undefined {
  return Object.values(numberPlans).find(
    (plan) => digits.startsWith(plan.code) && plan.national.test(digits.slice(plan.code.length)),
  );
}

/**
 * The number in international form, as digits without "+" ("97336004512"), for a number
 * stored or typed with an ad of this country: a local number gets the country's code and
 * loses its leading 0; a number already in international form (with "+", "00", or a Gulf
 * code and a number of that country) is kept. Null when the text holds no number.
 */
export function internationalDigits(phone: string, countryLabel: string | undefined): string | null {
  const written = readNumber(phone);
  if (!written || written.digits === '') return null;
  if (written.international) return written.digits;
  const plan = countryLabel ? numberPlans[countryLabel] : undefined;
  const national = written.digits.replace(/^0/, '');
  if (plan && plan.national.test(national)) return plan.code + national;
  if (planOfInternational(written.digits)) return written.digits;
  return plan ? plan.code + national : written.digits;
}

export type PhoneProblem = 'missing' | 'invalid' | null;

/**
 * Whether a typed number can be a phone number for an ad of this country: a local number of
 * the country, a number of any Gulf country in international form, or another country's
 * number in international form (8 to 15 digits). Without a country only the form is checked.
 */
export function phoneProblem(phone: string, countryLabel: string | undefined): PhoneProblem {
  if (phone.trim() === '') return 'missing';
  const written = readNumber(phone);
  if (!written) return 'invalid';
  const { digits } = written;
  if (written.international) {
    const gulf = Object.values(numberPlans).find((plan) => digits.startsWith(plan.code));
    if (gulf) return gulf.national.test(digits.slice(gulf.code.length)) ? null : 'invalid';
    return /^[1-9]/.test(digits) && digits.length >= shortestNumber && digits.length <= longestNumber ? null : 'invalid';
  }
  const plan = countryLabel ? numberPlans[countryLabel] : undefined;
  if (!plan) return digits.length >= 7 && digits.length <= longestNumber ? null : 'invalid';
  if (plan.national.test(digits.replace(/^0/, ''))) return null;
  return planOfInternational(digits) ? null : 'invalid';
}

/** What the forms store: the number in international form with its "+", or the text as typed when it holds none. */
export function storedPhone(phone: string, countryLabel: string | undefined): string {
  const digits = internationalDigits(phone, countryLabel);
  return digits === null ? phone.trim() : `+${digits}`;
}

/** How a number of the country is written, locally and from abroad ("05X XXX XXXX", "+966 5X XXX XXXX"). */
export function numberExamples(countryLabel: string): { local: string; international: string } | null {
  const plan = numberPlans[countryLabel];
  if (!plan) return null;
  return { local: plan.local, international: `+${plan.code} ${plan.local.replace(/^0/, '')}` };
}
