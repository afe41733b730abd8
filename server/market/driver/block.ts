// The /d block: the driver's board. The actor is resolved once, then the
// driver routes run.

import type { Ctx, Family, Session } from '../../core/context.ts';
import type { Driver } from '../../core/accounts.ts';
import { deviceOf, driverActor } from '../../core/actors.ts';
import { boardGate, DRIVER_GATE } from '../../core/gate/board.ts';
import { driverRoutes } from './routes.ts';

export type DCtx = Ctx & {
  drv: Driver & Record<string, unknown>;
  me: Session;
  admin: boolean;
  device: string;
};

export type DFamily = (c: DCtx) => Promise<Response | null | undefined>;

/** Resolves the driver and the actor, or raises the actor's refusal. */
export async function enterDriver(c: Ctx): Promise<DCtx | Response | null> {
  const { me, drv, admin } = await driverActor(c.env, c.session, c.req, c.url);
  const dc: DCtx = { ...c, drv, me, admin, device: deviceOf(c.req) };
  // The device gate answers /d/gate and /d/unlock itself and locks the rest.
  return (await boardGate(dc, DRIVER_GATE, drv)) ?? dc;
}

export const driverFamily: Family = async (c) => {
  if (c.parts[0] !== 'd') return null;
  const dc = await enterDriver(c);
  if (!dc) return null;
  if (dc instanceof Response) return dc;
  return (await driverRoutes(dc)) ?? null;
};
