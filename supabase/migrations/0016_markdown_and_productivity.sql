-- Markdown tiers of each company (the discount suggested for a lot close to its expiry) and the
-- collection productivity of its users, both for the company's administrators.

-- ===== Administrators =====
-- True when the active caller's role is his company's administrator role.
create or replace function private.e_administrador() returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1
    from public.usuarios u
    join public.roles r on r.id = u.role_id and r.empresa_id = u.empresa_id
    where u.id = auth.uid() and u.ativo and r.is_admin
  )
$$;

-- The name of a user of the caller's own company; null for anyone else.
create or replace function private.nome_de_colega(p_usuario uuid) returns text
language sql stable security definer set search_path = '' as $$
  select u.nome from public.usuarios u where u.id = p_usuario and u.empresa_id = private.empresa_atual()
$$;

revoke all on function private.e_administrador(), private.nome_de_colega(uuid) from public;
grant execute on function private.e_administrador(), private.nome_de_colega(uuid) to authenticated;

-- ===== Markdown tiers =====
-- Each tier is {"de": days, "ate": days, "percentual": discount}, days left to the expiry date inclusive.
create or replace function private.faixas_de_desconto_validas(p_faixas jsonb) returns boolean
language sql immutable security definer set search_path = '' as $$
  select jsonb_typeof(p_faixas) = 'array' and jsonb_array_length(p_faixas) <= 20 and not exists (
    select 1 from jsonb_array_elements(p_faixas) f
    where jsonb_typeof(f) <> 'object'
       or coalesce(jsonb_typeof(f -> 'de'), '') <> 'number'
       or coalesce(jsonb_typeof(f -> 'ate'), '') <> 'number'
       or coalesce(jsonb_typeof(f -> 'percentual'), '') <> 'number'
       or (f ->> 'de')::numeric < 0
       or (f ->> 'ate')::numeric < (f ->> 'de')::numeric
       or (f ->> 'percentual')::numeric <= 0
       or (f ->> 'percentual')::numeric >= 100
  )
$$;
revoke all on function private.faixas_de_desconto_validas(jsonb) from public;
grant execute on function private.faixas_de_desconto_validas(jsonb) to authenticated;

-- A company without a row uses the app's default tiers.
create table public.descontos_validade (
  empresa_id uuid primary key references public.empresas (id) on delete cascade,
  faixas jsonb not null check (private.faixas_de_desconto_validas(faixas)),
  updated_at timestamptz not null default now()
);

alter table public.descontos_validade enable row level security;

create policy "Markdown tiers are visible to their company's users and to masters" on public.descontos_validade
  for select to authenticated using ((select private.is_master()) or empresa_id = (select private.empresa_atual()));
create policy "Administrators set their company's markdown tiers" on public.descontos_validade
  for insert to authenticated
  with check (empresa_id = (select private.empresa_atual()) and (select private.e_administrador()));
create policy "Administrators change their company's markdown tiers" on public.descontos_validade
  for update to authenticated
  using (empresa_id = (select private.empresa_atual()) and (select private.e_administrador()))
  with check (empresa_id = (select private.empresa_atual()));

-- ===== Collection productivity =====
-- Lots and units collected per user and day (in the stores' calendar) over the last p_dias days, today included.
-- It runs with the caller's rights, so the lots counted are those the caller may see: a store-bound
-- administrator counts only his stores' lots and lots without a store. Other callers get no rows.
create or replace function public.produtividade_coleta(p_dias integer default 30)
returns table (dia date, usuario_id uuid, usuario_nome text, lotes integer, unidades integer)
language sql stable security invoker set search_path = '' as $$
  select g.dia, g.usuario_id, private.nome_de_colega(g.usuario_id), g.lotes, g.unidades
  from (
    select (c.created_at at time zone 'America/Sao_Paulo')::date as dia, c.usuario_id,
           count(*)::integer as lotes, sum(c.quantidade)::integer as unidades
    from public.coletados c
    where (select private.e_administrador())
      and c.created_at >= ((private.hoje() - (least(greatest(coalesce(p_dias, 30), 1), 366) - 1))::timestamp
                           at time zone 'America/Sao_Paulo')
    group by 1, 2
  ) g
  order by g.dia desc, g.lotes desc, g.usuario_id
$$;
revoke all on function public.produtividade_coleta(integer) from public, anon;
grant execute on function public.produtividade_coleta(integer) to authenticated;
