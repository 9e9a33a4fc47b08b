-- A key the app gives each collected lot when the line is added, so a list sent again after a lost
-- answer, a timeout or a crash before the offline queue forgot it writes each lot only once.

-- ===== Lots =====
-- Lots written before the key existed, or by other clients, have none; several nulls never conflict.
alter table public.coletados add column chave_cliente uuid;
alter table public.coletados add constraint coletados_chave_cliente_key unique (chave_cliente);
