// One client's socket: its messages decoded in order, heartbeats answered, its channels joined and left through the
// hub; a client that sends too much, frames too large (the socket refuses them) or nothing at all is closed.
import type { WebSocket } from 'ws';
import type { Channel, Outlet } from './channels.ts';
import { TokenBucket, type RealtimeLimits } from './limits.ts';
import { decode, encode, reply, type Message, type Vsn } from './phoenix.ts';

export interface Hub {
  join(connection: Connection, message: Message): Promise<void>;
  leave(channel: Channel, told: boolean): void;
  refreshToken(channel: Channel, token: unknown): Promise<void>;
}

export interface Connection extends Outlet {
  readonly address: string;
  readonly channels: Map<string, Channel>;
  lastSeen: number;
  close(code: number, reason: string): void;
}

/** Close codes: the client sent what cannot be read, sent too much, or cannot keep up. */
export const CLOSE_UNREADABLE = 1003;
export const CLOSE_POLICY = 1008;
export const CLOSE_TOO_SLOW = 4000;

export function openConnection(socket: WebSocket, options: { vsn: Vsn; address: string; limits: RealtimeLimits; hub: Hub; onClosed(): void }): Connection {
  const { vsn, limits, hub } = options;
  const bucket = new TokenBucket(limits.messagesPerSecond, limits.messageBurst);
  let queue: Promise<void> = Promise.resolve();
  let open = true;

  const connection: Connection = {
    vsn,
    address: options.address,
    channels: new Map(),
    lastSeen: Date.now(),
    send(frame) {
      if (!open || socket.readyState !== socket.OPEN) return false;
      // A client that cannot take what it is sent is dropped, not waited for: its client reads again on reconnect.
      if (socket.bufferedAmount > limits.maxBufferedBytes) {
        connection.close(CLOSE_TOO_SLOW, 'too slow');
        return false;
      }
      socket.send(frame);
      return true;
    },
    close(code, reason) {
      if (!open) return;
      open = false;
      if (code === CLOSE_TOO_SLOW) socket.terminate();
      else socket.close(code, reason);
    },
  };

  async function handle(message: Message): Promise<void> {
    if (message.topic === 'phoenix') {
      if (message.event === 'heartbeat') connection.send(reply(vsn, message, 'ok', {}));
      return;
    }
    const channel = connection.channels.get(message.topic);
    switch (message.event) {
      case 'phx_join':
        await hub.join(connection, message);
        return;
      case 'phx_leave':
        connection.send(reply(vsn, message, 'ok', {}));
        if (channel) {
          hub.leave(channel, false);
          connection.send(encode(vsn, channel.joinRef, null, channel.topic, 'phx_close', '{}'));
        }
        return;
      case 'access_token':
        if (channel) {
          await hub.refreshToken(channel, message.payload.access_token);
          if (connection.channels.get(message.topic) === channel) connection.send(reply(vsn, message, 'ok', {}));
          return;
        }
        break;
      default:
        if (channel) {
          // Broadcast and presence are not served here; a client that waits for an answer gets one.
          if (message.ref !== null) connection.send(reply(vsn, message, 'error', { reason: `${message.event} is not supported by this server` }));
          return;
        }
    }
    connection.send(reply(vsn, message, 'error', { reason: 'unmatched topic' }));
  }

  socket.on('message', (data, isBinary) => {
    connection.lastSeen = Date.now();
    if (!bucket.spend()) {
      connection.close(CLOSE_POLICY, 'too many messages');
      return;
    }
    const message = isBinary ? null : decode(vsn, data.toString());
    if (!message) {
      connection.close(CLOSE_UNREADABLE, 'unreadable message');
      return;
    }
    // One message after the other, so a join is answered before what the client sends next about that channel.
    queue = queue
      .then(() => (open ? handle(message) : undefined))
      .catch((error: unknown) => console.error('Tempo real: mensagem não tratada:', error));
  });
  socket.on('error', () => connection.close(CLOSE_POLICY, 'socket error'));
  socket.on('close', () => {
    open = false;
    for (const channel of [...connection.channels.values()]) hub.leave(channel, false);
    options.onClosed();
  });
  return connection;
}
