/**
 * A business's name travels inside the SMS sent to its clients, so it may not carry a phone number
 * or a link of its own; the database refuses such a name with the same rule.
 */
export const MSG_NAME_CONTACT =
  'نام کسب‌وکار در پیامک مشتری‌ها می‌آید؛ شماره تلفن (پنج رقم یا بیشتر)، لینک، دامنه یا آیدی @ نمی‌تواند داشته باشد';

/** The database's check that refuses such a name. */
export const NAME_CONTACT_CHECK = 'businesses_name_no_contact';

export function nameCarriesContact(name: string): boolean {
  const digits = name.replace(/[^0-9۰-۹٠-٩]/g, '').length;
  return digits >= 5 || /(https?:|www\.|[a-z0-9-]+\.[a-z]{2,}|@[a-z0-9_])/i.test(name);
}
