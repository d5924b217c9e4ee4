-- The review page asks first whether its link leads to a visit: a link that is not valid shows a
-- page that says so, without a form the client would fill in for nothing. A link that leads to a
-- visit always answers: the page is rendered by the booking site's server, so many visitors may share
-- one caller address, and wrong links from some must never close the right ones of others. Wrong
-- links are logged against the caller's address, 20 an hour; past that they are refused (HTTP 429)
-- without a trace more, so a caller cannot fill the log. A token is 32 random characters: the limit
-- bounds the work and the log, not a guesser, who has nothing to find.

create function public.public_review_link(p_token text) returns json
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_address text := public._caller_address();
  v_out json;
begin
  if p_token is not null and p_token ~ '^[A-Za-z0-9_-]{16,64}$' then
    select json_build_object(
      'business_name', b.name, 'slug', b.slug, 'service_name', a.service_name, 'starts_at', a.starts_at,
      'time_zone', b.time_zone,
      'state', case
        when exists (select 1 from public.reviews r where r.appointment_id = a.id) then 'reviewed'
        when a.status <> 'done' or a.starts_at > now() or a.created_at >= a.ends_at then 'not_allowed'
        else 'open' end)
    into v_out
    from public.appointments a join public.businesses b on b.id = a.business_id
    where a.review_token = p_token;
  end if;
  if v_out is null then
    if v_address is not null and (select count(*) from public.public_calls c
        where c.address = v_address and c.action = 'review_failed' and c.created_at > now() - interval '1 hour') >= 20 then
      raise exception 'too_many_attempts: too many wrong review links; try again in an hour' using errcode = 'PT429';
    end if;
    perform public._log_public_call('review_failed', null, null, v_address);
  end if;
  return v_out;
end $$;
comment on function public.public_review_link(text) is
  'The visit behind a review link (business, service, start) and whether it can be reviewed: open, not_allowed or reviewed; null for a link that is not valid.';
revoke execute on function public.public_review_link(text) from public;
grant execute on function public.public_review_link(text) to anon, authenticated, service_role;
