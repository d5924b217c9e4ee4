/** A write the owner made that may wait on the device for the network. */
export type WriteKind = 'status' | 'cancel' | 'book';

export interface WriteRequest {
  readonly kind: WriteKind;
  readonly businessId: string;
  /** The procedure's arguments, as sent. */
  readonly args: { readonly [name: string]: string | null };
  /**
   * The appointment as the owner sees it meanwhile, a row of `appointments` with `staff(name)`: for a
   * walk-in the whole new booking, for the others the appointment with its new status.
   */
  readonly row: { readonly [column: string]: unknown };
}

export interface QueuedWrite extends WriteRequest {
  /** The idempotency key, made once: every attempt of this write sends the same one. */
  readonly key: string;
  readonly userId: string;
  /** Order of making; writes are sent in this order. */
  readonly seq: number;
  readonly queuedAt: number;
  readonly state: 'waiting' | 'refused';
  /** The backend's word for a refusal (`slot_taken`, `appointment_cancelled`, …). */
  readonly refusal: string | null;
}
