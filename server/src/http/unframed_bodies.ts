import http from 'node:http';
import type { Socket } from 'node:net';

/** The longest request head followed here; past it the parser alone decides, as before. */
const MAX_HEAD = 64 * 1024;
/** Stray bytes dropped before the next request line at most; past them the parser sees them. */
const MAX_STRAY = 16 * 1024 * 1024;
/** The longest request line looked for (the parser takes no longer head). */
const MAX_LINE = 16 * 1024;

const CRLF2 = Buffer.from('\r\n\r\n');
const REQUEST_LINE = new RegExp(`(?:${http.METHODS.join('|')}) \\S+ HTTP/1\\.[01]\\r\\n`);

type Phase =
  | { kind: 'head' }
  | { kind: 'body'; left: number }
  | { kind: 'chunk-size' }
  | { kind: 'chunk-data'; left: number }
  | { kind: 'trailers' }
  | { kind: 'through' };

/**
 * Follows the requests on one connection as HTTP/1.1 frames them, so that the bytes a client sends
 * after a request that announced no body (Node's own client sends a GET's or DELETE's body so) are
 * dropped instead of read as the next request. Anything it does not follow is passed on unchanged.
 */
class RequestFraming {
  private phase: Phase = { kind: 'head' };
  private held: Buffer = Buffer.alloc(0);
  /** The last request announced no body: bytes before the next request line are its stray body. */
  private stray = false;
  private strayBytes = 0;

  feed(chunk: Buffer): Buffer {
    if (this.phase.kind === 'through') return chunk;
    const out: Buffer[] = [];
    let data: Buffer = this.held.length ? Buffer.concat([this.held, chunk]) : chunk;
    this.held = Buffer.alloc(0);
    while (data.length) {
      const phase = this.phase as Phase;
      if (phase.kind === 'through') {
        out.push(data);
        break;
      }
      if (phase.kind === 'head') {
        if (this.stray) {
          // the next request mostly starts at once: look at its first line before the whole read
          let text = data.subarray(0, MAX_LINE).toString('latin1');
          let at = text.search(REQUEST_LINE);
          if (at === -1 && data.length > MAX_LINE) {
            text = data.toString('latin1');
            at = text.search(REQUEST_LINE);
          }
          if (at === -1) {
            // keep the end of the last, unfinished line: a request line may be cut across reads
            const keep = Math.max(text.lastIndexOf('\n') + 1, data.length - MAX_LINE);
            this.strayBytes += keep;
            if (this.strayBytes > MAX_STRAY) this.giveUp(out, data);
            else this.held = data.subarray(keep);
            break;
          }
          data = data.subarray(at);
          this.stray = false;
          this.strayBytes = 0;
        }
        const end = data.indexOf(CRLF2);
        if (end === -1) {
          if (data.length > MAX_HEAD) this.giveUp(out, data);
          else this.held = data;
          break;
        }
        const head = data.subarray(0, end + 4);
        data = data.subarray(end + 4);
        out.push(head);
        this.startBody(head.toString('latin1'));
        continue;
      }
      if (phase.kind === 'body' || phase.kind === 'chunk-data') {
        const take = Math.min(phase.left, data.length);
        out.push(data.subarray(0, take));
        data = data.subarray(take);
        phase.left -= take;
        if (phase.left === 0) this.phase = phase.kind === 'body' ? { kind: 'head' } : { kind: 'chunk-size' };
        continue;
      }
      // a chunk's size line, or the trailers after the last chunk
      const lineEnd = data.indexOf('\r\n');
      if (lineEnd === -1) {
        if (data.length > MAX_HEAD) this.giveUp(out, data);
        else this.held = data;
        break;
      }
      const line = data.subarray(0, lineEnd).toString('latin1');
      out.push(data.subarray(0, lineEnd + 2));
      data = data.subarray(lineEnd + 2);
      if (phase.kind === 'trailers') {
        if (line === '') this.phase = { kind: 'head' };
        continue;
      }
      const size = /^([0-9a-fA-F]{1,8})(?:;.*)?$/.exec(line);
      if (!size) {
        this.giveUp(out, data);
        break;
      }
      const n = parseInt(size[1]!, 16);
      // each chunk's data ends with its own CRLF, taken with it
      this.phase = n === 0 ? { kind: 'trailers' } : { kind: 'chunk-data', left: n + 2 };
    }
    return out.length === 1 ? out[0]! : Buffer.concat(out);
  }

  private giveUp(out: Buffer[], rest: Buffer): void {
    out.push(rest);
    this.phase = { kind: 'through' };
  }

  private startBody(head: string): void {
    const [requestLine = '', ...lines] = head.slice(0, -4).split('\r\n');
    const method = requestLine.split(' ')[0];
    const lengths = new Set<string>();
    let chunked = false;
    let otherCoding = false;
    let upgrade = false;
    for (const line of lines) {
      const colon = line.indexOf(':');
      const name = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (name === 'content-length') lengths.add(value);
      else if (name === 'transfer-encoding') {
        if (value.toLowerCase() === 'chunked') chunked = true;
        else otherCoding = true;
      } else if (name === 'upgrade') upgrade = true;
    }
    const length = [...lengths][0];
    if (
      upgrade ||
      method === 'CONNECT' ||
      otherCoding ||
      lengths.size > 1 ||
      (chunked && lengths.size) ||
      (length !== undefined && !/^\d{1,15}$/.test(length))
    ) {
      this.phase = { kind: 'through' };
    } else if (chunked) this.phase = { kind: 'chunk-size' };
    else if (length !== undefined && Number(length) > 0) this.phase = { kind: 'body', left: Number(length) };
    else {
      this.phase = { kind: 'head' };
      this.stray = length === undefined;
    }
  }
}

/**
 * Puts request framing in front of the HTTP parser of every connection: a body sent on a request
 * that announced none is dropped, and the connection goes on to the next request.
 */
export function dropUnframedBodies(server: http.Server): void {
  // Runs after the server's own connection listener, which gave the socket its one data listener.
  server.on('connection', (socket: Socket) => {
    const [parse, ...others] = socket.listeners('data') as ((chunk: Buffer) => void)[];
    if (!parse || others.length) return;
    const framing = new RequestFraming();
    socket.removeListener('data', parse);
    const onData = (chunk: Buffer) => {
      const bytes = framing.feed(chunk);
      if (bytes.length) parse.call(socket, bytes);
      // An upgraded connection belongs to its new protocol (its parser is gone).
      if (!(socket as Socket & { parser?: unknown }).parser) socket.removeListener('data', onData);
    };
    socket.on('data', onData);
  });
}
