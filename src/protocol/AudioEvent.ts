import { bool, DecodeError, enumeration, int, optional, record, required, text } from './schema';
import type { EnumMember, Infer } from './schema';

/** Wire codes are the positions; `print` gives "AudioEventType.JOIN_ROOM" for log lines. */
export const AudioEventType = enumeration('AudioEventType', [
  'INIT',
  'CREATE_ROOM',
  'JOIN_ROOM',
  'LEFT_ROOM',
  'BAD_CONNECTION',
  'GOOD_CONNECTION',
  'STARTED_TALKING',
  'STOPPED_TALKING',
  'REQUEST_OFFER',
  'OFFER',
  'ANSWER',
  'TRICKLE',
  'RESET',
  'DESTROY_CONNECTION',
  'ADD_PARTICIPANT',
  'REMOVE_PARTICIPANT',
  'DELETE_ROOM',
  'START_TEST',
  'STOP_TEST',
  'STARTED_TESTING',
  'ENDED_TESTING',
  'SYSTEM_MUTE',
  'SYSTEM_UNMUTE',
  'SELF_MUTE',
  'SELF_UNMUTE',
  'DISABLE_AUDIO',
  'ENABLE_AUDIO',
]);
export type AudioEventType = EnumMember<typeof AudioEventType>;

/**
 * One signalling message, either way. Which fields a kind carries is up to the kind; only "kind"
 * is always present. In a TRICKLE, "sdp" carries the candidate's media id.
 */
export const AudioEvent = record('AudioEvent', {
  candidate: optional(text),
  // The signalling server spells this key in mixed case.
  candidateIndex: optional(int),
  disabled: optional(bool),
  kind: required(AudioEventType),
  muted_self: optional(bool),
  muted_system: optional(bool),
  room_id: optional(int),
  sdp: optional(text),
  stun_password: optional(text),
  stun_server: optional(text),
  stun_username: optional(text),
  talking: optional(bool),
  user_id: optional(int),
});
export type AudioEvent = Infer<typeof AudioEvent>;

export type AudioFrameResult = { ok: true; value: AudioEvent } | { ok: false; error: DecodeError };

/** Reads one text frame of the signalling socket: a JSON object holding one `AudioEvent`. */
export function decodeAudioFrame(frame: string): AudioFrameResult {
  let raw: unknown;
  try {
    raw = JSON.parse(frame);
  } catch {
    return { ok: false, error: new DecodeError('', frame, 'expected a JSON text') };
  }
  return AudioEvent.tryDecode(raw);
}

/** The text frame that carries `event`. */
export function encodeAudioFrame(event: AudioEvent): string {
  return JSON.stringify(AudioEvent.encode(event));
}
