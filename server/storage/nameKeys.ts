// Moving stored names to the current name key. Names that now share a key (look-alikes
// registered before the key knew them) stay in place: the first registered takes the key,
// every later one keeps a legacy key of its own (see rules.ts), so each device still owns
// its record and raises its score, and the name can no longer be taken by a new look-alike.
import { legacyUsernameKey, usernameKey } from '../rules.js';

export interface StoredName {
  id: number | string;
  username: string;
}

/** New keys of the given rows, oldest registration first. */
export function rekeyedNames(rows: StoredName[]): { id: number | string; key: string }[] {
  const taken = new Set<string>();
  return rows.map(({ id, username }) => {
    let key = usernameKey(username);
    if (taken.has(key)) key = legacyUsernameKey(username);
    taken.add(key);
    return { id, key };
  });
}

/** Key every row holds while the keys move, so no two rows meet half way. */
export const PARKED_KEY_PREFIX = '\u0002';
