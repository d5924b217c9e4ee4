/** The chat's items in order: text bubbles, question blocks with their options, proposal cards. */
import type { ReactElement } from 'react';
import type { ChatItem } from './chatState';
import { ProposalCard } from './ProposalCard';

export interface ChatItemsProps {
  items: readonly ChatItem[];
  busy: boolean;
  onOption: (index: number, option: string) => void;
  onToggle: (index: number, weekday: number) => void;
  onApply: (index: number) => void;
  onChange: () => void;
}

export function ChatItems({
  items,
  busy,
  onOption,
  onToggle,
  onApply,
  onChange,
}: ChatItemsProps): ReactElement {
  return (
    <>
      {items.map((item, index) => {
        switch (item.kind) {
          case 'text':
            return (
              <div
                key={index}
                className={'ai-bubble ' + (item.role === 'user' ? 'ai-bubble-user' : 'ai-bubble-assistant')}
                data-testid={item.role === 'user' ? 'ai-user' : 'ai-assistant'}
              >
                {item.content}
              </div>
            );
          case 'questions':
            return (
              <div key={index} className="ai-questions" data-testid="ai-questions">
                {item.questions.map((q, qi) => (
                  <div key={qi} className="ai-question">
                    <div className="ai-question-text">{q.question}</div>
                    <div className="ai-options">
                      {q.options.map((o) => (
                        <button
                          key={o}
                          type="button"
                          className="ai-option"
                          disabled={item.answered}
                          onClick={() => onOption(index, o)}
                        >
                          {o}
                        </button>
                      ))}
                    </div>
                  </div>
                ))}
              </div>
            );
          case 'proposal':
            return (
              <ProposalCard
                key={index}
                proposal={item}
                busy={busy}
                onToggle={(weekday) => onToggle(index, weekday)}
                onApply={() => onApply(index)}
                onChange={onChange}
              />
            );
        }
      })}
    </>
  );
}
