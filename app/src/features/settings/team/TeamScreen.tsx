/** The team: each member with role and weekly hours; adding a member; tapping one opens the editor. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chevronBack, personAddOutline } from 'ionicons/icons';
import { useEffect, useRef, type ReactElement } from 'react';
import type { Business, Staff, WorkingRange } from '../../../core/models';
import type { Repo } from '../../../core/repo/Repo';
import { hoursSummary, LoadError, PageLayout, pushPage, snack, type Closable } from '../../../core/ui';
import { useLoad } from '../../../core/load/loadHandle';
import { askNewMember } from './AddStaffDialog';
import { StaffAvatar } from './StaffAvatar';
import { StaffEditorScreen } from './StaffEditorScreen';
import { teamIntro } from './staffRules';
import '../settings.css';
import './team.css';

export interface TeamScreenProps extends Closable<void> {
  repo: Repo;
  business: Business;
}

interface TeamData {
  staff: Staff[];
  hours: Map<string, WorkingRange[]>;
}

export function TeamScreen({ repo, business }: TeamScreenProps): ReactElement {
  const _fetch = async (): Promise<TeamData> => {
    const [staff, hours] = await Promise.all([repo.staff(business.id), repo.hours(business.id)]);
    return { staff, hours };
  };
  const { load: _load, refresh: _reload } = useLoad(_fetch);
  const shown = useRef(true);
  const busy = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _openEditor = async (member: Staff, data: TeamData) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await pushPage(StaffEditorScreen, {
        repo,
        business,
        staff: member,
        hours: data.hours.get(member.id) ?? [],
        canDelete: data.staff.length > 1,
      });
    } finally {
      busy.current = false;
    }
    _reload();
  };

  const _add = async (count: number) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const answer = await askNewMember();
      const name = answer?.name.trim() ?? '';
      if (answer === null || name === '') return;
      await repo.addStaff(business.id, { name, position: count, role: answer.role });
      if (!shown.current) return;
      snack('اضافه شد — حالا ساعت‌های کاری‌اش را تعیین کن');
      _reload();
    } catch {
      if (shown.current) snack('انجام نشد — دوباره امتحان کن');
    } finally {
      busy.current = false;
    }
  };

  let body: ReactElement;
  if (_load.state === 'busy') {
    body = (
      <div className="settings-busy">
        <IonSpinner name="crescent" aria-label="در حال بارگذاری" />
      </div>
    );
  } else if (_load.state === 'failed') {
    body = <LoadError error={_load.error} retry={_reload} />;
  } else {
    const data = _load.value;
    body = (
      <div className="settings-page" data-testid="team-list">
        <p className="settings-note">{teamIntro(data.staff.length)}</p>
        {data.staff.map((m) => (
          <button
            key={m.id}
            type="button"
            className="settings-row-card"
            data-testid="staff-row"
            onClick={() => void _openEditor(m, data)}
          >
            <StaffAvatar
              color={business.logo_color}
              name={m.name}
              photoUrl={m.photo_path ? repo.mediaUrl(m.photo_path) : null}
              size={44}
            />
            <span className="settings-row-main">
              <span className="settings-row-title">{m.name + (m.active ? '' : ' (غیرفعال)')}</span>
              <span className="settings-row-sub">
                {(m.role ? m.role + '\n' : '') + hoursSummary(data.hours.get(m.id) ?? [])}
              </span>
            </span>
            <IonIcon className="settings-row-chevron" icon={chevronBack} aria-hidden="true" />
          </button>
        ))}
        <IonButton fill="outline" className="team-add" onClick={() => void _add(data.staff.length)}>
          <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
          افزودن همکار
        </IonButton>
      </div>
    );
  }

  return <PageLayout title="تیم و ساعت کاری">{body}</PageLayout>;
}
