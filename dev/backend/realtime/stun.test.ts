/*
 * Exercises the STUN responder over real loopback UDP: one socket sends junk, then a binding
 * request, and the single collected reply is parsed and compared with the request and the socket's
 * own address.
 */
import { createSocket } from 'node:dgram';
import { describe, expect, it } from 'vitest';
import { Message, classes, methods, parseMessage } from 'werift';
import { startStunResponder } from './stun';

describe('loopback STUN responder', () => {
  it('answers a binding request with the address it came from, and ignores other datagrams', async () => {
    const stun = await startStunResponder();
    const client = createSocket('udp4');
    try {
      await new Promise<void>((resolve) => client.bind(0, '127.0.0.1', () => resolve()));
      const answers: Buffer[] = [];
      client.on('message', (data) => answers.push(data));
      // Goes first, so a reply to it would probably land in answers[0] and fail the checks.
      client.send(Buffer.from('not stun'), stun.port, '127.0.0.1');
      const request = new Message(methods.BINDING, classes.REQUEST);
      client.send(request.bytes, stun.port, '127.0.0.1');
      await expect.poll(() => answers.length).toBe(1);
      const answer = parseMessage(answers[0])!;
      expect(answer.messageClass).toBe(classes.RESPONSE);
      expect(answer.transactionId.equals(request.transactionId)).toBe(true);
      expect(answer.getAttributeValue('XOR-MAPPED-ADDRESS')).toEqual(['127.0.0.1', client.address().port]);
      expect(stun.uri).toBe(`stun:127.0.0.1:${stun.port}`);
    } finally {
      client.close();
      await stun.close();
    }
  });
});
