-- A company's own administrators run its team: stores and their places, roles with their permission codes,
-- the users and the stores each one works in. Only they write these rows, and the database keeps the rules
-- that must hold whoever writes: the plan's store limit, nothing deleted that history points to, always one
-- active administrator, nobody changing his own role.

-- ===== Permission codes =====
-- The codes the app checks, so that a new project offers them in its roles too.
insert into public.permissions (codigo, descricao) values
  ('coletado.edit', 'Coletar validades'),
  ('deposito.edit', 'Coletar validades do depósito'),
  ('perda.view', 'Ver histórico de perdas'),
  ('perda.edit', 'Registrar perdas')
on conflict (codigo) do nothing;

-- ===== Columns =====
-- A store that closed keeps its history; it is only no longer offered for new records.
alter table public.lojas add column if not exists ativo boolean not null default true;
-- The store a warehouse record was taken in; none for records from before stores were chosen.
alter table public.coletas_deposito add column if not exists loja_id uuid references public.lojas (id) on delete set null;
create index if not exists coletas_deposito_loja_id_idx on public.coletas_deposito (loja_id);

alter table public.lojas add constraint lojas_nome_preenchido check (btrim(nome) <> '') not valid;
alter table public.locais add constraint locais_nome_preenchido check (btrim(nome) <> '') not valid;
alter table public.roles add constraint roles_nome_preenchido check (btrim(nome) <> '') not valid;
alter table public.usuarios add constraint usuarios_nome_preenchido check (btrim(nome) <> '') not valid;
-- A login text with "@" is taken for an e-mail, so a user name never holds one.
alter table public.usuarios add constraint usuarios_username_sem_arroba
  check (username is null or (position('@' in username) = 0 and btrim(username) <> '')) not valid;

-- ===== Helpers =====
-- The company of the caller when he is an active user with an administrator role; null otherwise.
create or replace function private.empresa_administrada() returns uuid
language sql stable security definer set search_path = '' as $$
  select u.empresa_id
  from public.usuarios u
  join public.roles r on r.id = u.role_id and r.empresa_id = u.empresa_id and r.is_admin
  where u.id = auth.uid() and u.ativo
$$;

create or replace function private.usuario_da_empresa_administrada(p_usuario uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.usuarios u where u.id = p_usuario and u.empresa_id = private.empresa_administrada())
$$;

create or replace function private.loja_da_empresa_administrada(p_loja uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.lojas l where l.id = p_loja and l.empresa_id = private.empresa_administrada())
$$;

create or replace function private.role_editavel(p_role uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.roles r where r.id = p_role and not r.is_admin and r.empresa_id = private.empresa_administrada()
  )
$$;

revoke all on function private.empresa_administrada(), private.usuario_da_empresa_administrada(uuid),
  private.loja_da_empresa_administrada(uuid), private.role_editavel(uuid) from public;
grant execute on function private.empresa_administrada(), private.usuario_da_empresa_administrada(uuid),
  private.loja_da_empresa_administrada(uuid), private.role_editavel(uuid) to authenticated;

-- ===== Policies: stores and places =====
create policy "Administrators add stores to their company" on public.lojas
  for insert to authenticated with check (empresa_id = (select private.empresa_administrada()));
create policy "Administrators change their company's stores" on public.lojas
  for update to authenticated
  using (empresa_id = (select private.empresa_administrada()))
  with check (empresa_id = (select private.empresa_administrada()));
create policy "Administrators delete their company's stores" on public.lojas
  for delete to authenticated using (empresa_id = (select private.empresa_administrada()));
revoke update on public.lojas from anon, authenticated;
grant update (nome, ativo) on public.lojas to authenticated;

create policy "Administrators add places to their company's stores" on public.locais
  for insert to authenticated with check (private.loja_da_empresa_administrada(loja_id));
create policy "Administrators rename their company's places" on public.locais
  for update to authenticated
  using (private.loja_da_empresa_administrada(loja_id))
  with check (private.loja_da_empresa_administrada(loja_id));
