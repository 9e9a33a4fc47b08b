-- The ids an import gives new products come from a key of the company's own, random and handed only to those who may
-- import for it: another company cannot work them out in advance and take them, which would make every run of the
-- company's import fail.

-- ===== Import keys =====
create table private.chaves_importacao (
  empresa_id uuid primary key references public.empresas (id) on delete cascade,
  chave uuid not null default gen_random_uuid()
);

-- The company's key, made the first time it is asked for: for its users with produto.edit (administrators included),
-- the operators and the service key.
create or replace function public.chave_importacao(p_empresa_id uuid) returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_chave uuid;
begin
  if not (auth.role() = 'service_role' or private.is_master()
          or (p_empresa_id = private.empresa_atual() and private.tem_permissao('produto.edit'))) then
    raise exception 'Sem permissão para importar produtos desta empresa' using errcode = '42501';
  end if;
  insert into private.chaves_importacao (empresa_id) values (p_empresa_id) on conflict (empresa_id) do nothing;
  select c.chave into v_chave from private.chaves_importacao c where c.empresa_id = p_empresa_id;
  return v_chave;
end
$$;
revoke all on function public.chave_importacao(uuid) from public, anon;
grant execute on function public.chave_importacao(uuid) to authenticated, service_role;
