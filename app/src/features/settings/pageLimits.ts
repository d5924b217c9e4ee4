/** The longest texts the booking page's settings take: the database's checks, or a field's own shorter cap. */
export const pageLimits = {
  businessName: 100,
  tagline: 120,
  about: 1000,
  businessPhone: 30,
  city: 60,
  neighbourhood: 60,
  address: 300,
  holidayNote: 120,
  caption: 200,
} as const;
