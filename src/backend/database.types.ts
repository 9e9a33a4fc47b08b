// Row types of the backend schema (supabase/migrations), in the shape supabase-js v2 expects.
// Kept by hand: change it together with the migrations.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type MotivoPerda = 'vencido' | 'avaria' | 'roubo' | 'outro';
export type PrioridadeNotificacao = 'urgente' | 'alta' | 'normal' | 'baixa';

type Relationship<Name extends string, Column extends string, Target extends string, OneToOne extends boolean = false> = {
  foreignKeyName: Name;
  columns: [Column];
  isOneToOne: OneToOne;
  referencedRelation: Target;
  referencedColumns: ['id'];
};

type PlanoRow = {
  id: string;
  nome: string;
  preco_mensal: number;
  max_lojas: number;
  ativo: boolean;
  created_at: string;
};

type EmpresaRow = {
  id: string;
  nome: string;
  cnpj: string | null;
  email: string;
  telefone: string | null;
  plano_id: string | null;
  created_at: string;
};

type LojaRow = { id: string; empresa_id: string; nome: string; ativo: boolean; created_at: string };

type LocalRow = { id: string; loja_id: string; nome: string; created_at: string; /** The store's walking order. */ ordem: number | null };

type RoleRow = { id: string; empresa_id: string; nome: string; is_admin: boolean; created_at: string };

type PermissionRow = { id: string; codigo: string; descricao: string | null };

type RolePermissionRow = { role_id: string; permission_id: string };

type UsuarioRow = {
  id: string;
  empresa_id: string;
  role_id: string | null;
  nome: string;
  email: string;
  username: string | null;
  telefone: string | null;
  ativo: boolean;
  created_at: string;
};

type UsuarioLojaRow = { usuario_id: string; loja_id: string };

type MasterUserRow = {
  id: string;
  nome: string;
  email: string;
  role: string;
  ativo: boolean;
  created_at: string;
};

type ProdutoRow = {
  id: string;
  empresa_id: string;
  codigo: string | null;
  ean: string | null;
  descricao: string;
  categoria: string | null;
  valor_unitario: number | null;
  created_at: string;
  /** Kept by the database: when the row last changed, for phones that fetch only what changed. */
  updated_at: string;
  /** When the unit value was last collected or set; an older collection arriving late does not overwrite it. */
  valor_coletado_em: string | null;
};

/** A product deleted from a company's base, so phones drop it from their catalogue. */
type ProdutoRemovidoRow = { produto_id: string; empresa_id: string; removido_em: string };

/** A code collected that matched no product, waiting to be registered (or discarded). */
type ProdutoPendenteRow = {
  id: string;
  empresa_id: string;
  codigo: string;
  descricao: string | null;
  quantidade: number;
  validade: string;
  lote: string | null;
  valor_unitario: number | null;
  loja_id: string | null;
  usuario_id: string | null;
  chave_cliente: string;
  created_at: string;
};

type ColetadoRow = {
  id: string;
  produto_id: string;
  /** Filled from the product by the database. */
  empresa_id: string;
  loja_id: string | null;
  local_id: string | null;
  quantidade: number;
  validade: string;
  usuario_id: string | null;
  valor_unitario: number | null;
  lote: string | null;
  /** Made by the app for each line it collects; a lot sent twice with the same key is written once. */
  chave_cliente: string | null;
  created_at: string;
};

type PerdaRow = {
  id: string;
  estoque_id: string;
  produto_id: string;
  loja_id: string | null;
  local_id: string | null;
  quantidade: number;
  valor_perda: number;
  motivo: MotivoPerda;
  observacao: string | null;
  registrado_por: string | null;
  /** Made by the app for each loss, so a loss sent again is written once. */
  chave_cliente: string | null;
  created_at: string;
};

type VendidoRow = {
  id: string;
  produto_id: string;
  loja_id: string | null;
  local_id: string | null;
  empresa_id: string;
  coletado_id: string;
  quantidade: number;
  valor_unitario: number;
  lote: string | null;
  validade: string;
  data_venda: string;
  registrado_por: string | null;
  created_at: string;
};

