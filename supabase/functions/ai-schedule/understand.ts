/**
 * Reads a whole conversation: the owner's messages in order build one week, so that later
 * messages change what earlier ones described. The assistant's own messages are not read again,
 * except a proposal that answered a message the reader could not follow (a model's answer): that
 * proposal's opening sentence stands for the week it described.
 */
import { noRemarks, readMessage, type Remarks } from './grammar.ts';
import { tokenize } from './tokens.ts';
import { applyMessage, emptyWeek, type Week } from './week.ts';

export interface Message {
  role: 'user' | 'assistant';
  content: string;
}

/** How every proposal's text begins; its first sentence states the week in words. */
export const PROPOSAL_MARK = 'پیشنهاد من:';

export interface Understanding {
  week: Week;
  /** Whether the last message of the owner said anything about hours, and what else it said. */
  effect: boolean;
  remarks: Remarks;
}

export function understand(messages: readonly Message[]): Understanding {
  let week = emptyWeek();
  let effect = false;
  let remarks: Remarks = noRemarks();
  messages.forEach((msg, i) => {
    if (msg.role !== 'user') return;
    const reading = readMessage(tokenize(msg.content));
    if (reading.remarks.reset) week = emptyWeek();
    effect = applyMessage(week, reading.segments) || reading.remarks.reset;
    remarks = reading.remarks;
    const answer = messages[i + 1];
    if (!effect && answer?.role === 'assistant' && answer.content.startsWith(PROPOSAL_MARK)) {
      week = weekOfStatement(answer.content);
    }
  });
  return { week, effect, remarks };
}

/** The week that a proposal's first sentence states. */
export function weekOfStatement(content: string): Week {
  const sentence = content.slice(PROPOSAL_MARK.length).split('.')[0];
  const week = emptyWeek();
  applyMessage(week, readMessage(tokenize(sentence)).segments);
  return week;
}
