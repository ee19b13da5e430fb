// The board's rules: the colour walk along the edges of the RGB cube, the mask opacities of a
// row, the tap judgement and the board map. Plain TypeScript: no view, no store, no browser.
// Every draw takes its random source as a parameter, so a seeded source replays a game.
import { randomBetween, shuffleInPlace, type RandomSource } from './random';

/** Four mask opacities of one row, left to right, e.g. [0.52, 0.07, 0.33, 0.2]. */
export type OpacityArr = number[];

/** One board row: its four mask opacities. */
export interface RowRecord {
  opacityArr: OpacityArr;
}

/** Colour text to row record, in display order: first entry the top row, last the live row. */
export type Board = Map<string, RowRecord>;

/** A band of mask opacities, [low, high], both bounds included. */
export type Band = readonly [number, number];

/** The level in force: its name and its four ascending, disjoint bands. */
export interface OpacityRange {
  id: LevelId;
  values: readonly Band[];
}

export type LevelId = 'easy' | 'medium' | 'hard';

/** Number of rows of a full board. */
export const BOARD_ROWS = 7;

/** Channel change of one walk step; 255 is 85 steps of 3, so every edge ends on its corner. */
export const WALK_LIMIT = 3;

/** The walk's position: the last colour produced and the phase (which edge it is on). */
export interface ColorWalkState {
  colorR: number; // 0..255, e.g. 255
  colorG: number; // 0..255, e.g. 21
  colorB: number; // 0..255, e.g. 0
  colorIndex: number; // phase 0..5: which channel moves next and which way
  limit: number; // step size, 3
}

/** The start corner chosen for a game, with its colour text. */
export interface RandomColor {
  colorR: number;
  colorG: number;
  colorB: number;
  color: string; // "rgb(255, 0, 0)"
  colorIndex: number;
}

// Corner at the start of each phase: red, yellow, green, cyan, blue, magenta.
const CORNERS: readonly (readonly [number, number, number])[] = [
  [255, 0, 0],
  [255, 255, 0],
  [0, 255, 0],
  [0, 255, 255],
  [0, 0, 255],
  [255, 0, 255],
];

// Per phase: which channel moves (0 red, 1 green, 2 blue) and in which direction.
const PHASE_MOVES: readonly { channel: 0 | 1 | 2; sign: 1 | -1 }[] = [
  { channel: 1, sign: 1 },
  { channel: 0, sign: -1 },
  { channel: 2, sign: 1 },
  { channel: 1, sign: -1 },
  { channel: 0, sign: 1 },
  { channel: 2, sign: -1 },
];

/** The colour text of three channels: "rgb(255, 3, 0)". */
export function colorText(r: number, g: number, b: number): string {
  return `rgb(${r}, ${g}, ${b})`;
}

/** Chooses the start corner: each of the six phases equally likely. */
export function GetRandomColor(random: RandomSource): RandomColor {
  const colorIndex = Math.min(5, Math.floor(6 * random.next()));
  const [colorR, colorG, colorB] = CORNERS[colorIndex];
  return { colorR, colorG, colorB, color: colorText(colorR, colorG, colorB), colorIndex };
}

/** A walk standing on the given start corner. */
export function walkFromCorner(corner: RandomColor): ColorWalkState {
  return {
    colorR: corner.colorR,
    colorG: corner.colorG,
    colorB: corner.colorB,
    colorIndex: corner.colorIndex,
    limit: WALK_LIMIT,
  };
}

/** A colour as one number, 0xRRGGBB: the game compares colours by it, and writes the text only
 *  for a view. */
export function colorKey(r: number, g: number, b: number): number {
  return (r << 16) | (g << 8) | b;
}

/** The colour text of a colour key: "rgb(255, 3, 0)". */
export function colorKeyText(key: number): string {
  return colorText(key >> 16, (key >> 8) & 255, key & 255);
}

