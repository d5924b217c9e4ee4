-- Images of the booking page (logos, staff photos, covers, gallery) in one public bucket. Anyone may
-- read them; a signed-in owner writes only under the folder named after a business it owns:
-- <business id>/<file>.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('shop-media', 'shop-media', true, 5242880, array['image/png', 'image/jpeg', 'image/webp'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- True when the object name is <business id>/<something> and the caller owns that business.
-- Tolerates any text: a first segment that is no uuid is simply not owned.
create function public.owns_media_path(p_name text) returns boolean
language plpgsql stable security definer set search_path = '' as $$
declare
  v_folder text := split_part(p_name, '/', 1);
begin
  if p_name is null
     or position('/' in p_name) = 0
     or split_part(p_name, '/', 2) = ''
     or v_folder !~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' then
    return false;
  end if;
  return exists (
    select 1 from public.businesses b where b.id = v_folder::uuid and b.owner_id = auth.uid()
  );
end $$;
comment on function public.owns_media_path(text) is
  'True when a shop-media object name lies under a business the caller owns.';
revoke execute on function public.owns_media_path(text) from public, anon;
grant execute on function public.owns_media_path(text) to authenticated, service_role;

create policy shop_media_public_read on storage.objects for select to anon, authenticated
  using (bucket_id = 'shop-media');
create policy shop_media_owner_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'shop-media' and public.owns_media_path(name));
create policy shop_media_owner_update on storage.objects for update to authenticated
  using (bucket_id = 'shop-media' and public.owns_media_path(name))
  with check (bucket_id = 'shop-media' and public.owns_media_path(name));
create policy shop_media_owner_delete on storage.objects for delete to authenticated
  using (bucket_id = 'shop-media' and public.owns_media_path(name));
