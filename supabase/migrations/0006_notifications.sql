-- In-app notifications: expiry alerts produced per user, read and marked through four procedures.

-- ===== Notifications =====
create table public.notificacoes (
  id uuid primary key default gen_random_uuid(),
  usuario_id uuid not null references auth.users (id) on delete cascade,
  empresa_id uuid references public.empresas (id) on delete cascade,
  loja_id uuid references public.lojas (id) on delete set null,
  -- the lot the alert is about; kept after the lot is closed out
  coletado_id uuid,
  titulo text not null,
  mensagem text not null,
  prioridade text not null default 'normal' check (prioridade in ('urgente', 'alta', 'normal', 'baixa')),
  dados jsonb,
  lida boolean not null default false,
  lida_em timestamptz,
  dia date not null default (now() at time zone 'America/Sao_Paulo')::date,
  created_at timestamptz not null default now()
);
create index notificacoes_nao_lidas_idx on public.notificacoes (usuario_id, created_at desc) where not lida;
create index notificacoes_usuario_id_idx on public.notificacoes (usuario_id);
create index notificacoes_empresa_id_idx on public.notificacoes (empresa_id);
create index notificacoes_loja_id_idx on public.notificacoes (loja_id);
-- One alert per user, lot and day, however often the generator runs.
create unique index notificacoes_usuario_lote_dia_key on public.notificacoes (usuario_id, coletado_id, dia)
  where coletado_id is not null;

-- ===== Procedures for the signed-in user =====
create or replace function public.count_notificacoes_nao_lidas() returns integer
language sql stable security definer set search_path = '' as $$
  select count(*)::integer
  from public.notificacoes n
  where n.usuario_id = auth.uid() and not n.lida and private.conta_ativa()
$$;

create or replace function public.get_notificacoes_nao_lidas(p_limit integer default 50)
returns table (
  id uuid,
  titulo text,
  mensagem text,
  prioridade text,
  dados jsonb,
  loja_id uuid,
  loja_nome text,
  created_at timestamptz
)
language sql stable security definer set search_path = '' as $$
  select n.id, n.titulo, n.mensagem, n.prioridade, n.dados, n.loja_id, l.nome, n.created_at
  from public.notificacoes n
  left join public.lojas l on l.id = n.loja_id
  where n.usuario_id = auth.uid() and not n.lida and private.conta_ativa()
  order by n.created_at desc, n.id
  limit greatest(1, least(coalesce(p_limit, 50), 500))
$$;

create or replace function public.marcar_notificacao_lida(p_notificacao_id uuid) returns boolean
language plpgsql security definer set search_path = '' as $$
begin
  if not private.conta_ativa() then
    return false;
  end if;
  update public.notificacoes n set lida = true, lida_em = now()
  where n.id = p_notificacao_id and n.usuario_id = auth.uid() and not n.lida;
  return found;
end
$$;

create or replace function public.marcar_todas_notificacoes_lidas() returns integer
language plpgsql security definer set search_path = '' as $$
declare
  marcadas integer := 0;
begin
  if not private.conta_ativa() then
    return 0;
  end if;
  update public.notificacoes n set lida = true, lida_em = now()
  where n.usuario_id = auth.uid() and not n.lida;
  get diagnostics marcadas = row_count;
  return marcadas;
end
$$;

revoke all on function public.count_notificacoes_nao_lidas(), public.get_notificacoes_nao_lidas(integer),
  public.marcar_notificacao_lida(uuid), public.marcar_todas_notificacoes_lidas() from public, anon;
grant execute on function public.count_notificacoes_nao_lidas(), public.get_notificacoes_nao_lidas(integer),
  public.marcar_notificacao_lida(uuid), public.marcar_todas_notificacoes_lidas() to authenticated;

-- ===== Expiry alert generator =====
-- Run by the operator (the local server at start and hourly; a hosted project through its scheduler).
-- One alert per active user and lot of his scope that expires within 5 days or has expired;
-- returns the number of alerts created.
create or replace function public.gerar_notificacoes_vencimento() returns integer
language plpgsql security definer set search_path = '' as $$
declare
  hoje date := private.hoje();
  criadas integer;
begin
  with alvos as (
    select u.id as usuario_id, u.empresa_id, c.id as coletado_id, c.loja_id, c.produto_id,
           c.validade, c.quantidade, b.descricao, c.validade - hoje as dias
    from public.coletados c
    join public.base b on b.id = c.produto_id
    join public.usuarios u on u.empresa_id = b.empresa_id and u.ativo
    where c.validade <= hoje + 5
      and (c.loja_id is null
           or not exists (select 1 from public.usuarios_lojas ul where ul.usuario_id = u.id)
           or exists (select 1 from public.usuarios_lojas ul where ul.usuario_id = u.id and ul.loja_id = c.loja_id))
  ),
  novas as (
    insert into public.notificacoes (usuario_id, empresa_id, loja_id, coletado_id, titulo, mensagem, prioridade, dados, dia)
    select a.usuario_id, a.empresa_id, a.loja_id, a.coletado_id,
           case
             when a.dias < 0 then 'Produto vencido'
             when a.dias = 0 then 'Produto vence hoje'
             when a.dias = 1 then 'Produto vence amanhã'
             else format('Produto vence em %s dias', a.dias)
           end,
           format('%s: %s un, validade %s', a.descricao, a.quantidade, to_char(a.validade, 'DD/MM/YYYY')),
           case
             when a.dias < 0 then 'urgente'
             when a.dias <= 5 then 'alta'
             when a.dias <= 14 then 'normal'
             else 'baixa'
           end,
           jsonb_build_object('dias', a.dias, 'coletado_id', a.coletado_id, 'produto_id', a.produto_id,
                              'validade', a.validade, 'page', 'validade'),
           hoje
    from alvos a
    on conflict (usuario_id, coletado_id, dia) where coletado_id is not null do nothing
    returning 1
  )
  select count(*)::integer into criadas from novas;
  return criadas;
end
$$;

revoke all on function public.gerar_notificacoes_vencimento() from public, anon, authenticated;
grant execute on function public.gerar_notificacoes_vencimento() to service_role;
