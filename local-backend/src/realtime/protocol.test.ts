import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, type PhxMessage } from './protocol.ts';

const msg: PhxMessage = { joinRef: '1', ref: '2', topic: 'realtime:x', event: 'phx_join', payload: { a: 1 } };

describe('phoenix serializers', () => {
  it.each(['1.0.0', '2.0.0'] as const)('%s round-trips a message', (vsn) => {
    expect(decodeFrame(encodeFrame(msg, vsn), vsn)).toEqual(msg);
  });

  it('reads each version only in its own shape', () => {
    expect(decodeFrame(encodeFrame(msg, '1.0.0'), '2.0.0')).toBeNull();
    expect(decodeFrame(encodeFrame(msg, '2.0.0'), '1.0.0')).toBeNull();
    expect(decodeFrame('[null,null,"phoenix","heartbeat"]', '2.0.0')).toBeNull();
    expect(decodeFrame('{"topic":"phoenix","event":"heartbeat","ref":"3"}', '1.0.0')).toEqual({
      joinRef: null,
      ref: '3',
      topic: 'phoenix',
      event: 'heartbeat',
      payload: {},
    });
  });

  it.each([
    'nope',
    '[1,2,3,4,5]',
    '["1","2","",  "e",{}]',
    '["1","2","t","",{}]',
    '["1","2","t","e",[]]',
    '["1","2","t","e","text"]',
    `["1","${'r'.repeat(65)}","t","e",{}]`,
    `["1","2","${'t'.repeat(513)}","e",{}]`,
  ])('drops the malformed frame %s', (frame) => {
    expect(decodeFrame(frame, '2.0.0')).toBeNull();
  });
});
