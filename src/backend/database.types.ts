// Written by `npm run types` from supabase/migrations; do not change it by hand.

export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

/**
 * Everything in this type is erased at compile time, so it describes the database without checking
 * it. A client typed with it looks up `from('empresas')` under `public.Tables` and
 * `rpc('delete_empresa_cascade')` under `public.Functions`. After a migration the types have to be
 * written again, or calls go on compiling against the old columns.
 */
export type Database = {
  // Allows to automatically instantiate createClient with right options
  // instead of createClient<Database, { PostgrestVersion: 'XX' }>(URL, KEY)
  __InternalSupabase: {
    /**
     * A string literal type, not a value: supabase-js reads it during type checking to choose the
     * query features it offers. Because this key sits beside the schemas, the helper types further
     * down remove it before they treat the keys of `Database` as schema names.
     */
    PostgrestVersion: "12"
  }
  public: {
    Tables: {
      ajustes_hoje: {
        /**
         * Row is what a select gives back. Each column is present, and one that may be empty shows
         * `| null` instead of a question mark, so code tests for null and not for a missing key.
         */
        Row: {
          dias_sem_conferir: number
          empresa_id: string
          hora_abertura: number
          /**
           * Timestamps and dates cross the API as JSON text, hence string and not Date. Code that
           * does arithmetic on them has to parse them first.
           */
          updated_at: string
        }
        /**
         * Insert marks a column optional when the database can fill it, through a default or with
         * null. Here only `empresa_id` must be given; leaving out `hora_abertura` stores the
         * column's default, which is set in the migrations and cannot be read from this type.
         */
        Insert: {
          dias_sem_conferir?: number
          empresa_id: string
          hora_abertura?: number
          updated_at?: string
        }
        /**
         * Update makes the columns optional because a partial update sends just the keys it
         * changes. A key left out keeps its stored value, while a nullable column set to null is
         * emptied, so the two are not interchangeable.
         */
        Update: {
          dias_sem_conferir?: number
          empresa_id?: string
          hora_abertura?: number
          updated_at?: string
        }
        /**
         * Relationships lets supabase-js type an embedded select, such as `empresas(nome)` inside
         * a query on this table. It mirrors the foreign keys, and a table without an entry here
         * cannot be embedded with a checked type.
         */
        Relationships: [
          {
            foreignKeyName: "ajustes_hoje_empresa_id_fkey"
            columns: ["empresa_id"]
            /**
             * True because `empresa_id` is unique in this table: a company has at most one row.
             * Read from `empresas`, the embed is therefore a single object or null and not an
             * array, and a second plain insert for the same company is refused.
             */
            isOneToOne: true
            referencedRelation: "empresas"
            referencedColumns: ["id"]
          },
        ]
      }
      app_config: {
        /**
         * Entries are found by `chave`, and `valor` is text or null whatever it stands for, so a
         * reader has to parse numbers or flags itself and settle what null means for that key.
         */
        Row: {
          chave: string
          updated_at: string
          valor: string | null
        }
        Insert: {
          chave: string
          updated_at?: string
          valor?: string | null
        }
        Update: {
          chave?: string
          updated_at?: string
          valor?: string | null
        }
        Relationships: []
      }
      base: {
        /**
         * A product needs just `descricao` and `empresa_id` to exist. The codes, category and
         * price may all be null, so matching or displaying by `codigo` or `ean` has to cope with
         * products that have neither.
         */
        Row: {
          categoria: string | null
          codigo: string | null
          created_at: string
          descricao: string
          /**
           * Kept as text like `codigo`: turning such a code into a number would drop leading
           * zeros, so "0789" would become 789 and no longer match.
           */
          ean: string | null
          empresa_id: string
          id: string
          updated_at: string
          valor_coletado_em: string | null
          /**
           * Null means that no price is stored, which differs from a price of 0. A truthiness test
           * treats both alike, so compare with null. The type also does not tie this column to
           * `valor_coletado_em`; a writer that changes one has to decide about the other.
           */
          valor_unitario: number | null
        }
        Insert: {
          categoria?: string | null
          codigo?: string | null
          created_at?: string
          descricao: string
          ean?: string | null
          empresa_id: string
          id?: string
          updated_at?: string
          valor_coletado_em?: string | null
          valor_unitario?: number | null
        }
        Update: {
          categoria?: string | null
          codigo?: string | null
          created_at?: string
          descricao?: string
          ean?: string | null
          empresa_id?: string
          id?: string
          updated_at?: string
          valor_coletado_em?: string | null
          valor_unitario?: number | null
        }
        Relationships: [
          {
            foreignKeyName: "base_empresa_id_fkey"
            columns: ["empresa_id"]
            isOneToOne: false
            referencedRelation: "empresas"
            referencedColumns: ["id"]
          },
        ]
      }
      base_removidos: {
        /**
         * Holds ids and a time, with no description or code of the product. Whatever else a reader
         * needs to know about `produto_id` has to come from what it already holds.
         */
        Row: {
          empresa_id: string
          produto_id: string
          removido_em: string
        }
        Insert: {
          empresa_id: string
          produto_id: string
          removido_em?: string
        }
        Update: {
          empresa_id?: string
          produto_id?: string
          removido_em?: string
        }
        /**
         * No foreign key links `produto_id` to `base`, so a row here can name a product that
         * `base` no longer has. For the same reason `base(...)` cannot be embedded from this
         * table.
         */
        Relationships: []
      }
      coletados: {
        /**
         * Central to the stock tables: several others carry a `coletado_id`. None of them lists a
         * foreign key to this table, so the link has to be followed with a second query on `id`
         * and not with an embed.
         */
        Row: {
          chave_cliente: string | null
          created_at: string
          empresa_id: string
          id: string
          local_id: string | null
          /**
           * A row may have no store. In SQL an equality filter does not match null, so
           * `.eq('loja_id', id)` leaves such rows out; finding them takes `.is('loja_id', null)`.
           */
          loja_id: string | null
          lote: string | null
          produto_id: string
          quantidade: number
          quantidade_perdida: number
          usuario_id: string | null
          validade: string
          /**
           * The price is held on the line as well as on the product in `base`, and either may be
           * null. The two are separate columns, so a change to one is not visible in the other
           * unless something writes it there.
           */
          valor_unitario: number | null
        }
        Insert: {
          chave_cliente?: string | null
          created_at?: string
          empresa_id: string
          id?: string
          local_id?: string | null
          loja_id?: string | null
          lote?: string | null
          produto_id: string
          /**
           * Has no default, unlike `quantidade_perdida`, so each insert must state the quantity
           * along with the product, the company and `validade`.
           */
          quantidade: number
          quantidade_perdida?: number
          usuario_id?: string | null
          validade: string
          valor_unitario?: number | null
        }
        Update: {
          chave_cliente?: string | null
          created_at?: string
          empresa_id?: string
          id?: string
          local_id?: string | null
          loja_id?: string | null
          lote?: string | null
          produto_id?: string
          quantidade?: number
          quantidade_perdida?: number
          usuario_id?: string | null
          validade?: string
          valor_unitario?: number | null
        }
        Relationships: [
          {
            foreignKeyName: "coletados_empresa_id_fkey"
            columns: ["empresa_id"]
            isOneToOne: false
            referencedRelation: "empresas"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "coletados_local_id_fkey"
            columns: ["local_id"]
            isOneToOne: false
            referencedRelation: "locais"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "coletados_loja_id_fkey"
            columns: ["loja_id"]
            isOneToOne: false
            referencedRelation: "lojas"
            referencedColumns: ["id"]
          },
          {
            /**
             * The product key leads to the table `base`, so an embed is written `base(descricao)`
             * and not after the column's name.
             */
            foreignKeyName: "coletados_produto_id_fkey"
            columns: ["produto_id"]
            isOneToOne: false
            referencedRelation: "base"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "coletados_usuario_id_fkey"
            columns: ["usuario_id"]
            isOneToOne: false
            referencedRelation: "usuarios"
            referencedColumns: ["id"]
          },
        ]
      }
      coletas_deposito: {
        /**
         * The product is described by text in the row itself, `codigo_produto` and
         * `descricao_produto`, not by an id. Relating a row to `base` means comparing codes within
         * one company, and `base.codigo` may be null, so a match is not certain.
         */
        Row: {
          categoria: string | null
          chave_cliente: string | null
          codigo_produto: string
          data_coleta: string
          data_vencimento: string
          descricao_produto: string | null
          empresa_id: string
          /**
           * An ordinary column with a default: selecting from the table does not leave rows out by
           * its value, so a query that wants one kind has to filter on it.
           */
          excluido: boolean
          id: string
          loja_id: string | null
          usuario_id: string | null
          /**
           * The user's name is stored beside `usuario_id`, and both may be null. Renaming a user
           * in `usuarios` does not by itself alter the text kept here.
           */
          usuario_nome: string | null
        }
        Insert: {
          categoria?: string | null
          chave_cliente?: string | null
          codigo_produto: string
          data_coleta?: string
          data_vencimento: string
          descricao_produto?: string | null
          empresa_id: string
          excluido?: boolean
          id?: string
          loja_id?: string | null
          usuario_id?: string | null
          usuario_nome?: string | null
        }
        Update: {
          categoria?: string | null
          chave_cliente?: string | null
          codigo_produto?: string
          data_coleta?: string
          data_vencimento?: string
          descricao_produto?: string | null
          empresa_id?: string
          excluido?: boolean
          id?: string
          loja_id?: string | null
          usuario_id?: string | null
          usuario_nome?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "coletas_deposito_empresa_id_fkey"
            columns: ["empresa_id"]
            isOneToOne: false
            referencedRelation: "empresas"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "coletas_deposito_loja_id_fkey"
            columns: ["loja_id"]
            isOneToOne: false
            referencedRelation: "lojas"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "coletas_deposito_usuario_id_fkey"
            columns: ["usuario_id"]
            isOneToOne: false
            referencedRelation: "usuarios"
            referencedColumns: ["id"]
          },
        ]
      }
      conferencias: {
        /**
         * Both quantities are required and neither has a default, so a row keeps the pair and not
         * their difference. With `quantidade_esperada` 10 and `quantidade_encontrada` 8, a reader
         * works out 8 - 10 = -2 itself.
         */
        Row: {
          /**
           * Required, yet absent from the relationships below: the database does not use a foreign
           * key to check that this id still exists in `coletados`. `produto_id` is stored as well,
           * and that one is backed by a key to `base`.
           */
          coletado_id: string
          created_at: string
          empresa_id: string
          id: string
          loja_id: string | null
          produto_id: string
          quantidade_encontrada: number
          quantidade_esperada: number
          registrado_por: string | null
        }
        Insert: {
          coletado_id: string
          created_at?: string
          empresa_id: string
          id?: string
          loja_id?: string | null
          produto_id: string
          quantidade_encontrada: number
          quantidade_esperada: number
          registrado_por?: string | null
        }
        Update: {
          coletado_id?: string
          created_at?: string
          empresa_id?: string
          id?: string
          loja_id?: string | null
          produto_id?: string
          quantidade_encontrada?: number
          quantidade_esperada?: number
          registrado_por?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "conferencias_empresa_id_fkey"
            columns: ["empresa_id"]
            isOneToOne: false
            referencedRelation: "empresas"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "conferencias_loja_id_fkey"
            columns: ["loja_id"]
            isOneToOne: false
            referencedRelation: "lojas"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "conferencias_produto_id_fkey"
            columns: ["produto_id"]
            isOneToOne: false
            referencedRelation: "base"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "conferencias_registrado_por_fkey"
            columns: ["registrado_por"]
            isOneToOne: false
            referencedRelation: "usuarios"
            referencedColumns: ["id"]
          },
        ]
      }
      contato_mensagens: {
        /**
         * `fetchContatoMensagens` returns these rows unchanged, ordered by `created_at`.
         * `mensagem` and `telefone` may be null, so `nome` and `email` are the only typed details
         * a display can count on.
         */
        Row: {
          created_at: string
          email: string
          id: string
          lida: boolean
          mensagem: string | null
          nome: string
          telefone: string | null
        }
        Insert: {
          created_at?: string
          email: string
          id?: string
          /**
           * Optional because the column has a default, so a sender need not mention it.
           * `marcarMensagemLida` later sends `{ lida: true }` alone, which leaves the other
           * columns as they were.
           */
          lida?: boolean
          mensagem?: string | null
          nome: string
          telefone?: string | null
        }
        Update: {
          created_at?: string
          email?: string
          id?: string
          lida?: boolean
          mensagem?: string | null
          nome?: string
          telefone?: string | null
        }
        /**
         * The table has neither a company nor a user column, so a message cannot be joined to
         * either through a key; the sender is known just by the typed details.
         */
        Relationships: []
      }
      descontos_validade: {
        Row: {
          empresa_id: string
          /**
           * Json says nothing about the shape inside, so a reader has to check or cast the value
           * before using it. The column is also required on insert, which means there is no
           * default to fall back on when the row is created.
           */
          faixas: Json
          updated_at: string
        }
        Insert: {
          empresa_id: string
          faixas: Json
          updated_at?: string
        }
        Update: {
          empresa_id?: string
          faixas?: Json
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "descontos_validade_empresa_id_fkey"
            /**
             * As with `ajustes_hoje`, there is at most one row for a company. Saving a second time
             * therefore has to be an update or an upsert, and a company that never saved has no
             * row at all.
             */
            columns: ["empresa_id"]
            isOneToOne: true
            referencedRelation: "empresas"
            referencedColumns: ["id"]
          },
        ]
      }
      empresas: {
        Row: {
          cnpj: string | null
          /**
           * `fetchColetaAtualizaPreco` reads this column with `!== false`: a stored true gives
           * true, a stored false gives false, and no matching row gives null and not a choice.
           * Since the column is not nullable, a found row holds one of the two values.
           */
          coleta_atualiza_preco: boolean
          created_at: string
          email: string
          id: string
          nome: string
          plano_id: string | null
          telefone: string | null
        }
        /**
         * `EmpresaFields` in console.ts picks `nome`, `cnpj`, `email`, `telefone` and `plano_id`
         * from this shape. Because `nome` and `email` are required here, `updateEmpresa` must send
         * both even for a small edit. `coleta_atualiza_preco` is not picked, so that type does not
         * offer it.
         */
        Insert: {
          cnpj?: string | null
          coleta_atualiza_preco?: boolean
          created_at?: string
          email: string
          id?: string
          nome: string
          plano_id?: string | null
          telefone?: string | null
        }
        Update: {
          cnpj?: string | null
          coleta_atualiza_preco?: boolean
          created_at?: string
          email?: string
          id?: string
          nome?: string
          plano_id?: string | null
          telefone?: string | null
        }
        Relationships: [
          {
            /**
             * This key is what makes `planos(nome, preco_mensal)` work in the console's queries.
             * Many companies share one plan, so the embed is one object, or null when `plano_id`
             * is null. Those queries pass their select as a plain string and cast the result, so
             * renaming a plan column would not raise a type error there.
             */
            foreignKeyName: "empresas_plano_id_fkey"
            columns: ["plano_id"]
            isOneToOne: false
            referencedRelation: "planos"
            referencedColumns: ["id"]
          },
        ]
      }
      locais: {
        /**
         * There is no company column: the company is reached through `loja_id`, then
         * `lojas.empresa_id`. A query limited to one company has to go by its stores.
         */
        Row: {
          created_at: string
          id: string
          loja_id: string
          nome: string
          /**
           * May be null, so sorting by it needs a rule for rows without a position. PostgreSQL
           * puts nulls last in ascending order unless told otherwise, and a second sort key is
           * needed to settle equal values.
           */
          ordem: number | null
        }
        Insert: {
          created_at?: string
          id?: string
          loja_id: string
          nome: string
          ordem?: number | null
        }
        Update: {
          created_at?: string
          id?: string
          loja_id?: string
          nome?: string
          ordem?: number | null
        }
        Relationships: [
          {
            foreignKeyName: "locais_loja_id_fkey"
            columns: ["loja_id"]
            isOneToOne: false
            referencedRelation: "lojas"
            referencedColumns: ["id"]
          },
        ]
      }
      lojas: {
        Row: {
          ativo: boolean
          created_at: string
          /**
           * Not nullable, which is why `fetchLojaEmpresaIds` can return `string[]` straight from
           * the rows. It gives one entry per store, so a company with three stores appears three
           * times and counting equal ids gives the number of stores.
           */
          empresa_id: string
          id: string
          nome: string
        }
        Insert: {
          ativo?: boolean
          created_at?: string
          empresa_id: string
          id?: string
          nome: string
        }
        Update: {
          ativo?: boolean
          created_at?: string
          empresa_id?: string
          id?: string
          nome?: string
        }
        Relationships: [
          {
            foreignKeyName: "lojas_empresa_id_fkey"
            columns: ["empresa_id"]
            isOneToOne: false
            referencedRelation: "empresas"
            referencedColumns: ["id"]
          },
        ]
      }
      master_users: {
        Row: {
          ativo: boolean
          created_at: string
          email: string
          id: string
          nome: string
          role: string
        }
        Insert: {
          ativo?: boolean
          created_at?: string
          email: string
          /**
           * Required, where most tables let the database make the id. Whoever inserts the row must
           * already have the id, and the same holds for `usuarios`.
           */
          id: string
          nome: string
          role?: string
        }
        Update: {
          ativo?: boolean
          created_at?: string
          email?: string
          id?: string
          nome?: string
          role?: string
        }
        Relationships: []
      }
      notificacoes: {
        Row: {
          coletado_id: string | null
          created_at: string
          /**
           * Free-form data with no fixed shape, possibly null. Code that reads a key from it first
           * has to make sure that the value is an object, since Json also covers text, numbers and
           * arrays.
           */
          dados: Json | null
          dia: string
          empresa_id: string | null
          id: string
          /**
           * `lida` and `lida_em` are separate columns and the type does not keep them in step. A
           * direct update that sets one leaves the other unchanged unless it is sent too.
           */
          lida: boolean
          lida_em: string | null
          loja_id: string | null
          mensagem: string
          prioridade: string
          titulo: string
          usuario_id: string
        }
        Insert: {
          coletado_id?: string | null
          created_at?: string
          dados?: Json | null
          dia?: string
          empresa_id?: string | null
          id?: string
          lida?: boolean
          lida_em?: string | null
          loja_id?: string | null
          mensagem: string
          prioridade?: string
          titulo: string
          /**
           * Each notification belongs to one user, and this is required along with `titulo` and
           * `mensagem`. The company, the store and `coletado_id` may all be missing, so a display
           * cannot rely on them for context.
           */
          usuario_id: string
        }
        Update: {
          coletado_id?: string | null
          created_at?: string
          dados?: Json | null
          dia?: string
          empresa_id?: string | null
          id?: string
          lida?: boolean
          lida_em?: string | null
          loja_id?: string | null
          mensagem?: string
          prioridade?: string
          titulo?: string
          usuario_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "notificacoes_empresa_id_fkey"
            columns: ["empresa_id"]
            isOneToOne: false
            referencedRelation: "empresas"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "notificacoes_loja_id_fkey"
            columns: ["loja_id"]
            isOneToOne: false
            referencedRelation: "lojas"
            referencedColumns: ["id"]
          },
        ]
      }
      perdas: {
        /**
         * The row has no company column. The company can be reached through the required
         * `produto_id`, by way of `base.empresa_id`; going through `loja_id` would miss rows where
         * it is null.
         */
        Row: {
          chave_cliente: string | null
          created_at: string
          /**
           * Required, but no relationship below covers it, so nothing can be embedded through this
           * column. The product, place, store and user are the links backed by keys.
           */
          estoque_id: string
          id: string
          local_id: string | null
          loja_id: string | null
          motivo: string
          observacao: string | null
          produto_id: string
          quantidade: number
          registrado_por: string | null
          valor_perda: number
        }
        Insert: {
          chave_cliente?: string | null
          created_at?: string
          estoque_id: string
          id?: string
          local_id?: string | null
          loja_id?: string | null
          motivo: string
          observacao?: string | null
          produto_id: string
          quantidade: number
          registrado_por?: string | null
          /**
           * Optional on insert though never null in a row, so leaving it out stores the column's
           * default and not an amount worked out from `quantidade`. A writer that knows the amount
           * has to send it, unless the database computes it elsewhere.
           */
          valor_perda?: number
        }
        Update: {
          chave_cliente?: string | null
          created_at?: string
          estoque_id?: string
          id?: string
          local_id?: string | null
          loja_id?: string | null
          motivo?: string
          observacao?: string | null
          produto_id?: string
          quantidade?: number
          registrado_por?: string | null
          valor_perda?: number
        }
        Relationships: [
          {
            foreignKeyName: "perdas_local_id_fkey"
            columns: ["local_id"]
            isOneToOne: false
            referencedRelation: "locais"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "perdas_loja_id_fkey"
            columns: ["loja_id"]
            isOneToOne: false
            referencedRelation: "lojas"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "perdas_produto_id_fkey"
            columns: ["produto_id"]
            isOneToOne: false
            referencedRelation: "base"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "perdas_registrado_por_fkey"
            columns: ["registrado_por"]
            isOneToOne: false
            referencedRelation: "usuarios"
            referencedColumns: ["id"]
          },
        ]
      }
      permissions: {
        /**
         * A permission has both a generated `id` and a text `codigo`. `role_permissions` refers to
         * the id, so code that starts from a `codigo` has to find the id before it can write a
         * link.
         */
        Row: {
          codigo: string
          descricao: string | null
          id: string
        }
        Insert: {
          codigo: string
          descricao?: string | null
          id?: string
        }
        Update: {
          codigo?: string
          descricao?: string | null
          id?: string
        }
        Relationships: []
      }
      planos: {
        Row: {
          ativo: boolean
          created_at: string
          id: string
          max_lojas: number
          nome: string
          /**
           * Typed as number, while `Preco` in console.ts also admits text, because a decimal may
           * arrive either way. Convert before adding or comparing: as text, "100" sorts before
           * "20". `fetchPlanosAtivos` is not affected, since the database does its ordering.
           */
          preco_mensal: number
        }
        /**
         * Only the name is required. A plan inserted with nothing else takes the defaults for its
         * price, store limit and `ativo`, and `fetchPlanosAtivos` lists it only if `ativo` ends up
         * true.
         */
        Insert: {
          ativo?: boolean
          created_at?: string
          id?: string
          max_lojas?: number
          nome: string
          preco_mensal?: number
        }
        Update: {
          ativo?: boolean
          created_at?: string
          id?: string
          max_lojas?: number
          nome?: string
          preco_mensal?: number
        }
        Relationships: []
      }
      produtos_pendentes: {
        Row: {
          /**
           * Required here, while in `coletados` the column of the same name may be null. A row
           * cannot be created without the caller's key.
           */
          chave_cliente: string
          /**
           * The row holds a code and no `produto_id`, and there is no relationship to `base`.
           * `cadastrar_produto_pendente` below takes both a `p_pendente` and the product's
           * details.
           */
          codigo: string
          created_at: string
          descricao: string | null
          empresa_id: string
          id: string
          loja_id: string | null
          lote: string | null
          quantidade: number
          usuario_id: string | null
          validade: string
          valor_unitario: number | null
        }
        Insert: {
          chave_cliente: string
          codigo: string
          created_at?: string
          descricao?: string | null
          empresa_id: string
          id?: string
          loja_id?: string | null
          lote?: string | null
          quantidade: number
          usuario_id?: string | null
          validade: string
          valor_unitario?: number | null
        }
        Update: {
          chave_cliente?: string
          codigo?: string
          created_at?: string
          descricao?: string | null
          empresa_id?: string
          id?: string
          loja_id?: string | null
          lote?: string | null
          quantidade?: number
          usuario_id?: string | null
          validade?: string
          valor_unitario?: number | null
        }
        Relationships: [
          {
            foreignKeyName: "produtos_pendentes_empresa_id_fkey"
            columns: ["empresa_id"]
            isOneToOne: false
            referencedRelation: "empresas"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "produtos_pendentes_loja_id_fkey"
            columns: ["loja_id"]
            isOneToOne: false
            referencedRelation: "lojas"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "produtos_pendentes_usuario_id_fkey"
            columns: ["usuario_id"]
            isOneToOne: false
            referencedRelation: "usuarios"
            referencedColumns: ["id"]
          },
        ]
      }
      push_entregas: {
        Row: {
          concluida_em: string | null
          corpo: string
          created_at: string
          dados: Json
          device_id: string | null
          erro: string | null
          estado: string
          /**
           * A number, unlike the text ids of the other tables. `concluir_entrega_push` takes it as
           * `p_id`, so the value must not be turned into text on the way.
           */
          id: number
          /**
           * One delivery can stand for several notifications. The ids are in an array, which a
           * foreign key cannot cover, so the database does not check them against `notificacoes`
           * and an embed cannot follow them.
           */
          notificacao_ids: string[]
          proxima_tentativa: string
          /**
           * `reservar_entregas_push` returns a `reserva` with each delivery, and
           * `concluir_entrega_push` requires one as `p_reserva`. A worker therefore has to keep
           * the value together with the id from the first call to the second.
           */
          reserva: string | null
          reservada_ate: string | null
          tentativas: number
          titulo: string
          usuario_id: string
        }
        Insert: {
          concluida_em?: string | null
          corpo: string
          created_at?: string
          dados: Json
          device_id?: string | null
          erro?: string | null
          estado?: string
          /**
           * The database assigns this id itself and refuses a supplied one, so the type is
           * `never`: passing any number is a compile error. The Update shape has the same rule, so
           * the id cannot be changed later either.
           */
          id?: never
          notificacao_ids: string[]
          proxima_tentativa?: string
          reserva?: string | null
          reservada_ate?: string | null
          tentativas?: number
          titulo: string
          usuario_id: string
        }
        Update: {
          concluida_em?: string | null
          corpo?: string
          created_at?: string
          dados?: Json
          device_id?: string | null
          erro?: string | null
          estado?: string
          id?: never
          notificacao_ids?: string[]
          proxima_tentativa?: string
          reserva?: string | null
          reservada_ate?: string | null
          tentativas?: number
          titulo?: string
          usuario_id?: string
        }
        Relationships: [
          {
            /**
             * `device_id` may be null, so a delivery can exist without a device, and the embedded
             * `user_devices` is then null. `usuario_id` is required and still tells whose delivery
             * it is.
             */
            foreignKeyName: "push_entregas_device_id_fkey"
            columns: ["device_id"]
            isOneToOne: false
            referencedRelation: "user_devices"
            referencedColumns: ["id"]
          },
        ]
      }
      push_preferencias: {
        Row: {
          receber: boolean
          silencio_fim: number
          silencio_inicio: number
          updated_at: string
          usuario_id: string
        }
        /**
         * Inserting just `usuario_id` gives a user the defaults for the rest. A user with no row
         * is a different case: a select then returns nothing, and the reader has to choose what
         * applies.
         */
        Insert: {
          receber?: boolean
          silencio_fim?: number
          silencio_inicio?: number
          updated_at?: string
          usuario_id: string
        }
        Update: {
          receber?: boolean
          silencio_fim?: number
          silencio_inicio?: number
          updated_at?: string
          usuario_id?: string
        }
        Relationships: []
      }
      remarcacoes: {
        Row: {
          coletado_id: string
          created_at: string
          empresa_id: string
          id: string
          loja_id: string | null
          /**
           * Required, whereas `valor_anterior` and `valor_remarcado` may be null, so a markdown
           * can be recorded without a known price. The three are stored side by side and the type
           * does not make them agree; a writer that changes one has to reconsider the others.
           */
          percentual: number
          produto_id: string
          quantidade: number
          registrado_por: string | null
          valor_anterior: number | null
          valor_remarcado: number | null
        }
        Insert: {
          coletado_id: string
          created_at?: string
          empresa_id: string
          id?: string
          loja_id?: string | null
          percentual: number
          produto_id: string
          quantidade: number
          registrado_por?: string | null
          valor_anterior?: number | null
          valor_remarcado?: number | null
        }
        Update: {
          coletado_id?: string
          created_at?: string
          empresa_id?: string
          id?: string
          loja_id?: string | null
          percentual?: number
          produto_id?: string
          quantidade?: number
          registrado_por?: string | null
          valor_anterior?: number | null
          valor_remarcado?: number | null
        }
        Relationships: [
          {
            foreignKeyName: "remarcacoes_empresa_id_fkey"
            columns: ["empresa_id"]
            isOneToOne: false
            referencedRelation: "empresas"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "remarcacoes_loja_id_fkey"
            columns: ["loja_id"]
            isOneToOne: false
            referencedRelation: "lojas"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "remarcacoes_produto_id_fkey"
            columns: ["produto_id"]
            isOneToOne: false
            referencedRelation: "base"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "remarcacoes_registrado_por_fkey"
            columns: ["registrado_por"]
            isOneToOne: false
            referencedRelation: "usuarios"
            referencedColumns: ["id"]
          },
        ]
      }
      role_permissions: {
        /**
         * A link table: each row ties one role to one permission and carries nothing else, so a
         * role with four permissions has four rows. Changing a role's permissions means adding and
         * removing rows, not editing a column on `roles`.
         */
        Row: {
          permission_id: string
          role_id: string
        }
        Insert: {
          permission_id: string
          role_id: string
        }
        Update: {
          permission_id?: string
          role_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "role_permissions_permission_id_fkey"
            columns: ["permission_id"]
            isOneToOne: false
            referencedRelation: "permissions"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "role_permissions_role_id_fkey"
            columns: ["role_id"]
            isOneToOne: false
            referencedRelation: "roles"
            referencedColumns: ["id"]
          },
        ]
      }
      roles: {
        Row: {
          created_at: string
          /**
           * Required, so a role belongs to one company. Two companies that use the same role name
           * have separate rows, and looking a role up by `nome` alone can find more than one.
           */
          empresa_id: string
          id: string
          is_admin: boolean
          nome: string
        }
        Insert: {
          created_at?: string
          empresa_id: string
          id?: string
          is_admin?: boolean
          /**
           * `is_admin` may be left out because the column has a default. Code that creates an
           * administrator's role through this shape should state it and not depend on that
           * default.
           */
          nome: string
        }
        Update: {
          created_at?: string
          empresa_id?: string
          id?: string
          is_admin?: boolean
          nome?: string
        }
        Relationships: [
          {
            foreignKeyName: "roles_empresa_id_fkey"
            columns: ["empresa_id"]
            isOneToOne: false
            referencedRelation: "empresas"
            referencedColumns: ["id"]
          },
        ]
      }
      tarefas_feitas: {
        Row: {
          acao: string
          /**
           * Required on insert, and `concluir_tarefa` likewise demands a `p_chave_cliente`. The
           * caller has to make the key; the database does not supply one.
           */
          chave_cliente: string
          /**
           * Null is allowed while `produto_id` is required, so a finished task can concern a
           * product without naming a `coletados` row. Counting tasks by `coletado_id` would leave
           * those out.
           */
          coletado_id: string | null
          created_at: string
          dia: string
          empresa_id: string
          id: string
          loja_id: string | null
          produto_id: string
          quantidade: number | null
          registrado_por: string | null
          resultado: Json | null
          tipo: string | null
        }
        Insert: {
          acao: string
          chave_cliente: string
          coletado_id?: string | null
          created_at?: string
          dia?: string
          empresa_id: string
          id?: string
          loja_id?: string | null
          produto_id: string
          quantidade?: number | null
          registrado_por?: string | null
          resultado?: Json | null
          tipo?: string | null
        }
        Update: {
          acao?: string
          chave_cliente?: string
          coletado_id?: string | null
          created_at?: string
          dia?: string
          empresa_id?: string
          id?: string
          loja_id?: string | null
          produto_id?: string
          quantidade?: number | null
          registrado_por?: string | null
          resultado?: Json | null
          tipo?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "tarefas_feitas_empresa_id_fkey"
            columns: ["empresa_id"]
            isOneToOne: false
            referencedRelation: "empresas"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "tarefas_feitas_loja_id_fkey"
            columns: ["loja_id"]
            isOneToOne: false
            referencedRelation: "lojas"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "tarefas_feitas_produto_id_fkey"
            columns: ["produto_id"]
            isOneToOne: false
            referencedRelation: "base"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "tarefas_feitas_registrado_por_fkey"
            columns: ["registrado_por"]
            isOneToOne: false
            referencedRelation: "usuarios"
            referencedColumns: ["id"]
          },
        ]
      }
      tentativas_de_entrada: {
        Row: {
          chave: string
          janela_desde: string
          tentativas: number
        }
        /**
         * No column has a default, so a direct insert has to give the key, the start of the window
         * and the count together.
         */
        Insert: {
          chave: string
          janela_desde: string
          tentativas: number
        }
        Update: {
          chave?: string
          janela_desde?: string
          tentativas?: number
        }
        Relationships: []
      }
      user_devices: {
        Row: {
          ativo: boolean
          created_at: string
          device_info: Json | null
          empresa_id: string | null
          /**
           * The token is required for every device, whatever its `platform`, and `push_keys` is a
           * separate Json value that may be null. Code that needs the keys has to check for them
           * and for their shape.
           */
          fcm_token: string
          id: string
          platform: string | null
          push_keys: Json | null
          updated_at: string
          usuario_id: string
        }
        Insert: {
          ativo?: boolean
          created_at?: string
          device_info?: Json | null
          empresa_id?: string | null
          fcm_token: string
          id?: string
          platform?: string | null
          push_keys?: Json | null
          updated_at?: string
          usuario_id: string
        }
        Update: {
          ativo?: boolean
          created_at?: string
          device_info?: Json | null
          empresa_id?: string | null
          fcm_token?: string
          id?: string
          platform?: string | null
          push_keys?: Json | null
          updated_at?: string
          usuario_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "user_devices_empresa_id_fkey"
            columns: ["empresa_id"]
            isOneToOne: false
            referencedRelation: "empresas"
            referencedColumns: ["id"]
          },
        ]
      }
      usuarios: {
        Row: {
          ativo: boolean
          created_at: string
          email: string
          empresa_id: string
          id: string
          nome: string
          /**
           * A user may have no role, so a lookup of permissions through `roles` has to handle an
           * embed that is null.
           */
          role_id: string | null
          telefone: string | null
          username: string | null
        }
        Insert: {
          ativo?: boolean
          created_at?: string
          email: string
          empresa_id: string
          /**
           * The caller supplies the id, as `cadastrar_usuario` does with its `p_id`. An insert
           * without it does not compile, which stops a user row from being created under an id
           * made up on the spot by the database.
           */
          id: string
          nome: string
          role_id?: string | null
          telefone?: string | null
          username?: string | null
        }
        Update: {
          ativo?: boolean
          created_at?: string
          email?: string
          empresa_id?: string
          id?: string
          nome?: string
          role_id?: string | null
          telefone?: string | null
          username?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "usuarios_empresa_id_fkey"
            columns: ["empresa_id"]
            isOneToOne: false
            referencedRelation: "empresas"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "usuarios_role_id_fkey"
            columns: ["role_id"]
            isOneToOne: false
            referencedRelation: "roles"
            referencedColumns: ["id"]
          },
        ]
      }
      usuarios_lojas: {
        /**
         * Another link table, with no id and no date of its own. A user with two stores has two
         * rows, and one with none has no row, so an inner join to this table drops users without a
         * store.
         */
        Row: {
          loja_id: string
          usuario_id: string
        }
        Insert: {
          loja_id: string
          usuario_id: string
        }
        Update: {
          loja_id?: string
          usuario_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "usuarios_lojas_loja_id_fkey"
            columns: ["loja_id"]
            isOneToOne: false
            referencedRelation: "lojas"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "usuarios_lojas_usuario_id_fkey"
            columns: ["usuario_id"]
            isOneToOne: false
            referencedRelation: "usuarios"
            referencedColumns: ["id"]
          },
        ]
      }
      vendas_parciais: {
        /**
         * The shape is the same, column for column, as `vendidos` below. TypeScript compares
         * structure, so it will accept a row of one table where the other is meant; the table name
         * in the query is what keeps them apart.
         */
        Row: {
          coletado_id: string
          created_at: string
          data_venda: string
          empresa_id: string
          id: string
          local_id: string | null
          loja_id: string | null
          lote: string | null
          produto_id: string
          quantidade: number
          registrado_por: string | null
          validade: string
          /**
           * Not nullable, though the price in `coletados` is. A null price copied from there does
           * not compile on insert: leave the key out to take the column's default, or decide on an
           * amount first.
           */
          valor_unitario: number
        }
        Insert: {
          coletado_id: string
          created_at?: string
          data_venda: string
          empresa_id: string
          id?: string
          local_id?: string | null
          loja_id?: string | null
          lote?: string | null
          produto_id: string
          quantidade: number
          registrado_por?: string | null
          validade: string
          valor_unitario?: number
        }
        Update: {
          coletado_id?: string
          created_at?: string
          data_venda?: string
          empresa_id?: string
          id?: string
          local_id?: string | null
          loja_id?: string | null
          lote?: string | null
          produto_id?: string
          quantidade?: number
          registrado_por?: string | null
          validade?: string
          valor_unitario?: number
        }
        Relationships: [
          {
            foreignKeyName: "vendas_parciais_empresa_id_fkey"
            columns: ["empresa_id"]
            isOneToOne: false
            referencedRelation: "empresas"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "vendas_parciais_local_id_fkey"
            columns: ["local_id"]
            isOneToOne: false
            referencedRelation: "locais"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "vendas_parciais_loja_id_fkey"
            columns: ["loja_id"]
            isOneToOne: false
            referencedRelation: "lojas"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "vendas_parciais_produto_id_fkey"
            columns: ["produto_id"]
            isOneToOne: false
            referencedRelation: "base"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "vendas_parciais_registrado_por_fkey"
            columns: ["registrado_por"]
            isOneToOne: false
            referencedRelation: "usuarios"
            referencedColumns: ["id"]
          },
        ]
      }
      vendidos: {
        /**
         * Store, place, lot, expiry and unit price are stored again here beside `coletado_id`.
         * With no foreign key to `coletados`, these copies are what a reader has when the original
         * row cannot be found.
         */
        Row: {
          coletado_id: string
          created_at: string
          data_venda: string
          empresa_id: string
          id: string
          local_id: string | null
          loja_id: string | null
          lote: string | null
          produto_id: string
          quantidade: number
          registrado_por: string | null
          validade: string
          valor_unitario: number
        }
        Insert: {
          coletado_id: string
          created_at?: string
          data_venda: string
          empresa_id: string
          id?: string
          local_id?: string | null
          loja_id?: string | null
          lote?: string | null
          produto_id: string
          quantidade: number
          registrado_por?: string | null
          validade: string
          valor_unitario?: number
        }
        Update: {
          coletado_id?: string
          created_at?: string
          data_venda?: string
          empresa_id?: string
          id?: string
          local_id?: string | null
          loja_id?: string | null
          lote?: string | null
          produto_id?: string
          quantidade?: number
          registrado_por?: string | null
          validade?: string
          valor_unitario?: number
        }
        Relationships: [
          {
            foreignKeyName: "vendidos_empresa_id_fkey"
            columns: ["empresa_id"]
            isOneToOne: false
            referencedRelation: "empresas"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "vendidos_local_id_fkey"
            columns: ["local_id"]
            isOneToOne: false
            referencedRelation: "locais"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "vendidos_loja_id_fkey"
            columns: ["loja_id"]
            isOneToOne: false
            referencedRelation: "lojas"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "vendidos_produto_id_fkey"
            columns: ["produto_id"]
            isOneToOne: false
            referencedRelation: "base"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "vendidos_registrado_por_fkey"
            columns: ["registrado_por"]
            isOneToOne: false
            referencedRelation: "usuarios"
            referencedColumns: ["id"]
          },
        ]
      }
    }
    /**
     * Mapping over `never` gives a type with no keys, since the schema has no views. The entry
     * still has to be present because `Tables` reads `Views` next to `Tables`.
     */
    Views: {
      [_ in never]: never
    }
    /**
     * The keys of Args are the SQL parameter names, and PostgREST picks the function by them, so a
     * misspelt or renamed key finds no function. A question mark means the parameter has a
     * default. The generated types do not record whether a scalar result or a returned column can
     * be null.
     */
    Functions: {
      alterar_perfil_e_lojas: {
        Args: {
          p_lojas: string[]
          p_role_id: string
          p_usuario: string
        }
        Returns: undefined
      }
      cadastrar_produto_pendente: {
        Args: {
          /**
           * The seven arguments are all required, so none has a SQL default. An optional detail
           * such as `p_ean` still needs its key in the call, even though `base.ean` may be null.
           */
          p_categoria: string
          p_codigo: string
          p_descricao: string
          p_ean: string
          p_pendente: string
          p_produto_id: string
          p_valor: number
        }
        Returns: string
      }
      cadastrar_usuario: {
        Args: {
          p_email: string
          p_id: string
          p_lojas: string[]
          p_nome: string
          p_role_id: string
          p_username: string
        }
        Returns: undefined
      }
      catalogo_de_produtos: {
        Args: {
          p_depois_de?: string
          p_desde?: string
          p_limite?: number
        }
        /**
         * A Json result leaves the caller without a checked shape. The arguments are all optional,
         * so the function can also be called with none of them.
         */
        Returns: Json
      }
      chave_importacao: {
        Args: {
          p_empresa_id: string
        }
        Returns: string
      }
      concluir_entrega_push: {
        /**
         * `p_id` and `p_reserva` come from one row returned by `reservar_entregas_push`.
         * `p_estado` is plain text, so the compiler does not catch a misspelt state; the last step
         * of a delivery depends on passing the exact word.
         */
        Args: {
          p_erro?: string
          p_estado: string
          p_id: number
          p_remover_aparelho?: boolean
          p_repetir_em_ms?: number
          p_reserva: string
        }
        Returns: boolean
      }
      concluir_tarefa: {
        /**
         * Only `p_acao` and `p_chave_cliente` are compulsory. The compiler does not know which of
         * the other arguments a given action needs, so a call that omits one still compiles.
         */
        Args: {
          p_acao: string
          p_chave_cliente: string
          p_coletado_id?: string
          p_loja_id?: string
          p_percentual?: number
          p_produto_id?: string
          p_quantidade?: number
          p_tipo?: string
        }
        Returns: Json
      }
      contar_tentativa_de_entrada: {
        /**
         * Keys and limits travel as two separate arrays. The types do not tie their lengths or
         * order together, so the caller has to build them side by side.
         */
        Args: {
          p_chaves: string[]
          p_janela_segundos: number
          p_limites: number[]
        }
        Returns: boolean
      }
      convites_pendentes: {
        /**
         * `never` means the function takes no arguments, so it is called by name alone; passing an
         * object does not compile.
         */
        Args: never
        Returns: string[]
      }
      count_notificacoes_nao_lidas: {
        Args: never
        Returns: number
      }
      criar_empresa_com_administrador: {
        /**
         * Both ids are arguments, so they exist before the call. In the app,
         * `criarEmpresaComAdministrador` supplies the company's id to the Edge Function
         * `criar-empresa`, not to this function, and the administrator there has a name and an
         * email but no id.
         */
        Args: {
          p_admin_email: string
          p_admin_id: string
          p_admin_nome: string
          p_cnpj: string
          p_email: string
          p_empresa_id: string
          p_nome: string
          p_plano_id: string
          p_telefone: string
        }
        Returns: string
      }
      definir_coleta_atualiza_preco: {
        /**
         * The one argument is the choice; no company id is passed, so the caller cannot name
         * another company. `definirColetaAtualizaPreco` returns the resulting boolean, with null
         * in its place when there is no data.
         */
        Args: {
          p_ativo: boolean
        }
        Returns: boolean
      }
      delete_empresa_cascade: {
        /**
         * The argument is `empresa_id_input`, without the `p_` prefix used by most functions here,
         * and `deleteEmpresaCascade` has to send exactly that name.
         */
        Args: {
          empresa_id_input: string
        }
        /**
         * Undefined stands for a SQL function without a result, so success shows only as the
         * absence of an error. That is why `deleteEmpresaCascade` reads nothing but `error`.
         */
        Returns: undefined
      }
      dia_das_lojas: {
        Args: never
        /**
         * A function that returns rows yields an array even if there is one row or none. An empty
         * array is therefore a normal answer and not an error.
         */
        Returns: {
          loja_id: string
          loja_nome: string
          feitas: number
          restantes: number
          de_ontem: number
        }[]
      }
      email_para_entrar: {
        Args: {
          p_usuario: string
        }
        Returns: string
      }
      enviar_coleta: {
        /**
         * Both parameters are single Json values, so a whole batch goes in one call, but the shape
         * of its items is not checked by the compiler. `p_pendentes` may be left out.
         */
        Args: {
          p_lotes: Json
          p_pendentes?: Json
        }
        Returns: Json
      }
      gerar_avisos_de_abertura: {
        Args: never
        Returns: number
      }
      gerar_notificacoes_vencimento: {
        Args: never
        Returns: number
      }
      get_email_by_username: {
        /**
         * Differs from `email_para_entrar` in its parameter name, `uname` against `p_usuario`. The
         * two calls are not interchangeable by changing just the function's name.
         */
        Args: {
          uname: string
        }
        Returns: string
      }
      get_notificacoes_nao_lidas: {
        Args: {
          p_limit?: number
        }
        Returns: {
          id: string
          titulo: string
          mensagem: string
          prioridade: string
          dados: Json
          loja_id: string
          loja_nome: string
          created_at: string
        }[]
      }
      limites_da_lista: {
        Args: {
          p_empresa_id: string
          p_tamanho: number
        }
        /**
         * Each returned boundary is a pair. `validade` alone could be shared by several rows,
         * while `id` tells them apart, so the pair marks one exact place in the list.
         */
        Returns: {
          validade: string
          id: string
        }[]
      }
      lotes_da_lista: {
        /**
         * The optional arguments come as two pairs, `p_apos_*` and `p_ate_*`, with the same two
         * fields that `limites_da_lista` returns. Pass both halves of a pair together: a date
         * without its id does not single out one row among those with the same `validade`.
         */
        Args: {
          p_apos_id?: string
          p_apos_validade?: string
          p_ate_id?: string
          p_ate_validade?: string
          p_empresa_id: string
        }
        /**
         * Refers to the table's own Row, so the result follows `coletados` whenever a column is
         * added or its type changes, without a second list to maintain.
         */
        Returns: Database["public"]["Tables"]["coletados"]["Row"][]
      }
      marcar_notificacao_lida: {
        Args: {
          p_notificacao_id: string
        }
        Returns: boolean
      }
      marcar_todas_notificacoes_lidas: {
        Args: never
        Returns: number
      }
      primeiros_passos: {
        Args: never
        /**
         * Still an array, although it reads like one set of flags. The caller has to take the
         * first element, or ask for a single row, before testing a flag.
         */
        Returns: {
          produtos: boolean
          lojas: boolean
          equipe: boolean
          coleta: boolean
        }[]
      }
      produtividade_coleta: {
        Args: {
          p_dias?: number
        }
        Returns: {
          dia: string
          usuario_id: string
          usuario_nome: string
          lotes: number
          unidades: number
        }[]
      }
      registrar_reenvio_de_convite: {
        Args: {
          p_usuario: string
        }
        Returns: undefined
      }
      registrar_restante_como_vendidos: {
        Args: {
          p_empresa_id: string
          p_lotes: string[]
        }
        Returns: Json
      }
      reservar_entregas_push: {
        Args: {
          p_limite?: number
          p_reserva_ms?: number
        }
        /**
         * `titulo`, `corpo`, `dados` and `tentativas` share their names with columns of
         * `push_entregas`, but `plataforma`, `token` and `chaves` do not. This result therefore
         * cannot be typed as a row of that table.
         */
        Returns: {
          id: number
          reserva: string
          plataforma: string
          token: string
          chaves: Json
          titulo: string
          corpo: string
          dados: Json
          tentativas: number
        }[]
      }
      salvar_perfil: {
        Args: {
          /**
           * A profile is saved with its list of codes in one call, so the caller passes text codes
           * here and not the permission ids that `role_permissions` stores.
           */
          p_codigos: string[]
          p_nome: string
          p_role: string
        }
        Returns: string
      }
      tarefas_de_hoje: {
        Args: {
          p_loja_id?: string
        }
        Returns: Json
      }
      usuario_inativo: {
        Args: never
        Returns: boolean
      }
    }
    /**
     * The schema declares no enum types. Columns such as `push_entregas.estado` and
     * `notificacoes.prioridade` are therefore plain strings, and the compiler accepts any text for
     * them.
     */
    Enums: {
      [_ in never]: never
    }
    CompositeTypes: {
      [_ in never]: never
    }
  }
}

