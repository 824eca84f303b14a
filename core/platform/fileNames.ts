// Rules for file and folder names that every system must accept.

/** Names Windows keeps for devices, with or without an extension ("CON", "nul.txt", "COM1"). */
export const RESERVED_DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;
