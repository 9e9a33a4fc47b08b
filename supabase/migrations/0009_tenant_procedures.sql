-- Company creation and deletion, and the sign-in by user name.

-- ===== Administrator role of a new company =====
create or replace function private.criar_role_administrador() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.roles (empresa_id, nome, is_admin) values (new.id, 'Administrador', true);
  return new;
end
$$;
revoke all on function private.criar_role_administrador() from public;

create trigger empresas_role_administrador after insert on public.empresas
  for each row execute function private.criar_role_administrador();

-- ===== Sign-in by user name =====
-- Called before sign-in: gives only the e-mail of the active user with that name, or null.
create or replace function public.get_email_by_username(uname text) returns text
language sql stable security definer set search_path = '' as $$
  select u.email from public.usuarios u
  where lower(u.username) = lower(uname) and u.ativo
  limit 1
$$;
revoke all on function public.get_email_by_username(text) from public;
grant execute on function public.get_email_by_username(text) to anon, authenticated;

-- ===== Company deletion =====
-- Removes the company with everything that hangs on it, the accounts of its users included,
-- in the caller's one transaction. Only a master may run it.
create or replace function public.delete_empresa_cascade(empresa_id_input uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  usuarios_da_empresa uuid[];
begin
  if not private.is_master() then
    raise exception 'Apenas o administrador master pode excluir empresas' using errcode = '42501';
  end if;
  if empresa_id_input is null or not exists (select 1 from public.empresas e where e.id = empresa_id_input) then
    raise exception 'Empresa não encontrada' using errcode = 'P0002';
  end if;

  select coalesce(array_agg(u.id), '{}'::uuid[]) into usuarios_da_empresa
  from public.usuarios u where u.empresa_id = empresa_id_input;

  delete from public.notificacoes n where n.empresa_id = empresa_id_input or n.usuario_id = any (usuarios_da_empresa);
  delete from public.user_devices d where d.empresa_id = empresa_id_input or d.usuario_id = any (usuarios_da_empresa);
  delete from public.vendidos v where v.empresa_id = empresa_id_input
    or v.produto_id in (select b.id from public.base b where b.empresa_id = empresa_id_input);
  delete from public.perdas p where p.produto_id in (select b.id from public.base b where b.empresa_id = empresa_id_input);
  delete from public.coletados c where c.produto_id in (select b.id from public.base b where b.empresa_id = empresa_id_input);
  delete from public.coletas_deposito cd where cd.empresa_id = empresa_id_input;
  delete from public.base b where b.empresa_id = empresa_id_input;
  delete from public.usuarios_lojas ul where ul.usuario_id = any (usuarios_da_empresa)
    or ul.loja_id in (select l.id from public.lojas l where l.empresa_id = empresa_id_input);
  delete from public.usuarios u where u.empresa_id = empresa_id_input;
  -- An account that is also an operator of the service keeps its login.
  delete from auth.users a where a.id = any (usuarios_da_empresa)
    and not exists (select 1 from public.master_users m where m.id = a.id);
  delete from public.locais lc where lc.loja_id in (select l.id from public.lojas l where l.empresa_id = empresa_id_input);
  delete from public.lojas l where l.empresa_id = empresa_id_input;
  delete from public.role_permissions rp where rp.role_id in (select r.id from public.roles r where r.empresa_id = empresa_id_input);
  delete from public.roles r where r.empresa_id = empresa_id_input;
  delete from public.empresas e where e.id = empresa_id_input;
end
$$;
revoke all on function public.delete_empresa_cascade(uuid) from public, anon;
grant execute on function public.delete_empresa_cascade(uuid) to authenticated;
