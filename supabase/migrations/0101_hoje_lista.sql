-- The day's list of a store, the one procedure that does an item, the managers' day and the opening push.

-- ===== Helpers that read what a repositor may not =====
-- Losses and sales are for loss viewers; the list of a repositor still needs what remains of each lot and which
-- products keep expiring. These helpers answer only for a store the caller works in (or for the server's own
-- runs, which are not API callers), and only totals.
create or replace function private.loja_do_chamador(p_empresa uuid, p_loja uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select current_user not in ('anon', 'authenticated')
      or (p_empresa is not null and p_empresa = private.empresa_atual() and private.loja_permitida(p_loja))
$$;

-- What remains of each lot of the store expiring up to p_ate (its units less its losses and partial sales).
create or replace function private.restantes_da_loja(p_empresa uuid, p_loja uuid, p_ate date)
returns table (coletado_id uuid, restante integer)
language sql stable security definer set search_path = '' as $$
  select c.id,
         (c.quantidade
          - coalesce((select sum(p.quantidade) from public.perdas p where p.estoque_id = c.id), 0)
          - coalesce((select sum(v.quantidade) from public.vendas_parciais v where v.coletado_id = c.id), 0))::integer
  from public.coletados c
  where (select private.loja_do_chamador(p_empresa, p_loja))
    and c.empresa_id = p_empresa
    and ((p_loja is null and c.loja_id is null) or c.loja_id = p_loja)
    and c.validade <= p_ate
$$;

-- Products of the store that lost units by expiry, or whose lots ran out (closed as sold), since p_desde: how
-- many expiry losses and their value, the last day a lot of it ended and the place it was last in.
create or replace function private.riscos_da_loja(p_empresa uuid, p_loja uuid, p_desde date)
returns table (produto_id uuid, perdas_vencido integer, valor_perdido numeric, ultima_baixa date, local_id uuid)
language sql stable security definer set search_path = '' as $$
  select x.produto_id, sum(x.perda)::integer, sum(x.valor), max(x.dia), (array_agg(x.local_id order by x.dia desc))[1]
  from (
    select p.produto_id, 1 as perda, p.valor_perda as valor, (p.created_at at time zone 'America/Sao_Paulo')::date as dia, p.local_id
    from public.perdas p
    where p.motivo = 'vencido'
      and ((p_loja is null and p.loja_id is null) or p.loja_id = p_loja)
      and p.created_at >= (p_desde::timestamp at time zone 'America/Sao_Paulo')
    union all
    select v.produto_id, 0, 0, v.data_venda, v.local_id
    from public.vendidos v
    where v.empresa_id = p_empresa
      and ((p_loja is null and v.loja_id is null) or v.loja_id = p_loja)
      and v.data_venda >= p_desde
  ) x
  join public.base b on b.id = x.produto_id and b.empresa_id = p_empresa
  where (select private.loja_do_chamador(p_empresa, p_loja))
  group by x.produto_id
$$;

revoke all on function private.loja_do_chamador(uuid, uuid), private.restantes_da_loja(uuid, uuid, date),
  private.riscos_da_loja(uuid, uuid, date) from public;
grant execute on function private.loja_do_chamador(uuid, uuid), private.restantes_da_loja(uuid, uuid, date),
  private.riscos_da_loja(uuid, uuid, date) to authenticated;

-- ===== The items of a store's day =====
-- Run as the caller: lots, places, markdowns and checks are read under his row security. One item per lot, the
-- most urgent kind first:
--   retirar  — a lot past its date with units left;
--   remarcar — a lot inside a markdown tier without a markdown of that tier (or a higher one) recorded;
--   conferir — a lot in the alert window (0 to 14 days) nobody looked at for the company's number of days
--              (a collection, a check or a markdown counts as a look);
--   coletar  — at most 10 products of the store with expiry losses in the last 60 days or whose lots ran out, and
--              no lot open now, not marked "Sem estoque" in the last 7 days; scored by losses and value.
-- `desde` is the day the item joined the list: an item with `desde` before today was left over from an earlier day.
create or replace function private.itens_de_hoje(p_empresa uuid, p_loja uuid)
returns table (
  chave text, tipo text, coletado_id uuid, produto_id uuid, descricao text, codigo text, ean text, lote text,
  validade date, dias integer, restante integer, valor_unitario numeric, local_id uuid, local_nome text,
  local_ordem integer, motivo text, percentual numeric, valor_remarcado numeric, desde date, pontos numeric
)
language sql stable security invoker set search_path = '' as $$
  with
  hoje as (select private.hoje() as dia),
  ajustes as (
    select coalesce((select a.dias_sem_conferir from public.ajustes_hoje a where a.empresa_id = p_empresa), 7)::integer as dias
  ),
  faixas as (
    select (f ->> 'de')::integer as de, (f ->> 'ate')::integer as ate, (f ->> 'percentual')::numeric as percentual
    from jsonb_array_elements(coalesce(
      (select d.faixas from public.descontos_validade d where d.empresa_id = p_empresa),
      '[{"de": 0, "ate": 2, "percentual": 50}, {"de": 3, "ate": 5, "percentual": 30}, {"de": 6, "ate": 14, "percentual": 15}]'::jsonb
    )) f
  ),
  janela as (select greatest(14, coalesce((select max(f.ate) from faixas f), 0)) as dias),
  lotes as (
    select c.id, c.produto_id, c.validade, c.lote, c.valor_unitario, c.local_id, c.created_at,
           (c.validade - h.dia)::integer as dias, r.restante, h.dia as hoje
    from hoje h
    cross join janela j
    join public.coletados c
      on c.empresa_id = p_empresa and ((p_loja is null and c.loja_id is null) or c.loja_id = p_loja)
     and c.validade <= h.dia + j.dias
    join private.restantes_da_loja(p_empresa, p_loja, h.dia + j.dias) r on r.coletado_id = c.id
    where r.restante > 0
  ),
  retirar as (
    select l.*, 'retirar'::text as tipo,
           case when l.dias = -1 then 'Venceu ontem' else format('Venceu há %s dias', -l.dias) end as motivo,
           null::numeric as percentual, null::numeric as valor_remarcado, l.validade + 1 as desde, 1000::numeric as pontos
    from lotes l
    where l.dias < 0
  ),
  na_faixa as (
    select l.*, f.percentual, f.ate,
           greatest(l.validade - f.ate, (l.created_at at time zone 'America/Sao_Paulo')::date) as entrou
    from lotes l
    cross join lateral (
      select f.percentual, f.ate from faixas f where l.dias between f.de and f.ate order by f.percentual desc limit 1
    ) f
    where l.dias >= 0
      and not exists (select 1 from public.remarcacoes m where m.coletado_id = l.id and m.percentual >= f.percentual)
  ),
  remarcar as (
    select n.id, n.produto_id, n.validade, n.lote, n.valor_unitario, n.local_id, n.created_at, n.dias, n.restante, n.hoje,
           'remarcar'::text as tipo,
           case when n.entrou >= n.hoje then format('Entra hoje na faixa de %s %%', trim_scale(n.percentual))
                else format('Na faixa de %s %% desde %s', trim_scale(n.percentual), to_char(n.entrou, 'DD/MM')) end as motivo,
           n.percentual, round(n.valor_unitario * (100 - n.percentual)) / 100 as valor_remarcado,
           least(n.entrou, n.hoje) as desde, (500 + n.percentual)::numeric as pontos
    from na_faixa n
  ),
  vistos as (
    select l.*,
           ((greatest(l.created_at,
                      (select max(k.created_at) from public.conferencias k where k.coletado_id = l.id),
                      (select max(m.created_at) from public.remarcacoes m where m.coletado_id = l.id))
             at time zone 'America/Sao_Paulo')::date) as visto
    from lotes l
    where l.dias between 0 and 14
      and l.id not in (select n.id from na_faixa n)
  ),
  conferir as (
    select v.id, v.produto_id, v.validade, v.lote, v.valor_unitario, v.local_id, v.created_at, v.dias, v.restante, v.hoje,
           'conferir'::text as tipo,
           format('Não conferido há %s, %s',
                  case when v.hoje - v.visto = 1 then '1 dia' else format('%s dias', v.hoje - v.visto) end,
                  case v.dias when 0 then 'vence hoje' when 1 then 'vence amanhã' else format('vence em %s', v.dias) end) as motivo,
           null::numeric, null::numeric, v.visto + a.dias as desde, (100 - v.dias)::numeric as pontos
    from vistos v
    cross join ajustes a
    where v.hoje - v.visto >= a.dias
  ),
  de_lotes as (
    select * from retirar
    union all
    select * from remarcar
    union all
    select * from conferir
  ),
  riscos as (
    select r.*, b.descricao, b.codigo, b.ean, b.valor_unitario,
           (r.perdas_vencido * 10 + coalesce(r.valor_perdido, 0) + coalesce(b.valor_unitario, 0))::numeric as pontos
    from hoje h
    cross join private.riscos_da_loja(p_empresa, p_loja, h.dia - 60) r
    join public.base b on b.id = r.produto_id
    where not exists (select 1 from public.coletados c
                      where c.produto_id = r.produto_id and c.empresa_id = p_empresa
                        and ((p_loja is null and c.loja_id is null) or c.loja_id = p_loja))
      and not exists (select 1 from public.tarefas_feitas t
                      where t.produto_id = r.produto_id and t.acao = 'sem_estoque' and t.dia > h.dia - 7
                        and ((p_loja is null and t.loja_id is null) or t.loja_id = p_loja))
    order by pontos desc, b.descricao, r.produto_id
    limit 10
  )
  select 'lote:' || d.id, d.tipo, d.id, d.produto_id, b.descricao, b.codigo, b.ean, d.lote, d.validade, d.dias, d.restante,
         d.valor_unitario, d.local_id, lc.nome, lc.ordem, d.motivo, d.percentual, d.valor_remarcado, d.desde, d.pontos
  from de_lotes d
  join public.base b on b.id = d.produto_id
  left join public.locais lc on lc.id = d.local_id
  union all
  select 'produto:' || r.produto_id, 'coletar', null, r.produto_id, r.descricao, r.codigo, r.ean, null, null, null, null,
         r.valor_unitario, lc.id, lc.nome, lc.ordem,
         case when r.perdas_vencido > 0
              then format('Teve %s por vencimento nos últimos 60 dias e não tem lote aberto',
                          case when r.perdas_vencido = 1 then '1 perda' else format('%s perdas', r.perdas_vencido) end)
              else format('O último lote saiu em %s e não tem lote aberto', to_char(r.ultima_baixa, 'DD/MM')) end,
         null, null, r.ultima_baixa + 1, r.pontos
  from riscos r
  left join public.locais lc on lc.id = r.local_id
$$;
revoke all on function private.itens_de_hoje(uuid, uuid) from public;
grant execute on function private.itens_de_hoje(uuid, uuid) to authenticated;

-- Items done today in the store through the list.
create or replace function private.feitas_hoje(p_loja uuid, p_empresa uuid) returns integer
language sql stable security invoker set search_path = '' as $$
  select count(*)::integer from public.tarefas_feitas t
  where t.empresa_id = p_empresa and ((p_loja is null and t.loja_id is null) or t.loja_id = p_loja)
    and t.dia = private.hoje() and t.tipo is not null
$$;
revoke all on function private.feitas_hoje(uuid, uuid) from public;
grant execute on function private.feitas_hoje(uuid, uuid) to authenticated;

-- The store's day in one read: today's date, how many items were done today, and the items left, in the store's
-- walking order (its places by their order, then "Sem local"), the most urgent kind first within a place. A store
-- the caller may not see gives an empty day; without a store, the lots of the company that belong to none.
create or replace function public.tarefas_de_hoje(p_loja_id uuid default null)
returns jsonb
language sql stable security invoker set search_path = '' as $$
  with empresa as (
    select case when p_loja_id is null then private.empresa_atual()
                else (select l.empresa_id from public.lojas l where l.id = p_loja_id) end as id
  ),
  itens as (
    select i.* from empresa e cross join lateral private.itens_de_hoje(e.id, p_loja_id) i where e.id is not null
  )
  select jsonb_build_object(
    'dia', private.hoje(),
    'loja_id', p_loja_id,
    'feitas', coalesce((select private.feitas_hoje(p_loja_id, e.id) from empresa e where e.id is not null), 0),
    'itens', coalesce((
      select jsonb_agg(to_jsonb(i) order by i.local_ordem nulls last, i.local_nome nulls last, i.local_id,
                       array_position(array['retirar', 'remarcar', 'conferir', 'coletar'], i.tipo), i.pontos desc,
                       i.descricao, i.chave)
      from itens i), '[]'::jsonb)
  )
$$;
revoke all on function public.tarefas_de_hoje(uuid) from public, anon;
grant execute on function public.tarefas_de_hoje(uuid) to authenticated;

-- ===== The managers' day =====
-- For administrators and holders of perda.edit: each active store they see with the items done today, the items
-- left and, of those, the ones left over from an earlier day.
create or replace function public.dia_das_lojas()
returns table (loja_id uuid, loja_nome text, feitas integer, restantes integer, de_ontem integer)
language sql stable security invoker set search_path = '' as $$
  select l.id, l.nome, private.feitas_hoje(l.id, l.empresa_id),
         (select count(*)::integer from private.itens_de_hoje(l.empresa_id, l.id)),
         (select count(*)::integer from private.itens_de_hoje(l.empresa_id, l.id) i where i.desde < private.hoje())
  from public.lojas l
  where l.ativo and l.empresa_id = (select private.empresa_atual()) and (select private.tem_permissao('perda.edit'))
  order by l.nome, l.id
$$;
revoke all on function public.dia_das_lojas() from public, anon;
grant execute on function public.dia_das_lojas() to authenticated;

-- ===== Doing an item =====
-- One action on one lot (or, for "Sem estoque", one product of a store), in one transaction, under the caller's
-- rights, recorded once under the phone's client key: sent again, it does nothing and answers as the first time.
--   perda_vencido (perda.edit) — a loss "vencido" of what remains, and the lot closed;
--   ja_saiu, esgotado          — what remains recorded as sold through the close-out, and the lot closed;
--   conferido (p_quantidade)   — the units found: fewer than remain sells the difference, 0 closes the lot as
--                                "esgotado"; never more than remains;
--   remarcado (p_percentual)   — a markdown of the lot at that discount;
--   sem_estoque                — the product (p_produto_id, p_loja_id) is not on the shelf: hidden for 7 days.
-- A lot already gone (closed by a colleague) answers {"feita": false} and changes nothing.
create or replace function public.concluir_tarefa(
  p_chave_cliente uuid,
  p_acao text,
  p_coletado_id uuid default null,
  p_produto_id uuid default null,
  p_loja_id uuid default null,
  p_tipo text default null,
  p_quantidade integer default null,
  p_percentual numeric default null
) returns jsonb
language plpgsql volatile security invoker set search_path = '' as $$
declare
  v_empresa uuid := private.empresa_atual();
  v_resultado jsonb;
  v_lote public.coletados;
  v_trava record;
  v_achou boolean := false;
  v_restante integer;
  v_fechamento jsonb;
  v_vendidos integer := 0;
begin
  if v_empresa is null then
    raise exception 'Usuário sem empresa ativa' using errcode = '42501';
  end if;
  if p_chave_cliente is null then
    raise exception 'Chave do cliente ausente' using errcode = '22023';
  end if;
  if p_acao is null or p_acao not in ('perda_vencido', 'ja_saiu', 'esgotado', 'remarcado', 'conferido', 'sem_estoque') then
    raise exception 'Ação desconhecida: %', coalesce(p_acao, '-') using errcode = '22023';
  end if;
  if p_tipo is not null and p_tipo not in ('retirar', 'remarcar', 'conferir', 'coletar') then
    raise exception 'Tipo de tarefa desconhecido: %', p_tipo using errcode = '22023';
  end if;
  if p_acao = 'perda_vencido' then
    if not private.tem_permissao('perda.edit') then
      raise exception 'Sem permissão para registrar perdas' using errcode = '42501';
    end if;
  elsif not private.tem_permissao('coletado.edit') then
    raise exception 'Sem permissão de coleta' using errcode = '42501';
  end if;

  select t.resultado into v_resultado from public.tarefas_feitas t where t.chave_cliente = p_chave_cliente;
  if found then
    return coalesce(v_resultado, '{}'::jsonb) || '{"repetida": true}'::jsonb;
  end if;

  if p_acao = 'sem_estoque' then
    if p_produto_id is null or not private.produto_da_empresa(p_produto_id) then
      raise exception 'Produto não encontrado' using errcode = 'P0002';
    end if;
    if p_loja_id is not null and not exists (select 1 from public.lojas l where l.id = p_loja_id and l.empresa_id = v_empresa) then
      raise exception 'Loja não encontrada' using errcode = 'P0002';
    end if;
    v_resultado := jsonb_build_object('feita', true, 'acao', p_acao);
    insert into public.tarefas_feitas (empresa_id, loja_id, tipo, acao, produto_id, resultado, registrado_por, chave_cliente)
    values (v_empresa, p_loja_id, coalesce(p_tipo, 'coletar'), p_acao, p_produto_id, v_resultado, auth.uid(), p_chave_cliente)
    on conflict (chave_cliente) do nothing;
    return v_resultado;
  end if;

  -- As the caller: a lot he cannot see is no lot to him.
  select c.* into v_lote from public.coletados c where c.id = p_coletado_id;
  if found then
    select * into v_trava from private.lote_travado_para_perda(v_lote.id);
    v_achou := found;
  end if;
  if not v_achou then
    -- The same key done meanwhile by a twin of this request closed the lot: answer as it did.
    select t.resultado into v_resultado from public.tarefas_feitas t where t.chave_cliente = p_chave_cliente;
    if found then
      return coalesce(v_resultado, '{}'::jsonb) || '{"repetida": true}'::jsonb;
    end if;
    return jsonb_build_object('feita', false, 'acao', p_acao, 'motivo', 'O lote já foi baixado');
  end if;
  -- The lock waited for whoever held the lot; a twin with this key may have been it.
  select t.resultado into v_resultado from public.tarefas_feitas t where t.chave_cliente = p_chave_cliente;
  if found then
    return coalesce(v_resultado, '{}'::jsonb) || '{"repetida": true}'::jsonb;
  end if;
  v_restante := greatest(v_trava.quantidade - v_trava.perdido, 0)::integer;

  if p_acao = 'conferido' then
    if p_quantidade is null or p_quantidade < 0 then
      raise exception 'Quantidade inválida' using errcode = '22023';
    end if;
    if p_quantidade > v_restante then
      raise exception 'Conferido %: o lote tem só % unidades restantes', p_quantidade, v_restante using errcode = '23514';
    end if;
  elsif p_acao = 'remarcado' then
    if p_percentual is null or p_percentual <= 0 or p_percentual >= 100 then
      raise exception 'Desconto inválido' using errcode = '22023';
    end if;
  end if;

  if p_acao = 'perda_vencido' then
    if v_restante > 0 then
      insert into public.perdas (estoque_id, produto_id, loja_id, local_id, quantidade, valor_perda, motivo, observacao,
                                 registrado_por, chave_cliente)
      values (v_lote.id, v_lote.produto_id, v_lote.loja_id, v_lote.local_id, v_restante, 0, 'vencido', 'Registrado via Hoje',
              auth.uid(), p_chave_cliente);
    end if;
    v_fechamento := public.registrar_restante_como_vendidos(v_empresa, array[v_lote.id]);
  elsif p_acao in ('ja_saiu', 'esgotado') or (p_acao = 'conferido' and p_quantidade = 0) then
    v_fechamento := public.registrar_restante_como_vendidos(v_empresa, array[v_lote.id]);
    v_vendidos := v_restante;
  elsif p_acao = 'conferido' then
    insert into public.conferencias (empresa_id, coletado_id, produto_id, loja_id, quantidade_esperada, quantidade_encontrada,
                                     registrado_por)
    values (v_empresa, v_lote.id, v_lote.produto_id, v_lote.loja_id, v_restante, p_quantidade, auth.uid());
    if p_quantidade < v_restante then
      v_vendidos := v_restante - p_quantidade;
      insert into public.vendas_parciais (produto_id, loja_id, local_id, empresa_id, coletado_id, quantidade, valor_unitario, lote,
                                          validade, data_venda, registrado_por)
      values (v_lote.produto_id, v_lote.loja_id, v_lote.local_id, v_empresa, v_lote.id, v_vendidos,
              coalesce(v_lote.valor_unitario, 0), v_lote.lote, v_lote.validade, (now() at time zone 'utc')::date, auth.uid());
    end if;
  else
    insert into public.remarcacoes (empresa_id, coletado_id, produto_id, loja_id, percentual, valor_anterior, valor_remarcado,
                                    quantidade, registrado_por)
    values (v_empresa, v_lote.id, v_lote.produto_id, v_lote.loja_id, p_percentual, v_lote.valor_unitario,
            round(v_lote.valor_unitario * (100 - p_percentual)) / 100, v_restante, auth.uid());
  end if;

  if v_fechamento is not null and coalesce((v_fechamento ->> 'lotes')::integer, 0) = 0 then
    -- The close-out reached nothing (the caller's rights do not take this lot): nothing may look done.
    raise exception 'Não foi possível baixar o lote' using errcode = '42501';
  end if;

  v_resultado := jsonb_build_object('feita', true, 'acao', p_acao, 'restante', v_restante, 'vendidos', v_vendidos,
                                    'lote_fechado', v_fechamento is not null);
  insert into public.tarefas_feitas (empresa_id, loja_id, tipo, acao, coletado_id, produto_id, quantidade, resultado,
                                     registrado_por, chave_cliente)
  values (v_empresa, v_lote.loja_id, p_tipo, p_acao, v_lote.id, v_lote.produto_id, p_quantidade, v_resultado, auth.uid(),
          p_chave_cliente)
  on conflict (chave_cliente) do nothing;
  return v_resultado;
end
$$;
revoke all on function public.concluir_tarefa(uuid, text, uuid, uuid, uuid, text, integer, numeric) from public, anon;
grant execute on function public.concluir_tarefa(uuid, text, uuid, uuid, uuid, text, integer, numeric) to authenticated;

-- ===== The opening push =====
-- One notice per user and day, from the company's opening hour (for three hours, so a server started late in the
-- morning still tells), for users who do the store's work (coletado.edit or perda.edit, or administrators) with
-- items open: a user with stores assigned hears of those; a user of the whole company, only when it has a single
-- active store (a chain's office would otherwise hear of every store). The push goes out through the outbox as every
-- notification does, and waits out the user's quiet time there. Returns the number of notices made.
create unique index notificacoes_abertura_dia_key on public.notificacoes (usuario_id, dia) where (dados ->> 'tipo') = 'abertura';

create or replace function public.gerar_avisos_de_abertura() returns integer
language plpgsql security definer set search_path = '' as $$
declare
  agora timestamp := now() at time zone 'America/Sao_Paulo';
  v_hoje date := (now() at time zone 'America/Sao_Paulo')::date;
  criadas integer;
begin
  with trabalhadores as (
    select u.id as usuario_id, u.empresa_id
    from public.usuarios u
    join public.roles r on r.id = u.role_id and r.empresa_id = u.empresa_id
    left join public.ajustes_hoje a on a.empresa_id = u.empresa_id
    where u.ativo
      and extract(hour from agora) >= coalesce(a.hora_abertura, 7)
      and extract(hour from agora) < coalesce(a.hora_abertura, 7) + 3
      and (r.is_admin or exists (
        select 1 from public.role_permissions rp join public.permissions p on p.id = rp.permission_id
        where rp.role_id = r.id and p.codigo in ('coletado.edit', 'perda.edit')))
      and not exists (select 1 from public.notificacoes n
                      where n.usuario_id = u.id and n.dia = v_hoje and (n.dados ->> 'tipo') = 'abertura')
  ),
  destinos as (
    select t.usuario_id, t.empresa_id, l.id as loja_id, l.nome
    from trabalhadores t
    join public.lojas l on l.empresa_id = t.empresa_id and l.ativo
    where exists (select 1 from public.usuarios_lojas ul where ul.usuario_id = t.usuario_id and ul.loja_id = l.id)
       or (not exists (select 1 from public.usuarios_lojas ul where ul.usuario_id = t.usuario_id)
           and (select count(*) from public.lojas o where o.empresa_id = t.empresa_id and o.ativo) = 1)
  ),
  lojas_do_dia as (
    select d.loja_id, d.empresa_id, (select count(*) from private.itens_de_hoje(d.empresa_id, d.loja_id))::integer as itens
    from (select distinct loja_id, empresa_id from destinos) d
  ),
  por_usuario as (
    select d.usuario_id, d.empresa_id, count(*)::integer as lojas, sum(c.itens)::integer as itens,
           min(d.nome) as nome, min(d.loja_id::text)::uuid as loja_id
    from destinos d
    join lojas_do_dia c on c.loja_id = d.loja_id and c.itens > 0
    group by d.usuario_id, d.empresa_id
  ),
  novas as (
    insert into public.notificacoes (usuario_id, empresa_id, loja_id, titulo, mensagem, prioridade, dados, dia)
    select p.usuario_id, p.empresa_id, case when p.lojas = 1 then p.loja_id end,
           format('Bom dia! %s hoje %s',
                  case when p.itens = 1 then '1 tarefa' else format('%s tarefas', p.itens) end,
                  case when p.lojas = 1 then 'na ' || p.nome else format('em %s lojas', p.lojas) end),
           'Abra "Hoje" para ver a lista do dia.', 'normal',
           jsonb_build_object('page', 'hoje', 'tipo', 'abertura', 'itens', p.itens), v_hoje
    from por_usuario p
    on conflict (usuario_id, dia) where (dados ->> 'tipo') = 'abertura' do nothing
    returning 1
  )
  select count(*)::integer into criadas from novas;
  return criadas;
end
$$;
revoke all on function public.gerar_avisos_de_abertura() from public, anon, authenticated;
grant execute on function public.gerar_avisos_de_abertura() to service_role;
