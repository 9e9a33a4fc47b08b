-- Who the caller is, as the access rules ask it. Each helper reads the caller from the login
-- (auth.uid()) and bypasses row security, so policies can use them without recursing.
-- Policies call them as (select private.fn()) so they run once per statement.

-- ===== Caller =====
create or replace function private.is_master() returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.master_users m where m.id = auth.uid() and m.ativo)
$$;

-- The company of the caller when he is an active company user; null otherwise.
create or replace function private.empresa_atual() returns uuid
language sql stable security definer set search_path = '' as $$
  select u.empresa_id from public.usuarios u where u.id = auth.uid() and u.ativo
$$;

-- The stores assigned to the active caller; empty when he works with the whole company.
create or replace function private.lojas_atuais() returns uuid[]
language sql stable security definer set search_path = '' as $$
  select coalesce(array_agg(ul.loja_id), '{}'::uuid[])
  from public.usuarios_lojas ul
  join public.usuarios u on u.id = ul.usuario_id
  where u.id = auth.uid() and u.ativo
$$;

-- True when the active caller's role is an administrator role or carries the code.
create or replace function private.tem_permissao(p_codigo text) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1
    from public.usuarios u
    join public.roles r on r.id = u.role_id and r.empresa_id = u.empresa_id
    where u.id = auth.uid() and u.ativo
      and (r.is_admin or exists (
        select 1 from public.role_permissions rp
        join public.permissions p on p.id = rp.permission_id
        where rp.role_id = r.id and p.codigo = p_codigo
      ))
  )
$$;

-- True when the caller is an active company user or an active master.
create or replace function private.conta_ativa() returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.usuarios u where u.id = auth.uid() and u.ativo)
      or exists (select 1 from public.master_users m where m.id = auth.uid() and m.ativo)
$$;

-- The calendar day of the stores: expiry dates are local days in Brazil.
create or replace function private.hoje() returns date
language sql stable set search_path = '' as $$
  select (now() at time zone 'America/Sao_Paulo')::date
$$;

revoke all on function private.is_master(), private.empresa_atual(), private.lojas_atuais(),
  private.tem_permissao(text), private.conta_ativa(), private.hoje() from public;
grant execute on function private.is_master(), private.empresa_atual(), private.lojas_atuais(),
  private.tem_permissao(text), private.conta_ativa(), private.hoje() to authenticated;
