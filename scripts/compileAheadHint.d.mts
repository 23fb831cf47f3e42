export const COMPILE_AHEAD_HINT: string;
