// Handler calls that also pass something of the element itself (its typed
// value, its picked file); the literal arguments go through the same
// script-string escaping as `act`.

import { esc, jsArg } from '../shell/format.ts';

function actWith(tail: string, name: string, args: unknown[]): string {
  return esc('A.' + name + '(' + [...args.map(jsArg), tail].join(',') + ')');
}

export const actValue = (name: string, ...args: unknown[]): string => actWith('this.value', name, args);

export const actFile = (name: string, ...args: unknown[]): string => actWith('this.files[0]', name, args);
