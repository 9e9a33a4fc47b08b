-- Live updates: the tables whose changes every phone of a store shows at once. A hosted project streams the changes
-- of the tables in its publication `supabase_realtime` (its Realtime service, `postgres_changes`); the local server
-- reads the same publication and captures those tables' changes itself.

-- ===== Publishing a table =====
-- A deleted row carries its whole old row, not only its key: a subscription filtered on a column (the company, the
-- user) then still matches the delete, and the app learns which lot left. Creates the publication where there is
-- none yet (a bare PostgreSQL, the local server), and adds nothing twice, so a migration may publish a table again.
-- Only the migrations' owner runs it (nobody else may execute it), as the owner of the tables and the publication.
create or replace function private.publicar_mudancas(p_tabela regclass) returns void
language plpgsql security definer set search_path = '' as $$
begin
  execute format('alter table %s replica identity full', p_tabela);
  if not exists (select 1 from pg_catalog.pg_publication p where p.pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  if not exists (
    select 1
    from pg_catalog.pg_publication p
    where p.pubname = 'supabase_realtime'
      and (p.puballtables or exists (select 1 from pg_catalog.pg_publication_rel r where r.prpubid = p.oid and r.prrelid = p_tabela))
  ) then
    execute format('alter publication supabase_realtime add table %s', p_tabela);
  end if;
end
$$;
revoke all on function private.publicar_mudancas(regclass) from public;
revoke all on function private.publicar_mudancas(regclass) from anon, authenticated, service_role;

-- ===== The watched tables =====
select private.publicar_mudancas('public.coletados');
select private.publicar_mudancas('public.perdas');
select private.publicar_mudancas('public.vendidos');
select private.publicar_mudancas('public.notificacoes');
select private.publicar_mudancas('public.coletas_deposito');
