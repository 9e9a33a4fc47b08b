// One delivery as the outbox hands it to a sender: the message and where it goes.

export interface PushKeys {
  p256dh: string;
  auth: string;
}

export interface ClaimedDelivery {
  id: number;
  /** The sender's hold on the row; settling needs it. */
  reserva: string;
  /** 'android' (an FCM token) or 'web' (a Web Push subscription). */
  plataforma: string | null;
  token: string;
  chaves: PushKeys | null;
  titulo: string;
  corpo: string;
  /** What a tap needs: `page` to open and the message's `prioridade`. */
  dados: Record<string, unknown>;
  /** Tries so far, this one included. */
  tentativas: number;
}

/** The same tag for every try of a delivery, so a message sent again replaces the first on the device. */
export const deliveryTag = (delivery: Pick<ClaimedDelivery, 'id'>) => `tarvina-${delivery.id}`;
