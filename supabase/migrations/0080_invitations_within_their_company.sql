-- Invitations stay within the company that sends them. A user's e-mail is his account's, whatever the caller typed;
-- only an account still waiting for its person is made a company's user; and a pending invitation is mailed again
-- only so often, per invitee and per administrator.

-- ===== The invited account =====
-- The account's e-mail and whether it still waits for its person to accept; no row when there is no such account.
create or replace function private.conta_do_convite(p_id uuid) returns table (email text, pendente boolean)
language sql stable security definer set search_path = '' as $$
  select a.email, a.email_confirmed_at is null from auth.users a where a.id = p_id
$$;
revoke all on function private.conta_do_convite(uuid) from public;
grant execute on function private.conta_do_convite(uuid) to authenticated;

-- The record of an invited account in the administrator's company; again with the same account, nothing new.
-- p_email stays for the callers that send it; the e-mail written is the account's.
create or replace function public.cadastrar_usuario(
  p_id uuid, p_nome text, p_email text, p_username text, p_role_id uuid, p_lojas uuid[]
) returns void language plpgsql security invoker set search_path = '' as $$
declare
  empresa uuid := private.empresa_administrada();
  conta record;
begin
  if empresa is null then
    raise exception 'Apenas administradores da empresa cadastram usuários' using errcode = '42501';
  end if;
  if exists (select 1 from public.usuarios u where u.id = p_id and u.empresa_id = empresa) then
    return;
  end if;
  select c.email, c.pendente into conta from private.conta_do_convite(p_id) c;
  if not found then
    raise exception 'Conta do convite não encontrada' using errcode = 'P0002';
  end if;
  -- An account someone already uses is his, not a new member's.
  if not conta.pendente then
    raise exception 'Este e-mail já está cadastrado' using errcode = '23505';
  end if;
  insert into public.usuarios (id, empresa_id, role_id, nome, email, username)
  values (p_id, empresa, p_role_id, btrim(p_nome), conta.email, nullif(btrim(p_username), ''));
  insert into public.usuarios_lojas (usuario_id, loja_id)
  select p_id, l from unnest(coalesce(p_lojas, '{}'::uuid[])) as l
  on conflict do nothing;
end
$$;
revoke all on function public.cadastrar_usuario(uuid, text, text, text, uuid, uuid[]) from public, anon;
grant execute on function public.cadastrar_usuario(uuid, text, text, text, uuid, uuid[]) to authenticated;

-- A new company with its first administrator, together or not at all, the administrator's e-mail his account's.
create or replace function public.criar_empresa_com_administrador(
  p_empresa_id uuid, p_nome text, p_cnpj text, p_email text, p_telefone text, p_plano_id uuid,
  p_admin_id uuid, p_admin_nome text, p_admin_email text
) returns uuid language plpgsql security invoker set search_path = '' as $$
declare
  admin_role uuid;
  admin_email text;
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
  select c.email into admin_email from private.conta_do_convite(p_admin_id) c;
  if admin_email is null then
    raise exception 'Conta do convite não encontrada' using errcode = 'P0002';
  end if;
  insert into public.empresas (id, nome, cnpj, email, telefone, plano_id)
  values (p_empresa_id, btrim(p_nome), nullif(btrim(p_cnpj), ''), btrim(p_email), nullif(btrim(p_telefone), ''), p_plano_id);
  select r.id into admin_role from public.roles r where r.empresa_id = p_empresa_id and r.is_admin limit 1;
  insert into public.usuarios (id, empresa_id, role_id, nome, email)
  values (p_admin_id, p_empresa_id, admin_role, btrim(p_admin_nome), admin_email);
  return p_empresa_id;
end
$$;
revoke all on function public.criar_empresa_com_administrador(uuid, text, text, text, text, uuid, uuid, text, text) from public, anon;
grant execute on function public.criar_empresa_com_administrador(uuid, text, text, text, text, uuid, uuid, text, text) to authenticated;

-- ===== Invitations mailed again =====
-- One row per re-send, kept a day: enough to count the last hour's.
create table private.reenvios_de_convite (
  usuario_id uuid not null references public.usuarios (id) on delete cascade,
  administrador_id uuid not null references public.usuarios (id) on delete cascade,
  enviado_em timestamptz not null default now()
);
create index reenvios_de_convite_usuario_idx on private.reenvios_de_convite (usuario_id, enviado_em);
create index reenvios_de_convite_administrador_idx on private.reenvios_de_convite (administrador_id, enviado_em);

-- Counts a re-send of a pending invitation of the administrator's company, or refuses it: at most 3 an hour to one
-- person, 20 an hour by one administrator. The function mails only after this answered.
create or replace function public.registrar_reenvio_de_convite(p_usuario uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  empresa uuid := private.empresa_administrada();
  pendente boolean;
begin
  if empresa is null then
    raise exception 'Apenas administradores da empresa reenviam convites' using errcode = '42501';
  end if;
  -- The administrator's row, then the invitee's: two re-sends at once are counted one after the other.
  perform 1 from public.usuarios u where u.id = auth.uid() for no key update;
  select a.email_confirmed_at is null into pendente
  from public.usuarios u join auth.users a on a.id = u.id
  where u.id = p_usuario and u.empresa_id = empresa
  for no key update of u;
  if not found then
    raise exception 'Usuário não encontrado' using errcode = 'PT404';
  end if;
  if not pendente then
    raise exception 'Esta pessoa já aceitou o convite' using errcode = 'PT409';
  end if;
  delete from private.reenvios_de_convite r where r.enviado_em < now() - interval '1 day';
  if (select count(*) from private.reenvios_de_convite r
      where r.usuario_id = p_usuario and r.enviado_em > now() - interval '1 hour') >= 3 then
    raise exception 'O convite desta pessoa já foi reenviado 3 vezes na última hora. Tente de novo mais tarde.'
      using errcode = 'PT429';
  end if;
  if (select count(*) from private.reenvios_de_convite r
      where r.administrador_id = auth.uid() and r.enviado_em > now() - interval '1 hour') >= 20 then
    raise exception 'Você já reenviou 20 convites na última hora. Tente de novo mais tarde.' using errcode = 'PT429';
  end if;
  insert into private.reenvios_de_convite (usuario_id, administrador_id) values (p_usuario, auth.uid());
end
$$;
revoke all on function public.registrar_reenvio_de_convite(uuid) from public, anon;
grant execute on function public.registrar_reenvio_de_convite(uuid) to authenticated;
