-- The expiry list is read in pages that each walk one company's lots in list order from a key (validade, id),
-- so a page costs its own rows, not the company's whole list, and the pages after the first can be read at once.

-- ===== Index =====
-- List order within a company; it serves everything the index on (empresa_id, validade) served.
create index coletados_empresa_validade_id_idx on public.coletados (empresa_id, validade, id);
drop index public.coletados_empresa_validade_idx;

-- ===== Policies =====
-- The companies whose rows the caller reads: his own as an active company user, every one as a master.
-- As an array the test is `empresa_id = any (...)`, which the company index serves for every caller; an
-- `is_master() or ...` form (or a policy of its own for masters, which row security ORs in) keeps it out of use.
create or replace function private.empresas_visiveis() returns uuid[]
language sql stable security definer set search_path = '' as $$
  select case
    when private.is_master() then array(select e.id from public.empresas e)
    else array(select u.empresa_id from public.usuarios u where u.id = auth.uid() and u.ativo)
  end
$$;
revoke all on function private.empresas_visiveis() from public;
grant execute on function private.empresas_visiveis() to authenticated;

drop policy "Lots are visible to their company's users in store scope" on public.coletados;
create policy "Lots are visible to their company's users in store scope and to masters" on public.coletados
  for select to authenticated using (
    empresa_id = any ((select private.empresas_visiveis())::uuid[])
    and (loja_id is null or cardinality((select private.lojas_atuais())) = 0
         or loja_id = any ((select private.lojas_atuais())::uuid[]))
  );

-- ===== Pages of the list =====
-- The company's lots after the key (p_apos_validade, p_apos_id) and up to (p_ate_validade, p_ate_id); the caller
-- orders by validade, id and limits. Plain SQL with no settings of its own and no ORDER BY, so the planner
-- inlines it and an ordered walk of the company index stops at the limit. Row security applies as to any read.
create or replace function public.lotes_da_lista(
  p_empresa_id uuid,
  p_apos_validade date default '-infinity',
  p_apos_id uuid default '00000000-0000-0000-0000-000000000000',
  p_ate_validade date default 'infinity',
  p_ate_id uuid default 'ffffffff-ffff-ffff-ffff-ffffffffffff'
) returns setof public.coletados
language sql stable security invoker as $$
  select c.*
  from public.coletados c
  where c.empresa_id = p_empresa_id
    and (c.validade, c.id) > (p_apos_validade, p_apos_id)
    and (c.validade, c.id) <= (p_ate_validade, p_ate_id)
$$;

-- The keys of every p_tamanho-th lot of the company's list as the caller sees it: where its pages end.
create or replace function public.limites_da_lista(p_empresa_id uuid, p_tamanho integer)
returns table (validade date, id uuid)
language sql stable security invoker as $$
  select k.validade, k.id
  from (
    select c.validade, c.id, row_number() over (order by c.validade, c.id) as n
    from public.coletados c
    where c.empresa_id = p_empresa_id
  ) k
  where k.n % greatest(p_tamanho, 1) = 0
  order by k.validade, k.id
$$;

revoke all on function public.lotes_da_lista(uuid, date, uuid, date, uuid), public.limites_da_lista(uuid, integer) from public, anon;
grant execute on function public.lotes_da_lista(uuid, date, uuid, date, uuid), public.limites_da_lista(uuid, integer) to authenticated;
