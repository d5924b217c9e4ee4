import { describe, expect, it } from 'vitest';
import { isSeqScanOf, parsePlans, scanLabel } from './replay.ts';

/** An auto_explain NOTICE as the server sends it (JSON format), trimmed to the keys that are read. */
function notice(ms: number, query: string, plan: object): string {
  return `duration: ${ms} ms  plan:\n${JSON.stringify({ 'Query Text': query, Plan: plan }, null, 2)}`;
}

const nested = notice(1.25, 'select … from public.appointments a join public.businesses b …', {
  'Node Type': 'Aggregate',
  'Shared Hit Blocks': 120,
  'Shared Read Blocks': 3,
  Plans: [
    {
      'Node Type': 'Hash Join',
      Plans: [
        {
          'Node Type': 'Bitmap Heap Scan',
          'Relation Name': 'appointments',
          'Actual Rows': 12,
          'Actual Loops': 1,
          Plans: [
            {
              'Node Type': 'Bitmap Index Scan',
              'Index Name': 'appointments_business_starts_idx',
              'Actual Rows': 20,
            },
          ],
        },
        {
          'Node Type': 'Hash',
          Plans: [{ 'Node Type': 'Seq Scan', 'Relation Name': 'businesses', 'Actual Rows': 1000 }],
        },
      ],
    },
    // A sub-plan deep down: a sequential scan of appointments that must not go unseen.
    {
      'Node Type': 'Result',
      Plans: [{ 'Node Type': 'Seq Scan', 'Relation Name': 'appointments', 'Actual Loops': 7 }],
    },
  ],
});

describe('parsePlans', () => {
  it('finds every scan of a nested plan, with its table, index, rows and loops', () => {
    const [plan] = parsePlans([nested]);
    expect(plan).toMatchObject({ ms: 1.25, sharedHit: 120, sharedRead: 3 });
    expect(plan.scans.map(scanLabel)).toEqual([
      'Bitmap Heap Scan appointments',
      'Bitmap Index Scan appointments_business_starts_idx',
      'Seq Scan businesses',
      'Seq Scan appointments',
    ]);
    expect(plan.scans[3]).toMatchObject({ rows: 0, loops: 7 });
  });

  it.each([
    { what: 'a sequential scan of appointments deep in the plan', notices: [nested], flagged: true },
    {
      what: 'index scans of appointments only',
      notices: [
        notice(0.1, 'q', {
          'Node Type': 'Index Scan',
          'Relation Name': 'appointments',
          'Index Name': 'appointments_pkey',
        }),
      ],
      flagged: false,
    },
    {
      what: 'a sequential scan of another table',
      notices: [notice(0.1, 'q', { 'Node Type': 'Seq Scan', 'Relation Name': 'clients' })],
      flagged: false,
    },
  ])('$what: flagged $flagged', ({ notices, flagged }) => {
    const scans = parsePlans(notices).flatMap((p) => p.scans);
    expect(scans.some(isSeqScanOf('appointments'))).toBe(flagged);
  });

  it('ignores notices that carry no plan', () => {
    expect(parsePlans(['relation "x" already exists, skipping', nested])).toHaveLength(1);
  });
});
