-- Push messages to the phones and installed web apps: each user's choices, the outbox of deliveries filled from
-- new notifications, and the two procedures through which a sender takes deliveries and settles them.

-- ===== Web Push subscriptions =====
-- A browser's subscription is stored like a phone's token: its endpoint in fcm_token, its encryption keys here.
alter table public.user_devices add column push_keys jsonb
  check (push_keys is null or (jsonb_typeof(push_keys->'p256dh') = 'string' and jsonb_typeof(push_keys->'auth') = 'string'));

-- ===== Each user's choices =====
-- No row means the defaults: push on, quiet from 21:00 to 07:00 São Paulo time. Equal hours mean no quiet time.
create table public.push_preferencias (
  usuario_id uuid primary key references auth.users (id) on delete cascade,
  receber boolean not null default true,
  silencio_inicio smallint not null default 21 check (silencio_inicio between 0 and 23),
  silencio_fim smallint not null default 7 check (silencio_fim between 0 and 23),
  updated_at timestamptz not null default now()
);
alter table public.push_preferencias enable row level security;

create policy "Active users see their own push preferences" on public.push_preferencias
  for select to authenticated using (usuario_id = (select auth.uid()) and (select private.conta_ativa()));
create policy "Active users store their own push preferences" on public.push_preferencias
  for insert to authenticated with check (usuario_id = (select auth.uid()) and (select private.conta_ativa()));
create policy "Active users change their own push preferences" on public.push_preferencias
  for update to authenticated
  using (usuario_id = (select auth.uid()) and (select private.conta_ativa()))
  with check (usuario_id = (select auth.uid()));

-- Whether an hour of the São Paulo clock falls in a quiet time from `inicio` (inclusive) to `fim` (exclusive).
create or replace function private.em_silencio(inicio smallint, fim smallint, momento timestamptz) returns boolean
language sql immutable security definer set search_path = '' as $$
  select case
    when inicio = fim then false
    when inicio < fim then extract(hour from momento at time zone 'America/Sao_Paulo') >= inicio
                       and extract(hour from momento at time zone 'America/Sao_Paulo') < fim
    else extract(hour from momento at time zone 'America/Sao_Paulo') >= inicio
      or extract(hour from momento at time zone 'America/Sao_Paulo') < fim
  end
$$;
revoke all on function private.em_silencio(smallint, smallint, timestamptz) from public;

-- ===== The outbox =====
-- One row per message and device. Only the service reads or writes it: no policy, no grant to API callers.
create table public.push_entregas (
  id bigint generated always as identity primary key,
  usuario_id uuid not null references auth.users (id) on delete cascade,
  -- a device removed before the send leaves its deliveries without one; they are dropped
  device_id uuid references public.user_devices (id) on delete set null,
  notificacao_ids uuid[] not null,
  titulo text not null,
  corpo text not null,
  dados jsonb not null,
  -- pendente → enviada (sent), desistida (given up) or descartada (dropped: nobody left to reach)
  estado text not null default 'pendente' check (estado in ('pendente', 'enviada', 'desistida', 'descartada')),
  tentativas integer not null default 0,
  proxima_tentativa timestamptz not null default now(),
  -- a sender that took the row names itself here and holds it until reservada_ate
  reserva uuid,
  reservada_ate timestamptz,
  erro text,
  created_at timestamptz not null default now(),
  concluida_em timestamptz
);
create index push_entregas_pendentes_idx on public.push_entregas (proxima_tentativa, id) where estado = 'pendente';
create index push_entregas_usuario_id_idx on public.push_entregas (usuario_id);
create index push_entregas_device_id_idx on public.push_entregas (device_id);
alter table public.push_entregas enable row level security;
revoke all on table public.push_entregas from public, anon, authenticated;
-- service_role passes row security anyway; the policy says so where every table's rules are read.
create policy "Only the service reaches the outbox" on public.push_entregas
  for all to service_role using (true) with check (true);

-- The days left of an expiry alert, or null for a notification of another kind.
create or replace function private.dias_do_aviso(dados jsonb) returns integer
language sql immutable security definer set search_path = '' as $$
  select case when jsonb_typeof(dados->'dias') = 'number' then floor((dados->>'dias')::numeric)::integer end
$$;
revoke all on function private.dias_do_aviso(jsonb) from public;

