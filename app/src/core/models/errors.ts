/** The chosen time was booked by someone else meanwhile. */
export class SlotTakenException extends Error {
  constructor() {
    super('slot_taken');
    this.name = 'SlotTakenException';
  }
}

/** The assistant answered with a message to show instead of a proposal. */
export class AiMessageException extends Error {
  constructor(readonly content: string) {
    super(content);
    this.name = 'AiMessageException';
  }
}

/**
 * The backend refused a change of status by its rules: the booking was cancelled (perhaps by the
 * client a moment ago) and must be reinstated first, or the visit has not started yet.
 */
export class StatusRefusedException extends Error {
  constructor(readonly reason: 'cancelled' | 'not_started') {
    super(reason);
    this.name = 'StatusRefusedException';
  }
}
