/** Socket.IO over WebSocket only, the same on phones and on the web. */
import { io } from 'socket.io-client';

import type { LiveChannel, LiveChannelOptions, LiveConnect, LiveStatus } from './live_channel';

const ANSWER_MS = 8_000;

export const connectLive: LiveConnect = (options: LiveChannelOptions): LiveChannel => {
  const socket = io(options.origin, {
    path: options.path,
    transports: ['websocket'],
    auth: options.auth,
    reconnectionDelay: 500,
    reconnectionDelayMax: 5_000,
  });
  const statusListeners = new Set<(status: LiveStatus, code?: string) => void>();
  const tell = (status: LiveStatus, code?: string): void => {
    for (const l of statusListeners) l(status, code);
  };
  socket.on('connect', () => tell('live'));
  socket.on('disconnect', (reason) => {
    // A server that sends its members away on shutdown expects them back at another instance.
    if (reason === 'io server disconnect') socket.connect();
    tell('reconnecting');
  });
  socket.on('connect_error', (error: Error & { data?: { error?: { code?: unknown } } }) => {
    const code = error.data?.error?.code;
    // The server said no (not the network): trying again would get the same answer.
    if (typeof code === 'string' && code !== 'SERVICE_UNAVAILABLE') {
      socket.disconnect();
      tell('refused', code);
    } else tell('reconnecting');
  });
  return {
    onState(listener) {
      socket.on('state', listener);
    },
    onStatus(listener) {
      statusListeners.add(listener);
    },
    send(message) {
      return socket.timeout(ANSWER_MS).emitWithAck('act', message);
    },
    close() {
      statusListeners.clear();
      socket.removeAllListeners();
      socket.disconnect();
    },
  };
};