-- The one message that tells a user of the notifications of one run: the notification itself when it is alone,
-- otherwise a count of the lots and how soon they expire, and the first two of them.
create or replace function private.texto_push(
  total integer, de_validade boolean, menor integer, maior integer, loja text, titulos text[], mensagens text[],
  out titulo text, out corpo text
) language plpgsql immutable security definer set search_path = '' as $$
declare
  resto text := case when total > 2 then format(' e mais %s', total - 2) else '' end;
begin
  if total = 1 then
    titulo := titulos[1];
    corpo := mensagens[1];
  elsif de_validade then
    titulo := case
      when maior < 0 then format('%s lotes vencidos', total)
      when menor = maior and maior = 0 then format('%s lotes vencem hoje', total)
      when menor = maior and maior = 1 then format('%s lotes vencem amanhã', total)
      when menor = maior then format('%s lotes vencem em %s dias', total, maior)
      when menor >= 0 and maior = 1 then format('%s lotes vencem até amanhã', total)
      when menor >= 0 then format('%s lotes vencem em até %s dias', total, maior)
      else format('%s lotes vencidos ou perto do vencimento', total)
    end || coalesce(' na ' || loja, '');
    corpo := array_to_string(mensagens[1:2], ' · ') || resto;
  else
    titulo := format('%s novas notificações', total);
    corpo := array_to_string(titulos[1:2], ' · ') || resto;
  end if;
end
$$;
revoke all on function private.texto_push(integer, boolean, integer, integer, text, text[], text[]) from public;

-- Every statement that adds notifications puts, per user, one message for each of his active devices that a
-- sender can reach (Android through FCM, browsers through Web Push), unless he switched push off. The most
-- urgent alerts come first. A sender listening on the channel push_entregas is woken.
create or replace function private.enfileirar_push() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  criadas integer;
begin
  with avisos as (
    select n.*, private.dias_do_aviso(n.dados) as dias,
           case n.prioridade when 'urgente' then 4 when 'alta' then 3 when 'normal' then 2 else 1 end as nivel
    from novas n
  ),
  grupos as (
    select a.usuario_id,
           count(*)::integer as total,
           array_agg(a.id order by a.nivel desc, a.dias nulls last, a.created_at, a.mensagem, a.id) as ids,
           array_agg(a.titulo order by a.nivel desc, a.dias nulls last, a.created_at, a.mensagem, a.id) as titulos,
           array_agg(a.mensagem order by a.nivel desc, a.dias nulls last, a.created_at, a.mensagem, a.id) as mensagens,
           bool_and(a.dias is not null) as de_validade,
           min(a.dias) as menor,
           max(a.dias) as maior,
           max(a.nivel) as nivel,
           case when count(a.loja_id) = count(*) and count(distinct a.loja_id) = 1 then min(a.loja_id::text)::uuid end as loja_id,
           case when count(a.dados->>'page') = count(*) and count(distinct a.dados->>'page') = 1 then min(a.dados->>'page') end as pagina
    from avisos a
    group by a.usuario_id
  ),
  mensagens as (
    select g.usuario_id, g.ids, t.titulo, t.corpo,
           jsonb_strip_nulls(jsonb_build_object(
             'prioridade', case g.nivel when 4 then 'urgente' when 3 then 'alta' when 2 then 'normal' else 'baixa' end,
             'page', g.pagina
           )) as dados
    from grupos g
    left join public.lojas l on l.id = g.loja_id
    cross join lateral private.texto_push(g.total, g.de_validade, g.menor, g.maior, l.nome, g.titulos, g.mensagens) t
  ),
  entregas as (
    insert into public.push_entregas (usuario_id, device_id, notificacao_ids, titulo, corpo, dados)
    select m.usuario_id, d.id, m.ids, m.titulo, m.corpo, m.dados
    from mensagens m
    join public.user_devices d on d.usuario_id = m.usuario_id and d.ativo
      and (d.platform = 'android' or (d.platform = 'web' and d.push_keys is not null))
    left join public.push_preferencias p on p.usuario_id = m.usuario_id
    where coalesce(p.receber, true)
    returning 1
  )
  select count(*)::integer into criadas from entregas;
  if criadas > 0 then
    perform pg_notify('push_entregas', '');
  end if;
  return null;
end
$$;
revoke all on function private.enfileirar_push() from public;

create trigger notificacoes_enfileirar_push after insert on public.notificacoes
  referencing new table as novas
  for each statement execute function private.enfileirar_push();