create policy "Administrators delete their company's places" on public.locais
  for delete to authenticated using (private.loja_da_empresa_administrada(loja_id));
revoke update on public.locais from anon, authenticated;
grant update (nome) on public.locais to authenticated;

-- ===== Policies: roles and their codes =====
-- The administrator role comes with the company and stays as it is.
create policy "Administrators add roles to their company" on public.roles
  for insert to authenticated with check (empresa_id = (select private.empresa_administrada()) and not is_admin);
create policy "Administrators rename their company's roles" on public.roles
  for update to authenticated
  using (empresa_id = (select private.empresa_administrada()) and not is_admin)
  with check (empresa_id = (select private.empresa_administrada()) and not is_admin);
create policy "Administrators delete their company's roles" on public.roles
  for delete to authenticated using (empresa_id = (select private.empresa_administrada()) and not is_admin);
revoke update on public.roles from anon, authenticated;
grant update (nome) on public.roles to authenticated;

create policy "Administrators grant codes to their company's roles" on public.role_permissions
  for insert to authenticated with check (private.role_editavel(role_id));
create policy "Administrators take codes from their company's roles" on public.role_permissions
  for delete to authenticated using (private.role_editavel(role_id));
revoke update on public.role_permissions from anon, authenticated;

-- ===== Policies: users and their stores =====
create policy "Administrators see their company's users" on public.usuarios
  for select to authenticated using (empresa_id = (select private.empresa_administrada()));
create policy "Administrators add users to their company" on public.usuarios
  for insert to authenticated with check (empresa_id = (select private.empresa_administrada()));
create policy "Administrators change their company's users" on public.usuarios
  for update to authenticated
  using (empresa_id = (select private.empresa_administrada()))
  with check (empresa_id = (select private.empresa_administrada()));
-- Neither the id nor the company nor the account's e-mail of a user changes through the API.
revoke update on public.usuarios from anon, authenticated;
grant update (nome, username, telefone, role_id, ativo) on public.usuarios to authenticated;

create policy "Administrators see their company's store assignments" on public.usuarios_lojas
  for select to authenticated using (private.usuario_da_empresa_administrada(usuario_id));
create policy "Administrators assign stores to their company's users" on public.usuarios_lojas
  for insert to authenticated with check (private.usuario_da_empresa_administrada(usuario_id));
create policy "Administrators take stores from their company's users" on public.usuarios_lojas
  for delete to authenticated using (private.usuario_da_empresa_administrada(usuario_id));
revoke update on public.usuarios_lojas from anon, authenticated;

-- ===== Policies: warehouse records in a store =====
drop policy "Users with deposito.edit save warehouse records" on public.coletas_deposito;
create policy "Users with deposito.edit save warehouse records in their stores" on public.coletas_deposito
  for insert to authenticated with check (
    (select private.tem_permissao('deposito.edit'))
    and empresa_id = (select private.empresa_atual())
    and usuario_id = (select auth.uid())
    and private.loja_permitida(loja_id)
  );

-- ===== The plan's store limit =====
-- Every store counts, closed ones too: they keep their history. A company without a plan has no limit.
create or replace function private.loja_dentro_do_plano() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  plano record;
  total integer;
begin
  -- Signed-in callers only: the seed and the operator's own tools load what they load.
  if auth.uid() is null then
    return new;
  end if;
  -- One new store at a time per company: two inserts at once cannot both find the last free place.
  perform 1 from public.empresas e where e.id = new.empresa_id for no key update;
  select p.nome, p.max_lojas into plano
  from public.empresas e join public.planos p on p.id = e.plano_id
  where e.id = new.empresa_id;
  if not found then
    return new;
  end if;
  select count(*) into total from public.lojas l where l.empresa_id = new.empresa_id;
  if total >= plano.max_lojas then
    raise exception 'O plano % permite até % loja(s) e a empresa já tem %. Fale com o Tarvina para mudar de plano.',
      plano.nome, plano.max_lojas, total using errcode = '23514';
  end if;
  return new;