type ColetaDepositoRow = {
  id: string;
  empresa_id: string;
  codigo_produto: string;
  descricao_produto: string | null;
  categoria: string | null;
  data_vencimento: string;
  usuario_id: string | null;
  usuario_nome: string | null;
  /** The store the record was taken in; none for records from before stores were chosen. */
  loja_id: string | null;
  data_coleta: string;
  excluido: boolean;
  /** Made by the app for each record, so a record sent again is written once. */
  chave_cliente: string | null;
};

type NotificacaoRow = {
  id: string;
  usuario_id: string;
  empresa_id: string | null;
  loja_id: string | null;
  coletado_id: string | null;
  titulo: string;
  mensagem: string;
  prioridade: PrioridadeNotificacao;
  dados: Json | null;
  lida: boolean;
  lida_em: string | null;
  dia: string;
  created_at: string;
};

type UserDeviceRow = {
  id: string;
  usuario_id: string;
  empresa_id: string | null;
  fcm_token: string;
  device_info: Json | null;
  platform: string | null;
  /** A browser subscription's encryption keys; null for a phone's token. */
  push_keys: { p256dh: string; auth: string } | null;
  ativo: boolean;
  created_at: string;
  updated_at: string;
};

type PushPreferenciaRow = {
  usuario_id: string;
  receber: boolean;
  /** Hours of the São Paulo clock: no push from the first to the second; equal hours, none quiet. */
  silencio_inicio: number;
  silencio_fim: number;
  updated_at: string;
};

type ContatoMensagemRow = {
  id: string;
  nome: string;
  email: string;
  telefone: string | null;
  mensagem: string | null;
  lida: boolean;
  created_at: string;
};

type AppConfigRow = { chave: string; valor: string | null; updated_at: string };

/** Insert shape: the listed keys are required, every other column is optional. */
type InsertOf<Row, Required extends keyof Row> = Pick<Row, Required> & Partial<Omit<Row, Required>>;

type Table<Row, Required extends keyof Row, Relationships extends unknown[] = []> = {
  Row: Row;
  Insert: InsertOf<Row, Required>;
  Update: Partial<Row>;
  Relationships: Relationships;
};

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

type DescontosValidadeRow = { empresa_id: string; faixas: FaixaDesconto[]; updated_at: string };

type AjustesHojeRow = { empresa_id: string; dias_sem_conferir: number; hora_abertura: number; updated_at: string };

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
  produtos: Pick<ProdutoRow, 'id' | 'codigo' | 'ean' | 'descricao' | 'categoria' | 'valor_unitario' | 'updated_at'>[];
  /** Ids of the products removed since the time asked, on the first page of an incremental read. */
  removidos: string[];
};

type NoArgs = Record<PropertyKey, never>;

