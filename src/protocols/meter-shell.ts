/**
 * The meter's shell commands and its silence, which the firmware transfer and the restore of a
 * kept firmware at start-up share: the restore runs on any connection, the transfer only on its
 * screen, so these stay apart from the transfer's machine.
 */

/** The meter answers every line within a fraction of a second; this long without a word, it is gone. */
export const SILENCE_MS = 30000;

export const OPEN_SHELL = ':shell\r';
export const EXIT = 'exit\r';
/** Puts the kept firmware back as FIRMWARE.UPG. */
export const RESTORE_BACKUP = 'ren 0:BACKUP.UPG 0:FIRMWARE.UPG\r';
