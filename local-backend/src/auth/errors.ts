/** An answer of the auth API that is not a success, in the shape the official client reads. */
export class AuthFail extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    // The message goes to Error, and body() reads it back from there for both message fields.
    super(message);
  }

  /**
   * Leaves out the status, which has to be sent as the HTTP status. `extra` is spread last, so a
   * key in it that equals one of the four fixed names would replace that field.
   */
  body(): Record<string, unknown> {
    // `code` is read when the reply carries the API version header, `error_code` otherwise.
    return {
      code: this.code,
      error_code: this.code,
      msg: this.message,
      message: this.message,
      ...this.extra,
    };
  }
}

/**
 * The shortest length accepted: "12345" is refused. The weak-password message takes its number
 * from here.
 */
export const MIN_PASSWORD = 6;

/**
 * Each entry builds a new AuthFail without throwing it. Callers throw it, or return it inside
 * AuthCtx.inTx when the writes made so far must be kept.
 */
export const fail = {
  badJson: (why: string) => new AuthFail(400, 'bad_json', `Could not parse request body as JSON: ${why}`),
  validation: (msg: string) => new AuthFail(400, 'validation_failed', msg),
  invalidCredentials: () => new AuthFail(400, 'invalid_credentials', 'Invalid login credentials'),
  emailNotConfirmed: () => new AuthFail(400, 'email_not_confirmed', 'Email not confirmed'),
  phoneNotConfirmed: () => new AuthFail(400, 'phone_not_confirmed', 'Phone not confirmed'),
  userExists: () => new AuthFail(422, 'user_already_exists', 'User already registered'),
  emailExists: () =>
    new AuthFail(422, 'email_exists', 'A user with this email address has already been registered'),
  phoneExists: () =>
    new AuthFail(422, 'phone_exists', 'A user with this phone number has already been registered'),
  // The client reads the reasons from the nested object, so its shape has to stay as it is.
  weakPassword: () =>
    new AuthFail(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
      weak_password: { reasons: ['length'] },
    }),
  samePassword: () =>
    new AuthFail(422, 'same_password', 'New password should be different from the old password.'),
  // `seconds` is meant to be a whole number; checkSendInterval rounds up, so 30.2 s left gives 31
  // and a retry after that time is not too early.
  rateLimit: (code: 'over_email_send_rate_limit' | 'over_sms_send_rate_limit', seconds: number) =>
    new AuthFail(429, code, `For security purposes, you can only request this after ${seconds} seconds.`),
  // Shares its code with the per-number interval but names no waiting time, so clients can tell
  // the two apart only by the message.
  smsRateLimit: () => new AuthFail(429, 'over_sms_send_rate_limit', 'SMS rate limit exceeded'),
  requestRateLimit: () => new AuthFail(429, 'over_request_rate_limit', 'Request rate limit reached'),
  // Wrong, spent and expired codes all get this one answer.
  otpExpired: () => new AuthFail(403, 'otp_expired', 'Token has expired or is invalid'),
  otpDisabled: () => new AuthFail(422, 'otp_disabled', 'Signups not allowed for otp'),
  refreshNotFound: () =>
    new AuthFail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  // Kept apart from refreshNotFound: this token is known but was already exchanged.
  refreshUsed: () => new AuthFail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  noAuthorization: () => new AuthFail(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  badJwt: (msg: string) => new AuthFail(403, 'bad_jwt', msg),
  sessionNotFound: () =>
    new AuthFail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  // Same code and text as the failure in currentUser, but with 404 instead of its 403.
  userNotFound: () => new AuthFail(404, 'user_not_found', 'User from sub claim in JWT does not exist'),
  flowStateNotFound: () =>
    new AuthFail(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found'),
  flowStateExpired: () =>
    new AuthFail(400, 'flow_state_expired', 'invalid flow state, flow state has expired'),
  badCodeVerifier: () =>
    new AuthFail(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier'),
  providerNotEnabled: () =>
    new AuthFail(400, 'validation_failed', 'Unsupported provider: provider is not enabled'),
  notFound: () => new AuthFail(404, 'not_found', 'Not Found'),
  methodNotAllowed: () => new AuthFail(405, 'method_not_allowed', 'Method Not Allowed'),
  tooLarge: () => new AuthFail(413, 'request_too_large', 'Request body is too large'),
};
