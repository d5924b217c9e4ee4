/** The assistant tab: a chat with «zuv» about working hours, whose proposals are saved on confirmation. */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { siteHost } from '../../config';
import { AiMessageException, type Business, type Staff, type WorkingRange } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import { snack } from '../../core/ui';
import {
  _history,
  answered,
  applied,
  fromWizard,
  initialChat,
  markAnswered,
  MAX_MESSAGE,
  mergedHours,
  replyItems,
  sending,
  setBusy,
  TEXTS,
  toggleDay,
  type ChatState,
} from './chatState';
import { ChatComposer } from './ChatComposer';
import { ChatItems } from './ChatItems';
import { _pickTargets } from './StaffPickDialog';
import './ai.css';

export interface AiChatScreenProps {
  repo: Repo;
  business: Business;
  /** After hours are saved: the shell recreates today, calendar and reports and shows the calendar. */
  onApplied: () => void;
}

export function AiChatScreen({ repo, business, onApplied }: AiChatScreenProps): ReactElement {
  const [state, setState] = useState<ChatState>(() => initialChat(business.name));
  // The latest state for the asynchronous steps; `busy` in it guards against a second request.
  const latest = useRef(state);
  const [input, setInput] = useState('');
  const staff = useRef<Staff[]>([]);
  const hours = useRef<Map<string, WorkingRange[]>>(new Map());
  const shown = useRef(true);
  // The staff dialog is open: a second tap on the card's button must not open another.
  const choosing = useRef(false);
  const list = useRef<HTMLDivElement>(null);

  const update = useCallback((change: (s: ChatState) => ChatState) => {
    latest.current = change(latest.current);
    setState(latest.current);
  }, []);

  const _toBottom = useCallback(() => {
    requestAnimationFrame(() => {
      const el = list.current;
      if (el?.isConnected) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    });
  }, []);

  const _loadHours = useCallback(async () => {
    try {
      const [active, byStaff] = await Promise.all([repo.staff(business.id, true), repo.hours(business.id)]);
      if (!shown.current) return;
      staff.current = active;
      hours.current = byStaff;
    } catch {
      // The previous lists stay.
    }
  }, [repo, business.id]);

  useEffect(() => {
    shown.current = true;
    void _loadHours();
    return () => {
      shown.current = false;
    };
  }, [_loadHours]);

  const _send = async (given?: string) => {
    const message = (given ?? input).trim();
    if (message === '' || latest.current.busy) return;
    if (Array.from(message).length > MAX_MESSAGE) return;
    setInput('');
    update((s) => sending(s, message));
    _toBottom();
    let added: ReturnType<typeof replyItems> = { items: [], failed: false };
    let refusal: string | null = null;
    try {
      added = replyItems(await repo.aiPropose(business.id, _history(latest.current.items)));
    } catch (e) {
      refusal = e instanceof AiMessageException ? e.content : TEXTS.failed;
    }
    if (!shown.current) return;
    update((s) => answered(s, added.items, refusal ?? (added.failed ? TEXTS.failed : null)));
    _toBottom();
  };

  const _openWizard = async () => {
    if (latest.current.busy) return;
    const { showQuickScheduleSheet } = await import('./QuickScheduleSheet');
    const plan = await showQuickScheduleSheet();
    if (plan === null || !shown.current) return;
    update((s) => fromWizard(s, plan));
    _toBottom();
  };

  const _apply = async (index: number) => {
    const first = latest.current.items[index];
    if (first?.kind !== 'proposal' || first.plan === null || latest.current.busy || choosing.current) return;
    choosing.current = true;
    const targets = await _pickTargets(staff.current).finally(() => {
      choosing.current = false;
    });
    if (targets === null || targets.length === 0 || !shown.current) return;
    update((s) => setBusy(s, true));
    try {
      // The days switched off while the dialog was open count too.
      const item = latest.current.items[index];
      if (item?.kind !== 'proposal' || item.plan === null) return;
      for (const member of targets) {
        await repo.setStaffHours(member.id, mergedHours(hours.current.get(member.id), item.plan, item.off));
      }
      await _loadHours();
      if (!shown.current) return;
      update((s) => applied(s, index, siteHost, business.slug));
      onApplied();
      snack(TEXTS.saved);
    } catch {
      if (shown.current) snack(TEXTS.saveFailed);
    } finally {
      if (shown.current) {
        update((s) => setBusy(s, false));
        _toBottom();
      }
    }
  };

  const { busy } = state;

  return (
    <div className="ai-screen" data-testid="ai-chat">
      <div className="ai-list" ref={list}>
        <ChatItems
          items={state.items}
          busy={busy}
          onOption={(index, option) => {
            update((s) => markAnswered(s, index));
            void _send(option);
          }}
          onToggle={(index, weekday) => update((s) => toggleDay(s, index, weekday))}
          onApply={(index) => void _apply(index)}
          onChange={() => void _send(TEXTS.change)}
        />
        {busy ? <div className="ai-bubble ai-bubble-assistant ai-typing">…</div> : null}
      </div>
      <ChatComposer
        busy={busy}
        suggestions={state.suggestions}
        input={input}
        onInput={setInput}
        onSend={(text) => void _send(text)}
        onWizard={() => void _openWizard()}
      />
    </div>
  );
}
