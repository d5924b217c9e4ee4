-- Live changes of appointments for the app's shell; Realtime applies the table's row security, so
-- an owner hears only its own business. Guarded: the publication is the platform's, and re-adding
-- a table is an error.
do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime')
     and not exists (
       select 1 from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'appointments'
     ) then
    alter publication supabase_realtime add table public.appointments;
  end if;
end $$;