-- ===== The sender's procedures (service only) =====
-- Takes up to p_limite due deliveries for p_reserva_ms; two senders never take the same row. Deliveries that can no
-- longer reach anyone (device gone or switched off, push switched off, every alert already read, a day old) are
-- dropped on the way; those of a user in his quiet time wait.
create or replace function public.reservar_entregas_push(p_limite integer default 50, p_reserva_ms integer default 60000)
returns table (
  id bigint,
  reserva uuid,
  plataforma text,
  token text,
  chaves jsonb,
  titulo text,
  corpo text,
  dados jsonb,
  tentativas integer
)
language plpgsql security definer set search_path = '' as $$
#variable_conflict use_column
begin
  with devidas as (
    select e.id,
           case
             when d.id is null then 'aparelho removido'
             when not d.ativo or d.usuario_id <> e.usuario_id then 'aparelho desligado'
             when not coalesce(p.receber, true) then 'alertas desligados pelo usuário'
             when e.created_at < now() - interval '1 day' then 'mais de um dia na fila'
             when not exists (select 1 from public.notificacoes n where n.id = any (e.notificacao_ids) and not n.lida)
               then 'avisos já lidos'
           end as motivo
    from public.push_entregas e
    left join public.user_devices d on d.id = e.device_id
    left join public.push_preferencias p on p.usuario_id = e.usuario_id
    where e.estado = 'pendente' and e.proxima_tentativa <= now() and (e.reservada_ate is null or e.reservada_ate < now())
    for update of e skip locked
  )
  update public.push_entregas e
  set estado = 'descartada', erro = v.motivo, concluida_em = now(), reserva = null, reservada_ate = null
  from devidas v
  where e.id = v.id and v.motivo is not null;

  return query
  with tomadas as (
    select e.id, d.platform, d.fcm_token, d.push_keys
    from public.push_entregas e
    join public.user_devices d on d.id = e.device_id
    left join public.push_preferencias p on p.usuario_id = e.usuario_id
    where e.estado = 'pendente' and e.proxima_tentativa <= now() and (e.reservada_ate is null or e.reservada_ate < now())
      and not private.em_silencio(coalesce(p.silencio_inicio, 21::smallint), coalesce(p.silencio_fim, 7::smallint), now())
    order by e.proxima_tentativa, e.id
    limit greatest(1, least(coalesce(p_limite, 50), 500))
    for update of e skip locked
  )
  update public.push_entregas e
  set reserva = gen_random_uuid(),
      reservada_ate = now() + make_interval(secs => greatest(1000, coalesce(p_reserva_ms, 60000)) / 1000.0),
      tentativas = e.tentativas + 1
  from tomadas t
  where e.id = t.id
  returning e.id, e.reserva, t.platform, t.fcm_token, t.push_keys, e.titulo, e.corpo, e.dados, e.tentativas;
end
$$;

-- Settles a delivery the caller holds: sent, given up, dropped (and, for a dead token, its device removed), or
-- pending again after p_repetir_em_ms. False when the caller no longer holds it.
create or replace function public.concluir_entrega_push(
  p_id bigint,
  p_reserva uuid,
  p_estado text,
  p_erro text default null,
  p_repetir_em_ms integer default null,
  p_remover_aparelho boolean default false
) returns boolean
language plpgsql security definer set search_path = '' as $$
declare
  aparelho uuid;
begin
  if p_estado not in ('pendente', 'enviada', 'desistida', 'descartada') then
    raise exception 'estado inválido: %', p_estado using errcode = '22023';
  end if;
  update public.push_entregas e
  set estado = p_estado,
      erro = p_erro,
      reserva = null,
      reservada_ate = null,
      proxima_tentativa = case when p_estado = 'pendente'
        then now() + make_interval(secs => greatest(0, coalesce(p_repetir_em_ms, 0)) / 1000.0) else e.proxima_tentativa end,
      concluida_em = case when p_estado = 'pendente' then null else now() end
  where e.id = p_id and e.reserva = p_reserva and e.estado = 'pendente'
  returning e.device_id into aparelho;
  if not found then
    return false;
  end if;
  if p_remover_aparelho and aparelho is not null then
    delete from public.user_devices d where d.id = aparelho;
  end if;
  return true;
end
$$;

revoke all on function public.reservar_entregas_push(integer, integer),
  public.concluir_entrega_push(bigint, uuid, text, text, integer, boolean) from public, anon, authenticated;
grant execute on function public.reservar_entregas_push(integer, integer),
  public.concluir_entrega_push(bigint, uuid, text, text, integer, boolean) to service_role;
