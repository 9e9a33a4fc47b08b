-- The company keeps its own product base: the produto.edit code, who may add, change and remove
-- products, and which columns each kind of user may change.

-- ===== Permission code =====
insert into public.permissions (codigo, descricao) values ('produto.edit', 'Cadastrar e importar produtos')
  on conflict (codigo) do nothing;

-- ===== Helpers =====
-- True when no lot, loss or sale refers to the product, whoever may see them: deleting such a
-- product would take its history with it.
create or replace function private.produto_sem_movimento(p_produto uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select not exists (select 1 from public.coletados c where c.produto_id = p_produto)
     and not exists (select 1 from public.perdas p where p.produto_id = p_produto)
     and not exists (select 1 from public.vendidos v where v.produto_id = p_produto)
$$;
revoke all on function private.produto_sem_movimento(uuid) from public;
grant execute on function private.produto_sem_movimento(uuid) to authenticated;

-- ===== Policies =====
create policy "Users with produto.edit add products to their company" on public.base
  for insert to authenticated
  with check (empresa_id = (select private.empresa_atual()) and (select private.tem_permissao('produto.edit')));

-- Collectors keep changing the unit value; everything else is guarded by the trigger below.
drop policy "Users with coletado.edit change their company's products" on public.base;
create policy "Users with coletado.edit or produto.edit change their company's products" on public.base
  for update to authenticated
  using (
    empresa_id = (select private.empresa_atual())
    and ((select private.tem_permissao('coletado.edit')) or (select private.tem_permissao('produto.edit')))
  )
  with check (empresa_id = (select private.empresa_atual()));

create policy "Users with produto.edit delete their company's products that have no lots" on public.base
  for delete to authenticated
  using (
    empresa_id = (select private.empresa_atual())
    and (select private.tem_permissao('produto.edit'))
    and private.produto_sem_movimento(id)
  );

-- An import writes whole rows: an upsert on the id sets every column it sends, the id itself included,
-- so these columns are grantable. The policies keep the company fixed, the trigger below the id.
grant update (id, empresa_id, codigo, ean, descricao, categoria, valor_unitario) on public.base to authenticated;

-- ===== Column guard =====
-- A signed-in user keeps a product's id, and without produto.edit may change its unit value and nothing else.
create or replace function private.base_so_valor_sem_produto_edit() returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user = 'authenticated' and new.id is distinct from old.id then
    raise exception 'O id de um produto não muda' using errcode = '42501';
  end if;
  if current_user = 'authenticated'
     and (new.empresa_id, new.codigo, new.ean, new.descricao, new.categoria)
         is distinct from (old.empresa_id, old.codigo, old.ean, old.descricao, old.categoria)
     and not private.tem_permissao('produto.edit') then
    raise exception 'Sem permissão para alterar o cadastro de produtos' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke all on function private.base_so_valor_sem_produto_edit() from public;
grant execute on function private.base_so_valor_sem_produto_edit() to authenticated;

create trigger base_so_valor_sem_produto_edit before update on public.base
  for each row execute function private.base_so_valor_sem_produto_edit();
