import { JsonReader } from './json';

/** One message of the conversation with the assistant, as the function receives it. */
export interface AiMessage {
  readonly role: 'user' | 'assistant';
  readonly content: string;
}

export interface AiSummaryRowFields {
  weekday: number;
  label: string;
  hours: string;
  slots: number;
}

/** One row of an AI proposal's summary. */
export class AiSummaryRow implements AiSummaryRowFields {
  readonly weekday: number;
  readonly label: string;
  readonly hours: string;
  readonly slots: number;

  constructor(f: AiSummaryRowFields) {
    this.weekday = f.weekday;
    this.label = f.label;
    this.hours = f.hours;
    this.slots = f.slots;
    Object.freeze(this);
  }

  static fromJson(json: unknown): AiSummaryRow {
    const r = new JsonReader(json, 'AiSummaryRow');
    return new AiSummaryRow({
      weekday: r.number('weekday'),
      label: r.text('label'),
      hours: r.text('hours'),
      slots: r.number('slots'),
    });
  }
}

export interface AiQuestionFields {
  question: string;
  options: readonly string[];
}

/** One multiple-choice question of an AI reply. */
export class AiQuestion implements AiQuestionFields {
  readonly question: string;
  readonly options: readonly string[];

  constructor(f: AiQuestionFields) {
    this.question = f.question;
    this.options = Object.freeze([...f.options]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): AiQuestion {
    const r = new JsonReader(json, 'AiQuestion');
    return new AiQuestion({ question: r.text('question'), options: r.requiredTextList('options') });
  }
}
