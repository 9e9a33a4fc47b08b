// Types read as their PostgreSQL text so nothing passes through a JavaScript Date or float:
// int8, numeric, date, timestamp, timestamptz.
export const TEXT_TYPE_IDS = [20, 1700, 1082, 1114, 1184] as const;
