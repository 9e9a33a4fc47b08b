-- The product base of each company, the collected lots and the losses recorded against them.

-- ===== Products =====
create table public.base (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  codigo text,
  ean text,
  descricao text not null,
  categoria text,
  valor_unitario numeric,
  created_at timestamptz not null default now()
);
create index base_empresa_ean_idx on public.base (empresa_id, ean);
create index base_empresa_codigo_idx on public.base (empresa_id, codigo);

-- ===== Lots =====
create table public.coletados (
  id uuid primary key default gen_random_uuid(),
  produto_id uuid not null references public.base (id) on delete cascade,
  loja_id uuid references public.lojas (id) on delete set null,
  local_id uuid references public.locais (id) on delete set null,
  quantidade integer not null check (quantidade >= 1),
  validade date not null,
  usuario_id uuid references public.usuarios (id) on delete set null,
  valor_unitario numeric,
  lote text,
  created_at timestamptz not null default now()
);
create index coletados_produto_id_idx on public.coletados (produto_id, validade);
create index coletados_validade_idx on public.coletados (validade);
create index coletados_loja_id_idx on public.coletados (loja_id);
create index coletados_local_id_idx on public.coletados (local_id);
create index coletados_usuario_id_idx on public.coletados (usuario_id);

-- A lot sent without its own unit value takes its product's value at that moment.
create or replace function private.valor_do_lote_pelo_produto() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.valor_unitario is null then
    select b.valor_unitario into new.valor_unitario from public.base b where b.id = new.produto_id;
  end if;
  return new;
end
$$;
revoke all on function private.valor_do_lote_pelo_produto() from public;

create trigger coletados_valor_unitario before insert on public.coletados
  for each row execute function private.valor_do_lote_pelo_produto();

-- ===== Losses =====
-- estoque_id keeps the lot's id after the close-out deletes the lot, so it has no foreign key.
create table public.perdas (
  id uuid primary key default gen_random_uuid(),
  estoque_id uuid not null,
  produto_id uuid not null references public.base (id) on delete cascade,
  loja_id uuid references public.lojas (id) on delete set null,
  local_id uuid references public.locais (id) on delete set null,
  quantidade integer not null check (quantidade >= 1),
  valor_perda numeric not null default 0,
  motivo text not null check (motivo in ('vencido', 'avaria', 'roubo', 'outro')),
  observacao text,
  registrado_por uuid references public.usuarios (id) on delete set null,
  created_at timestamptz not null default now()
);
create index perdas_estoque_id_idx on public.perdas (estoque_id);
create index perdas_created_at_idx on public.perdas (created_at desc);
create index perdas_produto_id_idx on public.perdas (produto_id);
create index perdas_loja_id_idx on public.perdas (loja_id);
create index perdas_local_id_idx on public.perdas (local_id);
create index perdas_registrado_por_idx on public.perdas (registrado_por);
