-- Work done without signal reaches the backend exactly once and changes nothing when it is refused: the catalogue
-- a phone keeps up to date by what changed, a collection written with its unit values in one transaction (the
-- newest collection's value wins), client keys on losses and warehouse records, and codes that matched no product
-- kept as products to be registered.

-- ===== Products: what changed, and since when =====
alter table public.base add column updated_at timestamptz not null default now();
-- When the unit value was last collected (or set otherwise): an older collection arriving late does not win.
alter table public.base add column valor_coletado_em timestamptz;
create index base_empresa_updated_idx on public.base (empresa_id, updated_at, id);
grant update (valor_coletado_em) on public.base to authenticated;

-- A row written without a change keeps its time, so a phone does not fetch it again.
create or replace function private.produto_alterado_agora() returns trigger
language plpgsql set search_path = '' as $$
begin
  if tg_op = 'UPDATE' then
    if (new.empresa_id, new.codigo, new.ean, new.descricao, new.categoria, new.valor_unitario)
       is not distinct from (old.empresa_id, old.codigo, old.ean, old.descricao, old.categoria, old.valor_unitario) then
      new.updated_at := old.updated_at;
      return new;
    end if;
    -- A value set by other means than a collection (an import, the catalogue) is newer than every collection so far.
    if new.valor_unitario is distinct from old.valor_unitario and new.valor_coletado_em is not distinct from old.valor_coletado_em then
      new.valor_coletado_em := now();
    end if;
  end if;
  new.updated_at := now();
  return new;
end
$$;
revoke all on function private.produto_alterado_agora() from public;

create trigger base_alterado_agora before insert or update on public.base
  for each row execute function private.produto_alterado_agora();

-- Products deleted, so phones drop them from their catalogue.
create table public.base_removidos (
  produto_id uuid primary key,
  empresa_id uuid not null,
  removido_em timestamptz not null default now()
);
create index base_removidos_empresa_idx on public.base_removidos (empresa_id, removido_em);
alter table public.base_removidos enable row level security;
create policy "Removed products are visible to their company's users" on public.base_removidos
  for select to authenticated using (empresa_id = (select private.empresa_atual()));

create or replace function private.produto_removido() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'DELETE' then
    -- A company being deleted takes everything with it; nobody is left to tell.
    if exists (select 1 from public.empresas e where e.id = old.empresa_id) then
      insert into public.base_removidos (produto_id, empresa_id) values (old.id, old.empresa_id)
      on conflict (produto_id) do update set removido_em = now(), empresa_id = excluded.empresa_id;
    end if;
    return old;
  end if;
  delete from public.base_removidos r where r.produto_id = new.id;
  return new;
end
$$;
revoke all on function private.produto_removido() from public;

create trigger base_removido after insert or delete on public.base
  for each row execute function private.produto_removido();

-- The company's catalogue for the phone, in pages: without a time, every product by id; with one, what changed
-- after it by time and id, and the products removed since. One value, so a page is not cut by the row cap.
create or replace function public.catalogo_de_produtos(
  p_desde timestamptz default null,
  p_depois_de uuid default null,
  p_limite integer default 5000
) returns jsonb language sql stable security invoker set search_path = '' as $$
  with pagina as (
    select b.id, b.codigo, b.ean, b.descricao, b.categoria, b.valor_unitario, b.updated_at
    from public.base b
    where b.empresa_id = (select private.empresa_atual())
      and case
        when p_desde is null then b.id > coalesce(p_depois_de, '00000000-0000-0000-0000-000000000000'::uuid)
        when p_depois_de is null then b.updated_at > p_desde
        else (b.updated_at, b.id) > (p_desde, p_depois_de)
      end
    order by case when p_desde is null then null else b.updated_at end, b.id
    limit least(greatest(coalesce(p_limite, 5000), 1), 5000)
  )
  select jsonb_build_object(
    'agora', now(),
    'produtos', coalesce((select jsonb_agg(to_jsonb(p) order by p.updated_at, p.id) from pagina p), '[]'::jsonb),
    'removidos', case when p_desde is null or p_depois_de is not null then '[]'::jsonb else coalesce((
      select jsonb_agg(r.produto_id) from public.base_removidos r
      where r.empresa_id = (select private.empresa_atual()) and r.removido_em > p_desde
    ), '[]'::jsonb) end
  )
$$;
revoke all on function public.catalogo_de_produtos(timestamptz, uuid, integer) from public, anon;
grant execute on function public.catalogo_de_produtos(timestamptz, uuid, integer) to authenticated;

-- ===== Client keys of losses and warehouse records =====
alter table public.perdas add column chave_cliente uuid;
alter table public.perdas add constraint perdas_chave_cliente_key unique (chave_cliente);
alter table public.coletas_deposito add column chave_cliente uuid;
alter table public.coletas_deposito add constraint coletas_deposito_chave_cliente_key unique (chave_cliente);

create or replace function private.perda_ja_registrada(p_chave uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select p_chave is not null and exists (select 1 from public.perdas p where p.chave_cliente = p_chave)
$$;
revoke all on function private.perda_ja_registrada(uuid) from public;
grant execute on function private.perda_ja_registrada(uuid) to authenticated;

-- A loss sent again after its lot was closed out passes the check that its lot exists, to be skipped by its key.
drop policy "Users with perda.edit record losses on their company's lots" on public.perdas;
create policy "Users with perda.edit record losses on their company's lots" on public.perdas
  for insert to authenticated with check (
    (select private.tem_permissao('perda.edit'))
    and registrado_por = (select auth.uid())
    and private.produto_da_empresa(produto_id)
    and private.loja_permitida(loja_id)
    and private.local_permitido(local_id)
    and (exists (select 1 from public.coletados c where c.id = perdas.estoque_id and c.produto_id = perdas.produto_id)
         or private.perda_ja_registrada(chave_cliente))
  );

-- As before (the lot's losses together within its quantity, under its lock), and a loss sent again is let through
-- to be skipped by its key: it must not count against its lot a second time, nor fail because the lot was closed out.
create or replace function private.perda_valorada_pelo_lote() returns trigger
language plpgsql set search_path = '' as $$
declare
  lote record;
  antes integer := 0;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' and private.perda_ja_registrada(new.chave_cliente) then
    return new;
  end if;
  -- As the caller: a lot he cannot see is no lot to him.
  if not exists (select 1 from public.coletados c where c.id = new.estoque_id) then
    raise exception 'Lote não encontrado' using errcode = '23503';
  end if;
  select * into lote from private.lote_travado_para_perda(new.estoque_id);
  if not found then
    raise exception 'Lote não encontrado' using errcode = '23503';
  end if;
  -- A changed loss no longer counts with its old quantity against the same lot.
  if tg_op = 'UPDATE' and old.estoque_id = new.estoque_id then
    antes := old.quantidade;
  end if;
  if new.quantidade > lote.quantidade then
    raise exception 'A quantidade da perda (%) é maior que a do lote (%)', new.quantidade, lote.quantidade using errcode = '23514';
  end if;
  if lote.perdido - antes + new.quantidade > lote.quantidade then
    raise exception 'As perdas do lote somariam % unidades, mais que as % do lote', lote.perdido - antes + new.quantidade,
      lote.quantidade using errcode = '23514';
  end if;
  new.valor_perda := coalesce(lote.valor_unitario, 0) * new.quantidade;
  new.created_at := now();
  return new;
end
$$;

-- ===== Products to be registered =====
-- A code that matched no product, collected anyway with what the employee typed; whoever keeps the catalogue
-- turns it into a product (its lot is written then) or discards it.
create table public.produtos_pendentes (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  codigo text not null check (btrim(codigo) <> '' and char_length(codigo) <= 100),
  descricao text check (char_length(descricao) <= 300),
  quantidade integer not null check (quantidade between 1 and 99999),
  validade date not null,
  lote text check (char_length(lote) <= 100),
  valor_unitario numeric check (valor_unitario >= 0),
  loja_id uuid references public.lojas (id) on delete set null,
  usuario_id uuid references public.usuarios (id) on delete set null,
  chave_cliente uuid not null,
  created_at timestamptz not null default now(),
  constraint produtos_pendentes_chave_cliente_key unique (chave_cliente)
);
create index produtos_pendentes_empresa_idx on public.produtos_pendentes (empresa_id, created_at);
create index produtos_pendentes_loja_id_idx on public.produtos_pendentes (loja_id);
create index produtos_pendentes_usuario_id_idx on public.produtos_pendentes (usuario_id);
alter table public.produtos_pendentes enable row level security;

-- Collectors see them too: a send that skips a row already there (by its client key) must be able to see it, and
-- a queue collected by one employee may be sent by another signed in later on the same phone.
create policy "Catalogue keepers and collectors see their company's products to be registered" on public.produtos_pendentes
  for select to authenticated using (
    empresa_id = (select private.empresa_atual())
    and ((select private.tem_permissao('produto.edit')) or (select private.tem_permissao('coletado.edit')))
  );
create policy "Users with coletado.edit collect products to be registered" on public.produtos_pendentes
  for insert to authenticated with check (
    (select private.tem_permissao('coletado.edit'))
    and empresa_id = (select private.empresa_atual())
    and private.loja_permitida(loja_id)
    and private.usuario_da_empresa(usuario_id)
  );
create policy "Catalogue keepers discard their company's products to be registered" on public.produtos_pendentes
  for delete to authenticated using (
    empresa_id = (select private.empresa_atual()) and (select private.tem_permissao('produto.edit'))
  );
revoke update on public.produtos_pendentes from anon, authenticated;

create trigger produtos_pendentes_registrado_agora before insert on public.produtos_pendentes
  for each row execute function private.registrado_agora();

-- ===== Sending a collection =====
-- The lots of one collection and its products to be registered, with the unit values typed on their lines, in one
-- transaction: a refused line (named by its number and product) writes nothing and changes no price. A lot or
-- product sent again is skipped by its client key. A line's value goes with its lot and onto the product unless
-- a newer collection (or a later change of the catalogue) already set it.
create or replace function public.enviar_coleta(p_lotes jsonb, p_pendentes jsonb default '[]'::jsonb)
returns jsonb language plpgsql security invoker set search_path = '' as $$
declare
  linha record;
  numero integer;
  nome text;
  lotes_gravados integer := 0;
  pendentes_gravados integer := 0;
begin
  if jsonb_typeof(coalesce(p_lotes, '[]'::jsonb)) <> 'array' or jsonb_typeof(coalesce(p_pendentes, '[]'::jsonb)) <> 'array' then
    raise exception 'Coleta inválida' using errcode = '22023';
  end if;
  for linha in
    select e.value as l, e.ordinality as n, false as pendente from jsonb_array_elements(coalesce(p_lotes, '[]'::jsonb)) with ordinality e
    union all
    select e.value, e.ordinality, true from jsonb_array_elements(coalesce(p_pendentes, '[]'::jsonb)) with ordinality e
  loop
    numero := coalesce((linha.l ->> 'linha')::integer, linha.n::integer);
    if linha.pendente then
      nome := coalesce(nullif(btrim(linha.l ->> 'descricao'), ''), 'produto a cadastrar');
      if btrim(coalesce(linha.l ->> 'codigo', '')) = '' then
        raise exception 'Linha % (%): código vazio', numero, nome using errcode = '22023';
      end if;
    else
      select b.descricao into nome from public.base b where b.id = (linha.l ->> 'produto_id')::uuid;
      if not found then
        raise exception 'Linha %: produto não encontrado', numero using errcode = '23503';
      end if;
    end if;
    if coalesce(linha.l ->> 'quantidade', '') !~ '^[0-9]{1,5}$' or (linha.l ->> 'quantidade')::integer < 1 then
      raise exception 'Linha % (%): quantidade inválida', numero, nome using errcode = '22023';
    end if;
    if coalesce(linha.l ->> 'validade', '') !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
      raise exception 'Linha % (%): validade inválida', numero, nome using errcode = '22023';
    end if;
    begin
      perform (linha.l ->> 'validade')::date;
    exception when others then
      raise exception 'Linha % (%): validade inválida', numero, nome using errcode = '22023';
    end;
    if (linha.l ->> 'valor') is not null and coalesce(linha.l ->> 'valor', '') !~ '^[0-9]{1,9}(\.[0-9]+)?$' then
      raise exception 'Linha % (%): valor inválido', numero, nome using errcode = '22023';
    end if;
  end loop;

  -- The newest line of each product with a value, unless the product's value is already newer.
  update public.base b set valor_unitario = v.valor, valor_coletado_em = v.em
  from (
    select distinct on ((e.l ->> 'produto_id')::uuid)
      (e.l ->> 'produto_id')::uuid as produto_id,
      round((e.l ->> 'valor')::numeric, 2) as valor,
      coalesce((e.l ->> 'coletado_em')::timestamptz, now()) as em
    from jsonb_array_elements(coalesce(p_lotes, '[]'::jsonb)) with ordinality as e(l, n)
    where (e.l ->> 'valor')::numeric > 0
    order by (e.l ->> 'produto_id')::uuid, coalesce((e.l ->> 'coletado_em')::timestamptz, now()) desc, e.n desc
  ) v
  where b.id = v.produto_id and (b.valor_coletado_em is null or b.valor_coletado_em < v.em);

  insert into public.coletados (produto_id, loja_id, local_id, quantidade, validade, usuario_id, chave_cliente, lote, valor_unitario)
  select (l ->> 'produto_id')::uuid, (l ->> 'loja_id')::uuid, (l ->> 'local_id')::uuid, (l ->> 'quantidade')::integer,
         (l ->> 'validade')::date, (l ->> 'usuario_id')::uuid, (l ->> 'chave_cliente')::uuid, nullif(btrim(l ->> 'lote'), ''),
         nullif(round((l ->> 'valor')::numeric, 2), 0)
  from jsonb_array_elements(coalesce(p_lotes, '[]'::jsonb)) as l
  on conflict (chave_cliente) do nothing;
  get diagnostics lotes_gravados = row_count;

  insert into public.produtos_pendentes (empresa_id, codigo, descricao, quantidade, validade, lote, valor_unitario, loja_id, usuario_id, chave_cliente)
  select (select private.empresa_atual()), btrim(l ->> 'codigo'), nullif(btrim(l ->> 'descricao'), ''), (l ->> 'quantidade')::integer,
         (l ->> 'validade')::date, nullif(btrim(l ->> 'lote'), ''), nullif(round((l ->> 'valor')::numeric, 2), 0), (l ->> 'loja_id')::uuid,
         (l ->> 'usuario_id')::uuid, (l ->> 'chave_cliente')::uuid
  from jsonb_array_elements(coalesce(p_pendentes, '[]'::jsonb)) as l
  on conflict (chave_cliente) do nothing;
  get diagnostics pendentes_gravados = row_count;

  return jsonb_build_object('lotes', lotes_gravados, 'pendentes', pendentes_gravados);
end
$$;
revoke all on function public.enviar_coleta(jsonb, jsonb) from public, anon;
grant execute on function public.enviar_coleta(jsonb, jsonb) to authenticated;

-- A product to be registered becomes a product of the company, and its lot is written as it was collected, in one
-- transaction. Only catalogue keepers of that company; the lot keeps its collector and its client key.
create or replace function public.cadastrar_produto_pendente(
  p_pendente uuid, p_produto_id uuid, p_codigo text, p_ean text, p_descricao text, p_categoria text, p_valor numeric
) returns uuid language plpgsql security definer set search_path = '' as $$
declare
  pendente public.produtos_pendentes;
begin
  if not private.tem_permissao('produto.edit') then
    raise exception 'Sem permissão para cadastrar produtos' using errcode = '42501';
  end if;
  select * into pendente from public.produtos_pendentes p where p.id = p_pendente and p.empresa_id = private.empresa_atual()
  for update;
  if not found then
    raise exception 'Produto a cadastrar não encontrado' using errcode = 'P0002';
  end if;
  if btrim(coalesce(p_descricao, '')) = '' then
    raise exception 'Informe a descrição do produto' using errcode = '22023';
  end if;
  insert into public.base (id, empresa_id, codigo, ean, descricao, categoria, valor_unitario)
  values (p_produto_id, pendente.empresa_id, nullif(btrim(p_codigo), ''), nullif(btrim(p_ean), ''), btrim(p_descricao),
          nullif(btrim(p_categoria), ''), coalesce(nullif(p_valor, 0), pendente.valor_unitario))
  on conflict (id) do nothing;
  if not exists (select 1 from public.base b where b.id = p_produto_id and b.empresa_id = pendente.empresa_id) then
    raise exception 'Produto não encontrado' using errcode = 'P0002';
  end if;
  insert into public.coletados (produto_id, loja_id, quantidade, validade, usuario_id, chave_cliente, lote, valor_unitario)
  values (p_produto_id, pendente.loja_id, pendente.quantidade, pendente.validade, pendente.usuario_id, pendente.chave_cliente,
          pendente.lote, pendente.valor_unitario)
  on conflict (chave_cliente) do nothing;
  delete from public.produtos_pendentes p where p.id = pendente.id;
  return p_produto_id;
end
$$;
revoke all on function public.cadastrar_produto_pendente(uuid, uuid, text, text, text, text, numeric) from public, anon;
grant execute on function public.cadastrar_produto_pendente(uuid, uuid, text, text, text, text, numeric) to authenticated;