/**
 * Removes the version marker so that `keyof` yields schema names alone, at present just "public".
 * Without this step the helpers below would accept `__InternalSupabase` as a schema and then look
 * for tables in it.
 */
type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

/**
 * The schema the helpers use when they are given a bare name. `Extract` keeps the key as the
 * literal "public", which makes `Tables<'lojas'>` the short form of `Tables<{ schema: 'public' },
 * 'lojas'>`.
 */
type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

/**
 * Gives the Row type of a table or view. `Tables<'lojas'>` is not an object with a `schema`, so it
 * takes the second branch, finds 'lojas' among the default schema's keys and infers its Row. A
 * union of names gives the union of their rows, because the condition is applied to each member in
 * turn.
 */
export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    /**
     * The second parameter has a use only in the schema form, where it is limited to that schema's
     * tables and views. With a bare name its constraint and its default are both `never`, so
     * adding a second argument such as 'lojas' is rejected.
     */
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  /**
   * This test chooses between the two calling forms and has to match the one in the parameter list
   * above, or the names allowed there would not be those looked up here.
   */
  schema: keyof DatabaseWithoutInternals
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      /**
       * `infer` takes the type out of the matched entry. An entry without a Row would give
       * `never`, which shows up as an unusable type where the helper is applied.
       */
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] &
        DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] &
        DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R
      }
      ? R
      : never
    : never