export type Database = {
  public: {
    Tables: {
      planos: Table<PlanoRow, 'nome'>;
      empresas: Table<EmpresaRow, 'nome' | 'email', [Relationship<'empresas_plano_id_fkey', 'plano_id', 'planos'>]>;
      lojas: Table<LojaRow, 'empresa_id' | 'nome', [Relationship<'lojas_empresa_id_fkey', 'empresa_id', 'empresas'>]>;
      locais: Table<LocalRow, 'loja_id' | 'nome', [Relationship<'locais_loja_id_fkey', 'loja_id', 'lojas'>]>;
      roles: Table<RoleRow, 'empresa_id' | 'nome', [Relationship<'roles_empresa_id_fkey', 'empresa_id', 'empresas'>]>;
      permissions: Table<PermissionRow, 'codigo'>;
      role_permissions: Table<
        RolePermissionRow,
        'role_id' | 'permission_id',
        [
          Relationship<'role_permissions_role_id_fkey', 'role_id', 'roles'>,
          Relationship<'role_permissions_permission_id_fkey', 'permission_id', 'permissions'>,
        ]
      >;
      usuarios: Table<
        UsuarioRow,
        'id' | 'empresa_id' | 'email' | 'nome',
        [
          Relationship<'usuarios_empresa_id_fkey', 'empresa_id', 'empresas'>,
          Relationship<'usuarios_role_id_fkey', 'role_id', 'roles'>,
        ]
      >;
      usuarios_lojas: Table<
        UsuarioLojaRow,
        'usuario_id' | 'loja_id',
        [
          Relationship<'usuarios_lojas_usuario_id_fkey', 'usuario_id', 'usuarios'>,
          Relationship<'usuarios_lojas_loja_id_fkey', 'loja_id', 'lojas'>,
        ]
      >;
      master_users: Table<MasterUserRow, 'id' | 'nome' | 'email'>;
      base: Table<ProdutoRow, 'empresa_id' | 'descricao', [Relationship<'base_empresa_id_fkey', 'empresa_id', 'empresas'>]>;
      base_removidos: Table<ProdutoRemovidoRow, 'produto_id' | 'empresa_id'>;
      produtos_pendentes: Table<
        ProdutoPendenteRow,
        'empresa_id' | 'codigo' | 'quantidade' | 'validade' | 'chave_cliente',
        [
          Relationship<'produtos_pendentes_empresa_id_fkey', 'empresa_id', 'empresas'>,
          Relationship<'produtos_pendentes_loja_id_fkey', 'loja_id', 'lojas'>,
          Relationship<'produtos_pendentes_usuario_id_fkey', 'usuario_id', 'usuarios'>,
        ]
      >;
      coletados: Table<
        ColetadoRow,
        'produto_id' | 'quantidade' | 'validade',
        [
          Relationship<'coletados_produto_id_fkey', 'produto_id', 'base'>,
          Relationship<'coletados_loja_id_fkey', 'loja_id', 'lojas'>,
          Relationship<'coletados_local_id_fkey', 'local_id', 'locais'>,
          Relationship<'coletados_usuario_id_fkey', 'usuario_id', 'usuarios'>,
        ]
      >;
      perdas: Table<
        PerdaRow,
        'estoque_id' | 'produto_id' | 'quantidade' | 'motivo',
        [
          Relationship<'perdas_produto_id_fkey', 'produto_id', 'base'>,
          Relationship<'perdas_loja_id_fkey', 'loja_id', 'lojas'>,
          Relationship<'perdas_local_id_fkey', 'local_id', 'locais'>,
          Relationship<'perdas_registrado_por_fkey', 'registrado_por', 'usuarios'>,
        ]
      >;
      vendidos: Table<
        VendidoRow,
        'produto_id' | 'empresa_id' | 'coletado_id' | 'quantidade' | 'validade' | 'data_venda',
        [
          Relationship<'vendidos_produto_id_fkey', 'produto_id', 'base'>,
          Relationship<'vendidos_loja_id_fkey', 'loja_id', 'lojas'>,
          Relationship<'vendidos_local_id_fkey', 'local_id', 'locais'>,
          Relationship<'vendidos_empresa_id_fkey', 'empresa_id', 'empresas'>,
          Relationship<'vendidos_registrado_por_fkey', 'registrado_por', 'usuarios'>,
        ]
      >;
      coletas_deposito: Table<
        ColetaDepositoRow,
        'empresa_id' | 'codigo_produto' | 'data_vencimento',
        [
          Relationship<'coletas_deposito_empresa_id_fkey', 'empresa_id', 'empresas'>,
          Relationship<'coletas_deposito_usuario_id_fkey', 'usuario_id', 'usuarios'>,
          Relationship<'coletas_deposito_loja_id_fkey', 'loja_id', 'lojas'>,
        ]
      >;
      notificacoes: Table<
        NotificacaoRow,
        'usuario_id' | 'titulo' | 'mensagem',
        [
          Relationship<'notificacoes_empresa_id_fkey', 'empresa_id', 'empresas'>,
          Relationship<'notificacoes_loja_id_fkey', 'loja_id', 'lojas'>,
        ]
      >;
      user_devices: Table<
        UserDeviceRow,
        'usuario_id' | 'fcm_token',
        [Relationship<'user_devices_empresa_id_fkey', 'empresa_id', 'empresas'>]
      >;
      push_preferencias: Table<PushPreferenciaRow, 'usuario_id'>;
      contato_mensagens: Table<ContatoMensagemRow, 'nome' | 'email'>;
      app_config: Table<AppConfigRow, 'chave'>;
      descontos_validade: Table<
        DescontosValidadeRow,
        'empresa_id' | 'faixas',
        [Relationship<'descontos_validade_empresa_id_fkey', 'empresa_id', 'empresas', true>]
      >;
      ajustes_hoje: Table<AjustesHojeRow, 'empresa_id', [Relationship<'ajustes_hoje_empresa_id_fkey', 'empresa_id', 'empresas', true>]>;
    };
    Views: { [_ in never]: never };
    Functions: {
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
        Returns: ColetadoRow[];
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
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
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
