// Moving stored names to the current name keys. Names that now share a key (look-alikes
// registered before the keys knew them) stay in place: the first registered takes the key,
// every later one keeps a legacy key of its own (see rules.ts), so each device still owns
// its record and raises its score, and the name can no longer be taken by a new look-alike.
import { legacyUsernameKey, shapeKey, usernameKey } from '../rules.js';

export interface StoredName {
  id: number | string;
  username: string;
  /** the keys the row holds now, where known */
  name_key?: string | null;
  shape_key?: string | null;
}

export interface RekeyedName {
  id: number | string;
  /** the name key that scores and places are found by */
  key: string;
  /** the second unique key (capital look-alikes) */
  shape: string;
}

/** Marks a shape key a stored look-alike keeps; no key of a new name starts with it. */
const LEGACY_SHAPE_PREFIX = '\u0003';

/** New keys of the given rows, oldest registration first. */
export function rekeyedNames(rows: StoredName[]): RekeyedName[] {
  const keys = new Set<string>();
  const shapes = new Set<string>();
  return rows.map(({ id, username }) => {
    let key = usernameKey(username);
    if (keys.has(key)) key = legacyUsernameKey(username);
    // two stored names of one case fold (possible only where rows were written by hand)
    if (keys.has(key)) key = `${legacyUsernameKey(username)}\u0001${id}`;
    keys.add(key);
    // the shape key of a later look-alike stands for its (unique) name key
    let shape = shapeKey(username);
    if (shapes.has(shape)) shape = LEGACY_SHAPE_PREFIX + key;
    shapes.add(shape);
    return { id, key, shape };
  });
}

/**
 * The rows whose keys change (`moved`), and those of them that must be parked first (`parked`):
 * a row whose new key another row may still hold. A shape key written where there was none
 * meets no row half way.
 */
export function keyMoves(rows: StoredName[]): { moved: RekeyedName[]; parked: (number | string)[] } {
  const moved: RekeyedName[] = [];
  const parked: (number | string)[] = [];
  rekeyedNames(rows).forEach((next, i) => {
    const row = rows[i];
    const keyMoves = next.key !== row.name_key;
    const shapeMoves = next.shape !== row.shape_key;
    if (!keyMoves && !shapeMoves) return;
    moved.push(next);
    if (keyMoves || row.shape_key != null) parked.push(next.id);
  });
  return { moved, parked };
}

/** Key every row holds while the keys move, so no two rows meet half way. */
export const PARKED_KEY_PREFIX = '\u0002';
