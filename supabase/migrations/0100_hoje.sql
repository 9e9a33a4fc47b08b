-- "Hoje": each store's work of the day, computed from its lots, losses, sales, markdowns and checks, so every phone
-- of the store reads the same list. Each item is done through one procedure with the phone's client key, in one
-- transaction, exactly once; a lot closed as sold goes through the close-out.

-- ===== Company settings =====
-- No row means the defaults: a lot in the alert window is checked again after 7 days; the opening push at 7:00
-- São Paulo time.
create table public.ajustes_hoje (
  empresa_id uuid primary key references public.empresas (id) on delete cascade,
  dias_sem_conferir smallint not null default 7 check (dias_sem_conferir between 1 and 60),
  hora_abertura smallint not null default 7 check (hora_abertura between 0 and 23),
  updated_at timestamptz not null default now()
);
alter table public.ajustes_hoje enable row level security;

create policy "Day settings are visible to their company's users" on public.ajustes_hoje
  for select to authenticated using (empresa_id = (select private.empresa_atual()));
create policy "Administrators set their company's day settings" on public.ajustes_hoje
  for insert to authenticated
  with check (empresa_id = (select private.empresa_atual()) and (select private.e_administrador()));
create policy "Administrators change their company's day settings" on public.ajustes_hoje
  for update to authenticated
  using (empresa_id = (select private.empresa_atual()) and (select private.e_administrador()))
  with check (empresa_id = (select private.empresa_atual()));

-- ===== The store's own order of its places =====
-- One walk through the store does the day: the list follows this order, places without one after, by name.
alter table public.locais add column ordem integer;

-- ===== Markdowns =====
-- A markdown recorded for a lot: the tier's discount and the unit price after it. The lot's id stays after the
-- close-out deletes the lot, so the value recovered can still be told.
create table public.remarcacoes (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  coletado_id uuid not null,
  produto_id uuid not null references public.base (id) on delete cascade,
  loja_id uuid references public.lojas (id) on delete set null,
  percentual numeric not null check (percentual > 0 and percentual < 100),
  valor_anterior numeric,
  valor_remarcado numeric check (valor_remarcado >= 0),
  quantidade integer not null check (quantidade >= 0),
  registrado_por uuid references public.usuarios (id) on delete set null,
  created_at timestamptz not null default now()
);
create index remarcacoes_coletado_id_idx on public.remarcacoes (coletado_id, percentual);
create index remarcacoes_empresa_idx on public.remarcacoes (empresa_id, created_at);
create index remarcacoes_produto_id_idx on public.remarcacoes (produto_id);
create index remarcacoes_loja_id_idx on public.remarcacoes (loja_id);
create index remarcacoes_registrado_por_idx on public.remarcacoes (registrado_por);

-- ===== Checks of a lot's units =====
create table public.conferencias (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  coletado_id uuid not null,
  produto_id uuid not null references public.base (id) on delete cascade,
  loja_id uuid references public.lojas (id) on delete set null,
  quantidade_esperada integer not null check (quantidade_esperada >= 0),
  quantidade_encontrada integer not null check (quantidade_encontrada >= 0),
  registrado_por uuid references public.usuarios (id) on delete set null,
  created_at timestamptz not null default now()
);
create index conferencias_coletado_id_idx on public.conferencias (coletado_id, created_at);
create index conferencias_produto_id_idx on public.conferencias (produto_id);
create index conferencias_loja_id_idx on public.conferencias (loja_id);
create index conferencias_registrado_por_idx on public.conferencias (registrado_por);

