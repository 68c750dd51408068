/*
 * Tests how typed and stored phone numbers are read, completed with a calling code and judged.
 * Tables of cases feed the conversion and the validation, which share the same plans, found by the
 * country's label. The last group ties the plans to the catalogue and the demo listings, so a
 * country added to the catalogue without a plan fails here.
 */
import { places } from '../../../backend/src/demoListings';
import { countries } from '../locations';
import { internationalDigits, numberExamples, numberPlans, phoneProblem, storedPhone } from '../phoneNumbers';

describe('the international form of an ad’s number', () => {
  it.each([
    // country, as stored or typed, international digits
    ['Bahrain', '36004512', '97336004512'],
    ['Bahrain', '3600 4512', '97336004512'],
    ['Bahrain', '+973 3600 4512', '97336004512'],
    ['Bahrain', '97336004512', '97336004512'],
    ['Kuwait', '99012345', '96599012345'],
    ['Kuwait', '0096599012345', '96599012345'],
    ['Oman', '92017734', '96892017734'],
    ['Oman', '+968-9201-7734', '96892017734'],
    ['Qatar', '55123908', '97455123908'],
    ['Qatar', '974 5512 3908', '97455123908'],
    ['Saudi Arabia', '0551234870', '966551234870'],
    ['Saudi Arabia', '551234870', '966551234870'],
    ['Saudi Arabia', '(055) 123-4870', '966551234870'],
    ['Saudi Arabia', '966551234870', '966551234870'],
    ['Saudi Arabia', '+966551234870', '966551234870'],
    ['Saudi Arabia', '٠٥٥١٢٣٤٨٧٠', '966551234870'],
    ['Saudi Arabia', '0112345678', '966112345678'],
    ['UAE', '0504412398', '971504412398'],
    ['UAE', '+971 50 441 2398', '971504412398'],
    ['UAE', '042345678', '97142345678'],
    // a number of another Gulf country, or of anywhere, written internationally is kept
    ['Saudi Arabia', '971504412398', '971504412398'],
    ['Qatar', '+447911123456', '447911123456'],
    // a stored local number that fits no plan still gets its country's code
    ['Oman', '0123', '968123'],
    // an ad without a known country: the digits as they are
    ['', '0551234870', '0551234870'],
  ])('%s: %j dials %s', (country, phone, digits) => {
    // The row gives the country first, the function takes the phone first. Saudi "0551234870"
    // loses its 0, fits the plan and gets 966; "971504412398" fits no Saudi number but does fit
    // the UAE plan, so it stays unchanged.
    expect(internationalDigits(phone, country)).toBe(digits);
  });

  it.each(['', '   ', 'call me', '12&text=hi', '+', '+-'])('%j holds no number', (phone) => {
    // One foreign character rejects the whole text: "12&text=hi" gives null, not 12. "+-" loses
    // its dash and leaves a "+" without digits.
    expect(internationalDigits(phone, 'Bahrain')).toBeNull();
  });

  it('is what the forms store, with its "+"', () => {
    expect(storedPhone(' 0551234870 ', 'Saudi Arabia')).toBe('+966551234870');
    expect(storedPhone('+973 3600 4512', 'Bahrain')).toBe('+97336004512');
  });
});

describe('numbers the forms refuse', () => {
  it.each([
    ['Saudi Arabia', '0551234870'],
    ['Saudi Arabia', '+966 55 123 4870'],
    ['Saudi Arabia', '00966551234870'],
    ['Saudi Arabia', '+971504412398'],
    ['Saudi Arabia', '+44 7911 123456'],
    ['UAE', '050 441 2398'],
    ['UAE', '04 234 5678'],
    ['Bahrain', '36004512'],
    ['Bahrain', '17001234'],
    ['Kuwait', '99012345'],
    ['Oman', '92017734'],
    ['Qatar', '55123908'],
    ['Qatar', '974 5512 3908'],
  ])('%s accepts %j', (country, phone) => {
    expect(phoneProblem(phone, country)).toBeNull();
  });

  it.each([
    ['Saudi Arabia', '', 'missing'],
    ['Saudi Arabia', '  ', 'missing'],
    ['Saudi Arabia', '0451234870', 'invalid'],
    ['Saudi Arabia', '055123487', 'invalid'],
    ['Saudi Arabia', '05512348701', 'invalid'],
    ['Saudi Arabia', '+966 4512 3487', 'invalid'],
    ['UAE', '0514412398', 'invalid'],
    ['Bahrain', '3600451', 'invalid'],
    ['Bahrain', '0551234870', 'invalid'],
    ['Kuwait', '19012345', 'invalid'],
    ['Oman', '82017734', 'invalid'],
    ['Qatar', '25123908', 'invalid'],
    ['Qatar', '*********', 'invalid'],
    ['Qatar', '5512 3908 ext 2', 'invalid'],
    ['Qatar', '+1234', 'invalid'],
    ['Qatar', '+0551234870', 'invalid'],
    ['Qatar', '+12345678901234567', 'invalid'],
    ['', 'phone', 'invalid'],
    ['', '123', 'invalid'],
  ])('%s refuses %j as %s', (country, phone, problem) => {
    // A Gulf code commits the number to that plan: "+966 4512 3487" has 11 digits, within the
    // general 8 to 15, yet 45123487 is no Saudi number.
    expect(phoneProblem(phone, country)).toBe(problem);
  });

  it('checks only the form while no country is chosen', () => {
    // With no plan to test against, a local number needs only 7 to 15 digits; this one has 10.
    expect(phoneProblem('0551234870', undefined)).toBeNull();
  });
});

describe('the number plans', () => {
  it('cover every country of the catalogue, each with examples the plan itself accepts', () => {
    // Both lists are sorted because toEqual compares arrays position by position.
    expect(Object.keys(numberPlans).sort()).toEqual(countries.map((country) => country.label).sort());
    for (const country of countries) {
      const examples = numberExamples(country.label)!;
      // The filler must be a digit the plans allow after the prefix: "05X XXX XXXX" becomes 055
      // 555 5555, and 555555555 fits both the Saudi and the UAE plan.
      const sample = (text: string) => text.replace(/X/g, '5');
      expect(phoneProblem(sample(examples.local), country.label)).toBeNull();
      expect(phoneProblem(sample(examples.international), country.label)).toBeNull();
    }
  });

  it('accept every number of the demo market for its country', () => {
    // Country and phone are compared along with the result so that a failure shows which listing
    // caused it.
    for (const [country, , phone] of places) expect([country, phone, phoneProblem(phone, country)]).toEqual([country, phone, null]);
  });
});
