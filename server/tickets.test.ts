/*
 * Exercises the signer through its public calls: issue and read for tickets, adToken and
 * adStartedAt for ad tokens. Each test builds its own signer from one fixed key and passes the
 * clock in as a number, so expiries can be compared exactly. Seeds and nonces stay random unless a
 * seed is given, so the assertions compare relations between values, not whole ids.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { createHmac } from 'node:crypto';
import { deviceDigest } from './rules.js';
import { RESERVE_TICKET_TTL_MS, TICKET_TTL_MS, TicketSigner } from './tickets.js';

const KEY = 'a-ticket-key-of-at-least-32-characters';
const device = deviceDigest('device-aaaa-0001');
const NOW = Date.UTC(2027, 0, 4, 12);

describe('signed tickets', () => {
  it('reads back what it signed, and signs with HMAC-SHA-256 of its ticket key', () => {
    const signer = new TicketSigner(KEY);
    for (const reserve of [false, true]) {
      // This seed is above 2^31, so it would come back negative if the payload were written or
      // read as a signed integer.
      const issued = signer.issue(device, reserve, NOW, 0xdeadbeef);
      const ticket = signer.read(issued.id)!;
      expect(ticket).toMatchObject({ reserve, seed: 0xdeadbeef, issuedAt: NOW, expiresAt: NOW + (reserve ? RESERVE_TICKET_TTL_MS : TICKET_TTL_MS) });
      expect(issued.expiresAt).toBe(ticket.expiresAt);
      expect(TicketSigner.isDevices(ticket, device)).toBe(true);
      expect(TicketSigner.isDevices(ticket, deviceDigest('device-bbbb-0002'))).toBe(false);
      const [body, mac] = issued.id.split('.');
      const ticketKey = createHmac('sha256', KEY).update('zovazova tickets v1').digest();
      // The MAC covers the 36 decoded payload bytes, not their base64url text, and is cut to its
      // first 16 bytes before encoding.
      const reference = createHmac('sha256', ticketKey).update(Buffer.from(body, 'base64url')).digest().subarray(0, 16);
      expect(mac).toBe(reference.toString('base64url'));
    }
  });

  it('opens no other text: another key, another spelling of the same bytes, any change', async () => {
    const signer = new TicketSigner(KEY);
    const { id } = signer.issue(device, false, NOW);
    expect(new TicketSigner(`${KEY}!`).read(id)).toBeNull();
    // the mac's last character carries 4 spare bits: a second spelling of the same mac
    const last = id.at(-1)!;
    // A written mac ends in A, Q, g or w, whose low four bits are 0. The next character code gives
    // B, R, h or x, which differ only in those spare bits.
    const sameBits = String.fromCharCode(last.charCodeAt(0) + 1);
    expect(Buffer.from(`${id.slice(-22, -1)}${sameBits}`, 'base64url')).toEqual(Buffer.from(id.slice(-22), 'base64url'));
    expect(signer.read(`${id.slice(0, -1)}${sameBits}`)).toBeNull();
    await fc.assert(
      fc.asyncProperty(fc.nat({ max: id.length - 1 }), fc.constantFrom(...'AZaz09_-.'), async (at, char) => {
        // Putting the same character back would leave the id valid, so such draws are discarded.
        fc.pre(id[at] !== char);
        expect(signer.read(`${id.slice(0, at)}${char}${id.slice(at + 1)}`)).toBeNull();
      }),
    );
    for (const text of ['', '.', 'abc.def', `${id}A`, id.slice(1), id.replace('.', '')]) expect(signer.read(text), text).toBeNull();
  });

  it('gives each ticket its own used key, which starts with its expiry', () => {
    const signer = new TicketSigner(KEY);
    const keys = Array.from({ length: 50 }, (_, i) => signer.read(signer.issue(device, false, NOW + i, 1).id)!.usedKey);
    expect(new Set(keys).size).toBe(50);
    expect([...keys].sort()).toEqual(keys);
  });

  it('signs ad tokens for one device and one game', () => {
    const signer = new TicketSigner(KEY);
    const game = signer.issue(device, false, NOW).id;
    const token = signer.adToken(device, game, NOW + 1000);
    expect(token).toMatch(/^[A-Za-z0-9_.-]{1,200}$/);
    expect(signer.adStartedAt(token, device, game)).toBe(NOW + 1000);
    expect(signer.adStartedAt(token, deviceDigest('device-bbbb-0002'), game)).toBeNull();
    // Same device and same moment, yet the random nonce gives the second ticket another id, and so
    // another game tag.
    expect(signer.adStartedAt(token, device, signer.issue(device, false, NOW).id)).toBeNull();
    // a ticket is no ad token, and the other way round
    expect(signer.adStartedAt(game, device, game)).toBeNull();
    expect(signer.read(token)).toBeNull();
  });

  it('refuses a key shorter than 32 characters', () => {
    expect(() => new TicketSigner('k'.repeat(31))).toThrow(/32/);
  });
});
