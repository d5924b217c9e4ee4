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
