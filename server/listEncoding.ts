// The top list's answer with fields for one asker added at its end, in both encodings, with
// no work on the list itself per request: the JSON is the cached text with the fields spliced
// in before its closing brace, and the gzip form is the list's deflated text, cached, followed
// by the new fields as a stored (uncompressed) final block, under a gzip header and trailer.
import { constants, crc32, deflateRawSync } from 'node:zlib';

/** gzip header: deflate, no flags, no time, unknown system */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** largest stored block */
const STORED_MAX = 0xffff;

export class ListEncoding {
  /** the JSON object up to (without) its closing brace */
  private readonly head: Buffer;
  /** `head` deflated and flushed to a byte boundary, with no final block */
  private readonly deflatedHead: Buffer;
  private readonly headCrc: number;

  constructor(json: Buffer) {
    if (json[json.length - 1] !== 0x7d) throw new Error('answer is not a JSON object');
    this.head = json.subarray(0, json.length - 1);
    this.deflatedHead = deflateRawSync(this.head, { finishFlush: constants.Z_SYNC_FLUSH });
    this.headCrc = crc32(this.head);
  }

  /** The answer with `fields` (a non-empty record) after the list's own. */
  json(fields: Record<string, unknown>): Buffer {
    return Buffer.concat([this.head, this.tail(fields)]);
  }

  gzip(fields: Record<string, unknown>): Buffer {
    const tail = this.tail(fields);
    if (tail.length > STORED_MAX) throw new Error('added fields too long');
    const block = Buffer.alloc(5);
    block[0] = 1; // final block, stored
    block.writeUInt16LE(tail.length, 1);
    block.writeUInt16LE(~tail.length & 0xffff, 3);
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc32(tail, this.headCrc) >>> 0, 0);
    trailer.writeUInt32LE((this.head.length + tail.length) % 2 ** 32, 4);
    return Buffer.concat([GZIP_HEADER, this.deflatedHead, block, tail, trailer]);
  }

  /** `,"name":value,...}`: the fields and the closing brace */
  private tail(fields: Record<string, unknown>): Buffer {
    const text = JSON.stringify(fields);
    return Buffer.from(`,${text.slice(1)}`);
  }
}
