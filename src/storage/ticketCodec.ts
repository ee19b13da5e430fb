// The kept game tickets as stored under PROOF_KEYS.gameTickets (keys.ts). Only the ticket flows
// read and write them, and they come after Home takes taps: so does this file.
import { isObject, isOpaqueId } from './keys';

/** A game the server handed out: its id and the seed of its random source. */
export interface GameTicket {
  id: string;
  seed: number;
  /** when the server stops taking it, ms since the epoch */
  expiresAt: number;
  /** kept for a game played offline (it counts longer) */
  reserve: boolean;
}

/** A game's seed: an unsigned 32-bit integer. */
export function isSeed(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= 0xffffffff;
}

/** A ticket as the server or the device wrote it, or null when it is not one. */
export function ticketFrom(value: unknown): GameTicket | null {
  if (!isObject(value)) return null;
  const { id, seed, expiresAt, reserve } = value;
  if (!isOpaqueId(id) || !isSeed(seed) || !Number.isSafeInteger(expiresAt)) return null;
  return { id, seed, expiresAt: expiresAt as number, reserve: reserve === true };
}

export function encodeTickets(tickets: GameTicket[]): string {
  return JSON.stringify(tickets);
}

/** The stored tickets; a missing or unreadable text, or an entry of the wrong form, counts as none. */
export function decodeTickets(text: string | null | undefined): GameTicket[] {
  let value: unknown = null;
  try {
    value = text ? JSON.parse(text) : null;
  } catch {
    // unreadable: no tickets
  }
  if (!Array.isArray(value)) return [];
  return value.map(ticketFrom).filter((t): t is GameTicket => t !== null);
}

