/** Where the business an account opened last is kept (see lastBusiness.ts): `{ user, business }`. */
export const LAST_BUSINESS_KEY = 'tavelo.last-business';