/**
 * The same lookup for the shape to insert, but over tables only, since views are not included in
 * its keys. `TablesInsert<'lojas'>` requires `empresa_id` and `nome` and leaves `id`, `ativo` and
 * `created_at` optional.
 */
export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      /**
       * Takes Insert and not Row, so columns with a default stay optional. Using the Row type for
       * new records would force callers to supply ids and timestamps that the database can fill
       * in.
       */
      Insert: infer I
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I
      }
      ? I
      : never
    : never

/**
 * The shape for partial changes. Its keys are all optional, so `TablesUpdate<'lojas'>` accepts
 * even an empty object, and the type gives no protection against an update that changes nothing.
 * Which rows are changed is decided by the query's filter, not by this type.
 */
export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Update: infer U
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U
      }
      ? U
      : never
    : never

/**
 * Enums are stored directly under their name, so no `infer` step is needed here. As the schema has
 * none, there is at present no bare name that satisfies the constraint; the helper becomes usable
 * once a migration adds an enum and the types are written again.
 */
export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

/**
 * Works like `Enums`, reading the `CompositeTypes` entry instead. That entry is empty too, so
 * there is no name to pass yet.
 */
export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never

/**
 * The one value among these types, and so the only part left at run time; a file that needs it has
 * to use a normal import, since `import type` would erase it. `as const` makes it read-only and
 * keeps literal types, which matters once enum values are listed here.
 */
export const Constants = {
  public: {
    Enums: {},
  },
} as const
