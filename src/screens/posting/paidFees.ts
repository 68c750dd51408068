// Fees paid on this device whose ad is not stored yet: kept from the moment the payment page
// reports a payment until its ad is stored, across closing the payment, switching forms and
// restarting the app, so the next ad with the same fee uses the payment instead of a new one.
import AsyncStorage from '@react-native-async-storage/async-storage';

const key = 'paidFees';
/** Entries older than the newest this many are let go (the ledger still knows them). */
const kept = 20;

export type PaidFee = { uid: string; orderId: string; amount: string };

function isPaidFee(x: unknown): x is PaidFee {
  const fee = x as PaidFee;
  return typeof x === 'object' && x !== null && typeof fee.uid === 'string' && typeof fee.orderId === 'string' && typeof fee.amount === 'string';
}

async function read(): Promise<PaidFee[]> {
  try {
    const parsed: unknown = JSON.parse((await AsyncStorage.getItem(key)) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter(isPaidFee) : [];
  } catch {
    return [];
  }
}

async function write(fees: PaidFee[]): Promise<void> {
  try {
    await AsyncStorage.setItem(key, JSON.stringify(fees.slice(-kept)));
  } catch {
    // the ledger still has every confirmed payment; the device copy only saves a round trip
  }
}

export async function rememberPaidFee(fee: PaidFee): Promise<void> {
  const fees = await read();
  if (!fees.some((known) => known.orderId === fee.orderId)) await write([...fees, fee]);
}

export async function forgetPaidFee(orderId: string): Promise<void> {
  const fees = await read();
  if (fees.some((known) => known.orderId === orderId)) await write(fees.filter((known) => known.orderId !== orderId));
}

/** The order ids of this account's fees of this amount that this device saw paid. */
export async function paidFeesOf(uid: string, amount: string): Promise<string[]> {
  return (await read()).filter((fee) => fee.uid === uid && fee.amount === amount).map((fee) => fee.orderId);
}
