-- The business's SMS budget is counted for every owner-caused message queued (the outbox trigger),
-- a minute's reminders included: a month of the business's messages each time. The index carries
-- what the count filters on besides its keys, so the count reads the index alone and not a table
-- row per message counted.
drop index public.sms_outbox_owner_budget_idx;
create index sms_outbox_owner_budget_idx on public.sms_outbox (business_id, created_at)
  include (failed_at, attempts) where by_owner;
