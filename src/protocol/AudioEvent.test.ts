/*
 * Pins the signalling socket's text frames in both directions. Events go through
 * `encodeAudioFrame` and must match a JSON string character for character, while frames go through
 * `decodeAudioFrame` and must give either a value or an error whose key names the bad field. The
 * cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { checkRecordCodec } from '../../test/recordProperties';
import { AudioEvent, AudioEventType, decodeAudioFrame, encodeAudioFrame } from './AudioEvent';

describe('AudioEvent', () => {
  it('round-trips and rejects broken records', () => {
    checkRecordCodec(AudioEvent);
  });

  // A kind is written as its position in the table, so INIT is 0, JOIN_ROOM 2 and TRICKLE 11;
  // inserting a name earlier would shift these codes. Keys follow the record's declaration order,
  // which is why "candidate" precedes "kind" in the last row.
  it.each([
    ['INIT', { kind: 'INIT' }, '{"kind":0}'],
    ['JOIN_ROOM', { kind: 'JOIN_ROOM', roomId: 42 }, '{"kind":2,"room_id":42}'],
    [
      'TRICKLE',
      {
        kind: 'TRICKLE',
        candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
        sdp: '0',
        candidateIndex: 0,
      },
      '{"candidate":"candidate:1 1 udp 1 127.0.0.1 5000 typ host","candidateIndex":0,"kind":11,"sdp":"0"}',
    ],
  ] as const)('frames a %s request exactly', (_kind, event, frame) => {
    expect(encodeAudioFrame(event)).toBe(frame);
  });

  it('reads a server frame, null keys as absent', () => {
    const result = decodeAudioFrame(
      '{"kind":8,"stun_server":"127.0.0.1:3478","stun_username":"u","stun_password":"p","user_id":null}',
    );
    expect(result).toEqual({
      ok: true,
      value: { kind: 'REQUEST_OFFER', stunServer: '127.0.0.1:3478', stunUsername: 'u', stunPassword: 'p' },
    });
  });

  // The table's 27 names take codes 0 to 26, making 27 the first one past it. An empty key means
  // the frame as a whole was unusable.
  it.each([
    ['a kind past the table', '{"kind":27}', 'kind'],
    ['no kind', '{"user_id":3}', 'kind'],
    ['a negative kind', '{"kind":-1}', 'kind'],
    ['a text where a number goes', '{"kind":4,"user_id":"3"}', 'user_id'],
    ['the lower-case index key holding a text', '{"kind":11,"candidateIndex":"0"}', 'candidateIndex'],
    ['a list', '[{"kind":0}]', ''],
    ['not JSON', 'kind=0', ''],
  ])('rejects a frame with %s', (_case, frame, key) => {
    const result = decodeAudioFrame(frame);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error.key).toBe(key);
  });

  it('prints kinds for log lines', () => {
    expect(AudioEventType.print(AudioEventType.TRICKLE)).toBe('AudioEventType.TRICKLE');
    expect(AudioEventType.codeOf('ENABLE_AUDIO')).toBe(26);
  });
});
