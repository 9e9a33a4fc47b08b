// The backend schema as the app reads it: the types written by `npm run types` from the migrations
// (database.types.ts), with what SQL cannot say about them: the shapes of JSON columns and results, the few texts
// that only take certain values, the arguments that take null, and a column a trigger fills. Everything else comes
// from the migrations.
import type { Database as Generated, Json } from './database.types.ts';

export type { Json };

export type MotivoPerda = 'vencido' | 'avaria' | 'roubo' | 'outro';
export type PrioridadeNotificacao = 'urgente' | 'alta' | 'normal' | 'baixa';

/** One element of the list that get_notificacoes_nao_lidas returns. */
export type NotificacaoNaoLida = {
  id: string;
  titulo: string;
  mensagem: string;
  prioridade: PrioridadeNotificacao;
  dados: Json | null;
  loja_id: string | null;
  loja_nome: string | null;
  created_at: string;
};

/** One markdown tier: a lot with `de` to `ate` days left (inclusive) is offered `percentual` % off. */
export type FaixaDesconto = { de: number; ate: number; percentual: number };

export type TipoTarefa = 'retirar' | 'remarcar' | 'conferir' | 'coletar';
export type AcaoTarefa = 'perda_vencido' | 'ja_saiu' | 'esgotado' | 'remarcado' | 'conferido' | 'sem_estoque';

/** One item of a store's day, as tarefas_de_hoje gives it. */
export type ItemDeHoje = {
  /** "lote:<id>" or "produto:<id>": the item's identity on every phone. */
  chave: string;
  tipo: TipoTarefa;
  coletado_id: string | null;
  produto_id: string;
  descricao: string;
  codigo: string | null;
  ean: string | null;
  lote: string | null;
  validade: string | null;
  dias: number | null;
  /** Units the lot should still have: its units less its losses and partial sales. */
  restante: number | null;
  valor_unitario: number | null;
  local_id: string | null;
  local_nome: string | null;
  local_ordem: number | null;
  /** Why the item is on the list, in words. */
  motivo: string;
  percentual: number | null;
  valor_remarcado: number | null;
  /** The day the item joined the list. */
  desde: string;
  pontos: number;
};

export type DiaDaLoja = { dia: string; loja_id: string | null; feitas: number; itens: ItemDeHoje[] };

export type ResultadoTarefa = {
  feita: boolean;
  acao: AcaoTarefa;
  restante?: number;
  vendidos?: number;
  lote_fechado?: boolean;
  motivo?: string;
  repetida?: boolean;
};

/** One store of the managers' day. */
export type DiaDasLojas = { loja_id: string; loja_nome: string; feitas: number; restantes: number; de_ontem: number };

/** One row of produtividade_coleta: a user's lots and units of one day. */
export type ProdutividadeColeta = {
  dia: string;
  usuario_id: string | null;
  usuario_nome: string | null;
  lotes: number;
  unidades: number;
};

/** What a new company has done of its first steps. */
export type PrimeirosPassos = { produtos: boolean; lojas: boolean; equipe: boolean; coleta: boolean };

/** One page of a company's catalogue for the phone: products by id, or what changed since a time. */
export type PaginaDoCatalogo = {
  /** The server's time of the read; the next incremental read starts a little before it. */
  agora: string;
  produtos: Pick<Generated['public']['Tables']['base']['Row'], 'id' | 'codigo' | 'ean' | 'descricao' | 'categoria' | 'valor_unitario' | 'updated_at'>[];
  /** Ids of the products removed since the time asked, on the first page of an incremental read. */
  removidos: string[];
};

type NoArgs = Record<PropertyKey, never>;

/** The columns whose values SQL types only as text or JSON, in their real shapes. */
type ColumnShapes = {
  perdas: { motivo: MotivoPerda };
  notificacoes: { prioridade: PrioridadeNotificacao };
  user_devices: { push_keys: { p256dh: string; auth: string } | null };
  descontos_validade: { faixas: FaixaDesconto[] };
};

/** Columns a trigger fills from the rest of the row: required by the table, yet never sent by the app. */
type FilledByTheDatabase = {
  coletados: 'empresa_id';
};

