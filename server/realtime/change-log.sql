-- What this server adds to a database for live updates: every change of a published table is written, at the end of
-- its statement, into a log that the server reads after the change commits, and a notice wakes the readers. A
-- hosted project reads its write-ahead log instead; none of this is part of the migrations. Safe to run on every start.

-- One row per statement and table: the rows it wrote (as JSON), the rows as they were before (updates, deletes).
-- `xid` is the writing transaction, so a reader takes exactly what committed between two of its snapshots, in
-- whatever order transactions commit. The notice carries nothing, so no row is ever too large for it.
create table if not exists tarvina_local.mudancas (
  id bigserial primary key,
  xid xid8 not null default pg_catalog.pg_current_xact_id(),
  esquema text not null,
  tabela text not null,
  operacao text not null check (operacao in ('INSERT', 'UPDATE', 'DELETE')),
  novos jsonb,
  velhos jsonb,
  em timestamptz not null default pg_catalog.clock_timestamp()
);
create index if not exists mudancas_xid_idx on tarvina_local.mudancas (xid);

create or replace function tarvina_local.guardar_mudancas() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'INSERT' then
    insert into tarvina_local.mudancas (esquema, tabela, operacao, novos)
    select tg_table_schema, tg_table_name, tg_op, pg_catalog.jsonb_agg(pg_catalog.to_jsonb(n)) from novos n having count(*) > 0;
  elsif tg_op = 'UPDATE' then
    insert into tarvina_local.mudancas (esquema, tabela, operacao, novos, velhos)
    select tg_table_schema, tg_table_name, tg_op,
      (select pg_catalog.jsonb_agg(pg_catalog.to_jsonb(n)) from novos n),
      (select pg_catalog.jsonb_agg(pg_catalog.to_jsonb(v)) from velhos v)
    where exists (select 1 from novos);
  else
    insert into tarvina_local.mudancas (esquema, tabela, operacao, velhos)
    select tg_table_schema, tg_table_name, tg_op, pg_catalog.jsonb_agg(pg_catalog.to_jsonb(v)) from velhos v having count(*) > 0;
  end if;
  if found then
    perform pg_catalog.pg_notify('tarvina_mudancas', '');
  end if;
  return null;
end
$$;
revoke all on function tarvina_local.guardar_mudancas() from public;

-- The expression a role's reads of a table pass under row security: its permissive SELECT policies or'ed, its
-- restrictive ones and'ed; 'true' where row security does not apply to it, null where it reads nothing.
create or replace function tarvina_local.leitura_permitida(p_tabela regclass, p_papel text) returns text
language sql stable set search_path = '' as $$
  select case
    when not pg_catalog.has_table_privilege(p_papel, p_tabela, 'select') then null
    when not c.relrowsecurity or r.rolbypassrls then 'true'
    else (
      select case
        when count(*) filter (where p.polpermissive and p.polqual is not null) = 0 then null
        else '(' || string_agg('(' || pg_catalog.pg_get_expr(p.polqual, p.polrelid) || ')', ' or ')
                      filter (where p.polpermissive and p.polqual is not null) || ')'
             || coalesce(' and ' || string_agg('(' || pg_catalog.pg_get_expr(p.polqual, p.polrelid) || ')', ' and ')
                                      filter (where not p.polpermissive and p.polqual is not null), '')
      end
      from pg_catalog.pg_policy p
      where p.polrelid = p_tabela
        and p.polcmd in ('r', '*')
        and (p.polroles = '{0}' or exists (select 1 from unnest(p.polroles) pr where pg_catalog.pg_has_role(p_papel, pr, 'member')))
    )
  end
  from pg_catalog.pg_class c, pg_catalog.pg_roles r
  where c.oid = p_tabela and r.rolname = p_papel
$$;
revoke all on function tarvina_local.leitura_permitida(regclass, text) from public;

-- Which of the rows (a JSON array of the table's rows) each reader would read, each as his own role with his own
-- claims, as his own reads would see them: (reader, row), both counted from 1. With `p_uma`, at most one row per
-- reader. Not security definer: it must switch roles, and only this server's own role may call it.
create or replace function tarvina_local.linhas_visiveis(p_tabela regclass, p_linhas jsonb, p_leitores jsonb, p_uma boolean default false)
returns table (leitor int, linha int)
language plpgsql set search_path = '' as $$
declare
  v_leitor record;
  v_filtro text;
  v_nome text;
begin
  select c.relname into v_nome from pg_catalog.pg_class c where c.oid = p_tabela;
  for v_leitor in
    select e.value ->> 'role' as papel, e.value -> 'claims' as claims, e.ordinality::int as n
    from pg_catalog.jsonb_array_elements(p_leitores) with ordinality e
  loop
    perform pg_catalog.set_config('role', 'none', true);
    v_filtro := tarvina_local.leitura_permitida(p_tabela, v_leitor.papel);
    continue when v_filtro is null;
    perform pg_catalog.set_config('request.jwt.claims', v_leitor.claims::text, true),
      pg_catalog.set_config('role', v_leitor.papel, true);
    return query execute format(
      'select %s::int, %I.ordinality::int from pg_catalog.jsonb_populate_recordset(null::%s, $1) with ordinality as %I where %s%s',
      v_leitor.n, v_nome, p_tabela, v_nome, v_filtro, case when p_uma then ' limit 1' else '' end
    ) using p_linhas;
  end loop;
  perform pg_catalog.set_config('role', 'none', true);
  perform pg_catalog.set_config('request.jwt.claims', '', true);
end
$$;
revoke all on function tarvina_local.linhas_visiveis(regclass, jsonb, jsonb, boolean) from public;
