/** Labels of the amenity keys a business may list; a key not here is not shown. */
export const AMENITY_LABELS: Readonly<Record<string, string>> = {
  instant: 'تأیید فوری نوبت',
  sms: 'یادآوری پیامکی',
  parking: 'پارکینگ',
  card: 'پرداخت با کارت',
  wifi: 'وای‌فای رایگان',
  kids: 'مناسب کودکان',
  coffee: 'پذیرایی',
  sterile: 'ابزار استریل',
};
