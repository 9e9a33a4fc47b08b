-- Who the caller is, read once per request instead of once per policy: his company, stores, rights and whether he
-- is an operator are bound for the request (by the local server, or as claims in the access token), and the
-- policies read them through small SQL helpers that the planner inlines. A company test is then a plain
-- `empresa_id = <value>`, which the company indexes serve for any plan, generic ones too. Tokens and requests that
-- carry no scope fall back on the table look-ups of 0002 (`private.empresa_atual()` and the others), which stay.

-- ===== The caller's scope, looked up =====
-- One row for an account: his company and stores while he is an active company user, whether he is an active
-- operator, the company he administers, and the permission codes of his role. The local server binds it as the
-- request.* settings below at the start of every request; the access token hook puts it into the token.
-- Plain SQL without settings of its own, so the server's statement plans it once with the rest; only the owner
-- runs it: it tells any account's scope.
create or replace function private.escopo_da_conta(p_conta uuid)
returns table (empresa_id uuid, lojas uuid[], master boolean, administrada uuid, permissoes text[])
language sql stable as $$
  select u.empresa_id,
         coalesce((select array_agg(ul.loja_id order by ul.loja_id) from public.usuarios_lojas ul where ul.usuario_id = u.id),
                  '{}'::uuid[]),
         exists (select 1 from public.master_users m where m.id = conta.id and m.ativo),
         case when r.is_admin then u.empresa_id end,
         coalesce((select array_agg(p.codigo order by p.codigo)
                   from public.role_permissions rp join public.permissions p on p.id = rp.permission_id
                   where rp.role_id = r.id), '{}'::text[])
  from (select p_conta as id) conta
  left join public.usuarios u on u.id = conta.id and u.ativo
  left join public.roles r on r.id = u.role_id and r.empresa_id = u.empresa_id
$$;
revoke all on function private.escopo_da_conta(uuid) from public, anon, authenticated;

-- ===== The scope as the policies read it =====
-- request.escopo = 'servidor': the local server bound request.empresa_id, request.lojas, request.master,
-- request.administrada and request.permissoes for this request. Else the token's claim `escopo` (added by the hook
-- below), else the look-up of 0002. Each helper is one expression without a FROM and without settings of its own:
-- the planner inlines it, and a policy that calls it as (select ...) evaluates it once per statement.
create or replace function private.empresa_do_pedido() returns uuid
language sql stable as $$
  select case
    when pg_catalog.current_setting('request.escopo', true) = 'servidor'
      then nullif(pg_catalog.current_setting('request.empresa_id', true), '')::uuid
    when auth.jwt() ? 'escopo' then (auth.jwt() -> 'escopo' ->> 'empresa_id')::uuid
    else private.empresa_atual()
  end
$$;

create or replace function private.lojas_do_pedido() returns uuid[]
language sql stable as $$
  select case
    when pg_catalog.current_setting('request.escopo', true) = 'servidor'
      then pg_catalog.current_setting('request.lojas', true)::uuid[]
    -- A JSON array of ids reads as an array literal once its brackets are braces.
    when auth.jwt() ? 'escopo'
      then coalesce(pg_catalog.translate((auth.jwt() -> 'escopo' -> 'lojas')::text, '[]', '{}')::uuid[], '{}'::uuid[])
    else private.lojas_atuais()
  end
$$;

create or replace function private.master_do_pedido() returns boolean
language sql stable as $$
  select case
    when pg_catalog.current_setting('request.escopo', true) = 'servidor'
      then pg_catalog.current_setting('request.master', true) = 'true'
    when auth.jwt() ? 'escopo' then coalesce((auth.jwt() -> 'escopo' ->> 'master')::boolean, false)
    else private.is_master()
  end
$$;