-- ===== The day's work done =====
-- One row per action, keyed by the phone's client key: an action sent twice (a lost answer, the offline queue) is
-- done once. `tipo` is the kind of item it did ("retirar", "remarcar", "conferir", "coletar"); an action taken
-- outside the list (the lot details' "Esgotado") has none and counts as no item done.
create table public.tarefas_feitas (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  loja_id uuid references public.lojas (id) on delete cascade,
  tipo text check (tipo in ('retirar', 'remarcar', 'conferir', 'coletar')),
  acao text not null check (acao in ('perda_vencido', 'ja_saiu', 'esgotado', 'remarcado', 'conferido', 'sem_estoque')),
  coletado_id uuid,
  produto_id uuid not null references public.base (id) on delete cascade,
  quantidade integer,
  resultado jsonb,
  dia date not null default private.hoje(),
  registrado_por uuid references public.usuarios (id) on delete set null,
  created_at timestamptz not null default now(),
  chave_cliente uuid not null,
  constraint tarefas_feitas_chave_cliente_key unique (chave_cliente)
);
create index tarefas_feitas_loja_dia_idx on public.tarefas_feitas (loja_id, dia);
create index tarefas_feitas_produto_idx on public.tarefas_feitas (produto_id, loja_id, acao, dia);
create index tarefas_feitas_empresa_idx on public.tarefas_feitas (empresa_id, dia);
create index tarefas_feitas_registrado_por_idx on public.tarefas_feitas (registrado_por);

-- Server times of record, as for lots and losses.
create trigger remarcacoes_registrado_agora before insert on public.remarcacoes
  for each row execute function private.registrado_agora();
create trigger conferencias_registrado_agora before insert on public.conferencias
  for each row execute function private.registrado_agora();
create or replace function private.tarefa_do_dia_agora() returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.created_at := now();
    new.dia := private.hoje();
  end if;
  return new;
end
$$;
revoke all on function private.tarefa_do_dia_agora() from public;
create trigger tarefas_feitas_registrado_agora before insert on public.tarefas_feitas
  for each row execute function private.tarefa_do_dia_agora();

alter table public.remarcacoes enable row level security;
alter table public.conferencias enable row level security;
alter table public.tarefas_feitas enable row level security;

create policy "Markdowns are visible to their company's users in store scope" on public.remarcacoes
  for select to authenticated using (
    empresa_id = (select private.empresa_atual())
    and (loja_id is null or cardinality((select private.lojas_atuais())) = 0
         or loja_id = any ((select private.lojas_atuais())::uuid[]))
  );
create policy "Users with coletado.edit record markdowns of their company's lots" on public.remarcacoes
  for insert to authenticated with check (
    (select private.tem_permissao('coletado.edit'))
    and registrado_por = (select auth.uid())
    and empresa_id = (select private.empresa_atual())
    and private.loja_permitida(loja_id)
    and exists (select 1 from public.coletados c
                where c.id = remarcacoes.coletado_id and c.produto_id = remarcacoes.produto_id
                  and c.loja_id is not distinct from remarcacoes.loja_id)
  );

create policy "Checks are visible to their company's users in store scope" on public.conferencias
  for select to authenticated using (
    empresa_id = (select private.empresa_atual())
    and (loja_id is null or cardinality((select private.lojas_atuais())) = 0
         or loja_id = any ((select private.lojas_atuais())::uuid[]))
  );
create policy "Users with coletado.edit record checks of their company's lots" on public.conferencias
  for insert to authenticated with check (
    (select private.tem_permissao('coletado.edit'))
    and registrado_por = (select auth.uid())
    and empresa_id = (select private.empresa_atual())
    and private.loja_permitida(loja_id)
    and exists (select 1 from public.coletados c
                where c.id = conferencias.coletado_id and c.produto_id = conferencias.produto_id
                  and c.loja_id is not distinct from conferencias.loja_id)
  );

create policy "Work done is visible to its company's users in store scope" on public.tarefas_feitas
  for select to authenticated using (
    empresa_id = (select private.empresa_atual())
    and (loja_id is null or cardinality((select private.lojas_atuais())) = 0
         or loja_id = any ((select private.lojas_atuais())::uuid[]))
  );
create policy "Store workers record the work they did" on public.tarefas_feitas
  for insert to authenticated with check (
    ((select private.tem_permissao('coletado.edit')) or (select private.tem_permissao('perda.edit')))
    and registrado_por = (select auth.uid())
    and empresa_id = (select private.empresa_atual())
    and private.loja_permitida(loja_id)
    and private.produto_da_empresa(produto_id)
  );
revoke update, delete on public.remarcacoes, public.conferencias, public.tarefas_feitas from anon, authenticated;

-- ===== Sales of part of a lot =====
-- A check that finds fewer units than expected records the difference as sold while the lot stays on the shelf.
-- They are kept apart from `vendidos`, whose one sale per lot (its close-out) stays unique as clients rely on.
create table public.vendas_parciais (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  coletado_id uuid not null,
  produto_id uuid not null references public.base (id) on delete cascade,
  loja_id uuid references public.lojas (id) on delete set null,
  local_id uuid references public.locais (id) on delete set null,
  quantidade integer not null check (quantidade >= 1),
  valor_unitario numeric not null default 0,
  lote text,
  validade date not null,
  data_venda date not null,
  registrado_por uuid references public.usuarios (id) on delete set null,
  created_at timestamptz not null default now()
);
create index vendas_parciais_coletado_id_idx on public.vendas_parciais (coletado_id);
create index vendas_parciais_empresa_idx on public.vendas_parciais (empresa_id, data_venda);
create index vendas_parciais_produto_id_idx on public.vendas_parciais (produto_id);
create index vendas_parciais_loja_id_idx on public.vendas_parciais (loja_id);
create index vendas_parciais_local_id_idx on public.vendas_parciais (local_id);
create index vendas_parciais_registrado_por_idx on public.vendas_parciais (registrado_por);
create index vendidos_loja_venda_idx on public.vendidos (loja_id, data_venda);
create trigger vendas_parciais_registrado_agora before insert on public.vendas_parciais
  for each row execute function private.registrado_agora();
alter table public.vendas_parciais enable row level security;
revoke update, delete on public.vendas_parciais from anon, authenticated;

-- What remains of a lot: its units less all its losses and its partial sales. Runs as the owner: a repositor may
-- not read losses or sales, yet must not sell units that are gone. Null for a lot the caller cannot see.
create or replace function private.restante_do_lote(p_lote uuid) returns integer
language sql stable security definer set search_path = '' as $$
  select (c.quantidade
          - coalesce((select sum(p.quantidade) from public.perdas p where p.estoque_id = c.id), 0)
          - coalesce((select sum(v.quantidade) from public.vendas_parciais v where v.coletado_id = c.id), 0))::integer
  from public.coletados c
  where c.id = p_lote
    and (current_user not in ('anon', 'authenticated')
         or (c.empresa_id = private.empresa_atual()
             and (c.loja_id is null or cardinality(private.lojas_atuais()) = 0 or c.loja_id = any (private.lojas_atuais()))))
$$;

-- True when the lot's final sale is recorded or nothing of it remains: a lot that may be removed without a sale.
create or replace function private.lote_liquidado(p_lote uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.vendidos v where v.coletado_id = p_lote)
      or coalesce(private.restante_do_lote(p_lote) <= 0, false)
$$;
revoke all on function private.restante_do_lote(uuid), private.lote_liquidado(uuid) from public;
grant execute on function private.restante_do_lote(uuid), private.lote_liquidado(uuid) to authenticated;

-- A loss takes no more than what remains after the partial sales too. Same lock and answer as before.
create or replace function private.lote_travado_para_perda(p_lote uuid)
returns table (quantidade integer, valor_unitario numeric, perdido bigint)
language plpgsql volatile security definer set search_path = '' as $$
begin
  perform 1 from public.coletados c where c.id = p_lote for update;
  if not found then
    return;
  end if;
  return query
    select (c.quantidade - coalesce((select sum(v.quantidade) from public.vendas_parciais v where v.coletado_id = c.id), 0))::integer,
           c.valor_unitario,
           (select coalesce(sum(p.quantidade), 0) from public.perdas p where p.estoque_id = c.id)::bigint
    from public.coletados c
    where c.id = p_lote;
end
$$;

-- A repositor (coletado.edit) says a lot is gone: what remains of it is recorded as sold, all of it or, after a
-- check, the units missing. Never more than remains.
create policy "Users with coletado.edit record what remains of their company's lots as sold" on public.vendidos
  for insert to authenticated with check (
    (select private.tem_permissao('coletado.edit'))
    and registrado_por = (select auth.uid())
    and empresa_id = (select private.empresa_atual())
    and private.produto_da_empresa(produto_id)
    and private.loja_permitida(loja_id)
    and private.local_permitido(local_id)
    and exists (select 1 from public.coletados c where c.id = vendidos.coletado_id and c.produto_id = vendidos.produto_id)
    and quantidade = private.restante_do_lote(coletado_id)
  );
create policy "Partial sales are visible to loss viewers of the company in scope" on public.vendas_parciais
  for select to authenticated using (
    ((select private.tem_permissao('perda.view')) or (select private.tem_permissao('perda.edit')))
    and empresa_id = (select private.empresa_atual())
    and (loja_id is null or cardinality((select private.lojas_atuais())) = 0
         or loja_id = any ((select private.lojas_atuais())::uuid[]))
  );
create policy "Users with coletado.edit record the units a check found missing as sold" on public.vendas_parciais
  for insert to authenticated with check (
    (select private.tem_permissao('coletado.edit'))
    and registrado_por = (select auth.uid())
    and empresa_id = (select private.empresa_atual())
    and private.produto_da_empresa(produto_id)
    and private.loja_permitida(loja_id)
    and private.local_permitido(local_id)
    and exists (select 1 from public.coletados c where c.id = vendas_parciais.coletado_id and c.produto_id = vendas_parciais.produto_id)
    and quantidade <= private.restante_do_lote(coletado_id)
  );
-- ... and the lot leaves the list once its sale is recorded or nothing of it remains; a lot with units still
-- unaccounted for is never removed by him.
create policy "Users with coletado.edit remove their company's lots once settled" on public.coletados
  for delete to authenticated using (
    (select private.tem_permissao('coletado.edit'))
    and empresa_id = (select private.empresa_atual())
    and (loja_id is null or cardinality((select private.lojas_atuais())) = 0
         or loja_id = any ((select private.lojas_atuais())::uuid[]))
    and private.lote_liquidado(id)
  );

-- ===== The close-out, for repositors too, net of partial sales =====
-- As before: the given lots of the company's products are deleted and what remains of each (now also less its
-- partial sales), when above 0, recorded as sold, in one transaction, under the caller's access. A repositor
-- (coletado.edit) may run it too: it records sales, never losses.
create or replace function public.registrar_restante_como_vendidos(p_empresa_id uuid, p_lotes uuid[])
returns jsonb
language plpgsql volatile security invoker set search_path = '' as $$
declare
  v_perdas integer;
  v_lotes integer;
  v_vendas integer;
