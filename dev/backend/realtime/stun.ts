import { createSocket, type Socket } from 'node:dgram';
import { Message, classes, methods, parseMessage } from 'werift';

export interface StunResponder {
  port: number;
  /** "stun:127.0.0.1:<port>", the address handed to werift and to clients. */
  uri: string;
  close(): Promise<void>;
}

// A STUN binding responder on loopback. werift falls back to a public STUN
// server when none is configured, and nothing in a test may leave the machine.
export async function startStunResponder(host = '127.0.0.1'): Promise<StunResponder> {
  const socket: Socket = createSocket('udp4');
  socket.on('message', (data, rinfo) => {
    const request = parseMessage(data);
    if (!request || request.messageMethod !== methods.BINDING || request.messageClass !== classes.REQUEST)
      return;
    const response = new Message(methods.BINDING, classes.RESPONSE, request.transactionId);
    response.setAttribute('XOR-MAPPED-ADDRESS', [rinfo.address, rinfo.port]);
    response.addFingerprint();
    socket.send(response.bytes, rinfo.port, rinfo.address);
  });
  socket.on('error', () => {
    // A stray ICMP error for one peer must not bring the responder down.
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, host, () => {
      socket.off('error', reject);
      resolve();
    });
  });
  // The responder alone must not keep a process alive.
  socket.unref();
  const port = socket.address().port;
  return {
    port,
    uri: `stun:${host}:${port}`,
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}
