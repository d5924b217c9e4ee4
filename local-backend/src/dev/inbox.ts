import type { Inbox, OutgoingMessage } from '../context.ts';

// A long-running dev server keeps only the recent messages; tests never come near this.
const KEEP = 1000;

/** The messages the backend would have sent, in memory, newest first. */
export function createInbox(now: () => number = Date.now): Inbox {
  const messages: OutgoingMessage[] = [];
  return {
    add(m) {
      messages.unshift({
        channel: m.channel,
        to: m.to,
        body: m.body,
        created_at: new Date(now()).toISOString(),
      });
      if (messages.length > KEEP) messages.length = KEEP;
    },
    list: () => messages.map((m) => ({ ...m })),
  };
}
