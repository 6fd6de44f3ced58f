import type { ServerContext } from './context';

/** Status of a bottle in the sea. */
export const BOTTLE_IN_SEA = 1;
/** Status of a picked copy: held, answered (its chat has started), thrown back. */
export const COPY_HELD = 0;
export const COPY_ANSWERED = 1;
export const COPY_THROWN_BACK = 2;

export interface BottleCopy {
  myBottleId: number;
  bottleId: number;
  writerId: number;
  pickerId: number;
  content: string;
  bottleType: number;
  status: number;
}

export function throwBottle(
  ctx: ServerContext,
  writerId: number,
  content: string,
  bottleType: number,
): number {
  const info = ctx.db
    .prepare('INSERT INTO bottles (user_id, content, bottle_type, status, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(writerId, content, bottleType, BOTTLE_IN_SEA, Date.now());
  return Number(info.lastInsertRowid);
}

/** Gives the picker a copy of the bottle; the copy's id is the `myBottleId` of its chat. */
export function pickCopy(ctx: ServerContext, bottleId: number, pickerId: number): number {
  const info = ctx.db
    .prepare('INSERT INTO picked_bottles (bottle_id, picker_id, status, picked_at) VALUES (?, ?, ?, ?)')
    .run(bottleId, pickerId, COPY_HELD, Date.now());
  return Number(info.lastInsertRowid);
}

export function bottleCopy(ctx: ServerContext, myBottleId: number): BottleCopy | undefined {
  return ctx.db
    .prepare(
      `SELECT p.id AS myBottleId, b.id AS bottleId, b.user_id AS writerId, p.picker_id AS pickerId,
              b.content AS content, b.bottle_type AS bottleType, p.status AS status
         FROM picked_bottles p JOIN bottles b ON b.id = p.bottle_id WHERE p.id = ?`,
    )
    .get(myBottleId) as BottleCopy | undefined;
}
