/** What a clock's setTimeout and setInterval hand back. */
export type TimerHandle = ReturnType<typeof setTimeout>;
