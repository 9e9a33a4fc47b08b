-- Companies, their stores, roles and users, and the operators of the service.

-- Helpers of the access rules live here, out of reach of the REST interface.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated;

-- ===== Plans =====
create table public.planos (
  id uuid primary key default gen_random_uuid(),
  nome text not null,
  preco_mensal numeric not null default 0 check (preco_mensal >= 0),
  max_lojas integer not null default 1 check (max_lojas >= 0),
  ativo boolean not null default true,
  created_at timestamptz not null default now()
);
create index planos_preco_mensal_idx on public.planos (preco_mensal);

-- ===== Companies =====
create table public.empresas (
  id uuid primary key default gen_random_uuid(),
  nome text not null check (btrim(nome) <> ''),
  cnpj text,
  email text not null check (btrim(email) <> ''),
  telefone text,
  plano_id uuid references public.planos (id) on delete set null,
  created_at timestamptz not null default now()
);
create index empresas_plano_id_idx on public.empresas (plano_id);
create index empresas_created_at_idx on public.empresas (created_at desc);

-- ===== Stores and places =====
create table public.lojas (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  nome text not null,
  created_at timestamptz not null default now()
);
create index lojas_empresa_id_idx on public.lojas (empresa_id);

create table public.locais (
  id uuid primary key default gen_random_uuid(),
  loja_id uuid not null references public.lojas (id) on delete cascade,
  nome text not null,
  created_at timestamptz not null default now()
);
create index locais_loja_id_idx on public.locais (loja_id);

-- ===== Roles and permissions =====
create table public.roles (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  nome text not null,
  is_admin boolean not null default false,
  created_at timestamptz not null default now()
);
create index roles_empresa_id_idx on public.roles (empresa_id, is_admin);

create table public.permissions (
  id uuid primary key default gen_random_uuid(),
  codigo text not null unique,
  descricao text
);

create table public.role_permissions (
  role_id uuid not null references public.roles (id) on delete cascade,
  permission_id uuid not null references public.permissions (id) on delete cascade,
  primary key (role_id, permission_id)
);
create index role_permissions_permission_id_idx on public.role_permissions (permission_id);

-- ===== Users =====
create table public.usuarios (
  id uuid primary key references auth.users (id) on delete cascade,
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  role_id uuid references public.roles (id) on delete set null,
  nome text not null,
  email text not null,
  username text,
  telefone text,
  ativo boolean not null default true,
  created_at timestamptz not null default now()
);
create index usuarios_empresa_id_idx on public.usuarios (empresa_id);
create index usuarios_role_id_idx on public.usuarios (role_id);
-- A user name signs in instead of the e-mail, so it must be unambiguous whatever the case.
create unique index usuarios_username_lower_key on public.usuarios (lower(username));

create table public.usuarios_lojas (
  usuario_id uuid not null references public.usuarios (id) on delete cascade,
  loja_id uuid not null references public.lojas (id) on delete cascade,
  primary key (usuario_id, loja_id)
);
create index usuarios_lojas_loja_id_idx on public.usuarios_lojas (loja_id);

-- ===== Operators of the service =====
create table public.master_users (
  id uuid primary key references auth.users (id) on delete cascade,
  nome text not null,
  email text not null,
  role text not null default 'admin',
  ativo boolean not null default true,
  created_at timestamptz not null default now()
);

-- A user's role must be one of his own company's roles.
create or replace function private.conferir_role_do_usuario() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.role_id is not null and not exists (
    select 1 from public.roles r where r.id = new.role_id and r.empresa_id = new.empresa_id
  ) then
    raise exception 'O perfil informado não pertence à empresa do usuário' using errcode = '23503';
  end if;
  return new;
end
$$;
revoke all on function private.conferir_role_do_usuario() from public;

create trigger usuarios_role_da_empresa before insert or update of role_id, empresa_id on public.usuarios
  for each row execute function private.conferir_role_do_usuario();

-- A store assigned to a user must be a store of his company.
create or replace function private.conferir_loja_do_usuario() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if not exists (
    select 1 from public.usuarios u join public.lojas l on l.empresa_id = u.empresa_id
    where u.id = new.usuario_id and l.id = new.loja_id
  ) then
    raise exception 'A loja informada não pertence à empresa do usuário' using errcode = '23503';
  end if;
  return new;
end
$$;
revoke all on function private.conferir_loja_do_usuario() from public;

create trigger usuarios_lojas_da_empresa before insert or update on public.usuarios_lojas
  for each row execute function private.conferir_loja_do_usuario();
