// This part of the back office: its panel screens and its handlers.

import type { Handlers } from '../../shell/handlers.ts';

export const FINANCE_SCREENS: Record<string, (arg?: any) => Promise<void>> = {};

export const FINANCE_HANDLERS: Handlers = {};
