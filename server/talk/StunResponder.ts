/**
 * A STUN binding responder on 127.0.0.1, so clients of the sandbox have a STUN server to list
 * without any public host. It answers binding requests with the sender's own address
 * (XOR-MAPPED-ADDRESS) and ignores everything else.
 */
import { createSocket, type RemoteInfo } from 'node:dgram';
import { log } from '../../src/protocol/log';

const MAGIC_COOKIE = 0x2112a442;
const BINDING_REQUEST = 0x0001;
const BINDING_SUCCESS = 0x0101;
const XOR_MAPPED_ADDRESS = 0x0020;
const FINGERPRINT = 0x8028;
const FINGERPRINT_XOR = 0x5354554e;
const HEADER_BYTES = 20;

/**
 * Holds the CRC of each of the 256 byte values after its eight shifts, so `crc32` does one lookup
 * per byte rather than eight steps.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  // The XOR can leave `crc` negative, which is harmless here: `& 0xff` and `>>>` look at the bits
  // only. The last line turns the result unsigned.
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** The binding success response to `request` from `from`, or undefined when it is not a binding request. */
export function bindingResponse(
  request: Buffer,
  from: { address: string; port: number },
): Buffer | undefined {
  // Checked before the reads below, which throw a RangeError past the end of a short datagram.
  if (request.length < HEADER_BYTES) return undefined;
  if (request.readUInt16BE(0) !== BINDING_REQUEST || request.readUInt32BE(4) !== MAGIC_COOKIE)
    return undefined;
  // The attribute has room for four address bytes, so only a dotted IPv4 address passes: "::1"
  // splits into three parts and yields undefined.
  const octets = from.address.split('.').map(Number);
  if (octets.length !== 4 || octets.some((o) => !Number.isInteger(o) || o < 0 || o > 255)) return undefined;
  const transactionId = request.subarray(8, 20);
  const attribute = Buffer.alloc(12);
  attribute.writeUInt16BE(XOR_MAPPED_ADDRESS, 0);
  attribute.writeUInt16BE(8, 2);
  attribute.writeUInt8(0, 4);
  attribute.writeUInt8(0x01, 5);
  // The port is XORed with the cookie's upper half: 50000 (0xc350) ^ 0x2112 gives 0xe242.
  attribute.writeUInt16BE(from.port ^ (MAGIC_COOKIE >>> 16), 6);
  const address = ((octets[0] << 24) | (octets[1] << 16) | (octets[2] << 8) | octets[3]) >>> 0;
  attribute.writeUInt32BE((address ^ MAGIC_COOKIE) >>> 0, 8);
  const header = Buffer.alloc(HEADER_BYTES);
  header.writeUInt16BE(BINDING_SUCCESS, 0);
  // The length counts the fingerprint, which covers everything before it.
  header.writeUInt16BE(attribute.length + 8, 2);
  header.writeUInt32BE(MAGIC_COOKIE, 4);
  transactionId.copy(header, 8);
  const body = Buffer.concat([header, attribute]);
  const fingerprint = Buffer.alloc(8);
  fingerprint.writeUInt16BE(FINGERPRINT, 0);
  fingerprint.writeUInt16BE(4, 2);
  // Computed last, as the checksum must cover the header with its final length and the copied
  // transaction id.
  fingerprint.writeUInt32BE((crc32(body) ^ FINGERPRINT_XOR) >>> 0, 4);
  return Buffer.concat([body, fingerprint]);
}

export interface StunResponder {
  readonly port: number;
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * Resolves only once the socket is bound, so `port` and `url` hold the real port even when 0 was
 * passed to let the system choose one.
 */
export async function startStunResponder(port: number): Promise<StunResponder> {
  const socket = createSocket('udp4');
  socket.on('message', (message: Buffer, from: RemoteInfo) => {
    const response = bindingResponse(message, from);
    if (response) socket.send(response, from.port, from.address);
  });
  socket.on('error', (error) => log('STUN responder error', error));
  await new Promise<void>((resolve, reject) => {
    // A failed bind rejects the start. Once bound, this listener goes and later errors reach only
    // the logging one, which stays because an 'error' event without a listener throws.
    socket.once('error', reject);
    socket.bind(port, '127.0.0.1', () => {
      socket.off('error', reject);
      resolve();
    });
  });
  const bound = socket.address().port;
  let stopped = false;
  return {
    port: bound,
    url: `stun:127.0.0.1:${bound}`,
    stop: () =>
      new Promise<void>((resolve) => {
        // Closing a closed dgram socket throws, so a repeated stop resolves at once, even if the
        // first close is still under way.
        if (stopped) return resolve();
        stopped = true;
        socket.close(() => resolve());
      }),
  };
}