end
$$;
revoke all on function private.loja_dentro_do_plano() from public;

create trigger lojas_dentro_do_plano before insert on public.lojas
  for each row execute function private.loja_dentro_do_plano();

-- ===== Nothing deleted that history points to =====
-- Lots and losses would lose their store or place silently, and a user bound to a deleted store would
-- suddenly reach the whole company. When the company itself is being deleted, everything goes.
create or replace function private.loja_sem_movimento() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if not exists (select 1 from public.empresas e where e.id = old.empresa_id) then
    return old;
  end if;
  if exists (select 1 from public.coletados c where c.loja_id = old.id)
     or exists (select 1 from public.perdas p where p.loja_id = old.id)
     or exists (select 1 from public.vendidos v where v.loja_id = old.id)
     or exists (select 1 from public.coletas_deposito d where d.loja_id = old.id) then
    raise exception 'A loja % tem coletas, perdas ou vendas registradas e não pode ser excluída; desative-a.', old.nome
      using errcode = '23503';
  end if;
  if exists (select 1 from public.usuarios_lojas ul where ul.loja_id = old.id) then
    raise exception 'A loja % está atribuída a usuários; tire-a deles na Equipe antes de excluir.', old.nome
      using errcode = '23503';
  end if;
  return old;
end
$$;
revoke all on function private.loja_sem_movimento() from public;

create trigger lojas_sem_movimento before delete on public.lojas
  for each row execute function private.loja_sem_movimento();

create or replace function private.local_sem_movimento() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if not exists (select 1 from public.lojas l join public.empresas e on e.id = l.empresa_id where l.id = old.loja_id) then
    return old;
  end if;
  if exists (select 1 from public.coletados c where c.local_id = old.id)
     or exists (select 1 from public.perdas p where p.local_id = old.id)
     or exists (select 1 from public.vendidos v where v.local_id = old.id) then
    raise exception 'O local % tem coletas, perdas ou vendas registradas e não pode ser excluído.', old.nome
      using errcode = '23503';
  end if;
  return old;
end
$$;
revoke all on function private.local_sem_movimento() from public;

create trigger locais_sem_movimento before delete on public.locais
  for each row execute function private.local_sem_movimento();

create or replace function private.role_sem_usuarios() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  total integer;
begin
  if not exists (select 1 from public.empresas e where e.id = old.empresa_id) then
    return old;
  end if;
  select count(*) into total from public.usuarios u where u.role_id = old.id;
  if total > 0 then
    raise exception 'O perfil % está em uso por % usuário(s) e não pode ser excluído.', old.nome, total using errcode = '23503';
  end if;
  return old;
end
$$;
revoke all on function private.role_sem_usuarios() from public;

create trigger roles_sem_usuarios before delete on public.roles
  for each row execute function private.role_sem_usuarios();

-- ===== Always one active administrator; nobody changes his own role =====
create or replace function private.conferir_mudanca_de_usuario() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  era_admin boolean;
  segue_admin boolean;
begin
  if auth.uid() is null then
    return new;
  end if;
  if new.id = auth.uid() and new.role_id is distinct from old.role_id then
    raise exception 'Você não pode alterar o seu próprio perfil' using errcode = '42501';
  end if;
  if new.id = auth.uid() and new.ativo is distinct from old.ativo then
    raise exception 'Você não pode desativar a sua própria conta' using errcode = '42501';
  end if;
  select coalesce(bool_or(r.is_admin), false) into era_admin from public.roles r where r.id = old.role_id;
  select coalesce(bool_or(r.is_admin), false) into segue_admin from public.roles r where r.id = new.role_id;
  if old.ativo and era_admin and not (new.ativo and segue_admin) then
    -- Two administrators taking each other's rights at once must not both succeed.
    perform 1 from public.empresas e where e.id = old.empresa_id for no key update;
    if not exists (
      select 1 from public.usuarios u join public.roles r on r.id = u.role_id and r.is_admin
      where u.empresa_id = old.empresa_id and u.ativo and u.id <> old.id
    ) then
      raise exception 'A empresa precisa de pelo menos um administrador ativo' using errcode = '23514';
    end if;
  end if;
  return new;
