// This part of the back office: its panel screens and its handlers.

import type { Handlers } from '../../shell/handlers.ts';

export const OPS_SCREENS: Record<string, (arg?: any) => Promise<void>> = {};

export const OPS_HANDLERS: Handlers = {};