begin
  if not (private.tem_permissao('perda.edit') or private.tem_permissao('coletado.edit')) then
    raise exception 'Sem permissão para registrar vendas' using errcode = '42501';
  end if;

  -- Losses counted as the caller reads them, as before: lots already gone still count theirs.
  select count(*)::integer into v_perdas
  from public.perdas p
  join public.base b on b.id = p.produto_id and b.empresa_id = p_empresa_id
  where p.estoque_id in (select distinct unnest(coalesce(p_lotes, '{}'::uuid[])));

  -- Statements of their own, counted without RETURNING: a repositor may write sales he may not read, and the
  -- delete's rules see the sales just written.
  insert into public.vendidos (produto_id, loja_id, local_id, empresa_id, coletado_id, quantidade,
                               valor_unitario, lote, validade, data_venda, registrado_por)
  select l.produto_id, l.loja_id, l.local_id, coalesce(l.empresa_do_produto, p_empresa_id), l.id,
         l.restante, coalesce(l.valor_unitario, 0), l.lote, l.validade,
         (now() at time zone 'utc')::date, auth.uid()
  from (
    select c.*, b.empresa_id as empresa_do_produto, private.restante_do_lote(c.id) as restante
    from public.coletados c
    join public.base b on b.id = c.produto_id and b.empresa_id = p_empresa_id
    where c.id in (select distinct unnest(coalesce(p_lotes, '{}'::uuid[])))
  ) l
  -- A lot whose sale is already recorded never gets a second one. Tested here, not by ON CONFLICT, which would
  -- need the caller to read sales.
  where l.restante > 0 and not private.lote_liquidado(l.id);
  get diagnostics v_vendas = row_count;

  delete from public.coletados c
  where c.id in (select distinct unnest(coalesce(p_lotes, '{}'::uuid[])))
    and c.empresa_id = p_empresa_id;
  get diagnostics v_lotes = row_count;

  return jsonb_build_object('perdas', v_perdas, 'lotes', v_lotes, 'vendas', v_vendas);
end
$$;
revoke all on function public.registrar_restante_como_vendidos(uuid, uuid[]) from public, anon;
grant execute on function public.registrar_restante_como_vendidos(uuid, uuid[]) to authenticated;