end
$$;
revoke all on function private.conferir_mudanca_de_usuario() from public;

create trigger usuarios_conferir_mudanca before update of role_id, ativo on public.usuarios
  for each row execute function private.conferir_mudanca_de_usuario();

-- ===== Procedures =====
-- Each runs as its caller: the policies above decide, and the several rows of one change are written in one
-- transaction, so a user's stores are never dropped without the new ones (which would open the whole company
-- to him for a moment).

-- A user's role and stores; no stores means the whole company.
create or replace function public.alterar_perfil_e_lojas(p_usuario uuid, p_role_id uuid, p_lojas uuid[])
returns void language plpgsql security invoker set search_path = '' as $$
declare
  alterados integer;
begin
  update public.usuarios set role_id = p_role_id where id = p_usuario;
  get diagnostics alterados = row_count;
  if alterados = 0 then
    raise exception 'Usuário não encontrado' using errcode = 'P0002';
  end if;
  delete from public.usuarios_lojas ul where ul.usuario_id = p_usuario and not (ul.loja_id = any (coalesce(p_lojas, '{}')));
  insert into public.usuarios_lojas (usuario_id, loja_id)
  select p_usuario, l from unnest(coalesce(p_lojas, '{}'::uuid[])) as l
  on conflict do nothing;
end
$$;
revoke all on function public.alterar_perfil_e_lojas(uuid, uuid, uuid[]) from public, anon;
grant execute on function public.alterar_perfil_e_lojas(uuid, uuid, uuid[]) to authenticated;

-- The record of an invited account in the administrator's company; again with the same account, nothing new.
create or replace function public.cadastrar_usuario(
  p_id uuid, p_nome text, p_email text, p_username text, p_role_id uuid, p_lojas uuid[]
) returns void language plpgsql security invoker set search_path = '' as $$
declare
  empresa uuid := private.empresa_administrada();
begin
  if empresa is null then
    raise exception 'Apenas administradores da empresa cadastram usuários' using errcode = '42501';
  end if;
  if exists (select 1 from public.usuarios u where u.id = p_id and u.empresa_id = empresa) then
    return;
  end if;
  insert into public.usuarios (id, empresa_id, role_id, nome, email, username)
  values (p_id, empresa, p_role_id, btrim(p_nome), lower(btrim(p_email)), nullif(btrim(p_username), ''));
  insert into public.usuarios_lojas (usuario_id, loja_id)
  select p_id, l from unnest(coalesce(p_lojas, '{}'::uuid[])) as l
  on conflict do nothing;
end
$$;
revoke all on function public.cadastrar_usuario(uuid, text, text, text, uuid, uuid[]) from public, anon;
grant execute on function public.cadastrar_usuario(uuid, text, text, text, uuid, uuid[]) to authenticated;

-- A new company with its first administrator, together or not at all. The company's id comes from the
-- caller, so the same request sent again finds what it made the first time.
create or replace function public.criar_empresa_com_administrador(
  p_empresa_id uuid, p_nome text, p_cnpj text, p_email text, p_telefone text, p_plano_id uuid,
  p_admin_id uuid, p_admin_nome text, p_admin_email text
) returns uuid language plpgsql security invoker set search_path = '' as $$
declare
  admin_role uuid;
