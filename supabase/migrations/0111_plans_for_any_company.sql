-- Statements are planned once for any company (generic plans) again. A plan made without knowing the company
-- takes it for an average one; in a database shared by a few large companies an ordered walk of all lots by expiry
-- date, keeping the company's, then looks as cheap as the company's own index, yet for a small company it reads
-- almost every lot to fill one page. Without an index of the expiry date alone, the expiry list and every read by
-- company and date walk the company index; the hourly expiry alerts, which look at all companies' lots at once,
-- read the table through once an hour instead.
drop index if exists public.coletados_validade_idx;
