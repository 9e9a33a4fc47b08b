-- Demo data for the local server only: loaded into an empty database on a server that serves no one else, never on a
-- hosted project nor by the Supabase CLI (whose seed is supabase/seed.sql).
-- Every account's password hash comes from the setting tarvina.demo_password_hash.

-- The plans come from supabase/seed.sql, loaded just before this file.
-- The permission codes come with the migrations.

-- ===== Accounts =====
insert into auth.users (id, instance_id, aud, role, email, encrypted_password, email_confirmed_at,
                        raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
select a.id::uuid, '00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', a.email,
       current_setting('tarvina.demo_password_hash'), now(),
       '{"provider":"email","providers":["email"]}'::jsonb, jsonb_build_object('nome', a.nome), now(), now()
from (values
  ('00000000-0000-4000-8000-000000000001', 'master@tarvina.dev', 'Operador Tarvina'),
  ('c0000000-0000-4000-8000-000000000001', 'admin@mercado.dev', 'Ana Administradora'),
  ('c0000000-0000-4000-8000-000000000002', 'repositor@mercado.dev', 'Rui Repositor'),
  ('c0000000-0000-4000-8000-000000000003', 'gerente@mercado.dev', 'Gabriela Gerente'),
  ('c0000000-0000-4000-8000-000000000004', 'inativo@mercado.dev', 'Igor Inativo'),
  ('c0000000-0000-4000-8000-000000000005', 'admin@farmacia.dev', 'Fernanda Farmacêutica')
) as a (id, email, nome);

insert into public.master_users (id, nome, email, role, ativo) values
  ('00000000-0000-4000-8000-000000000001', 'Operador Tarvina', 'master@tarvina.dev', 'admin', true);

-- ===== Companies, stores and roles (the administrator role comes from the company trigger) =====
insert into public.empresas (id, nome, cnpj, email, telefone, plano_id, created_at) values
  ('e0000000-0000-4000-8000-000000000001', 'Mercado Exemplo', '12.345.678/0001-95', 'contato@mercado.dev', '(11) 3333-4444',
   'd0000000-0000-4000-8000-000000000002', now() - interval '90 days'),
  ('e0000000-0000-4000-8000-000000000002', 'Farmácia Modelo', '98.765.432/0001-98', 'contato@farmacia.dev', null,
   'd0000000-0000-4000-8000-000000000001', now() - interval '30 days');

insert into public.lojas (id, empresa_id, nome) values
  ('a1000000-0000-4000-8000-000000000001', 'e0000000-0000-4000-8000-000000000001', 'Loja Centro'),
  ('a1000000-0000-4000-8000-000000000002', 'e0000000-0000-4000-8000-000000000001', 'Loja Bairro'),
  ('a1000000-0000-4000-8000-000000000003', 'e0000000-0000-4000-8000-000000000002', 'Farmácia Matriz');

insert into public.locais (id, loja_id, nome) values
  ('a2000000-0000-4000-8000-000000000001', 'a1000000-0000-4000-8000-000000000001', 'Laticínios'),
  ('a2000000-0000-4000-8000-000000000002', 'a1000000-0000-4000-8000-000000000002', 'Mercearia');

insert into public.roles (id, empresa_id, nome, is_admin) values
  ('b0000000-0000-4000-8000-000000000002', 'e0000000-0000-4000-8000-000000000001', 'Repositor', false),
  ('b0000000-0000-4000-8000-000000000003', 'e0000000-0000-4000-8000-000000000001', 'Gerente', false);

insert into public.role_permissions (role_id, permission_id)
select r.role_id::uuid, p.id
from (values
  ('b0000000-0000-4000-8000-000000000002', 'coletado.edit'),
  ('b0000000-0000-4000-8000-000000000002', 'deposito.edit'),
  ('b0000000-0000-4000-8000-000000000003', 'coletado.edit'),
  ('b0000000-0000-4000-8000-000000000003', 'deposito.edit'),
  ('b0000000-0000-4000-8000-000000000003', 'perda.view'),
  ('b0000000-0000-4000-8000-000000000003', 'perda.edit')
) as r (role_id, codigo)
join public.permissions p on p.codigo = r.codigo;

-- ===== Company users =====
insert into public.usuarios (id, empresa_id, role_id, nome, email, username, telefone, ativo)
select u.id::uuid, u.empresa_id::uuid,
       coalesce(u.role_id::uuid, (select r.id from public.roles r where r.empresa_id = u.empresa_id::uuid and r.is_admin)),
       u.nome, u.email, u.username, u.telefone, u.ativo
from (values
  ('c0000000-0000-4000-8000-000000000001', 'e0000000-0000-4000-8000-000000000001', null,
   'Ana Administradora', 'admin@mercado.dev', 'admin', '(11) 98888-0001', true),
  ('c0000000-0000-4000-8000-000000000002', 'e0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000002',
   'Rui Repositor', 'repositor@mercado.dev', 'repositor', '(11) 98888-0002', true),
  ('c0000000-0000-4000-8000-000000000003', 'e0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000003',
   'Gabriela Gerente', 'gerente@mercado.dev', 'gerente', '(11) 98888-0003', true),
  ('c0000000-0000-4000-8000-000000000004', 'e0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000002',
   'Igor Inativo', 'inativo@mercado.dev', 'inativo', null, false),
  ('c0000000-0000-4000-8000-000000000005', 'e0000000-0000-4000-8000-000000000002', null,
   'Fernanda Farmacêutica', 'admin@farmacia.dev', 'farmacia', '(21) 97777-0001', true)
) as u (id, empresa_id, role_id, nome, email, username, telefone, ativo);

insert into public.usuarios_lojas (usuario_id, loja_id) values
  ('c0000000-0000-4000-8000-000000000003', 'a1000000-0000-4000-8000-000000000001');

-- ===== Products =====
-- EAN-13 codes with the Brazilian prefix 789 and a valid check digit; every fifth own code has leading zeros.
with catalogo (empresa_id, n, descricao, categoria) as (
  select 'e0000000-0000-4000-8000-000000000001'::uuid, m.n, m.descricao, m.categoria
  from (values
    (1, 'Leite Integral 1L', 'Laticínios'),
    (2, 'Leite Desnatado 1L', 'Laticínios'),
    (3, 'Iogurte Natural 170g', 'Laticínios'),
    (4, 'Iogurte de Morango 540g', 'Laticínios'),
    (5, 'Queijo Mussarela Fatiado 150g', 'Frios'),
    (6, 'Presunto Cozido Fatiado 200g', 'Frios'),
    (7, 'Requeijão Cremoso 200g', 'Laticínios'),
    (8, 'Manteiga com Sal 200g', 'Laticínios'),
    (9, 'Creme de Leite 200g', 'Laticínios'),
    (10, 'Leite Condensado 395g', 'Mercearia'),
    (11, 'Pão de Forma Tradicional 500g', 'Padaria'),
    (12, 'Bisnaguinha 300g', 'Padaria'),
    (13, 'Bolo de Laranja 250g', 'Padaria'),
    (14, 'Biscoito Cream Cracker 200g', 'Mercearia'),
    (15, 'Biscoito Recheado Chocolate 130g', 'Mercearia'),
    (16, 'Macarrão Espaguete 500g', 'Mercearia'),
    (17, 'Molho de Tomate 340g', 'Mercearia'),
    (18, 'Arroz Branco Tipo 1 5kg', 'Mercearia'),
    (19, 'Feijão Carioca 1kg', 'Mercearia'),
    (20, 'Café Torrado e Moído 500g', 'Mercearia'),
    (21, 'Achocolatado em Pó 400g', 'Mercearia'),
    (22, 'Farinha de Trigo 1kg', 'Mercearia'),
    (23, 'Salsicha Hot Dog 500g', 'Frios'),
    (24, 'Linguiça Toscana 1kg', 'Açougue'),
    (25, 'Peito de Frango Congelado 1kg', 'Congelados'),
    (26, 'Hambúrguer Bovino 672g', 'Congelados'),
    (27, 'Pizza Congelada Calabresa 460g', 'Congelados'),
    (28, 'Lasanha Bolonhesa 600g', 'Congelados'),
    (29, 'Sorvete de Creme 1,5L', 'Congelados'),
    (30, 'Suco de Uva Integral 1L', 'Bebidas'),
    (31, 'Refrigerante Guaraná 2L', 'Bebidas'),
    (32, 'Água Mineral sem Gás 1,5L', 'Bebidas'),
    (33, 'Cerveja Lata 350ml', 'Bebidas'),
    (34, 'Ovos Brancos 12 unidades', 'Hortifruti'),
    (35, 'Alface Crespa Higienizada', 'Hortifruti'),
    (36, 'Tomate Italiano kg', 'Hortifruti'),
    (37, 'Maionese 500g', 'Mercearia'),
    (38, 'Ketchup 400g', 'Mercearia'),
    (39, 'Margarina com Sal 500g', 'Laticínios'),
    (40, 'Queijo Prato Fatiado 150g', 'Frios')
  ) as m (n, descricao, categoria)
  union all
  select 'e0000000-0000-4000-8000-000000000002'::uuid, 100 + (f.n - 1) * 2 + t.tam,
         f.nome || ' ' || case t.tam when 0 then f.menor else f.maior end, f.categoria
  from (values
    (1, 'Dipirona Sódica 500mg', '10 comprimidos', '20 comprimidos', 'Analgésicos'),
    (2, 'Paracetamol 750mg', '10 comprimidos', '20 comprimidos', 'Analgésicos'),
    (3, 'Ibuprofeno 400mg', '10 cápsulas', '20 cápsulas', 'Anti-inflamatórios'),
    (4, 'Amoxicilina 500mg', '15 cápsulas', '21 cápsulas', 'Antibióticos'),
    (5, 'Loratadina 10mg', '12 comprimidos', '24 comprimidos', 'Antialérgicos'),
    (6, 'Omeprazol 20mg', '14 cápsulas', '28 cápsulas', 'Gastro'),
    (7, 'Vitamina C 1g', '10 efervescentes', '30 efervescentes', 'Vitaminas'),
    (8, 'Soro Fisiológico', '100ml', '500ml', 'Higiene'),
    (9, 'Protetor Solar FPS 50', '120ml', '200ml', 'Dermocosméticos'),
    (10, 'Xarope Expectorante', '100ml', '120ml', 'Gripe e Tosse'),
    (11, 'Pomada para Assaduras', '45g', '90g', 'Infantil'),
    (12, 'Fralda Infantil', 'P 30 unidades', 'M 28 unidades', 'Infantil'),
    (13, 'Creme Dental', '90g', '180g', 'Higiene'),
    (14, 'Enxaguante Bucal', '250ml', '500ml', 'Higiene'),
    (15, 'Álcool em Gel 70%', '60ml', '500ml', 'Higiene'),
    (16, 'Curativo Adesivo', '10 unidades', '40 unidades', 'Primeiros Socorros'),
    (17, 'Antisséptico Spray', '30ml', '60ml', 'Primeiros Socorros'),
    (18, 'Colírio Lubrificante', '10ml', '15ml', 'Oftálmicos'),
    (19, 'Suplemento de Ferro', '30 comprimidos', '60 comprimidos', 'Vitaminas'),
    (20, 'Repelente de Insetos', '100ml', '200ml', 'Higiene')
  ) as f (n, nome, menor, maior, categoria)
  cross join (values (0), (1)) as t (tam)
),
codigos as (
  select c.*, '789' || lpad(((c.n * 7919 + 13) % 1000000000)::text, 9, '0') as ean12
  from catalogo c
)
insert into public.base (empresa_id, codigo, ean, descricao, categoria, valor_unitario)
select empresa_id,
       case when n % 5 = 0 then lpad(n::text, 6, '0') else (1000 + n)::text end,
       ean12 || ((10 - (select sum(substr(ean12, i, 1)::int * case when i % 2 = 1 then 1 else 3 end)
                         from generate_series(1, 12) as i) % 10) % 10)::text,
       descricao, categoria,
       round((2 + (n * 37) % 230 / 10.0)::numeric, 2)
from codigos;

-- ===== Lots =====
-- Spread from a week ago to two months ahead, over both stores and without a store.
insert into public.coletados (produto_id, loja_id, quantidade, validade, usuario_id, lote)
select b.id,
       case
         when b.empresa_id = 'e0000000-0000-4000-8000-000000000002' then
           case when k.i % 2 = 0 then 'a1000000-0000-4000-8000-000000000003'::uuid end
         when k.i % 5 in (0, 1) then 'a1000000-0000-4000-8000-000000000001'::uuid
         when k.i % 5 in (2, 3) then 'a1000000-0000-4000-8000-000000000002'::uuid
       end,
       (k.i * 7) % 24 + 1,
       current_date + ((k.i * 13) % 68 - 8),
       case
         when b.empresa_id = 'e0000000-0000-4000-8000-000000000002' then 'c0000000-0000-4000-8000-000000000005'::uuid
         when k.i % 2 = 0 then 'c0000000-0000-4000-8000-000000000002'::uuid
         else 'c0000000-0000-4000-8000-000000000003'::uuid
       end,
       case when k.i % 4 = 0 then 'L' || lpad(((k.i * 311) % 100000)::text, 5, '0') end
from (select b.*, row_number() over (order by b.empresa_id, b.codigo) as seq from public.base b) as b
cross join lateral (
  select b.seq::int + s * 41 as i from generate_series(0, case when b.seq % 3 = 0 then 1 else 0 end) as s
) as k;

-- ===== Losses =====
-- A few losses on Mercado Exemplo's lots, valued at the lot's own unit value.
insert into public.perdas (estoque_id, produto_id, loja_id, local_id, quantidade, valor_perda, motivo, observacao, registrado_por, created_at)
select c.id, c.produto_id, c.loja_id, c.local_id, least(c.quantidade, l.qtd), coalesce(c.valor_unitario, 0) * least(c.quantidade, l.qtd),
       l.motivo, l.observacao, 'c0000000-0000-4000-8000-000000000003', now() - l.ha
from (values
  (1, 2, 'vencido', 'Registrado via App', interval '2 days'),
  (2, 1, 'avaria', null, interval '1 day'),
  (3, 1, 'roubo', 'Registrado via App', interval '5 hours'),
  (4, 3, 'outro', null, interval '1 hour')
) as l (pos, qtd, motivo, observacao, ha)
join (
  select c.*, row_number() over (order by c.validade, c.id) as pos
  from public.coletados c join public.base b on b.id = c.produto_id
  where b.empresa_id = 'e0000000-0000-4000-8000-000000000001'
    and (c.loja_id is null or c.loja_id = 'a1000000-0000-4000-8000-000000000001')
) as c on c.pos = l.pos;

-- ===== Warehouse records =====
insert into public.coletas_deposito (empresa_id, codigo_produto, descricao_produto, categoria, data_vencimento, usuario_id, usuario_nome, data_coleta, excluido)
select r.empresa_id::uuid, r.codigo, r.descricao, r.categoria, current_date + r.dias, r.usuario_id::uuid, r.usuario_nome, now() - r.ha, r.excluido
from (values
  ('e0000000-0000-4000-8000-000000000001', '7891000100103', 'Leite Integral 1L (caixa fechada)', 'Laticínios', -1,
   'c0000000-0000-4000-8000-000000000002', 'Rui Repositor', interval '3 days', false),
  ('e0000000-0000-4000-8000-000000000001', '7896004000015', 'Arroz Branco Tipo 1 5kg (fardo)', 'Mercearia', 0,
   'c0000000-0000-4000-8000-000000000002', 'Rui Repositor', interval '2 days', false),
  ('e0000000-0000-4000-8000-000000000001', '001040', null, null, 4,
   'c0000000-0000-4000-8000-000000000003', 'Gabriela Gerente', interval '1 day', false),
  ('e0000000-0000-4000-8000-000000000001', '7894900011517', 'Refrigerante Guaraná 2L (fardo)', 'Bebidas', 12,
   'c0000000-0000-4000-8000-000000000003', 'Gabriela Gerente', interval '6 hours', false),
  ('e0000000-0000-4000-8000-000000000001', '7891000053508', 'Achocolatado em Pó 400g', 'Mercearia', 45,
   'c0000000-0000-4000-8000-000000000001', 'Ana Administradora', interval '2 hours', false),
  ('e0000000-0000-4000-8000-000000000001', '7891910000197', 'Café Torrado e Moído 500g', 'Mercearia', 20,
   'c0000000-0000-4000-8000-000000000002', 'Rui Repositor', interval '30 minutes', true),
  ('e0000000-0000-4000-8000-000000000002', '7896422506519', 'Dipirona Sódica 500mg (caixa)', 'Analgésicos', 30,
   'c0000000-0000-4000-8000-000000000005', 'Fernanda Farmacêutica', interval '1 day', false)
) as r (empresa_id, codigo, descricao, categoria, dias, usuario_id, usuario_nome, ha, excluido);

-- ===== Contact messages =====
insert into public.contato_mensagens (nome, email, telefone, mensagem, lida, created_at) values
  ('Carlos Souza', 'carlos@supermercadosouza.dev', '(31) 99999-1234',
   'Olá! Tenho três lojas e gostaria de saber se o plano Profissional atende minha rede.', false, now() - interval '2 hours'),
  ('Mariana Lima', 'mariana@padarialima.dev', null, 'Vocês oferecem período de teste gratuito?', false, now() - interval '1 day'),
  ('João Pereira', 'joao@atacadopereira.dev', '(41) 98888-5678',
   'Gostaria de agendar uma demonstração do aplicativo para a minha equipe de reposição. Temos interesse em controlar as validades do depósito e das lojas.',
   false, now() - interval '3 days'),
  ('Patrícia Alves', 'patricia@drogariaalves.dev', '(51) 97777-4321', 'Obrigada pelo retorno, vamos assinar em breve.', true, now() - interval '8 days'),
  ('Ricardo Gomes', 'ricardo@mercadinhogomes.dev', null, 'Como faço para cadastrar meus produtos?', true, now() - interval '15 days');

-- ===== Remote settings =====
insert into public.app_config (chave, valor) values
  ('latest_version', '1.1.0'),
  ('bundle_url', ''),
  ('apk_url', ''),
  ('force_update', 'false');

-- ===== Notifications =====
-- The expiry alerts of today, with a few of them already read.
select public.gerar_notificacoes_vencimento();
update public.notificacoes n set lida = true, lida_em = now()
where n.id in (
  select n2.id from public.notificacoes n2
  where n2.usuario_id = 'c0000000-0000-4000-8000-000000000001'
  order by n2.created_at, n2.id
  limit 2
);