begin
  if not private.is_master() then
    raise exception 'Apenas o operador do Tarvina cria empresas' using errcode = '42501';
  end if;
  if exists (select 1 from public.empresas e where e.id = p_empresa_id) then
    if exists (select 1 from public.usuarios u where u.id = p_admin_id and u.empresa_id = p_empresa_id) then
      return p_empresa_id;
    end if;
    raise exception 'Esta empresa já foi criada com outro administrador' using errcode = '23505';
  end if;
  insert into public.empresas (id, nome, cnpj, email, telefone, plano_id)
  values (p_empresa_id, btrim(p_nome), nullif(btrim(p_cnpj), ''), btrim(p_email), nullif(btrim(p_telefone), ''), p_plano_id);
  select r.id into admin_role from public.roles r where r.empresa_id = p_empresa_id and r.is_admin limit 1;
  insert into public.usuarios (id, empresa_id, role_id, nome, email)
  values (p_admin_id, p_empresa_id, admin_role, btrim(p_admin_nome), lower(btrim(p_admin_email)));
  return p_empresa_id;
end
$$;
revoke all on function public.criar_empresa_com_administrador(uuid, text, text, text, text, uuid, uuid, text, text) from public, anon;
grant execute on function public.criar_empresa_com_administrador(uuid, text, text, text, text, uuid, uuid, text, text) to authenticated;

-- A role of the administrator's company with exactly these codes: a new one when p_role is null.
create or replace function public.salvar_perfil(p_role uuid, p_nome text, p_codigos text[])
returns uuid language plpgsql security invoker set search_path = '' as $$
declare
  perfil uuid := p_role;
  alterados integer;
begin
  if private.empresa_administrada() is null then
    raise exception 'Apenas administradores da empresa alteram perfis' using errcode = '42501';
  end if;
  if perfil is null then
    insert into public.roles (empresa_id, nome, is_admin)
    values (private.empresa_administrada(), btrim(p_nome), false)
    returning id into perfil;
  else
    update public.roles set nome = btrim(p_nome) where id = perfil;
    get diagnostics alterados = row_count;
    if alterados = 0 then
      raise exception 'Perfil não encontrado' using errcode = 'P0002';
    end if;
  end if;
  delete from public.role_permissions rp
  where rp.role_id = perfil
    and rp.permission_id not in (select p.id from public.permissions p where p.codigo = any (coalesce(p_codigos, '{}')));
  insert into public.role_permissions (role_id, permission_id)
  select perfil, p.id from public.permissions p where p.codigo = any (coalesce(p_codigos, '{}'))
  on conflict do nothing;
  return perfil;
end
$$;
revoke all on function public.salvar_perfil(uuid, text, text[]) from public, anon;
grant execute on function public.salvar_perfil(uuid, text, text[]) to authenticated;

-- True when the signed-in account belongs to a company user who was deactivated: the app says so instead of
-- failing to load him.
create or replace function public.usuario_inativo() returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.usuarios u where u.id = auth.uid() and not u.ativo)
$$;
revoke all on function public.usuario_inativo() from public, anon;
grant execute on function public.usuario_inativo() to authenticated;

-- The users of the administrator's company who have not yet accepted their invitation.
create or replace function public.convites_pendentes() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select u.id from public.usuarios u join auth.users a on a.id = u.id
  where u.empresa_id = private.empresa_administrada() and a.email_confirmed_at is null
$$;
revoke all on function public.convites_pendentes() from public, anon;
grant execute on function public.convites_pendentes() to authenticated;

-- What a new company has done of its first steps, as its administrator sees it.
create or replace function public.primeiros_passos()
returns table (produtos boolean, lojas boolean, equipe boolean, coleta boolean)
language sql stable security invoker set search_path = '' as $$
  select exists (select 1 from public.base b where b.empresa_id = private.empresa_administrada()),
         exists (select 1 from public.lojas l where l.empresa_id = private.empresa_administrada()),
         (select count(*) from public.usuarios u where u.empresa_id = private.empresa_administrada()) > 1,
         exists (select 1 from public.coletados c where c.empresa_id = private.empresa_administrada())
$$;
revoke all on function public.primeiros_passos() from public, anon;
grant execute on function public.primeiros_passos() to authenticated;
