-- Two more public look-ups leave a trace for their limits: a wrong code given to read a booking back,
-- and a review link that leads nowhere.

alter table public.public_calls drop constraint public_calls_action_known;
alter table public.public_calls add constraint public_calls_action_known
  check (action in ('book', 'cancel_failed', 'lookup_failed', 'review_failed'));
