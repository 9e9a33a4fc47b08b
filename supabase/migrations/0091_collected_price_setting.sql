-- Whether the value typed on a collected line becomes the product's price: the company's choice, on by default.
-- Off, the value stays on its lot only, and a product's price changes only through the catalogue (Importar Produtos
-- or a user with produto.edit); a collector's send then leaves every product's price as it stands.

alter table public.empresas add column coleta_atualiza_preco boolean not null default true;

-- ===== Helpers =====
-- Whether the caller's company lets collected values change its products' prices.
create or replace function private.coleta_atualiza_preco() returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select e.coleta_atualiza_preco from public.empresas e where e.id = private.empresa_atual()), true)
$$;
revoke all on function private.coleta_atualiza_preco() from public;
grant execute on function private.coleta_atualiza_preco() to authenticated;

-- ===== The company's choice =====
-- Set by the company's administrators only (companies themselves are the operator's to change).
create or replace function public.definir_coleta_atualiza_preco(p_ativo boolean) returns boolean
language plpgsql security definer set search_path = '' as $$
declare
  empresa uuid := private.empresa_administrada();
begin
  if empresa is null then
    raise exception 'Apenas administradores da empresa alteram esta configuração' using errcode = '42501';
  end if;
  if p_ativo is null then
    raise exception 'Informe se o valor da coleta atualiza o preço' using errcode = '22023';
  end if;
  update public.empresas set coleta_atualiza_preco = p_ativo where id = empresa;
  return p_ativo;
end
$$;
revoke all on function public.definir_coleta_atualiza_preco(boolean) from public, anon;
grant execute on function public.definir_coleta_atualiza_preco(boolean) to authenticated;

-- ===== The price guard =====
-- With the choice off, a signed-in user without produto.edit leaves the product's price (and when it was
-- collected) as it was: a collection still writes its lots with their own values.
create or replace function private.preco_pela_escolha_da_empresa() returns trigger
language plpgsql set search_path = '' as $$
begin
  -- Other roles (the service, the owner) are never asked: they may not even run the helpers.
  if current_user <> 'authenticated'
     or (new.valor_unitario, new.valor_coletado_em) is not distinct from (old.valor_unitario, old.valor_coletado_em) then
    return new;
  end if;
  if not private.coleta_atualiza_preco() and not private.tem_permissao('produto.edit') then
    new.valor_unitario := old.valor_unitario;
    new.valor_coletado_em := old.valor_coletado_em;
  end if;
  return new;
end
$$;
revoke all on function private.preco_pela_escolha_da_empresa() from public;
grant execute on function private.preco_pela_escolha_da_empresa() to authenticated;

create trigger base_preco_pela_escolha_da_empresa before update on public.base
  for each row execute function private.preco_pela_escolha_da_empresa();
