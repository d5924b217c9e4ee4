-- The owner's own note on a client (allergies, colour formulas, preferences), shown beside that
-- client's bookings, and what the profile tells of the client: the sum of the done visits' prices
-- and the number of no-shows, over every appointment of the number at the business.

alter table public.clients add column note text;
alter table public.clients add constraint clients_note_length check (char_length(note) <= 1000);
comment on column public.clients.note is 'The owner''s note on the client (null = none); at most 1000 characters.';

create function public.client_stats(p_business_id uuid, p_phone text)
returns table (spent_toman bigint, no_shows integer)
language sql stable security invoker set search_path = '' as $$
  select coalesce(sum(a.price_toman) filter (where a.status = 'done'), 0)::bigint,
         (count(*) filter (where a.status = 'no_show'))::integer
  from public.appointments a
  where a.business_id = p_business_id and a.client_phone = p_phone
$$;
comment on function public.client_stats(uuid, text) is
  'A client''s spending (done visits'' prices) and no-shows at a business; row security limits it to the owner''s own.';
revoke execute on function public.client_stats(uuid, text) from public, anon;
grant execute on function public.client_stats(uuid, text) to authenticated, service_role;
