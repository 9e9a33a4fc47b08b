-- One permissive policy per role and action where the day's work (0100) added a second: row security ORs them
-- anyway, and one policy says the whole rule at once. And an index for the company of each stock check.

-- ===== Sales =====
drop policy "Users with perda.edit record sales of their company's lots" on public.vendidos;
drop policy "Users with coletado.edit record what remains of their company's lots as sold" on public.vendidos;
create policy "Users with perda.edit, or coletado.edit for what remains, record sales of their company's lots" on public.vendidos
  for insert to authenticated with check (
    registrado_por = (select auth.uid())
    and empresa_id = (select private.empresa_do_pedido())
    and private.produto_da_empresa(produto_id)
    and private.loja_permitida(loja_id)
    and private.local_permitido(local_id)
    and exists (select 1 from public.coletados c where c.id = vendidos.coletado_id and c.produto_id = vendidos.produto_id)
    and ((select private.pode('perda.edit'))
         or ((select private.pode('coletado.edit')) and quantidade = private.restante_do_lote(coletado_id)))
  );

-- ===== Lots =====
drop policy "Users with perda.edit close out lots in their scope" on public.coletados;
drop policy "Users with coletado.edit remove their company's lots once settled" on public.coletados;
create policy "Users with perda.edit, or coletado.edit once settled, remove lots in their scope" on public.coletados
  for delete to authenticated using (
    empresa_id = (select private.empresa_do_pedido())
    and (loja_id is null or cardinality((select private.lojas_do_pedido())) = 0
         or loja_id = any ((select private.lojas_do_pedido())::uuid[]))
    and ((select private.pode('perda.edit')) or ((select private.pode('coletado.edit')) and private.lote_liquidado(id)))
  );

-- ===== Stock checks =====
create index if not exists conferencias_empresa_id_idx on public.conferencias (empresa_id, created_at);