-- The company the caller administers (an active user whose role is his company's administrator role).
create or replace function private.administrada_do_pedido() returns uuid
language sql stable as $$
  select case
    when pg_catalog.current_setting('request.escopo', true) = 'servidor'
      then nullif(pg_catalog.current_setting('request.administrada', true), '')::uuid
    when auth.jwt() ? 'escopo' then (auth.jwt() -> 'escopo' ->> 'administrada')::uuid
    else private.empresa_administrada()
  end
$$;

-- True when the caller's role is his company's administrator role or carries the code.
create or replace function private.pode(p_codigo text) returns boolean
language sql stable as $$
  select case
    when pg_catalog.current_setting('request.escopo', true) = 'servidor'
      then pg_catalog.current_setting('request.administrada', true) <> ''
           or p_codigo = any (pg_catalog.current_setting('request.permissoes', true)::text[])
    when auth.jwt() ? 'escopo'
      then (auth.jwt() -> 'escopo' ->> 'administrada') is not null or coalesce(auth.jwt() -> 'escopo' -> 'permissoes' ? p_codigo, false)
    else private.tem_permissao(p_codigo)
  end
$$;

create or replace function private.admin_do_pedido() returns boolean
language sql stable as $$
  select private.administrada_do_pedido() is not null
$$;

create or replace function private.conta_ativa_do_pedido() returns boolean
language sql stable as $$
  select private.empresa_do_pedido() is not null or private.master_do_pedido()
$$;

-- The companies whose rows the caller reads: every one for an operator (checked in the table), else his own.
create or replace function private.empresas_do_pedido() returns uuid[]
language sql stable as $$
  select case when private.master_do_pedido() then private.empresas_visiveis() else array[private.empresa_do_pedido()] end
$$;

revoke all on function private.empresa_do_pedido(), private.lojas_do_pedido(), private.master_do_pedido(),
  private.administrada_do_pedido(), private.pode(text), private.admin_do_pedido(), private.conta_ativa_do_pedido(),
  private.empresas_do_pedido() from public;
grant execute on function private.empresa_do_pedido(), private.lojas_do_pedido(), private.master_do_pedido(),
  private.administrada_do_pedido(), private.pode(text), private.admin_do_pedido(), private.conta_ativa_do_pedido(),
  private.empresas_do_pedido() to authenticated;

-- ===== The policies read the scope of the request =====
-- Every policy of these tables that asks a caller helper of 0002 (or of 0040, 0016, 0060) asks the helper of the
-- same meaning above instead; nothing else in the policy changes. Only the tables listed here: policies of other
-- tables keep the helpers they were written with, which keep working.
do $$
declare
  pol record;
  renames constant text[][] := array[
    ['private.is_master()', 'private.master_do_pedido()'],
    ['private.empresa_atual()', 'private.empresa_do_pedido()'],
    ['private.lojas_atuais()', 'private.lojas_do_pedido()'],
    ['private.tem_permissao(', 'private.pode('],
    ['private.conta_ativa()', 'private.conta_ativa_do_pedido()'],
    ['private.empresa_administrada()', 'private.administrada_do_pedido()'],
    ['private.e_administrador()', 'private.admin_do_pedido()'],
    ['private.empresas_visiveis()', 'private.empresas_do_pedido()']
  ];
  tables constant text[] := array[
    'planos', 'empresas', 'lojas', 'locais', 'roles', 'permissions', 'role_permissions', 'usuarios', 'usuarios_lojas',
    'master_users', 'base', 'base_removidos', 'coletados', 'perdas', 'vendidos', 'coletas_deposito', 'notificacoes',
    'user_devices', 'contato_mensagens', 'app_config', 'descontos_validade', 'push_preferencias', 'produtos_pendentes'
  ];
  using_expr text;
  check_expr text;
  i int;
begin
  for pol in
    select p.tablename, p.policyname, p.qual, p.with_check
    from pg_catalog.pg_policies p
    where p.schemaname = 'public' and p.tablename = any (tables)
  loop
    using_expr := pol.qual;
    check_expr := pol.with_check;
    for i in 1 .. array_length(renames, 1) loop
      using_expr := replace(using_expr, renames[i][1], renames[i][2]);
      check_expr := replace(check_expr, renames[i][1], renames[i][2]);
    end loop;
    if using_expr is not distinct from pol.qual and check_expr is not distinct from pol.with_check then
      continue;
    end if;
    execute format('alter policy %I on public.%I', pol.policyname, pol.tablename)
      || coalesce(' using (' || using_expr || ')', '')
      || coalesce(' with check (' || check_expr || ')', '');
  end loop;
end
$$;

-- ===== One permissive policy per role and action =====
-- Two permissive policies of one action are ORed by row security anyway; one policy says the whole rule at once
-- and is planned once.
drop policy "Active users see their own row and masters see every user" on public.usuarios;
drop policy "Administrators see their company's users" on public.usuarios;
create policy "Active users see their own row, administrators their company's users, masters every user" on public.usuarios
  for select to authenticated using (
    (select private.master_do_pedido())
    or (id = (select auth.uid()) and ativo)
    or empresa_id = (select private.administrada_do_pedido())
  );

drop policy "Masters create company users" on public.usuarios;
drop policy "Administrators add users to their company" on public.usuarios;
create policy "Masters and the company's administrators add its users" on public.usuarios
  for insert to authenticated with check (
    (select private.master_do_pedido()) or empresa_id = (select private.administrada_do_pedido())
  );

drop policy "Store assignments are visible to their own user" on public.usuarios_lojas;
drop policy "Administrators see their company's store assignments" on public.usuarios_lojas;
create policy "Store assignments are visible to their own user, the company's administrators and masters" on public.usuarios_lojas
  for select to authenticated using (
    (select private.master_do_pedido())
    or (usuario_id = (select auth.uid()) and (select private.empresa_do_pedido()) is not null)
    or private.usuario_da_empresa_administrada(usuario_id)
  );

-- ===== The service key writes what an operator's scripts fill =====
-- A check constraint calls its function with the writer's rights.
grant execute on function private.faixas_de_desconto_validas(jsonb) to service_role;

-- ===== Nothing of row-locking for callers without an account =====
-- Called by the loss trigger, which runs as the caller; the public records no losses.
revoke execute on function private.lote_travado_para_perda(uuid) from anon;

-- ===== Access token hook (hosted projects) =====
-- Supabase Auth calls it for every token it issues once it is switched on (Authentication → Hooks → Customize Access
-- Token, function private.escopo_no_token): the token then carries the caller's scope as the claim `escopo`, and the
-- policies read it from there instead of looking it up. Its claims hold until the token expires.
create or replace function private.escopo_no_token(event jsonb) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  escopo jsonb;
begin
  select pg_catalog.to_jsonb(s) into escopo from private.escopo_da_conta((event ->> 'user_id')::uuid) s;
  return pg_catalog.jsonb_set(event, '{claims,escopo}', coalesce(escopo, '{}'::jsonb));
end
$$;
revoke all on function private.escopo_no_token(jsonb) from public, anon, authenticated;

-- The role Supabase Auth runs hooks as exists on hosted projects only.
do $$
begin
  if exists (select 1 from pg_catalog.pg_roles where rolname = 'supabase_auth_admin') then
    grant usage on schema private to supabase_auth_admin;
    grant execute on function private.escopo_no_token(jsonb) to supabase_auth_admin;
  end if;
end
$$;
