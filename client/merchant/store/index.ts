// This part of the back office: its panel screens and its handlers.

import type { Handlers } from '../../shell/handlers.ts';

export const STORE_SCREENS: Record<string, (arg?: any) => Promise<void>> = {};

export const STORE_HANDLERS: Handlers = {};
