/** What the client's done visits came to and how many they missed; nothing while it loads or when it fails. */
import type { ReactElement } from 'react';
import { fa, money } from '@tavelo/common/fa';
import type { Repo } from '../../core/repo/Repo';
import { SEP } from '@tavelo/common/separator';
import { useLoad } from '../../core/load/loadHandle';

export const figuresText = (spent: number, noShows: number): string =>
  'جمع خرید: ' + money(spent) + ' تومان' + SEP + 'نیامده: ' + fa(noShows) + ' بار';

export function ClientFigures(props: { repo: Repo; businessId: string; phone: string }): ReactElement | null {
  const { load } = useLoad(() => props.repo.clientStats(props.businessId, props.phone));
  if (load.state !== 'done') return null;
  return (
    <div className="clients-profile-figures" data-testid="client-figures">
      {figuresText(load.value.spent_toman, load.value.no_shows)}
    </div>
  );
}
