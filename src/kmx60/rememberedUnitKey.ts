/**
 * Where the amplifier of the last connection is kept (its id and name, as JSON; empty once
 * forgotten). The page's start reads it without the link's code, to know whether there is a unit
 * to connect to at once.
 */
export const REMEMBERED_UNIT_KEY = 'kmx60.rememberedUnit';
