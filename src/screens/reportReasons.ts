import { Strings, type StringKey } from '../localization/Strings';
import { reportReasons, type ReportReason } from '../store/records';

const labelKeys: Record<ReportReason, StringKey> = {
  scam: 'reasonScam',
  wrong: 'reasonWrong',
  sold: 'reasonSold',
  offensive: 'reasonOffensive',
  duplicate: 'reasonDuplicate',
  other: 'reasonOther',
};

/** A stored reason in the language in force; an unknown code is shown as stored. */
export function reasonLabel(reason: string): string {
  return (reportReasons as readonly string[]).includes(reason) ? Strings[labelKeys[reason as ReportReason]] : reason;
}
