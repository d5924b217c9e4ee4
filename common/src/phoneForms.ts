/**
 * Written forms of mobile numbers and what each is stored as, shared by the tests of every reader
 * of numbers (this package, the database), so that they all read a number the same way.
 */

export const phoneForms: readonly (readonly [typed: string, stored: string])[] = [
  ['09121234567', '09121234567'],
  ['+98 912 123 4567', '09121234567'],
  ['+989121234567', '09121234567'],
  ['00989121234567', '09121234567'],
  ['989121234567', '09121234567'],
  ['9121234567', '09121234567'],
  ['0912 345 6789', '09123456789'],
  ['0912-345-6789', '09123456789'],
  ['(0912) 345.6789', '09123456789'],
  ['  09121234567 ', '09121234567'],
  ['۰۹۱۲۱۲۳۴۵۶۷', '09121234567'],
  ['٠٩١٢١٢٣٤٥٦٧', '09121234567'],
  ['+۹۸ ۹۱۲ ۱۲۳ ۴۵۶۷', '09121234567'],
  // A number copied from a right-to-left text carries direction marks.
  ['\u200e+98 912 123 4567\u200f', '09121234567'],
  ['+98 0912 123 4567', '09121234567'],
];

export const notPhones: readonly (readonly [typed: string, why: string])[] = [
  ['', 'empty'],
  ['0912123456', 'a digit short'],
  ['091212345678', 'a digit long'],
  ['02112345678', 'a landline'],
  ['+1 912 123 4567', 'another country'],
  ['+98912123456', 'country code, a digit short'],
  ['0912abc4567', 'letters'],
  ['98 21 1234 5678', 'a landline with the country code'],
  ['0912+1234567', 'a plus inside'],
];