/** Moves the walk one step along its edge, in place, and returns the new colour's key. */
export function stepWalk(walk: ColorWalkState): number {
  const { channel, sign } = PHASE_MOVES[walk.colorIndex];
  const end = sign > 0 ? 255 : 0;
  let moved = (channel === 0 ? walk.colorR : channel === 1 ? walk.colorG : walk.colorB) + sign * walk.limit;
  // Reaching or passing the edge's end lands on the corner and turns onto the next edge.
  if (sign > 0 ? moved >= end : moved <= end) {
    moved = end;
    walk.colorIndex = (walk.colorIndex + 1) % 6;
  }
  if (channel === 0) walk.colorR = moved;
  else if (channel === 1) walk.colorG = moved;
  else walk.colorB = moved;
  return colorKey(walk.colorR, walk.colorG, walk.colorB);
}

/** Moves the walk one step along its edge, in place, and returns the new colour text. */
export function stepColorWalk(walk: ColorWalkState): string {
  return colorKeyText(stepWalk(walk));
}

/** Four opacities, one per band of the level, in a random column order. */
export function drawOpacities(range: OpacityRange, random: RandomSource): OpacityArr {
  const bands = range.values;
  const values: OpacityArr = [];
  for (let i = 0; i < bands.length; i++) values.push(randomBetween(bands[i][0], bands[i][1], random));
  return shuffleInPlace(values, random);
}

/** The first tutorial board's two bottom rows: night's right square is the third, day's the second. */
export const TUTORIAL_OPACITIES: readonly number[] = [0.5, 0.22, 0.6, 0.35];

/**
 * The initial board: seven colours along the walk, top row first. With `tutorial`, the two
 * bottom rows carry the fixed tutorial opacities; their colours still come from the walk. The
 * colours are texts for a view; the game itself keys its board by colour keys.
 */
export function buildInitialBoard<Color = string>(
  nextColor: () => Color,
  drawRow: () => OpacityArr,
  tutorial: boolean,
): Map<Color, RowRecord> {
  const board = new Map<Color, RowRecord>();
  for (let row = 0; row < BOARD_ROWS; row++) {
    const color = nextColor();
    const fixed = tutorial && row >= BOARD_ROWS - 2;
    board.set(color, { opacityArr: fixed ? [...TUTORIAL_OPACITIES] : drawRow() });
  }
  return board;
}

/** The darkest opacity of a row (the largest). */
function darkest(opacityArr: OpacityArr): number {
  let max = -Infinity;
  for (const o of opacityArr) if (o > max) max = o;
  return max;
}

/** The lightest opacity of a row (the smallest). */
function lightest(opacityArr: OpacityArr): number {
  let min = Infinity;
  for (const o of opacityArr) if (o < min) min = o;
  return min;
}

/** At night the darkest square is right, by day the lightest. */
export function isRightTap(opacity: number, opacityArr: OpacityArr, isDark: boolean): boolean {
  return isDark ? opacity >= darkest(opacityArr) : opacity <= lightest(opacityArr);
}

/** Column of the square a right tap needs in this row. */
export function rightColumn(opacityArr: OpacityArr, isDark: boolean): number {
  const target = isDark ? darkest(opacityArr) : lightest(opacityArr);
  return opacityArr.indexOf(target);
}

/**
 * The committed board of a right tap: the new row on top, then the rows still on the board, less
 * `leaving` (the row the tap took off) when it is given. One new map: a replayed game commits
 * hundreds of times.
 */
export function commitBoard(board: Board, newColor: string, newRow: RowRecord, leaving?: string): Board {
  const next: Board = new Map([[newColor, newRow]]);
  for (const [color, row] of board) if (color !== newColor && color !== leaving) next.set(color, row);
  return next;
}

/** The live row: the board's last entry. */
export function liveRow(board: Board): [string, RowRecord] | undefined {
  let last: [string, RowRecord] | undefined;
  for (const entry of board) last = entry;
  return last;
}
