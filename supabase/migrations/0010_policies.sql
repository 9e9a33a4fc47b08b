-- Row-level security: the one protection of every table. Every policy is for signed-in callers
-- unless it names anon; a table without a policy for an operation refuses it.

-- ===== Helpers for rows being written =====
-- True when the store is empty or one of the active caller's company that he may work with.
create or replace function private.loja_permitida(p_loja uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select p_loja is null or exists (
    select 1 from public.lojas l
    where l.id = p_loja and l.empresa_id = private.empresa_atual()
      and (cardinality(private.lojas_atuais()) = 0 or l.id = any (private.lojas_atuais()))
  )
$$;

create or replace function private.local_permitido(p_local uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select p_local is null or exists (
    select 1 from public.locais lc where lc.id = p_local and private.loja_permitida(lc.loja_id)
  )
$$;

create or replace function private.produto_da_empresa(p_produto uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.base b where b.id = p_produto and b.empresa_id = private.empresa_atual())
$$;

create or replace function private.usuario_da_empresa(p_usuario uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.usuarios u where u.id = p_usuario and u.empresa_id = private.empresa_atual())
$$;

revoke all on function private.loja_permitida(uuid), private.local_permitido(uuid),
  private.produto_da_empresa(uuid), private.usuario_da_empresa(uuid) from public;
grant execute on function private.loja_permitida(uuid), private.local_permitido(uuid),
  private.produto_da_empresa(uuid), private.usuario_da_empresa(uuid) to authenticated;

alter table public.planos enable row level security;
alter table public.empresas enable row level security;
alter table public.lojas enable row level security;
alter table public.locais enable row level security;
alter table public.roles enable row level security;
alter table public.permissions enable row level security;
alter table public.role_permissions enable row level security;
alter table public.usuarios enable row level security;
alter table public.usuarios_lojas enable row level security;
alter table public.master_users enable row level security;
alter table public.base enable row level security;
alter table public.coletados enable row level security;
alter table public.perdas enable row level security;
alter table public.vendidos enable row level security;
alter table public.coletas_deposito enable row level security;
alter table public.notificacoes enable row level security;
alter table public.user_devices enable row level security;
alter table public.contato_mensagens enable row level security;
alter table public.app_config enable row level security;

-- ===== Plans =====
create policy "Plans are visible to active users and masters" on public.planos
  for select to authenticated using ((select private.conta_ativa()));
create policy "Masters create plans" on public.planos
  for insert to authenticated with check ((select private.is_master()));
create policy "Masters change plans" on public.planos
  for update to authenticated using ((select private.is_master())) with check ((select private.is_master()));
create policy "Masters delete plans" on public.planos
  for delete to authenticated using ((select private.is_master()));

-- ===== Companies =====
create policy "Companies are visible to their users and to masters" on public.empresas
  for select to authenticated using ((select private.is_master()) or id = (select private.empresa_atual()));
create policy "Masters create companies" on public.empresas
  for insert to authenticated with check ((select private.is_master()));
create policy "Masters change companies" on public.empresas
  for update to authenticated using ((select private.is_master())) with check ((select private.is_master()));
create policy "Masters delete companies" on public.empresas
  for delete to authenticated using ((select private.is_master()));

-- ===== Stores and places =====
create policy "Stores are visible to their users in scope and to masters" on public.lojas
  for select to authenticated using (
    (select private.is_master())
    or (empresa_id = (select private.empresa_atual())
        and (cardinality((select private.lojas_atuais())) = 0 or id = any ((select private.lojas_atuais())::uuid[])))
  );

create policy "Places are visible to those who see their store" on public.locais
  for select to authenticated using (
    (select private.is_master())
    or loja_id in (
      select l.id from public.lojas l
      where l.empresa_id = (select private.empresa_atual())
        and (cardinality((select private.lojas_atuais())) = 0 or l.id = any ((select private.lojas_atuais())::uuid[]))
    )
  );

-- ===== Roles and permissions =====
create policy "Roles are visible to their company's users and to masters" on public.roles
  for select to authenticated using ((select private.is_master()) or empresa_id = (select private.empresa_atual()));

create policy "Permission codes are visible to active users and masters" on public.permissions
  for select to authenticated using ((select private.conta_ativa()));

create policy "Role permissions are visible to the role's company" on public.role_permissions
  for select to authenticated using (
    (select private.is_master())
    or role_id in (select r.id from public.roles r where r.empresa_id = (select private.empresa_atual()))
  );

-- ===== Users =====
create policy "Active users see their own row and masters see every user" on public.usuarios
  for select to authenticated using ((select private.is_master()) or (id = (select auth.uid()) and ativo));
create policy "Masters create company users" on public.usuarios
  for insert to authenticated with check ((select private.is_master()));

create policy "Store assignments are visible to their own user" on public.usuarios_lojas
  for select to authenticated using (
    (select private.is_master())
    or (usuario_id = (select auth.uid()) and (select private.empresa_atual()) is not null)
  );

create policy "Operators see their own row; masters see all" on public.master_users
  for select to authenticated using (id = (select auth.uid()) or (select private.is_master()));

-- ===== Products =====
create policy "Products are visible to their company's users and to masters" on public.base
  for select to authenticated using ((select private.is_master()) or empresa_id = (select private.empresa_atual()));
create policy "Users with coletado.edit change their company's products" on public.base
  for update to authenticated
  using (empresa_id = (select private.empresa_atual()) and (select private.tem_permissao('coletado.edit')))
  with check (empresa_id = (select private.empresa_atual()));

-- Of a product only the unit value may be changed through the API.
revoke update on public.base from anon, authenticated;
grant update (valor_unitario) on public.base to authenticated;

-- ===== Lots =====
create policy "Lots are visible to the product's company in store scope" on public.coletados
  for select to authenticated using (
    (select private.is_master())
    or (produto_id in (select b.id from public.base b where b.empresa_id = (select private.empresa_atual()))
        and (loja_id is null or cardinality((select private.lojas_atuais())) = 0
             or loja_id = any ((select private.lojas_atuais())::uuid[])))
  );
-- Lots queued offline are sent by whoever is signed in later, so the collector may be any user of the company.
create policy "Users with coletado.edit collect their company's lots" on public.coletados
  for insert to authenticated with check (
    (select private.tem_permissao('coletado.edit'))
    and private.produto_da_empresa(produto_id)
    and private.loja_permitida(loja_id)
    and private.local_permitido(local_id)
    and private.usuario_da_empresa(usuario_id)
  );
create policy "Users with perda.edit close out lots in their scope" on public.coletados
  for delete to authenticated using (
    (select private.tem_permissao('perda.edit'))
    and produto_id in (select b.id from public.base b where b.empresa_id = (select private.empresa_atual()))
    and (loja_id is null or cardinality((select private.lojas_atuais())) = 0
         or loja_id = any ((select private.lojas_atuais())::uuid[]))
  );

-- ===== Losses =====
create policy "Losses are visible to loss viewers of the company in scope" on public.perdas
  for select to authenticated using (
    (select private.is_master())
    or (((select private.tem_permissao('perda.view')) or (select private.tem_permissao('perda.edit')))
        and produto_id in (select b.id from public.base b where b.empresa_id = (select private.empresa_atual()))
        and (loja_id is null or cardinality((select private.lojas_atuais())) = 0
             or loja_id = any ((select private.lojas_atuais())::uuid[])))
  );
create policy "Users with perda.edit record losses on their company's lots" on public.perdas
  for insert to authenticated with check (
    (select private.tem_permissao('perda.edit'))
    and registrado_por = (select auth.uid())
    and private.produto_da_empresa(produto_id)
    and private.loja_permitida(loja_id)
    and private.local_permitido(local_id)
    and exists (select 1 from public.coletados c where c.id = perdas.estoque_id and c.produto_id = perdas.produto_id)
  );

-- ===== Sales =====
create policy "Sales are visible to loss viewers of the company in scope" on public.vendidos
  for select to authenticated using (
    (select private.is_master())
    or (((select private.tem_permissao('perda.view')) or (select private.tem_permissao('perda.edit')))
        and empresa_id = (select private.empresa_atual())
        and (loja_id is null or cardinality((select private.lojas_atuais())) = 0
             or loja_id = any ((select private.lojas_atuais())::uuid[])))
  );
create policy "Users with perda.edit record sales of their company's lots" on public.vendidos
  for insert to authenticated with check (
    (select private.tem_permissao('perda.edit'))
    and registrado_por = (select auth.uid())
    and empresa_id = (select private.empresa_atual())
    and private.produto_da_empresa(produto_id)
    and private.loja_permitida(loja_id)
    and private.local_permitido(local_id)
    and exists (select 1 from public.coletados c where c.id = vendidos.coletado_id and c.produto_id = vendidos.produto_id)
  );

-- ===== Warehouse records =====
create policy "Warehouse records are visible to deposito.edit users" on public.coletas_deposito
  for select to authenticated using (
    (select private.is_master())
    or ((select private.tem_permissao('deposito.edit')) and empresa_id = (select private.empresa_atual()))
  );
create policy "Users with deposito.edit save warehouse records" on public.coletas_deposito
  for insert to authenticated with check (
    (select private.tem_permissao('deposito.edit'))
    and empresa_id = (select private.empresa_atual())
    and usuario_id = (select auth.uid())
  );

-- ===== Notifications =====
create policy "Active users see their own notifications" on public.notificacoes
  for select to authenticated using (usuario_id = (select auth.uid()) and (select private.conta_ativa()));

-- ===== Devices =====
create policy "Active users see their own devices" on public.user_devices
  for select to authenticated using (usuario_id = (select auth.uid()) and (select private.conta_ativa()));
create policy "Active users store their own devices" on public.user_devices
  for insert to authenticated with check (
    usuario_id = (select auth.uid()) and (select private.conta_ativa())
    and (empresa_id is null or empresa_id = (select private.empresa_atual()) or (select private.is_master()))
  );
create policy "Active users change their own devices" on public.user_devices
  for update to authenticated
  using (usuario_id = (select auth.uid()) and (select private.conta_ativa()))
  with check (
    usuario_id = (select auth.uid())
    and (empresa_id is null or empresa_id = (select private.empresa_atual()) or (select private.is_master()))
  );
create policy "Active users remove their own devices" on public.user_devices
  for delete to authenticated using (usuario_id = (select auth.uid()) and (select private.conta_ativa()));

-- ===== Contact messages =====
create policy "Anyone may send a contact message" on public.contato_mensagens
  for insert to anon, authenticated with check (true);
create policy "Masters read contact messages" on public.contato_mensagens
  for select to authenticated using ((select private.is_master()));
create policy "Masters mark contact messages" on public.contato_mensagens
  for update to authenticated using ((select private.is_master())) with check ((select private.is_master()));

-- ===== Remote settings =====
create policy "Remote settings are visible to active users and masters" on public.app_config
  for select to authenticated using ((select private.conta_ativa()));
create policy "Masters create remote settings" on public.app_config
  for insert to authenticated with check ((select private.is_master()));
create policy "Masters change remote settings" on public.app_config
  for update to authenticated using ((select private.is_master())) with check ((select private.is_master()));
create policy "Masters delete remote settings" on public.app_config
  for delete to authenticated using ((select private.is_master()));