/** The procedures with what the app knows of their JSON results and of the arguments that take null. */
type FunctionShapes = {
    get_email_by_username: { Args: { uname: string }; Returns: string | null };
    delete_empresa_cascade: { Args: { empresa_id_input: string }; Returns: undefined };
    count_notificacoes_nao_lidas: { Args: NoArgs; Returns: number };
    get_notificacoes_nao_lidas: { Args: { p_limit?: number }; Returns: NotificacaoNaoLida[] };
    marcar_notificacao_lida: { Args: { p_notificacao_id: string }; Returns: boolean };
    marcar_todas_notificacoes_lidas: { Args: NoArgs; Returns: number };
    gerar_notificacoes_vencimento: { Args: NoArgs; Returns: number };
    registrar_restante_como_vendidos: {
      Args: { p_empresa_id: string; p_lotes: string[] };
      Returns: { perdas: number; lotes: number; vendas: number };
    };
    produtividade_coleta: { Args: { p_dias?: number }; Returns: ProdutividadeColeta[] };
    alterar_perfil_e_lojas: { Args: { p_usuario: string; p_role_id: string | null; p_lojas: string[] }; Returns: undefined };
    cadastrar_usuario: {
      Args: { p_id: string; p_nome: string; p_email: string; p_username: string | null; p_role_id: string | null; p_lojas: string[] };
      Returns: undefined;
    };
    criar_empresa_com_administrador: {
      Args: {
        p_empresa_id: string;
        p_nome: string;
        p_cnpj: string | null;
        p_email: string;
        p_telefone: string | null;
        p_plano_id: string | null;
        p_admin_id: string;
        p_admin_nome: string;
        p_admin_email: string;
      };
      Returns: string;
    };
    salvar_perfil: { Args: { p_role: string | null; p_nome: string; p_codigos: string[] }; Returns: string };
    usuario_inativo: { Args: NoArgs; Returns: boolean };
    convites_pendentes: { Args: NoArgs; Returns: string[] };
    primeiros_passos: { Args: NoArgs; Returns: PrimeirosPassos[] };
    catalogo_de_produtos: {
      Args: { p_desde?: string | null; p_depois_de?: string | null; p_limite?: number };
      Returns: PaginaDoCatalogo;
    };
    enviar_coleta: { Args: { p_lotes: Json; p_pendentes?: Json }; Returns: { lotes: number; pendentes: number } };
    cadastrar_produto_pendente: {
      Args: {
        p_pendente: string;
        p_produto_id: string;
        p_codigo: string | null;
        p_ean: string | null;
        p_descricao: string;
        p_categoria: string | null;
        p_valor: number | null;
      };
      Returns: string;
    };
    chave_importacao: { Args: { p_empresa_id: string }; Returns: string };
    lotes_da_lista: {
      Args: { p_empresa_id: string; p_apos_validade?: string; p_apos_id?: string; p_ate_validade?: string; p_ate_id?: string };
      Returns: Generated['public']['Tables']['coletados']['Row'][];
    };
    tarefas_de_hoje: { Args: { p_loja_id: string | null }; Returns: DiaDaLoja };
    dia_das_lojas: { Args: NoArgs; Returns: DiaDasLojas[] };
    concluir_tarefa: {
      Args: {
        p_chave_cliente: string;
        p_acao: AcaoTarefa;
        p_coletado_id?: string | null;
        p_produto_id?: string | null;
        p_loja_id?: string | null;
        p_tipo?: TipoTarefa | null;
        p_quantidade?: number | null;
        p_percentual?: number | null;
      };
      Returns: ResultadoTarefa;
    };
    limites_da_lista: { Args: { p_empresa_id: string; p_tamanho: number }; Returns: { validade: string; id: string }[] };
};

/** Flattens an intersection into one object type, so the REST client's types read it as a plain row. */
type Plain<T> = { [K in keyof T]: T[K] } & {};
type GeneratedTables = Generated['public']['Tables'];
type Filled<Name> = Name extends keyof FilledByTheDatabase ? FilledByTheDatabase[Name] : never;
type Shapes<Name> = Name extends keyof ColumnShapes ? ColumnShapes[Name] : Record<never, never>;
/** The keys a row type must have. */
type RequiredKeys<T> = { [K in keyof T]-?: undefined extends T[K] ? never : K }[keyof T];
type InsertOf<Name extends keyof GeneratedTables, Insert = GeneratedTables[Name]['Insert']> = Plain<
  Omit<Insert, keyof Shapes<Name> | Filled<Name>> &
    Pick<Shapes<Name>, Exclude<keyof Shapes<Name> & RequiredKeys<Insert>, Filled<Name>>> &
    Partial<Omit<Shapes<Name>, Exclude<RequiredKeys<Insert>, Filled<Name>>>> &
    Partial<Pick<Insert, Filled<Name> & keyof Insert>>
>;
type ShapedTable<Name extends keyof GeneratedTables> = Name extends keyof ColumnShapes | keyof FilledByTheDatabase
  ? {
      Row: Plain<Omit<GeneratedTables[Name]['Row'], keyof Shapes<Name>> & Shapes<Name>>;
      Insert: InsertOf<Name>;
      Update: Plain<Omit<GeneratedTables[Name]['Update'], keyof Shapes<Name>> & Partial<Shapes<Name>>>;
      Relationships: GeneratedTables[Name]['Relationships'];
    }
  : GeneratedTables[Name];

export type Database = Omit<Generated, 'public'> & {
  public: Omit<Generated['public'], 'Tables' | 'Functions'> & {
    Tables: { [Name in keyof GeneratedTables]: ShapedTable<Name> };
    Functions: Plain<Omit<Generated['public']['Functions'], keyof FunctionShapes> & FunctionShapes>;
  };
};

type Tables = Database['public']['Tables'];
export type Row<T extends keyof Tables> = Tables[T]['Row'];
export type InsertRow<T extends keyof Tables> = Tables[T]['Insert'];
export type UpdateRow<T extends keyof Tables> = Tables[T]['Update'];

export type Plano = Row<'planos'>;
export type Empresa = Row<'empresas'>;
export type Loja = Row<'lojas'>;
export type Local = Row<'locais'>;
export type Role = Row<'roles'>;
export type Permission = Row<'permissions'>;
export type RolePermission = Row<'role_permissions'>;
export type Usuario = Row<'usuarios'>;
export type UsuarioLoja = Row<'usuarios_lojas'>;
export type MasterUser = Row<'master_users'>;
export type Produto = Row<'base'>;
export type Coletado = Row<'coletados'>;
export type Perda = Row<'perdas'>;
export type Vendido = Row<'vendidos'>;
export type ColetaDeposito = Row<'coletas_deposito'>;
export type ProdutoPendente = Row<'produtos_pendentes'>;
export type Notificacao = Row<'notificacoes'>;
export type UserDevice = Row<'user_devices'>;
export type PushPreferencia = Row<'push_preferencias'>;
export type ContatoMensagem = Row<'contato_mensagens'>;
export type AppConfig = Row<'app_config'>;
